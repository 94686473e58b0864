/*
 * Answers how many devices assembled in a date range reached the aging or debug stage. The schema
 * admits just the values of FLOW_TYPES, so the handler can pass process_type to the repo, whose
 * SQL is chosen by it.
 */
import type { FastifyInstance } from 'fastify'
import { requirePerm } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { queryRange } from '../lib/period.ts'
import { dayOrBlank } from '../lib/schemas.ts'
import { completeness, FLOW_TYPES, type FlowType } from './process-completeness.repo.ts'

interface Body {
  start_date?: string
  end_date?: string
  process_type: FlowType
}

export default async function routes(app: FastifyInstance) {
  app.post<{ Body: Body }>(
    '/process-completeness/check',
    {
      preHandler: requirePerm('process_check_view'),
      schema: {
        body: {
          type: 'object',
          required: ['process_type'],
          properties: { start_date: dayOrBlank, end_date: dayOrBlank, process_type: { type: 'string', enum: FLOW_TYPES } },
        },
      },
    },
    async (request) => {
      // Naming the body makes a refused range report its place there, not in the query.
      const range = queryRange(request.body, true, 'body')!
      return ok(completeness(app.db, request.body.process_type, range))
    },
  )
}
