/*
 * Fills the demo database from the command line: it can delete the old files first, then opens and
 * migrates the database, stops if accounts already exist, and otherwise seeds it and prints the
 * demo accounts.
 */
import { existsSync, rmSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { openDatabase } from '../lib/db.ts'
import { loadSettings } from '../settings.ts'
import { migrate } from './migrate.ts'
import { isEmpty, seed } from './seed.ts'
import { DEMO_ACCOUNTS } from './seed-accounts.ts'

const { values } = parseArgs({
  options: { reset: { type: 'boolean', default: false }, scale: { type: 'string' } },
})

const settings = loadSettings()
if (values.reset) {
  // SQLite's WAL mode keeps these two files beside the database; a leftover one must not meet the
  // new file.
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(settings.dbPath + suffix)) rmSync(settings.dbPath + suffix)
  }
}
const db = openDatabase(settings.dbPath)
migrate(db)
if (!isEmpty(db)) {
  console.log(`${settings.dbPath} already holds data; run "npm run seed -- --reset" to start again from the demo data.`)
  db.close()
  process.exit(1)
}
const scale = values.scale === undefined ? undefined : Number(values.scale)
// NaN fails every comparison, so this form also rejects text such as "abc".
if (scale !== undefined && !(scale > 0)) {
  console.error('--scale must be a positive number')
  process.exit(2)
}
await seed(db, settings, { scale })
db.close()
console.log(`Seeded ${settings.dbPath}`)
console.log(`Demo accounts (password: the setting VELM_DEMO_PASSWORD, default "velm123"):`)
for (const a of DEMO_ACCOUNTS) console.log(`  ${a.username.padEnd(10)} ${a.role.padEnd(12)} ${a.job}`)
