/*
 * Serves one overview per analytics module. The query is turned by periodOf into a period with an
 * inclusive start and an exclusive end, and that period goes to the repository with the module
 * name. "Today" is the factory's day taken from the settings, not the server's own date.
 */
import type { FastifyInstance } from 'fastify'
import { requirePerm } from '../lib/auth.ts'
import { factoryDay } from '../lib/today.ts'
import { invalid, ok } from '../lib/envelope.ts'
import { addDays, isRealMonth, monthRange, queryRange } from '../lib/period.ts'
import { count, dayOrBlank, queryText } from '../lib/schemas.ts'
import { analyticsOverview, ANALYTICS_MODULES, type AnalyticsModule, type Period } from './analytics.repo.ts'

interface Query {
  start_date?: string
  end_date?: string
  months?: string
  days?: number
}

/**
 * Date-only texts parse as UTC, so a daylight saving change cannot shorten a day. From 2031-03-01
 * to 2031-04-01 gives 31.
 */
const dayCount = (from: string, to: string) => Math.round((Date.parse(to) - Date.parse(from)) / 86_400_000)

/** A range, else ticked months, else the last `days` days, else the current year. */
export function periodOf(q: Query, today: string): Period {
  const range = queryRange(q)
  // With months, the days are summed month by month, because the span may hold gaps: January and
  // March give 62, not 90. The range text shows the last day included, one before `to`.
  const finish = (from: string, to: string, months: string[] | null = null): Period => ({
    from,
    to,
    months: months && JSON.stringify(months),
    days: months ? months.reduce((sum, m) => sum + dayCount(monthRange(m).from, monthRange(m).to), 0) : dayCount(from, to),
    range: months ? months.join(',') : `${from} ~ ${addDays(to, -1)}`,
  })
  if (range) return finish(range.from, range.to)
  // Repeats and blanks are dropped, so a text of commas alone counts as no months and falls
  // through to `days`.
  const months = [...new Set((q.months ?? '').split(',').map((m) => m.trim()).filter(Boolean))]
  if (months.length) {
    const bad = months.find((m) => !isRealMonth(m))
    if (bad) throw invalid('months', `月份不存在：${bad}`, 'query')
    // Sorted on a copy, since the range text keeps the order sent. Texts like 2031-03 sort in time
    // order, so the ends give the span.
    const sorted = [...months].sort()
    return finish(monthRange(sorted[0]).from, monthRange(sorted.at(-1)!).to, months)
  }
  // Today counts as one of the days: 7 on 10 March starts on the 4th.
  if (q.days) return finish(addDays(today, 1 - q.days), addDays(today, 1))
  return finish(`${today.slice(0, 4)}-01-01`, `${Number(today.slice(0, 4)) + 1}-01-01`)
}

export default async function routes(app: FastifyInstance) {
  app.get<{ Params: { module: AnalyticsModule }; Querystring: Query }>(
    '/analytics/:module/overview',
    {
      preHandler: requirePerm('analytics_view'),
      schema: {
        params: { type: 'object', required: ['module'], properties: { module: { type: 'string', enum: ANALYTICS_MODULES } } },
        querystring: {
          type: 'object',
          properties: {
            start_date: dayOrBlank,
            end_date: dayOrBlank,
            months: queryText(12 * 8 * 4),
            days: count(1, 3660),
          },
        },
      },
    },
    async (request) => ok(analyticsOverview(app.db, request.params.module, periodOf(request.query, factoryDay(app.settings)))),
  )
}
