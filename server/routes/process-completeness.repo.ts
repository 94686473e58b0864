import { stmt, type DB } from '../lib/db.ts'
import type { DayRange } from '../lib/period.ts'

export type FlowType = 'aging' | 'debug'
export const FLOW_TYPES: FlowType[] = ['aging', 'debug']

export interface Completeness {
  assembly_count: number
  aging_count: number
  matched_count: number
  missing_count: number
  external_count: number
  match_rate: number
  missing_codes: { code: string; assembly_date: string; product_model: string }[]
}

// devices assembled in the range, each with its first assembly there and whether it reached either stage (its
// lines carry that); its first assembly of all comes from the progress the triggers keep per device
const ASSEMBLED = `SELECT code, MIN(day) AS assembly_date, model AS product_model, aging, debug
  FROM stats_assembly_lines WHERE day >= :from AND day < :to GROUP BY code`

const STAGE: Record<FlowType, { reached: string; completed: string }> = {
  aging: {
    reached: `COALESCE(aging, 0)`,
    completed: `SELECT DISTINCT "设备编码" AS code FROM aging_records WHERE "MCGS时间" >= :from AND "MCGS时间" < :to`,
  },
  debug: {
    reached: `COALESCE(debug, 0)`,
    completed: `SELECT DISTINCT "设备编码" AS code FROM debug_records WHERE "MCGS时间" >= :from AND "MCGS时间" < :to`,
  },
}

// the first row counts every device and the matched ones; the others are the missing devices alone
const devicesSql = (t: FlowType) => `WITH d AS MATERIALIZED (SELECT code, assembly_date, product_model, ${STAGE[t].reached} AS reached FROM (${ASSEMBLED}) AS a)
  SELECT * FROM (SELECT 0 AS head, NULL AS code, NULL AS assembly_date, NULL AS product_model, COUNT(*) AS n, COALESCE(SUM(reached), 0) AS reached FROM d)
  UNION ALL
  SELECT * FROM (SELECT 1, code, assembly_date, product_model, 1, reached FROM d WHERE NOT reached ORDER BY assembly_date, code)`
// completed in the range, first assembled before it
const externalSql = (t: FlowType) => `SELECT
    COUNT(*) AS completed,
    SUM((SELECT d.first_assembly FROM stats_devices d WHERE d.code = c.code) < :from) AS external
  FROM (${STAGE[t].completed}) AS c`

export function completeness(db: DB, type: FlowType, range: DayRange): Completeness {
  const [head, ...missing] = stmt<[DayRange], { code: string; assembly_date: string; product_model: string; n: number; reached: number }>(db, devicesSql(type)).all(range)
  const done = stmt<[DayRange], { completed: number; external: number | null }>(db, externalSql(type)).get(range)!
  return {
    assembly_count: head.n,
    aging_count: done.completed,
    matched_count: head.reached,
    missing_count: missing.length,
    external_count: done.external ?? 0,
    match_rate: head.n ? Math.round((head.reached / head.n) * 10_000) / 100 : 0,
    missing_codes: missing.map(({ code, assembly_date, product_model }) => ({ code, assembly_date, product_model })),
  }
}
