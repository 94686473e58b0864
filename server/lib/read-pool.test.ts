/*
 * Exercises the read pool on a database file in a temporary folder, which the read threads open
 * for themselves. The tests share one table and run in order, as later counts rely on the rows
 * earlier tests left.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from './db.ts'
import { reads } from './read-pool.fixture.ts'
import { createReadPool, type ReadPool } from './read-pool.ts'

let dir: string
let db: DB
let pool: ReadPool
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velm-pool-'))
  db = openDatabase(join(dir, 'velm.db'))
  db.exec('CREATE TABLE t (x INTEGER); INSERT INTO t VALUES (1), (2)')
  pool = createReadPool(db, new URL('./read-pool.fixture.ts', import.meta.url), reads)
})
afterAll(async () => {
  // The threads hold their own connections to the file, so they end before the folder goes.
  await pool.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('read pool', () => {
  it('answers reads from threads as JSON, seeing what was written just before', async () => {
    expect(await pool.run('count', 't')).toBe('2')
    db.prepare('INSERT INTO t VALUES (3)').run()
    expect(await pool.run('count', 't')).toBe('3')
  })

  it('answers a repeated question with what was committed last, each time', async () => {
    // Each call is awaited, so the same idle thread answers again on the same connection; a kept
    // snapshot would show as an old count.
    for (let i = 0; i < 4; i++) expect(await pool.run('count', 't')).toBe('3')
    db.prepare('DELETE FROM t WHERE x = 3').run()
    for (let i = 0; i < 4; i++) expect(await pool.run('count', 't')).toBe('2')
    db.prepare('INSERT INTO t VALUES (3)').run()
    expect(await pool.run('count', 't')).toBe('3')
  })

  it('keeps the event loop free while a read runs for long', async () => {
    const started = Date.now()
    const slow = pool.run('spin', 400)
    await new Promise((resolve) => setTimeout(resolve, 20))
    // Run in place, the spin would hold this timer for 400 ms and break the bound.
    expect(Date.now() - started).toBeLessThan(200)
    expect(await slow).toBe('"done"')
  })

  it('fails the one call whose read throws, and goes on answering', async () => {
    // The thread catches the throw and posts its message back, so it lives on for the next call.
    await expect(pool.run('fail')).rejects.toThrow('no such table: nowhere')
    expect(await pool.run('count', 't')).toBe('3')
  })

  it('runs the reads of an in-memory database in place', async () => {
    const memory = openDatabase(':memory:')
    memory.exec('CREATE TABLE t (x INTEGER); INSERT INTO t VALUES (1)')
    // The module URL is not loaded for an in-memory database, so this file's own will do.
    expect(await createReadPool(memory, new URL(import.meta.url), reads).run('count', 't')).toBe('1')
    memory.close()
  })
})
