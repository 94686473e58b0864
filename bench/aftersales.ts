import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../server/app.ts'
import { findAccountByUsername } from '../server/lib/accounts.ts'
import { openDatabase, type DB } from '../server/lib/db.ts'
import { issueToken } from '../server/lib/tokens.ts'
import { migrate } from '../server/db/migrate.ts'
import { seed } from '../server/db/seed.ts'
import { loadSettings } from '../server/settings.ts'

interface Result {
  requests: { average: number }
  latency: { p99: number }
  non2xx: number
  errors: number
  timeouts: number
}
type Autocannon = (options: { url: string; connections: number; duration: number; headers?: Record<string, string> }) => Promise<Result>
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const TICKETS = 20_000
const POOL = 5_000
const BIG_TICKET = 50
const CONNECTIONS = 50
const SECONDS = 5
const TARGET_MS = 20
const root = fileURLToPath(new URL('..', import.meta.url))

const pad = (n: number) => String(n).padStart(2, '0')

/** Twelve months of tickets with their devices and time-outs, one ticket of 50 devices, and 5 000 devices waiting in the pool. */
function fill(db: DB, year: number): number {
  const ticket = db.prepare(`INSERT INTO after_sales_tickets ("工单号", "关联合同", "维修方式", "质保期", "返修报价", "收货时间", "当前步骤", "状态",
    "建单时间", "维修开始时间", "入库时间", "关闭时间", "创建时间") VALUES (@no, @contract, '返厂维修', '质保期内', '否', @at, @lane, @state, @at, @at, @stored, @closedAt, @at)`)
  const device = db.prepare(`INSERT INTO after_sales_devices ("工单ID", "设备编码", "机型", "维修时间", "入库时间", "报废标记") VALUES (?, ?, ?, ?, ?, ?)`)
  const timeout = db.prepare(`INSERT INTO after_sales_timeouts ("超时类型", "工单ID", "设备编码", "阈值", "起算时间", "超时时间", "处理状态") VALUES ('维修超时', ?, ?, '10 个工作日', ?, ?, ?)`)
  const batch = db.prepare(`INSERT INTO after_sales_batches ("关联合同", "收货时间", "收货人") VALUES (?, ?, '赵磊')`)
  const item = db.prepare(`INSERT INTO after_sales_batch_items ("批次ID", "设备编码", "关联合同") VALUES (?, ?, ?)`)
  const models = ['VT-200', 'VT-500T', 'VT-800', 'VT-1000H']
  let code = 70_000_000
  let big = 0
  db.transaction(() => {
    for (let i = 0; i < TICKETS; i++) {
      const at = `${year}-${pad((i % 12) + 1)}-${pad((i % 28) + 1)} ${pad(8 + (i % 9))}:00:00`
      const state = i % 3 === 0 ? 'open' : 'finished'
      const lane = state === 'open' ? 1 + (i % 4) : 4
      const stored = lane === 4 ? at : ''
      const id = Number(ticket.run({ no: `SH-B-${i}`, contract: `HT-B-${i % 900}`, at, lane, state, stored, closedAt: state === 'open' ? '' : at }).lastInsertRowid)
      const count = i === 0 ? BIG_TICKET : 1 + (i % 3)
      if (i === 0) big = id
      for (let d = 0; d < count; d++) device.run(id, String(++code), models[(i + d) % models.length], stored ? at : '', stored, d === 2 ? 1 : 0)
      if (i % 5 === 0) timeout.run(id, String(code), at, at, i % 10 === 0 ? 0 : 1)
    }
    for (let b = 0; b < POOL / 20; b++) {
      const contract = `HT-P-${b}`
      const id = Number(batch.run(contract, `${year}-${pad((b % 12) + 1)}-10 09:00:00`).lastInsertRowid)
      for (let d = 0; d < 20; d++) item.run(id, String(++code), contract)
    }
  })()
  db.exec('ANALYZE')
  return big
}

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0
}

interface Ready {
  port: number
  token: string
  big: number
}

// The server runs in a child process, so that the load generator's own work does not count as server latency.
// Requests ask for gzip as the phone's WebView does.
async function serve() {
  const dataDir = mkdtempSync(join(tmpdir(), 'velm-aftersales-bench-'))
  const settings = loadSettings({
    VELM_DATA_DIR: dataDir, VELM_TOKEN_SECRET: 'bench-secret', VELM_DEMO_PASSWORD: 'velm123', VELM_DIST_DIR: join(dataDir, 'dist'),
  })
  const db = openDatabase(settings.dbPath)
  migrate(db)
  await seed(db, settings, { scale: 0.05 })
  for (const table of ['after_sales_timeouts', 'after_sales_traces', 'after_sales_devices', 'after_sales_batch_items', 'after_sales_tickets', 'after_sales_batches']) {
    db.exec(`DELETE FROM ${table}`)
  }
  const big = fill(db, new Date().getFullYear())
  const app = await buildApp(settings, { db })
  const serverMs = new Map<string, number[]>()
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? ''
    if (!serverMs.has(route)) serverMs.set(route, [])
    serverMs.get(route)!.push(reply.elapsedTime)
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const admin = findAccountByUsername(db, 'admin')!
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
  const ready: Ready = { port: (app.server.address() as AddressInfo).port, token: issueToken(admin.id, { secret: settings.tokenSecret, ttl: 3600 }), big }
  process.send!(ready)
}

/** p99 of the key figures, the monthly statistic, a 50-device ticket and a 5 000-device pool, 50 connections. */
export async function afterSalesLoad(): Promise<string[]> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'], cwd: root, env: { ...process.env, VELM_AFTERSALES_BENCH: '1' },
  })
  const nextMessage = <T>() =>
    new Promise<T>((resolve, reject) => {
      child.once('message', (m) => resolve(m as T))
      child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
    })
  const { port, token, big } = await nextMessage<Ready>()
  const base = `http://127.0.0.1:${port}/api`
  const year = new Date().getFullYear()
  const lines = [`data: ${TICKETS} tickets over 12 months, one of ${BIG_TICKET} devices, ${POOL} devices waiting in the pool`]
  const cases: [string, string, string][] = [
    ['GET /after-sales/kpi (12 months)', '/api/after-sales/kpi', `/after-sales/kpi?start_date=${year}-01-01&end_date=${year}-12-31`],
    ['GET /after-sales/kpi-monthly', '/api/after-sales/kpi-monthly', `/after-sales/kpi-monthly?start_date=${year}-01-01&end_date=${year}-12-31`],
    ['GET /after-sales/detail (50 dev)', '/api/after-sales/detail/:id', `/after-sales/detail/${big}`],
    ['GET /after-sales/batches (5000)', '/api/after-sales/batches', '/after-sales/batches'],
  ]
  try {
    for (const [name, route, path] of cases) {
      const r = await autocannon({ url: `${base}${path}`, connections: CONNECTIONS, duration: SECONDS, headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate' } })
      child.send({ stats: route })
      const server = (await nextMessage<{ p99: number }>()).p99
      const failed = r.non2xx + r.errors + r.timeouts
      lines.push(
        `${name.padEnd(34)} ${r.requests.average.toFixed(0).padStart(6)} req/s   p99 server ${server.toFixed(1).padStart(5)} ms` +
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

if (process.env.VELM_AFTERSALES_BENCH) {
  await serve()
} else if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await afterSalesLoad()) console.log(line)
}
