/*
 * Gives logged-in users the names of active people, for the departments listed in `category`.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope.ts'
import { object, queryText, type FromSchema } from '../lib/schemas.ts'
import { activeNames } from './personnel.repo.ts'

const activeQuery = object({ category: queryText(500) })

/**
 * Splits at Western and Chinese commas: '装配, 调试，' gives two names. Blank gives [], which
 * `activeNames` reads as every department.
 */
export const splitDepartments = (category: string | undefined) =>
  (category ?? '').split(/[,，]/).map((s) => s.trim()).filter(Boolean)

export default async function routes(app: FastifyInstance) {
  app.get<{ Querystring: FromSchema<typeof activeQuery> }>(
    '/personnel/active',
    { preHandler: app.authenticate, schema: { querystring: activeQuery } },
    async (request) => ok(activeNames(app.db, splitDepartments(request.query.category))),
  )
}
