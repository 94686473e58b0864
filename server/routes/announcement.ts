/*
 * Offers logged-in users the latest announcement and a paged list, both read through the
 * repository.
 */
import type { FastifyInstance } from 'fastify'
import { ok, page } from '../lib/envelope.ts'
import { limitOffset } from '../lib/paging.ts'
import { object, paging, type FromSchema } from '../lib/schemas.ts'
import { announcementPage, latestAnnouncement } from './announcement.repo.ts'

const listQuery = object(paging)

export default async function routes(app: FastifyInstance) {
  // No row comes back as undefined, which JSON would leave out; null keeps the empty answer
  // explicit.
  app.get('/announcements/latest', { preHandler: app.authenticate }, async () => ok(latestAnnouncement(app.db) ?? null))

  app.get<{ Querystring: FromSchema<typeof listQuery> }>(
    '/announcements/list',
    { preHandler: app.authenticate, schema: { querystring: listQuery } },
    async (request) => {
      // Turns the validated paging query into the limit and offset the SQL takes.
      const { limit, offset } = limitOffset(request.query)
      const { list, total } = announcementPage(app.db, limit, offset)
      return page(list, total)
    },
  )
}
