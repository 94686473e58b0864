import type { DB } from '../lib/db.ts'
import type { AfterSalesLimits } from '../settings.ts'
import { timeoutsOf } from '../workflows/after-sales-timeouts.ts'
import { timeText } from '../workflows/working-hours.ts'
import * as repo from './after-sales.repo.ts'

// Time-outs are found as the clock passes, not only when a ticket is written.

export const SWEEP_EVERY_MS = 60_000
const lastSweep = new WeakMap<DB, number>()

/** The time-outs of one ticket as of `now`, recorded once each. */
export function recordTimeouts(db: DB, t: repo.TicketRow, codes: string, limits: AfterSalesLimits, now: string) {
  for (const f of timeoutsOf(t, limits, now)) repo.recordTimeout(db, t.ID, f.type, codes, f.阈值, f.起算时间, f.超时时间, f.handledAt)
}

/** Pending time-outs appear as time passes; every read runs this at most once a minute. */
export function sweepTimeouts(db: DB, limits: AfterSalesLimits) {
  const at = Date.now()
  if (at - (lastSweep.get(db) ?? 0) < SWEEP_EVERY_MS) return
  lastSweep.set(db, at)
  const now = timeText(new Date(at))
  db.transaction(() => {
    for (const t of repo.openTicketClocks(db)) recordTimeouts(db, t, t.codes ?? '', limits, now)
  })()
}

/** The minute an answer stands for: answers that show time-outs age with the clock as well as with writes. */
export const sweepMinute = () => Math.floor(Date.now() / SWEEP_EVERY_MS)
