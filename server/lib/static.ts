import { existsSync, realpathSync } from 'node:fs'
import { join, sep } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { NOT_FOUND } from './errors.ts'

const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * Whether a served path really lies in its folder: a symbolic link placed in the folder must not hand out a file
 * from elsewhere. A path that does not exist is let through for the plain 404.
 */
export function staysInside(root: string, pathname: string): boolean {
  const target = join(root, pathname)
  if (!existsSync(target)) return true
  try {
    const real = realpathSync(target)
    const base = realpathSync(root)
    return real === base || real.startsWith(base.endsWith(sep) ? base : base + sep)
  } catch {
    return false
  }
}

const allowedPath = (pathname: string, root: string) => staysInside(root, pathname)

/** The built client at "/" (hashed assets cached for good, everything else revalidated) and photos at "/uploads/". */
export async function registerStatic(app: FastifyInstance) {
  const { distDir, uploadsDir } = app.settings
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: ['index.html'],
    // the build leaves files such as .build-env.json (it names the LAN host) beside the client
    dotfiles: 'ignore',
    allowedPath,
    cacheControl: false,
    etag: true,
    lastModified: true,
    // the build writes .br and .gz copies beside each text file; the best one accepted is sent as it is
    // (Vary is added with the others in compress.ts)
    preCompressed: true,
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
    allowedPath,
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
