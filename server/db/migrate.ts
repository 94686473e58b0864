/*
 * Brings a database up to date from a folder of numbered SQL files. pendingFiles selects and sorts
 * the files, and migrate skips the versions already in schema_migrations and runs the others in
 * order. Each file and its record commit together, so a failure keeps the earlier files and leaves
 * the failing one for the next call.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DB } from '../lib/db.ts'

export const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))

// 010.1 runs after 010 and before 011: a later step of the same change keeps its number
const FILE = /^(\d{3}(?:\.\d+)?)_([a-z0-9_-]+)\.sql$/i

export interface Migration {
  version: string
  name: string
  file: string
}

/**
 * A missing part after the dot counts as 0, which puts 010 before 010.1. For 002.10 and 002.2 the
 * main numbers differ by 0, so 10 - 2 = 8 decides.
 */
const byVersion = (a: string, b: string) => {
  const [am, as = '0'] = a.split('.')
  const [bm, bs = '0'] = b.split('.')
  return Number(am) - Number(bm) || Number(as) - Number(bs)
}

/**
 * Does not look at the database: applied files are returned too, and names that don't match FILE
 * are skipped silently.
 */
export function pendingFiles(dir = migrationsDir): Migration[] {
  const seen = new Map<string, string>()
  return readdirSync(dir)
    .map((file) => ({ file, match: FILE.exec(file) }))
    .filter((f): f is { file: string; match: RegExpExecArray } => f.match !== null)
    .map(({ file, match }) => {
      // migrate builds this list before it runs anything, so a shared number stops it with no file
      // applied.
      if (seen.has(match[1])) throw new Error(`two migrations share the number ${match[1]}: ${seen.get(match[1])}, ${file}`)
      seen.set(match[1], file)
      return { version: match[1], name: match[2], file }
    })
    .sort((a, b) => byVersion(a.version, b.version))
}

/** Applies each numbered file not yet recorded, each in its own transaction; answers the versions applied. */
export function migrate(db: DB, dir = migrationsDir): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    TEXT PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  )`)
  const done = new Set(
    db.prepare('SELECT version FROM schema_migrations').all().map((r) => (r as { version: string }).version),
  )
  const applied: string[] = []
  for (const m of pendingFiles(dir)) {
    if (done.has(m.version)) continue
    const sql = readFileSync(join(dir, m.file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(m.version, m.name)
    })()
    applied.push(m.version)
  }
  return applied
}
