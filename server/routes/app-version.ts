import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { AppVersionSettings } from '../settings.ts'
import { fromDatabase } from './app-version.repo.ts'

// Without a published package the server reports the client it serves, so no update is offered.
async function fromServedClient(distDir: string): Promise<Partial<AppVersionSettings>> {
  try {
    const file = JSON.parse(await readFile(join(distDir, 'mobile-version.json'), 'utf8'))
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined)
    return { version: text(file.version), display: text(file.display), build: text(file.build), notes: text(file.notes) }
  } catch {
    return {}
  }
}

const defined = <T extends object>(o: T) => Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as T

export default async function routes(app: FastifyInstance) {
  // Open without login: the update check sends no token.
  app.get('/app/version', async (_request, reply) => {
    // Highest priority first. The record is taken from the first source that names a version, with the
    // sources above it laid over it; a lower one must not lend a published version its build or notes.
    const sources = [defined(app.settings.appVersion), defined(fromDatabase(app.db)), defined(await fromServedClient(app.settings.distDir))]
    const base = sources.findIndex((source) => source.version)
    const merged: Partial<AppVersionSettings> = Object.assign({}, ...sources.slice(0, base < 0 ? sources.length : base + 1).reverse())
    const record = {
      version: merged.version ?? '',
      display: merged.display ?? '',
      build: merged.build ?? '',
      notes: merged.notes ?? '',
      // absent rather than empty: the client takes any apk_path it is given
      ...(merged.apkPath ? { apk_path: merged.apkPath } : {}),
      ...(merged.apkUrl ? { apk_url: merged.apkUrl } : {}),
    }
    reply.header('Cache-Control', 'no-store')
    // The update check reads the fields at the top level; other callers read the envelope.
    return { success: true, data: record, ...record }
  })
}
