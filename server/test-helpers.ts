import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { findAccountByUsername } from './lib/accounts.ts'
import { openDatabase, type DB } from './lib/db.ts'
import { issueToken } from './lib/tokens.ts'
import { migrate } from './db/migrate.ts'
import { seed } from './db/seed.ts'
import { seedCalendar } from './db/seed/plan.ts'
import { dayOf } from './lib/period.ts'
import { loadSettings, type Settings } from './settings.ts'

export const TEST_PASSWORD = 'velm123'
/** Business data scale for tests: enough rows to page and filter, small enough to seed fast. */
export const TEST_SCALE = 0.05

/** The day the tests' demo data is seeded on: every seeded date counts back from it. */
export const SEEDED_ON = dayOf(new Date())
/** The day of the seeded production's workday `n` (0 = its first day). */
export const seededWorkday = seedCalendar(SEEDED_ON)
/** A day range that holds every seeded record. */
export const SEEDED_RANGE = { start_date: seededWorkday(0), end_date: SEEDED_ON }

export interface TestApp {
  app: FastifyInstance
  db: DB
  settings: Settings
  /** A valid token for a seeded account, signed directly (no login, no throttle). */
  tokenFor(username: string, ttl?: number): string
  /** The Authorization header for a seeded account. */
  authHeader(username: string): { authorization: string }
  cleanup(): Promise<void>
}

// Seeding hashes ten passwords and fills the business tables; do it once per worker and copy the file.
let template: Promise<string> | undefined

function seededTemplate(): Promise<string> {
  template ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velm-template-'))
    const path = join(dir, 'template.db')
    const db = openDatabase(path)
    migrate(db)
    await seed(db, { demoPassword: TEST_PASSWORD }, { scale: TEST_SCALE, today: SEEDED_ON })
    db.pragma('wal_checkpoint(TRUNCATE)')
    db.close()
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
    return path
  })()
  return template
}

/** Settings for tests whose own records are dated up to the end of 2032: the factory's today comes after them. */
export const AFTER_FIXTURES = { VELM_TODAY: '2032-12-31' }

export interface TestAppOptions {
  /** Extra settings as environment variables (VELM_TOKEN_TTL, ...). */
  env?: Record<string, string>
  /** Start from an empty, migrated database instead of the seeded one. */
  empty?: boolean
  /** Extra routes for a test, registered before the app is ready. */
  routes?: (app: FastifyInstance) => void
}

/** A fresh app on its own copy of the seeded database and its own data folder. */
export async function makeTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velm-test-'))
  const settings = loadSettings({
    VELM_DATA_DIR: dataDir,
    VELM_TOKEN_SECRET: 'test-secret-' + Math.random().toString(36).slice(2),
    VELM_DEMO_PASSWORD: TEST_PASSWORD,
    VELM_DIST_DIR: join(dataDir, 'dist'),
    ...options.env,
  })
  if (!options.empty) copyFileSync(await seededTemplate(), settings.dbPath)
  const db = openDatabase(settings.dbPath)
  migrate(db)
  const app = await buildApp(settings, { db })
  options.routes?.(app)
  await app.ready()

  const tokenFor = (username: string, ttl = settings.tokenTtl) => {
    const account = findAccountByUsername(db, username)
    if (!account) throw new Error(`no seeded account ${username}`)
    return issueToken(account.id, { secret: settings.tokenSecret, ttl })
  }
  return {
    app,
    db,
    settings,
    tokenFor,
    authHeader: (username) => ({ authorization: `Bearer ${tokenFor(username)}` }),
    async cleanup() {
      await app.close()
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
