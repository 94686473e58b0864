/*
 * Serves GET /pack-check/check to holders of the view permission: the two query days become a
 * range, and the check runs on the app's database within the request, its result wrapped by `ok`.
 */
import type { FastifyInstance } from 'fastify'
import { requirePerm } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { queryRange } from '../lib/period.ts'
import { dayOrBlank } from '../lib/schemas.ts'
import { packCheck } from './pack-check.repo.ts'

export default async function routes(app: FastifyInstance) {
  app.get<{ Querystring: { start_date?: string; end_date?: string } }>(
    '/pack-check/check',
    {
      preHandler: requirePerm('pack_check_view'),
      schema: { querystring: { type: 'object', properties: { start_date: dayOrBlank, end_date: dayOrBlank } } },
    },
    async (request) => ok(packCheck(app.db, queryRange(request.query, true)!)),
  )
}
