/*
 * Serves the statistics as read-only GET routes, all behind the same `VIEW` check. Each handler
 * settles the day or month from the request and the factory clock, passes it with `app.db` to one
 * repository function and wraps the result with `ok`.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope.ts'
import { requirePerm } from '../lib/auth.ts'
import { queryMonth } from '../lib/period.ts'
import { count, monthOrBlank } from '../lib/schemas.ts'
import { factoryDay } from '../lib/today.ts'
import { activities, alerts, dashboardFigures, flowRate, kpi, overview, trend } from './stats.repo.ts'

const VIEW = requirePerm('dashboard_view', 'menu_dashboard')
const byMonth = { querystring: { type: 'object', properties: { month: monthOrBlank } } }
type MonthQuery = { Querystring: { month?: string } }

export default async function routes(app: FastifyInstance) {
  // A function, so that the day is worked out for each request; a value taken at registration
  // would stay on the day the server started.
  const today = () => factoryDay(app.settings)
  const month = (query: { month?: string }) => queryMonth(query.month, today())
  app.get('/stats/dashboard', { preHandler: VIEW }, async () => ok(dashboardFigures(app.db, today())))

  app.get<MonthQuery>('/stats/kpi', { preHandler: VIEW, schema: byMonth }, async (request) =>
    ok(kpi(app.db, month(request.query), today())),
  )
  app.get<MonthQuery>('/stats/flow-rate', { preHandler: VIEW, schema: byMonth }, async (request) =>
    ok(flowRate(app.db, month(request.query))),
  )
  app.get<MonthQuery>('/stats/alerts', { preHandler: VIEW, schema: byMonth }, async (request) =>
    ok(alerts(app.db, month(request.query))),
  )
  // without a month the newest entries of any month, so the list is never empty at the turn of a month
  app.get<MonthQuery>('/stats/activities', { preHandler: VIEW, schema: byMonth }, async (request) =>
    ok(activities(app.db, request.query.month ? month(request.query) : undefined)),
  )
  app.get<MonthQuery>('/stats/overview', { preHandler: VIEW, schema: byMonth }, async (request) =>
    ok(overview(app.db, month(request.query))),
  )
  // The schema fills in 30 when `days` is left out, so the handler can use it as a number without
  // a fallback.
  app.get<{ Querystring: { days: number } }>(
    '/stats/trend',
    {
      preHandler: VIEW,
      schema: { querystring: { type: 'object', properties: { days: { ...count(1, 366), default: 30 } } } },
    },
    async (request) => ok(trend(app.db, request.query.days, today())),
  )
}
