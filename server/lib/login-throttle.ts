export interface ThrottleOptions {
  maxFailures: number
  windowMs: number
}

interface Entry {
  failures: number
  since: number
}

/** Counts failed logins per user name and address; after the limit, the rest of the window is refused. */
export class LoginThrottle {
  private entries = new Map<string, Entry>()

  constructor(private readonly options: ThrottleOptions = { maxFailures: 5, windowMs: 10 * 60 * 1000 }) {}

  private key(username: string, ip: string) {
    return `${username.toLowerCase()}\u0000${ip}`
  }

  private current(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key)
    if (entry && now - entry.since >= this.options.windowMs) {
      this.entries.delete(key)
      return undefined
    }
    return entry
  }

  isBlocked(username: string, ip: string, now = Date.now()): boolean {
    const entry = this.current(this.key(username, ip), now)
    return !!entry && entry.failures >= this.options.maxFailures
  }

  fail(username: string, ip: string, now = Date.now()) {
    const key = this.key(username, ip)
    const entry = this.current(key, now)
    if (entry) entry.failures += 1
    else this.entries.set(key, { failures: 1, since: now })
    if (this.entries.size > 10_000) this.prune(now)
  }

  succeed(username: string, ip: string) {
    this.entries.delete(this.key(username, ip))
  }

  private prune(now: number) {
    for (const [key, entry] of this.entries) {
      if (now - entry.since >= this.options.windowMs) this.entries.delete(key)
    }
  }
}
