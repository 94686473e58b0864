import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { NOT_FOUND } from './errors.ts'

const IMMUTABLE = 'public, max-age=31536000, immutable'

/** The built client at "/" (hashed assets cached for good, everything else revalidated) and photos at "/uploads/". */
export async function registerStatic(app: FastifyInstance) {
  const { distDir, uploadsDir } = app.settings
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders(res, path) {
      res.setHeader('Cache-Control', path.includes('/assets/') ? IMMUTABLE : 'no-cache')
    },
  })
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('Cache-Control', 'public, max-age=86400')
      res.setHeader('X-Content-Type-Options', 'nosniff')
    },
  })

  // History fallback: a page address of the client that is not a file gets index.html.
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0]
    const page =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      path !== '/api' &&
      !path.startsWith('/uploads/') &&
      (request.headers.accept ?? '').includes('text/html')
    if (page && existsSync(join(distDir, 'index.html'))) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', distDir)
    }
    return reply.code(404).send(NOT_FOUND)
  })
}
