/*
 * Registers two GET endpoints on the Fastify instance, both behind the `trace_view` permission:
 * one lists DSP versions up to a limit, the other looks up a single version within a date range.
 * Each has its query string checked by a schema, asks the repository module with the app's
 * database and wraps the result with `ok`.
 */
import type { FastifyInstance } from 'fastify'
import { requirePerm } from '../lib/auth.ts'
import { ok, refused } from '../lib/envelope.ts'
import { DAY_SCHEMA, queryRange } from '../lib/period.ts'
import { dspVersions, traceDsp } from './trace.repo.ts'

const VIEW = requirePerm('trace_view')

export default async function routes(app: FastifyInstance) {
  app.get<{ Querystring: { limit: number } }>(
    '/trace/dsp-versions',
    {
      preHandler: VIEW,
      schema: { querystring: { type: 'object', properties: { limit: { type: 'integer', minimum: 1, maximum: 500, default: 50 } } } },
    },
    async (request) => ok(dspVersions(app.db, request.query.limit)),
  )

  app.get<{ Querystring: { dsp_version?: string; start_date?: string; end_date?: string } }>(
    '/trace/search',
    {
      preHandler: VIEW,
      schema: {
        querystring: {
          type: 'object',
          properties: { dsp_version: { type: 'string', maxLength: 64 }, start_date: DAY_SCHEMA, end_date: DAY_SCHEMA },
        },
      },
    },
    async (request) => {
      // The schema lets a missing or blank version through, so it is caught here: "  " trims to ""
      // and is refused.
      const dsp = request.query.dsp_version?.trim()
      if (!dsp) throw refused('请输入 DSP 版本号')
      return ok(traceDsp(app.db, dsp, queryRange(request.query)))
    },
  )
}
