import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type DB = Database.Database

export function openDatabase(path: string): DB {
  mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  return db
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
