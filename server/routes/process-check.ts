/*
 * Serves the list of check kinds and the result of one kind over a date range, both behind one
 * permission. A check request settles its kind, then its range, and only then goes to the repo.
 */
import type { FastifyInstance } from 'fastify'
import { requirePerm } from '../lib/auth.ts'
import { invalid, ok } from '../lib/envelope.ts'
import { queryRange } from '../lib/period.ts'
import { dayOrBlank, queryText } from '../lib/schemas.ts'
import { checkKinds, processCheck } from './process-check.repo.ts'

const VIEW = requirePerm('process_check_view')

export default async function routes(app: FastifyInstance) {
  app.get('/process-check/types', { preHandler: VIEW }, async () => ok(checkKinds()))

  app.get<{ Querystring: { check_type?: string; start_date?: string; end_date?: string } }>(
    '/process-check/check',
    {
      preHandler: VIEW,
      schema: {
        querystring: {
          type: 'object',
          properties: { check_type: queryText(32), start_date: dayOrBlank, end_date: dayOrBlank },
        },
      },
    },
    async (request) => {
      // Trimmed first, so a value of spaces alone is refused like a missing one.
      const key = request.query.check_type?.trim()
      if (!key) throw invalid('check_type', '请选择检查类型', 'query')
      const range = queryRange(request.query, true)!
      const answer = processCheck(app.db, key, range)
      // A falsy answer is read as an unsupported kind.
      if (!answer) throw invalid('check_type', '不支持的检查类型', 'query')
      return ok(answer)
    },
  )
}
