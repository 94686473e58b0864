/*
 * Checks the migration runner on in-memory databases, first with small SQL files in a temporary
 * folder and then once with the project's own migrations. Each test gets a fresh folder, so the
 * numbers it writes cannot collide with those of another test. The checks compare the versions
 * migrate returns with the tables really left behind.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate } from './migrate.ts'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velm-migrate-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const tables = (db: Database.Database) =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all()

describe('migrate', () => {
  it('applies numbered files in order once and records them', () => {
    // Written before 001 although it alters the table 001 creates: running the files in any other
    // order than by number would throw.
    writeFileSync(join(dir, '002_b.sql'), 'ALTER TABLE a ADD COLUMN y TEXT;')
    writeFileSync(join(dir, '001_a.sql'), 'CREATE TABLE a (x INTEGER);')
    writeFileSync(join(dir, 'notes.txt'), 'not a migration')
    const db = new Database(':memory:')
    expect(migrate(db, dir)).toEqual(['001', '002'])
    expect(migrate(db, dir)).toEqual([])
    writeFileSync(join(dir, '003_c.sql'), 'CREATE TABLE c (z INTEGER);')
    writeFileSync(join(dir, '002.1_b.sql'), 'CREATE TABLE b (z INTEGER);')
    // The part after the dot counts as a number, so 002.10 follows 002.2, where a text sort would
    // put it first. All three also run although 002 is already recorded.
    writeFileSync(join(dir, '002.10_b.sql'), 'CREATE TABLE b10 (z INTEGER);')
    writeFileSync(join(dir, '002.2_b.sql'), 'CREATE TABLE b2 (z INTEGER);')
    expect(migrate(db, dir)).toEqual(['002.1', '002.2', '002.10', '003'])
    expect(tables(db)).toEqual(['a', 'b', 'b10', 'b2', 'c', 'schema_migrations'])
  })

  it('rolls back a failing file whole and leaves it pending', () => {
    writeFileSync(join(dir, '001_a.sql'), 'CREATE TABLE a (x INTEGER);')
    // The first statement succeeds before the second throws, so the absence of table b proves that
    // the whole file was undone.
    writeFileSync(join(dir, '002_bad.sql'), 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);')
    const db = new Database(':memory:')
    expect(() => migrate(db, dir)).toThrow(/nowhere/)
    expect(tables(db)).toEqual(['a', 'schema_migrations'])
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual(['001'])
  })

  it('builds the real schema on an empty database', () => {
    const db = new Database(':memory:')
    migrate(db)
    expect(tables(db)).toEqual(expect.arrayContaining(['users', 'user_permissions', 'announcements', 'app_settings']))
  })
})
