import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import AjvCompiler from '@fastify/ajv-compiler'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import { mkdirSync } from 'node:fs'
import { openDatabase, type DB } from './lib/db.ts'
import { migrate } from './db/migrate.ts'
import { authenticate } from './lib/auth.ts'
import { guardBeforeValidation } from './lib/guard-first.ts'
import { BAD_URL, installErrorHandling, refuseMultipartWithoutBoundary } from './lib/errors.ts'
import { OneLinePerRequest, textLogger } from './lib/log.ts'
import { registerStatic } from './lib/static.ts'
import { compressJson } from './lib/compress.ts'
import { MAX_UPLOAD_BYTES, MAX_UPLOAD_FILES } from './lib/uploads.ts'
import { routeModules } from './routes/index.ts'
import type { Settings } from './settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    settings: Settings
  }
}

// http(s) on localhost or 127.0.0.1, and the Android shell's own scheme on localhost.
const LOCAL_ORIGIN = /^(?:https?:\/\/(?:localhost|127\.0\.0\.1)(?::\d{1,5})?|(?!https?:)[a-z][a-z0-9+.-]*:\/\/localhost)$/i

export const isLocalOrigin = (origin: string) => LOCAL_ORIGIN.test(origin)

const AJV_OPTIONS = { removeAdditional: true, useDefaults: true, allErrors: true } as const
const ajvCompilers = AjvCompiler()

/**
 * Bodies are JSON and must have the declared types: coercing turned `null` or `"   "` into a status and `true`
 * into a name. Query strings and path parameters are text by nature and keep being converted.
 */
const buildValidator: typeof ajvCompilers = (externalSchemas, options) => {
  const { plugins, onCreate } = options ?? {}
  const strict = ajvCompilers(externalSchemas, { plugins, onCreate, customOptions: { ...AJV_OPTIONS, coerceTypes: false } })
  const lenient = ajvCompilers(externalSchemas, { plugins, onCreate, customOptions: { ...AJV_OPTIONS, coerceTypes: 'array' } })
  return (route) => (route.httpPart === 'body' ? strict : lenient)(route)
}

export interface BuildOptions {
  /** An open, migrated database; without it the settings' database file is opened, migrated and closed with the app. */
  db?: DB
  /** Logs at this level, one short line per request at info; without it the app is silent (tests). */
  logLevel?: string
}

/** Registers everything and never listens; server/main.ts opens the port. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const ownDb = !options.db
  const db = options.db ?? openDatabase(settings.dbPath)
  if (ownDb) migrate(db)
  mkdirSync(settings.uploadsDir, { recursive: true })
  const app = Fastify({
    ...(options.logLevel ? { loggerInstance: textLogger(options.logLevel), logController: new OneLinePerRequest() } : { logger: false }),
    trustProxy: false,
    bodyLimit: 2 * 1024 * 1024,
    schemaController: { compilersFactory: { buildValidator } },
    // a malformed escape in the address gets the usual envelope, without the address echoed back
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send(BAD_URL)
    },
  })
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('authenticate', authenticate)
  app.decorateRequest('user', null as never)
  if (ownDb) app.addHook('onClose', async () => db.close())

  // An empty JSON body counts as no body: clients send POSTs such as the token refresh without one.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString()
    if (text.trim() === '') return done(null, undefined)
    parseJson(request, text, done)
  })

  installErrorHandling(app)
  app.addHook('onSend', compressJson)
  app.addHook('onRequest', refuseMultipartWithoutBoundary)
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !!origin && isLocalOrigin(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Requested-With'],
    maxAge: 600,
  })
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: MAX_UPLOAD_FILES, fields: 50 } })

  await app.register(
    async (api) => {
      api.addHook('onRoute', guardBeforeValidation)
      for (const routes of routeModules) await api.register(routes)
    },
    { prefix: '/api' },
  )
  await registerStatic(app)
  return app
}
