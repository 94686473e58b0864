import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope.ts'
import { requirePerm } from '../lib/auth.ts'
import { stmt, type DB } from '../lib/db.ts'

export interface AfterSalesCounters {
  poolRest: number
  overtimeOpen: number
  open: number
}

const DAY = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const
const kpiQuery = {
  type: 'object',
  properties: {
    all_scope: { type: 'integer', enum: [0, 1] },
    start_date: DAY,
    end_date: DAY,
    months: { type: 'string', pattern: '^\\d{4}-\\d{2}(,\\d{4}-\\d{2})*$' },
  },
} as const

// a pool item is waiting until a ticket takes it, whether or not its batch was archived
const POOL_REST = `SELECT COUNT(*) AS n FROM after_sales_batch_items WHERE "工单ID" IS NULL`
const OVERTIME_OPEN = `SELECT COUNT(*) AS n FROM after_sales_timeouts WHERE "处理状态" = 0`
const OPEN = `SELECT COUNT(*) AS n FROM after_sales_tickets WHERE "状态" = 'open'`

/** The counters that describe the present state of after-sales work, over every record. */
export function currentCounters(db: DB): AfterSalesCounters {
  const n = (sql: string) => Number(stmt<[], { n: number }>(db, sql).get()?.n ?? 0)
  return { poolRest: n(POOL_REST), overtimeOpen: n(OVERTIME_OPEN), open: n(OPEN) }
}

export default async function routes(app: FastifyInstance) {
  app.get(
    '/after-sales/kpi',
    { preHandler: requirePerm('after_sales_view'), schema: { querystring: kpiQuery } },
    async () => ok(currentCounters(app.db)),
  )
}
