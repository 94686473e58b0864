import { existsSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { DB } from '../lib/db.ts'
import { countAccounts } from '../lib/accounts.ts'
import { factoryDay } from '../lib/today.ts'
import { DEFAULT_TIME_ZONE, type Settings } from '../settings.ts'
import { seedAccounts } from './seed-accounts.ts'

export interface SeedOptions {
  /** Size of the business demo data; 1 is the full demo, tests use a small fraction. */
  scale?: number
  /** The seeding day (YYYY-MM-DD) that every demo date counts back from; the factory's today when absent. */
  today?: string
}

type SeedBusiness = (db: DB, options: SeedOptions) => void | Promise<void>

const businessFile = fileURLToPath(new URL('./seed-business.ts', import.meta.url))

// Loaded by path so that the accounts seed works before the business tables have a generator.
async function loadBusinessSeed(): Promise<SeedBusiness | undefined> {
  if (!existsSync(businessFile)) return undefined
  const mod = (await import(/* @vite-ignore */ pathToFileURL(businessFile).href)) as { seedBusiness?: SeedBusiness }
  return mod.seedBusiness
}

export const isEmpty = (db: DB) => countAccounts(db) === 0

/** Fills an empty database with the demo accounts, the announcement and the business demo data. */
export async function seed(
  db: DB,
  settings: Pick<Settings, 'demoPassword'> & Partial<Pick<Settings, 'timeZone' | 'today'>>,
  options: SeedOptions = {},
) {
  if (!isEmpty(db)) throw new Error('the database already holds accounts; seed only an empty one')
  await seedAccounts(db, settings.demoPassword)
  const seedBusiness = await loadBusinessSeed()
  // the records dated today are the factory's today, the day the workbench counts
  const today = options.today ?? factoryDay({ timeZone: settings.timeZone ?? DEFAULT_TIME_ZONE, today: settings.today })
  if (seedBusiness) await seedBusiness(db, { scale: options.scale, today })
}
