import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type DB = Database.Database

export function openDatabase(path: string): DB {
  mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  db.pragma('busy_timeout = 5000')
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('synchronous = NORMAL')
  immediateTransactions(db)
  return db
}

/** A connection that only reads, for a read thread; the file must exist and be in WAL mode already. */
export function openReadOnly(path: string): DB {
  const db = new Database(path, { readonly: true, fileMustExist: true })
  db.pragma('busy_timeout = 5000')
  return db
}

/**
 * Several server processes write to one file. A deferred transaction that reads first cannot wait for another
 * process's write lock (SQLite answers SQLITE_BUSY at once), so every transaction takes the write lock up front and
 * waits its turn under the busy timeout.
 */
function immediateTransactions(db: DB) {
  const make = db.transaction.bind(db)
  // the immediate variant carries the others (.deferred, .exclusive) as properties too
  db.transaction = ((fn: Parameters<DB['transaction']>[0]) => make(fn).immediate) as DB['transaction']
}

/**
 * Merges each full-text index into one segment. Filling tables through triggers leaves hundreds of small segments,
 * and a lookup reads every one (ten times slower); a quarter of a second on the bench database, nothing once merged.
 */
export function mergeTextIndexes(db: DB) {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE % USING fts5%'")
    .pluck()
    .all() as string[]
  for (const name of tables) db.prepare(`INSERT INTO "${name}" ("${name}") VALUES ('optimize')`).run()
}

class DamagedDatabase extends Error {
  readonly code = 'SQLITE_CORRUPT'
}

/** Reads every page's structure once (half a second on the bench database), so damage shows at start, not mid-day. */
export function checkDatabase(db: DB) {
  const result = db.pragma('quick_check(1)', { simple: true })
  if (result !== 'ok') throw new DamagedDatabase(String(result))
}

const cache = new WeakMap<DB, Map<string, Database.Statement>>()

/** A prepared statement, compiled once per database; the SQL must be a constant, never built from input. */
export function stmt<Params extends unknown[] | object = unknown[], Row = unknown>(db: DB, sql: string) {
  let byText = cache.get(db)
  if (!byText) cache.set(db, (byText = new Map()))
  let prepared = byText.get(sql)
  if (!prepared) byText.set(sql, (prepared = db.prepare(sql)))
  return prepared as unknown as Database.Statement<Params extends unknown[] ? Params : [Params], Row>
}
