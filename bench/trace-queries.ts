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

interface Result {
  requests: { average: number; total: number }
  latency: { p99: number; average: number }
  non2xx: number
  errors: number
  timeouts: number
}
interface Request {
  method?: string
  path: string
  setupRequest?: (req: Request) => Request
}
type Autocannon = (options: {
  url: string
  connections: number
  duration: number
  headers?: Record<string, string>
  requests?: Request[]
}) => Promise<Result>

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const DEVICES = 100_000
const CONNECTIONS = 20
const SECONDS = 5
const TARGET_MS = 20
const root = fileURLToPath(new URL('..', import.meta.url))
const cacheDir = join(root, 'node_modules/.cache/velm-bench')

// the cached database is rebuilt whenever the schema or the generator changes
function sourceHash(): string {
  const hash = createHash('sha256').update(String(DEVICES))
  for (const file of readdirSync(migrationsDir).sort()) hash.update(file).update(readFileSync(join(migrationsDir, file)))
  const seedDir = join(root, 'server/db/seed')
  for (const file of readdirSync(seedDir).sort()) hash.update(file).update(readFileSync(join(seedDir, file)))
  hash.update(readFileSync(join(root, 'server/db/seed-accounts.ts')))
  return hash.digest('hex').slice(0, 12)
}

async function benchDatabase(): Promise<{ path: string; built: boolean }> {
  const path = join(cacheDir, `trace-${sourceHash()}.db`)
  if (existsSync(path)) return { path, built: false }
  mkdirSync(cacheDir, { recursive: true })
  for (const old of readdirSync(cacheDir)) if (old.startsWith('trace-')) rmSync(join(cacheDir, old), { force: true })
  const partial = `${path}.partial`
  const db = openDatabase(partial)
  migrate(db)
  await seed(db, { demoPassword: 'velm123' }, { scale: DEVICES })
  db.exec('ANALYZE')
  db.pragma('journal_mode = DELETE')
  db.close()
  renameSync(partial, path)
  return { path, built: true }
}

const count = (db: DB, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0
}

interface Ready {
  port: number
  token: string
}

// The server runs in a child process, so that the load generator's own work does not count as server latency.
async function serve(path: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velm-trace-bench-'))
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
  // what the server itself spends per request
  const serverMs = new Map<string, number[]>()
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? ''
    if (!serverMs.has(route)) serverMs.set(route, [])
    serverMs.get(route)!.push(reply.elapsedTime)
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const admin = findAccountByUsername(db, 'admin')!
  const ready: Ready = {
    port: (app.server.address() as AddressInfo).port,
    token: issueToken(admin.id, { secret: settings.tokenSecret, ttl: 3600 }),
  }
  process.on('message', async (message: { stats?: string; stop?: boolean }) => {
    if (message.stats !== undefined) {
      process.send!({ p99: p99(serverMs.get(message.stats) ?? []) })
      serverMs.clear()
    }
    if (message.stop) {
      await app.close()
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
      process.exit(0)
    }
  })
  process.send!(ready)
}

/** Requests per second and p99 of the device search and the contract trace on 100 000 devices, 20 connections. */
export async function traceQueries(): Promise<string[]> {
  const started = Date.now()
  const { path, built } = await benchDatabase()
  const db = openDatabase(path)
  const lines = [
    `database: ${DEVICES} devices; assembly ${count(db, 'assembly_records')}, debug ${count(db, 'debug_records')}, ` +
      `aging ${count(db, 'aging_records')}, power ${count(db, 'power_records')}, pack ${count(db, 'pack_records')} ` +
      `(${count(db, 'pack_devices')} device lines), ship ${count(db, 'ship_records')} records` +
      (built ? ` (built in ${((Date.now() - started) / 1000).toFixed(0)} s)` : ' (cached)'),
  ]
  const codes = (db.prepare(`SELECT "设备编码" AS c FROM pack_devices ORDER BY "ID"`).all() as { c: string }[]).map((r) => r.c)
  const contracts = (db.prepare(`SELECT DISTINCT "关联合同" AS c FROM pack_records`).all() as { c: string }[]).map((r) => r.c)
  db.close()

  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    cwd: root,
    env: { ...process.env, VELM_TRACE_BENCH_DB: path },
  })
  const nextMessage = <T>() =>
    new Promise<T>((resolve, reject) => {
      child.once('message', (m) => resolve(m as T))
      child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
    })
  const { port, token } = await nextMessage<Ready>()
  const base = `http://127.0.0.1:${port}`

  // a spread of devices and contracts; every other code typed as its last seven digits, which the server completes
  let n = 0
  const pickCode = () => {
    const code = codes[(n++ * 7919) % codes.length]
    return n % 2 ? code : code.slice(-7)
  }
  const cases: [string, string, () => string][] = [
    ['GET /data-manage/search', '/api/data-manage/search', () => `/api/data-manage/search?code=${pickCode()}`],
    ['GET /data-manage/contract-trace', '/api/data-manage/contract-trace', () =>
      `/api/data-manage/contract-trace?contract=${encodeURIComponent(contracts[(n++ * 104_729) % contracts.length])}`],
  ]
  try {
    for (const [name, route, next] of cases) {
      const r = await autocannon({
        url: base,
        connections: CONNECTIONS,
        duration: SECONDS,
        headers: { authorization: `Bearer ${token}` },
        requests: [{ method: 'GET', path: next(), setupRequest: (req) => ({ ...req, path: next() }) }],
      })
      child.send({ stats: route })
      const server = (await nextMessage<{ p99: number }>()).p99
      const failed = r.non2xx + r.errors + r.timeouts
      lines.push(
        `${name.padEnd(32)} ${r.requests.average.toFixed(0).padStart(6)} req/s   p99 server ${server.toFixed(1).padStart(5)} ms` +
          `   p99 client ${String(r.latency.p99).padStart(4)} ms   (${CONNECTIONS} connections, ${SECONDS} s` +
          `${failed ? `, ${failed} failed` : ''}; target server p99 < ${TARGET_MS} ms: ${server < TARGET_MS ? 'met' : 'MISSED'})`,
      )
    }
  } finally {
    child.send({ stop: true })
    await new Promise((resolve) => child.once('exit', resolve))
  }
  return lines
}

if (process.env.VELM_TRACE_BENCH_DB) {
  await serve(process.env.VELM_TRACE_BENCH_DB)
} else if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await traceQueries()) console.log(line)
}
