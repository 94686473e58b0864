import type { DB } from './db.ts'

// Reads for the read-pool test, loaded by the read threads.
export const reads = {
  count: (db: DB, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
  spin: (_db: DB, ms: number) => {
    const until = Date.now() + ms
    while (Date.now() < until);
    return 'done'
  },
  fail: () => {
    throw new Error('no such table: nowhere')
  },
}
