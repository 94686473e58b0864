/*
 * Exercises the login throttle against a real migrated database, passing the time in as a number
 * so that waits of minutes need no clock. Most tests use a fresh in-memory database each; the last
 * needs a file, because two connections must see the same rows.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate } from '../db/migrate.ts'
import { openDatabase, type DB } from './db.ts'
import { LOGIN_RULES, LoginThrottle } from './login-throttle.ts'

let db: DB
beforeEach(() => {
  db = openDatabase(':memory:')
  migrate(db)
})
afterEach(() => db.close())

const window = LOGIN_RULES.windowMs
/**
 * Admission itself counts as a failure until a success takes it back, so admitting n times without
 * succeeding leaves n failures.
 */
const failTimes = (t: LoginThrottle, n: number, ip = '1.2.3.4', at = 0) => {
  for (let i = 0; i < n; i++) expect(t.admit('worker', ip, at).allowed).toBe(true)
}

describe('LoginThrottle', () => {
  it('refuses a name and address after five attempts for the rest of the window, other names and addresses not', () => {
    const t = new LoginThrottle(db)
    failTimes(t, 5, '1.2.3.4', 10)
    // The window runs from the first attempt at 10, so at 11 it has one millisecond less than its
    // full length left. It still refuses at window + 9 and opens at window + 10. The capital W
    // shows that names are compared in lower case.
    expect(t.admit('worker', '1.2.3.4', 11)).toEqual({ allowed: false, retryAfterMs: window - 1 })
    expect(t.admit('Worker', '1.2.3.4', window + 9).allowed).toBe(false)
    expect(t.admit('worker', '5.6.7.8', 11).allowed).toBe(true)
    expect(t.admit('worker2', '1.2.3.4', 11).allowed).toBe(true)
    expect(t.admit('worker', '1.2.3.4', window + 10).allowed).toBe(true)
  })

  it('makes each failure past ten at one account wait longer, from any address, up to thirty seconds', () => {
    const t = new LoginThrottle(db)
    // One attempt from each address keeps the limit per address out of play, so only the account's
    // count grows.
    for (let i = 0; i < 10; i++) expect(t.admit('worker', `10.0.0.${i}`, 0).allowed).toBe(true)
    const waits: number[] = []
    let now = 0
    // Each round asks too early, moves the time on by exactly the wait it was told, and is then
    // admitted from a new address. The refused attempts are not counted, so failures rise by one a
    // round: 10 give 1000 ms, 14 give 16000, and 15 would give 32000 but are capped at 30000.
    for (let i = 0; i < 8; i++) {
      const refused = t.admit('worker', '10.0.1.1', now)
      if (refused.allowed) throw new Error('admitted without waiting')
      waits.push(refused.retryAfterMs)
      now += refused.retryAfterMs
      expect(t.admit('worker', `10.0.2.${i}`, now).allowed).toBe(true)
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000])
    expect(t.admit('other', '10.0.1.1', now).allowed).toBe(true)
  })

  it('forgets an account after fifteen quiet minutes, and a name and address on a success', () => {
    const t = new LoginThrottle(db)
    const fromEverywhere = (n: number, at: number) => {
      for (let i = 0; i < n; i++) expect(t.admit('worker', `10.0.${at % 250}.${i}`, at).allowed).toBe(true)
    }
    fromEverywhere(10, 0)
    const quiet = LOGIN_RULES.accountResetMs
    // Exactly at the reset time the old count is dropped, so ten more pass and the next one is
    // refused.
    fromEverywhere(10, quiet)
    expect(t.admit('worker', '10.0.9.9', quiet).allowed).toBe(false)

    // Another fifteen minutes have passed, so the account starts afresh. Without the success, four
    // failures plus five would exceed the five allowed, and the second attempt of the last batch
    // would be refused.
    failTimes(t, 4, '1.2.3.4', window * 3)
    t.succeed('worker', '1.2.3.4')
    failTimes(t, 5, '1.2.3.4', window * 3)
  })

  it('shares the count between two connections to one database, as two server processes do', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velm-throttle-'))
    const path = join(dir, 'velm.db')
    const a = openDatabase(path)
    migrate(a)
    const b = openDatabase(path)
    try {
      // Three failures through one connection and two through the other make five, so the sixth
      // attempt is refused.
      failTimes(new LoginThrottle(a), 3)
      failTimes(new LoginThrottle(b), 2)
      expect(new LoginThrottle(a).admit('worker', '1.2.3.4', 0).allowed).toBe(false)
    } finally {
      // Both connections are closed before the directory is removed, since some platforms refuse
      // to delete open files.
      a.close()
      b.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
