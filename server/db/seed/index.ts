import type Database from 'better-sqlite3'
import { seedAfterSales } from './after-sales.ts'
import { seedPackShip } from './pack-ship.ts'
import { seedPersonnel } from './personnel.ts'
import { makeContext, type SeedBusinessOptions, type SeedSummary } from './plan.ts'
import { seedQualityAbnormal } from './quality-abnormal.ts'
import { changeBeforePacking, seedAssembly, seedRework, seedTodayAssembly, seedTodayChange } from './records.ts'
import { seedTestBench, seedTodayAging, seedTodayDebug } from './test-bench.ts'

export * from './plan.ts'

/**
 * Fills every business table. The families run in this order on one random sequence: a family added at the end
 * leaves the others' data as it was; one that draws in the middle changes everything after it.
 */
export function seedBusiness(db: Database.Database, opts: SeedBusinessOptions = {}): SeedSummary {
  const ctx = makeContext(db, opts)
  db.transaction(() => {
    seedPersonnel(ctx)
    seedAssembly(ctx)
    seedTestBench(ctx)
    seedRework(ctx)
    const shipped = seedPackShip(ctx, { beforePack: (...args) => changeBeforePacking(ctx, ...args) })
    seedTodayDebug(ctx, seedTodayAssembly(ctx))
    seedQualityAbnormal(ctx)
    seedAfterSales(ctx, shipped)
    seedTodayChange(ctx, seedTodayAging(ctx))
  })()
  return ctx.summary
}
