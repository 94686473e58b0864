import { BENCH_TODAY } from './load.ts'
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findAccountByUsername } from '../server/lib/accounts.ts'
import { openDatabase, type DB } from '../server/lib/db.ts'
import { issueToken } from '../server/lib/tokens.ts'
import { migrate, migrationsDir } from '../server/db/migrate.ts'
import { seed } from '../server/db/seed.ts'

interface Result {
  requests: { average: number; total: number }
  latency: { p50: number; p99: number; average: number }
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
const CONNECTIONS = 50
const SECONDS = 3
const TARGET_MS = 50
const HEAVY_AT_ONCE = 10
const LIVENESS_TARGET_MS = 20
const SECRET = 'bench-secret'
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
  await seed(db, { demoPassword: 'velm123' }, { scale: DEVICES, today: BENCH_TODAY })
  db.exec('ANALYZE')
  db.pragma('journal_mode = DELETE')
  db.close()
  renameSync(partial, path)
  return { path, built: true }
}

const count = (db: DB, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })

/** npm start itself, with its server processes, on a copy of the bench database and a stand-in client. */
async function startServer(dbPath: string): Promise<{ child: ChildProcess; base: string; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velm-trace-bench-'))
  const dist = join(dataDir, 'dist')
  mkdirSync(dist)
  writeFileSync(join(dist, 'index.html'), '<!doctype html>')
  // dated ahead, so that a source edited meanwhile does not make npm start build a client nobody loads here
  const later = new Date(Date.now() + 86_400_000)
  utimesSync(join(dist, 'index.html'), later, later)
  writeFileSync(join(dist, '.build-env.json'), JSON.stringify({ VITE_LAN_HOST: 'bench' }))
  const port = await freePort()
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      VELM_DATA_DIR: dataDir,
      VELM_DB: dbPath,
      VELM_DIST_DIR: dist,
      VELM_PORT: String(port),
      VELM_HOST: '127.0.0.1',
      VELM_TOKEN_SECRET: SECRET,
      VITE_LAN_HOST: 'bench',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk) => {
      out += chunk
      if (out.includes('is running')) resolve()
    })
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })
  // the server's own one line per request goes nowhere, as it would to a terminal nobody reads
  child.stdout!.resume()
  return { child, base: `http://127.0.0.1:${port}`, dataDir }
}

interface LoadJob {
  base: string
  headers: Record<string, string>
  urls: string[]
  connections: number
  seconds: number
}

interface Case {
  name: string
  next: () => string
}

/**
 * p50 and p99 of every trace query, the workbench and the record lists on 100 000 devices at 50 connections against
 * npm start, and the liveness figure: the p99 of /api/app/version while ten of the heaviest queries run at once.
 */
export async function traceQueries(): Promise<string[]> {
  const started = Date.now()
  const { path, built } = await benchDatabase()
  const db = openDatabase(path)
  migrate(db)
  const lines = [
    `database: ${DEVICES} devices; assembly ${count(db, 'assembly_records')}, debug ${count(db, 'debug_records')}, ` +
      `aging ${count(db, 'aging_records')}, power ${count(db, 'power_records')}, pack ${count(db, 'pack_records')} ` +
      `(${count(db, 'pack_devices')} device lines), ship ${count(db, 'ship_records')} records` +
      (built ? ` (built in ${((Date.now() - started) / 1000).toFixed(0)} s)` : ' (cached)'),
  ]
  const codes = (db.prepare(`SELECT "设备编码" AS c FROM pack_devices ORDER BY "ID"`).all() as { c: string }[]).map((r) => r.c)
  const contracts = (db.prepare(`SELECT DISTINCT "关联合同" AS c FROM pack_records`).all() as { c: string }[]).map((r) => r.c)
  const people = (db.prepare(`SELECT DISTINCT "装配人员" AS p FROM assembly_records WHERE "装配人员" <> ''`).all() as { p: string }[]).map((r) => r.p)
  const models = (db.prepare(`SELECT DISTINCT "产品型号" AS m FROM assembly_records WHERE "产品型号" <> ''`).all() as { m: string }[]).map((r) => r.m)
  const admin = findAccountByUsername(db, 'admin')!
  const token = issueToken(admin.id, { secret: SECRET, ttl: 3600, version: admin.token_version })
  db.close()

  let n = 0
  const pick = <T>(list: T[], step: number) => list[(n++ * step) % list.length]
  const q = encodeURIComponent
  // texts that no device code contains: every one goes to the partial-text lookup
  const unknown = () => `X${n++ % 10}Y${n % 97}`
  const trace = (path: string) => `/api/data-manage/${path}`
  // questions nobody asked before, so that no kept answer serves them: the cost of a real read
  let fresh = 0
  const neverAsked = () => `X${(fresh++).toString(36)}Y`
  const day = (i: number) => new Date(Date.UTC(2024, 0, 1 + i)).toISOString().slice(0, 10)
  const freshRange = () => {
    const k = fresh++
    const start = Math.floor(k / people.length) % 700
    return `start_date=${day(start)}&end_date=${day(start + 180 + (Math.floor(k / (700 * people.length)) % 200))}`
  }
  const cases: Case[] = [
    // every other code typed as its last seven digits, which the server completes
    { name: 'search (known code)', next: () => trace(`search?code=${n % 2 ? pick(codes, 7919) : pick(codes, 7919).slice(-7)}`) },
    { name: 'search (unknown text)', next: () => trace(`search?code=${unknown()}`) },
    { name: 'search-multi (100 unknown)', next: () => trace(`search-multi?codes=${Array.from({ length: 100 }, unknown).join(',')}`) },
    { name: 'search-multi (never asked)', next: () => trace(`search-multi?codes=${Array.from({ length: 100 }, neverAsked).join(',')}`) },
    { name: 'search-all (debug)', next: () => trace(`search-all?stage=debug&code=${pick(codes, 7919)}`) },
    { name: 'contract-search', next: () => trace(`contract-search?keyword=${q(pick(contracts, 104_729).slice(0, 6 + (n % 4)))}`) },
    { name: 'contract-trace', next: () => trace(`contract-trace?contract=${q(pick(contracts, 104_729))}`) },
    { name: 'person-models', next: () => trace('person-models') },
    { name: 'person-trace (person)', next: () => trace(`person-trace?person=${q(pick(people, 31))}`) },
    { name: 'person-trace (model)', next: () => trace(`person-trace?model=${q(pick(models, 13))}`) },
    { name: 'person-trace (person+model)', next: () => trace(`person-trace?person=${q(pick(people, 31))}&model=${q(pick(models, 13))}`) },
    { name: 'person-trace (never asked)', next: () => trace(`person-trace?person=${q(pick(people, 31))}&${freshRange()}`) },
    { name: 'announcements/latest', next: () => '/api/announcements/latest' },
    { name: 'notifications/unread-count', next: () => '/api/quality-abnormal/notifications/unread-count' },
    { name: 'stats/dashboard', next: () => '/api/stats/dashboard' },
    ...['assembly', 'change', 'rework', 'pack', 'ship', 'debug', 'aging', 'power', 'quality-abnormal', 'after-sales'].map((list) => ({
      name: `${list}/list`,
      next: () => `/api/${list}/list?page=${1 + (n++ % 5)}&page_size=20`,
    })),
  ]
  const heavy = cases.filter((c) => c.name.endsWith('(never asked)'))

  const { child, base, dataDir } = await startServer(path)
  // as the phones send it: big answers travel compressed
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br' }
  // every load comes from a fresh process of its own: a client that has already run for a minute, or that reads
  // big answers, measures its own pauses as server latency
  const loadFrom = (urls: string[], connections: number, seconds: number) => {
    const child = fork(fileURLToPath(import.meta.url), [], { execArgv: ['--import', 'tsx'], env: { ...process.env, VELM_BENCH_LOAD: '1' } })
    child.send({ base, headers, urls, connections, seconds } satisfies LoadJob)
    return new Promise<Result>((resolve) => child.once('message', (r) => resolve(r as Result)))
  }
  const urlsOf = (c: Case, count = 2000) => Array.from({ length: count }, () => c.next())
  try {
    // VELM_BENCH_CASES=person runs only the cases whose name contains the text
    const only = process.env.VELM_BENCH_CASES ?? ''
    const chosen = cases.filter((c) => c.name.includes(only))
    // steady state is measured: every process has started its read threads and read its pages once
    await loadFrom(chosen.flatMap((c) => urlsOf(c, 20)), CONNECTIONS, 2)
    for (const c of chosen) {
      // and each case's own questions have been asked of every process, as a day's repeated questions have
      await loadFrom(urlsOf(c, 100), CONNECTIONS, 1)
      const r = await loadFrom(urlsOf(c), CONNECTIONS, SECONDS)
      const failed = r.non2xx + r.errors + r.timeouts
      lines.push(
        `${c.name.padEnd(28)} ${r.requests.average.toFixed(0).padStart(6)} req/s   p50 ${String(r.latency.p50).padStart(4)} ms` +
          `   p99 ${String(r.latency.p99).padStart(4)} ms${failed ? `   ${failed} failed` : ''}` +
          `   (p99 < ${TARGET_MS} ms: ${r.latency.p99 < TARGET_MS ? 'met' : 'MISSED'})`,
      )
    }

    // ten connections sending heavy queries back to back while the light request is timed; enough of them that none
    // is asked twice in the eight seconds
    const heavyDone = loadFrom(Array.from({ length: 12_000 }, (_, i) => heavy[i % heavy.length].next()), HEAVY_AT_ONCE, 8)
    await new Promise((resolve) => setTimeout(resolve, 2000))
    const light = await loadFrom(['/api/app/version'], 10, 5)
    const heavyResult = await heavyDone
    lines.push(
      `liveness: /api/app/version p50 ${light.latency.p50} ms, p99 ${light.latency.p99} ms (10 connections) while ` +
        `${HEAVY_AT_ONCE} heavy queries never asked before ran at once (search-multi of 100 unknown texts, person traces; ` +
        `${heavyResult.requests.average.toFixed(0)} per second, p99 ${heavyResult.latency.p99} ms); ` +
        `target p99 < ${LIVENESS_TARGET_MS} ms: ${light.latency.p99 < LIVENESS_TARGET_MS ? 'met' : 'MISSED'}`,
    )
  } finally {
    child.kill('SIGTERM')
    await new Promise((resolve) => child.once('exit', resolve))
    rmSync(dataDir, { recursive: true, force: true })
  }
  return lines
}

if (process.env.VELM_BENCH_LOAD) {
  process.once('message', async (job: LoadJob) => {
    let i = 0
    const next = () => job.urls[i++ % job.urls.length]
    const r = await autocannon({
      url: job.base,
      connections: job.connections,
      duration: job.seconds,
      headers: job.headers,
      requests: [{ method: 'GET', path: next(), setupRequest: (req) => ({ ...req, path: next() }) }],
    })
    process.send!(r, () => process.exit(0))
  })
} else if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await traceQueries()) console.log(line)
}
