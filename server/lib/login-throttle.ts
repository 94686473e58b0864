import { stmt, type DB } from './db.ts'

export interface ThrottleRules {
  /** Attempts one address may make at one account name within the window. */
  perAddress: number
  windowMs: number
  /** Failed attempts at one account name, from any address, before each further one must wait. */
  accountFree: number
  /** The first wait; it doubles with each further failure, up to the longest. */
  accountDelayMs: number
  accountMaxDelayMs: number
  /** An account's failures are forgotten after this long without one. */
  accountResetMs: number
}

export const LOGIN_RULES: ThrottleRules = {
  perAddress: 5,
  windowMs: 10 * 60 * 1000,
  accountFree: 10,
  accountDelayMs: 1000,
  accountMaxDelayMs: 30 * 1000,
  accountResetMs: 15 * 60 * 1000,
}

export type Admission = { allowed: true } | { allowed: false; retryAfterMs: number }

interface Entry {
  failures: number
  first_at: number
  last_at: number
}

const addressKey = (name: string, ip: string) => `a\u0000${name}\u0000${ip}`
const accountKey = (name: string) => `n\u0000${name}`

/**
 * Login attempts counted in the database, so that parallel requests and several server processes see one count.
 * An attempt is counted as failed when it is admitted, before the password is hashed; a success takes it back.
 */
export class LoginThrottle {
  constructor(
    private readonly db: DB,
    private readonly rules: ThrottleRules = LOGIN_RULES,
  ) {}

  private entry(key: string) {
    return stmt<[string], Entry>(this.db, 'SELECT failures, first_at, last_at FROM login_attempts WHERE key = ?').get(key)
  }

  private wait(name: string, ip: string, now: number): number {
    const r = this.rules
    const address = this.entry(addressKey(name, ip))
    if (address && now - address.first_at < r.windowMs && address.failures >= r.perAddress) {
      return address.first_at + r.windowMs - now
    }
    const account = this.entry(accountKey(name))
    if (account && now - account.last_at < r.accountResetMs && account.failures >= r.accountFree) {
      const delay = Math.min(r.accountDelayMs * 2 ** (account.failures - r.accountFree), r.accountMaxDelayMs)
      if (now < account.last_at + delay) return account.last_at + delay - now
    }
    return 0
  }

  private count(key: string, windowMs: number, now: number) {
    stmt(
      this.db,
      `INSERT INTO login_attempts (key, failures, first_at, last_at) VALUES (@key, 1, @now, @now)
       ON CONFLICT (key) DO UPDATE SET
         failures = CASE WHEN @now - first_at >= @windowMs THEN 1 ELSE failures + 1 END,
         first_at = CASE WHEN @now - first_at >= @windowMs THEN @now ELSE first_at END,
         last_at = @now`,
    ).run({ key, now, windowMs })
  }

  /** Decides on an attempt and, when it may go ahead, counts it; a refused attempt is not counted. */
  admit(username: string, ip: string, now = Date.now()): Admission {
    const name = username.toLowerCase()
    const r = this.rules
    return this.db
      .transaction((): Admission => {
        stmt(this.db, 'DELETE FROM login_attempts WHERE last_at < ?').run(now - Math.max(r.windowMs, r.accountResetMs))
        const wait = this.wait(name, ip, now)
        if (wait > 0) return { allowed: false, retryAfterMs: wait }
        this.count(addressKey(name, ip), r.windowMs, now)
        // the account's count runs on while failures keep coming; only a quiet spell or a success ends it
        const account = this.entry(accountKey(name))
        if (account && now - account.last_at >= r.accountResetMs) {
          stmt(this.db, 'DELETE FROM login_attempts WHERE key = ?').run(accountKey(name))
        }
        this.count(accountKey(name), Number.MAX_SAFE_INTEGER, now)
        return { allowed: true }
      })
      .immediate()
  }

  /** The right password: this name's failures are forgotten, at this address and for the account. */
  succeed(username: string, ip: string) {
    const name = username.toLowerCase()
    const remove = stmt(this.db, 'DELETE FROM login_attempts WHERE key = ?')
    this.db.transaction(() => {
      remove.run(addressKey(name, ip))
      remove.run(accountKey(name))
    })()
  }
}
