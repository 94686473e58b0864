import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope.ts'
import { requirePerm } from '../lib/auth.ts'
import { stmt, type DB } from '../lib/db.ts'

const pad2 = (n: number) => String(n).padStart(2, '0')
const dayOf = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`

/** The server's local calendar day and the next one, as the record tables write days. */
export function dayRange(now: Date): { day: string; next: string } {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
  return { day: dayOf(now), next: dayOf(next) }
}

export interface DashboardFigures {
  today: { 装配: number; 老化: number; 改机: number }
  shipped: number
}

// moments are 'YYYY-MM-DD HH:MM:SS' text, so a day is the half-open text range [day, next day)
const ASSEMBLED = `SELECT COALESCE(SUM("装配数量"), 0) AS n FROM assembly_records WHERE "装配日期" = ?`
const AGED = `SELECT COUNT(*) AS n FROM aging_records WHERE "MCGS时间" >= ? AND "MCGS时间" < ?`
const CHANGED = `SELECT COALESCE(SUM("改机数量"), 0) AS n FROM change_records WHERE "改机日期" = ?`
const SHIPPED = `SELECT COUNT(*) AS n FROM ship_records`

/** Today's assembled units, aging records and changed units, and every shipment record. */
export function dashboardFigures(db: DB, now = new Date()): DashboardFigures {
  const { day, next } = dayRange(now)
  const n = (row: { n: number } | undefined) => Number(row?.n ?? 0)
  return {
    today: {
      装配: n(stmt<[string], { n: number }>(db, ASSEMBLED).get(day)),
      老化: n(stmt<[string, string], { n: number }>(db, AGED).get(day, next)),
      改机: n(stmt<[string], { n: number }>(db, CHANGED).get(day)),
    },
    shipped: n(stmt<[], { n: number }>(db, SHIPPED).get()),
  }
}

export default async function routes(app: FastifyInstance) {
  app.get('/stats/dashboard', { preHandler: requirePerm('dashboard_view', 'menu_dashboard') }, async () =>
    ok(dashboardFigures(app.db)),
  )
}
