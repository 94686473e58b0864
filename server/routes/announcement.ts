import type { FastifyInstance } from 'fastify'
import { ok, page } from '../lib/envelope.ts'
import { limitOffset, pageQueryProperties, type PageQuery } from '../lib/paging.ts'
import { announcementPage, latestAnnouncement } from './announcement.repo.ts'

export default async function routes(app: FastifyInstance) {
  app.get('/announcements/latest', { preHandler: app.authenticate }, async () => ok(latestAnnouncement(app.db) ?? null))

  app.get<{ Querystring: PageQuery }>(
    '/announcements/list',
    { preHandler: app.authenticate, schema: { querystring: { type: 'object', properties: pageQueryProperties } } },
    async (request) => {
      const { limit, offset } = limitOffset(request.query)
      const { list, total } = announcementPage(app.db, limit, offset)
      return page(list, total)
    },
  )
}
