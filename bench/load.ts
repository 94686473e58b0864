import { fork } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../server/app.ts'
import { findAccountByUsername } from '../server/lib/accounts.ts'
import { openDatabase, type DB } from '../server/lib/db.ts'
import { issueToken } from '../server/lib/tokens.ts'
import { migrate, migrationsDir } from '../server/db/migrate.ts'
import { seed } from '../server/db/seed.ts'
import { loadSettings } from '../server/settings.ts'

// What the load benches share: autocannon, the p99, and a server on a bench database in a child process, so
// that the load generator's own work does not count as server latency.

export interface Result {
  requests: { average: number; total: number }
  latency: { p99: number; average: number }
  non2xx: number
  errors: number
  timeouts: number
}
export interface Request {
  method?: string
  path: string
  body?: string
  headers?: Record<string, string>
  setupRequest?: (req: Request) => Request
}
type Autocannon = (options: {
  url: string
  connections: number
  duration: number
  headers?: Record<string, string>
  requests?: Request[]
}) => Promise<Result>

export const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

export const benchRoot = fileURLToPath(new URL('..', import.meta.url))
export const cacheDir = join(benchRoot, 'node_modules/.cache/velm-bench')

/**
 * The seeding day of every bench database: the demo's production then runs Monday 2024-01-01 to 2024-11-18 as the
 * bench cases' periods expect, on whatever day the bench runs.
 */
export const BENCH_TODAY = '2024-11-19'

/**
 * A short hash of what a cached bench database is built from: `key`, the migrations, with `seed` the seed files,
 * then the `files` named (a generator's own source, say), so that a change to any of them builds it anew.
 */
export function benchHash(key: string, { seed = false, files = [] as string[] } = {}): string {
  const hash = createHash('sha256').update(key)
  const folders = seed ? [migrationsDir, join(benchRoot, 'server/db/seed')] : [migrationsDir]
  for (const folder of folders) {
    for (const file of readdirSync(folder).sort()) hash.update(file).update(readFileSync(join(folder, file)))
  }
  for (const file of files) hash.update(readFileSync(file))
  return hash.digest('hex').slice(0, 12)
}

/**
 * The bench database `<prefix>-<hash>.db` in the cache, built by `fill` on a migrated database when missing (the
 * older ones of the prefix are removed), then analysed; `built` tells whether this call built it.
 */
export async function cachedBenchDatabase(prefix: string, hash: string, fill: (db: DB) => unknown): Promise<{ path: string; built: boolean }> {
  const path = join(cacheDir, `${prefix}-${hash}.db`)
  if (existsSync(path)) return { path, built: false }
  mkdirSync(cacheDir, { recursive: true })
  for (const old of readdirSync(cacheDir)) if (old.startsWith(`${prefix}-`)) rmSync(join(cacheDir, old), { force: true })
  // a build cut short leaves its partial file behind; it is started again, not filled twice
  const partial = `${path}.partial`
  rmSync(partial, { force: true })
  const db = openDatabase(partial)
  migrate(db)
  await fill(db)
  db.exec('ANALYZE')
  db.pragma('journal_mode = DELETE')
  db.close()
  renameSync(partial, path)
  return { path, built: true }
}

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0
}

export const p99 = (values: number[]) => quantile(values, 0.99)

interface Ready {
  port: number
  token: string
}

const CHILD_DB = 'VELM_BENCH_SERVER_DB'

/**
 * The app on the bench database at `path`, not listening, with an admin token and the server's own times in ms
 * per route pattern ("/api/pack/create") in `serverMs`; `close` also removes its data folder.
 */
/** A server on a free loopback port serving the build in `distDir` over a small demo; `close` removes it all. */
export async function serveBuild(distDir: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velm-bench-build-'))
  const settings = loadSettings({ VELM_DATA_DIR: dataDir, VELM_DIST_DIR: distDir, VELM_DEMO_PASSWORD: 'velm123' })
  const db = openDatabase(settings.dbPath)
  migrate(db)
  await seed(db, settings, { scale: 0.02 })
  const app = await buildApp(settings, { db })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    port: (app.server.address() as AddressInfo).port,
    async close() {
      await app.close()
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function openBenchApp(path: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velm-bench-'))
  const settings = loadSettings({
    VELM_DATA_DIR: dataDir,
    VELM_DB: path,
    VELM_TOKEN_SECRET: 'bench-secret',
    VELM_DEMO_PASSWORD: 'velm123',
    VELM_DIST_DIR: join(dataDir, 'dist'),
  })
  const db = openDatabase(path)
  migrate(db)
  const app = await buildApp(settings, { db })
  const serverMs = new Map<string, number[]>()
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? ''
    if (!serverMs.has(route)) serverMs.set(route, [])
    serverMs.get(route)!.push(reply.elapsedTime)
  })
  await app.ready()
  const admin = findAccountByUsername(db, 'admin')!
  const token = issueToken(admin.id, { secret: settings.tokenSecret, ttl: 3600 })
  const close = async () => {
    await app.close()
    db.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { app, db, token, serverMs, close }
}

/** In the child: serves the database at `path` as admin and reports the server's own p99 per route on request. */
export async function serveBenchDatabase(path: string) {
  const { app, token, serverMs, close } = await openBenchApp(path)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const ready: Ready = { port: (app.server.address() as AddressInfo).port, token }
  process.on('message', async (message: { stats?: string; memory?: boolean; stop?: boolean }) => {
    if (message.memory) {
      // maxRSS is in KiB and is the highest the process has ever held
      process.send!({ rss: process.memoryUsage().rss, peak: process.resourceUsage().maxRSS * 1024 })
    }
    if (message.stats !== undefined) {
      const times = message.stats === '*' ? [...serverMs.values()].flat() : (serverMs.get(message.stats) ?? [])
      process.send!({ p99: p99(times) })
      serverMs.clear()
    }
    if (message.stop) {
      await close()
      process.exit(0)
    }
  })
  process.send!(ready)
}

/** When this process is a bench's server child, serves and answers true; the bench module then does nothing else. */
export async function runAsBenchServer(): Promise<boolean> {
  const path = process.env[CHILD_DB]
  if (!path) return false
  await serveBenchDatabase(path)
  return true
}

export interface BenchServer {
  base: string
  token: string
  /** the server's own p99 in ms for the route pattern ("/api/assembly/list"; "*" for all) since the last call */
  serverP99(route: string): Promise<number>
  /** the child's resident memory now and the most it has held since it started, in bytes */
  memory(): Promise<{ rss: number; peak: number }>
  stop(): Promise<void>
}

/** Starts `module` (the calling bench's own file) as the server child on the database at `path`. */
export async function startBenchServer(module: string, path: string): Promise<BenchServer> {
  const child = fork(fileURLToPath(module), [], {
    execArgv: ['--import', 'tsx'],
    cwd: benchRoot,
    env: { ...process.env, [CHILD_DB]: path },
  })
  const nextMessage = <T>() =>
    new Promise<T>((resolve, reject) => {
      const exited = (code: number | null) => reject(new Error(`bench server exited with ${code}`))
      child.once('exit', exited)
      child.once('message', (m) => {
        child.off('exit', exited)
        resolve(m as T)
      })
    })
  const { port, token } = await nextMessage<Ready>()
  return {
    base: `http://127.0.0.1:${port}`,
    token,
    async serverP99(route) {
      child.send({ stats: route })
      return (await nextMessage<{ p99: number }>()).p99
    },
    async memory() {
      child.send({ memory: true })
      return nextMessage<{ rss: number; peak: number }>()
    },
    async stop() {
      child.send({ stop: true })
      await new Promise((resolve) => child.once('exit', resolve))
    },
  }
}
