/*
 * Answers two lookups behind one permission: the known DSP versions with their record counts, and
 * the packed devices that carry a given version, split into shipped and unshipped.
 */
import type { FastifyInstance } from 'fastify'
import { requirePerm } from '../lib/auth.ts'
import { ok, refused } from '../lib/envelope.ts'
import { queryRange } from '../lib/period.ts'
import { count, dayOrBlank, queryText } from '../lib/schemas.ts'
import { dspVersions, traceDsp } from './trace.repo.ts'

const VIEW = requirePerm('trace_view')

export default async function routes(app: FastifyInstance) {
  app.get<{ Querystring: { limit: number } }>(
    '/trace/dsp-versions',
    {
      preHandler: VIEW,
      schema: { querystring: { type: 'object', properties: { limit: { ...count(1, 500), default: 50 } } } },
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
          properties: { dsp_version: queryText(64), start_date: dayOrBlank, end_date: dayOrBlank },
        },
      },
    },
    async (request) => {
      // The search compares versions exactly, so spaces around a typed version are cut first; a
      // version of spaces alone is refused like a missing one.
      const dsp = request.query.dsp_version?.trim()
      if (!dsp) throw refused('请输入 DSP 版本号')
      // The days bound the power-on tests, not the packing: a device tested within them and packed
      // later is still found.
      return ok(traceDsp(app.db, dsp, queryRange(request.query)))
    },
  )
}
