/*
 * Measures how four after-sales reads hold up under load and returns one report line per case. A
 * temporary database is migrated and seeded, its after-sales rows are replaced by a generated set,
 * and the file is closed before a child process serves it. The id of the one big ticket travels
 * from the filling step to the detail request. The cases run one after another against the same
 * child, which is stopped before its folder is deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type DB } from '../server/lib/db.ts'
import { migrate } from '../server/db/migrate.ts'
import { seed } from '../server/db/seed.ts'
import { autocannon, runAsBenchServer, startBenchServer, BENCH_TODAY } from './load.ts'

const TICKETS = 20_000
const POOL = 5_000
const BIG_TICKET = 50
const CONNECTIONS = 50
const SECONDS = 5
const TARGET_MS = 20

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
  // Pre-incremented for ticket devices and pool devices alike, so the first code is 70000001 and
  // no code occurs twice.
  let code = 70_000_000
  let big = 0
  // One transaction around the inserts, so that SQLite does not commit to disk after each row.
  db.transaction(() => {
    for (let i = 0; i < TICKETS; i++) {
      // Days stop at 28 to be valid in any month. Ticket 13 gets month 2, day 14 and hour 8 + 4 =
      // 12.
      const at = `${year}-${pad((i % 12) + 1)}-${pad((i % 28) + 1)} ${pad(8 + (i % 9))}:00:00`
      const state = i % 3 === 0 ? 'open' : 'finished'
      // Finished tickets stand at step 4, open ones are spread over 1 to 4. Ticket 3 is open at
      // step 4, so it has a storage time but no closing time.
      const lane = state === 'open' ? 1 + (i % 4) : 4
      const stored = lane === 4 ? at : ''
      const id = Number(ticket.run({ no: `SH-B-${i}`, contract: `HT-B-${i % 900}`, at, lane, state, stored, closedAt: state === 'open' ? '' : at }).lastInsertRowid)
      const count = i === 0 ? BIG_TICKET : 1 + (i % 3)
      if (i === 0) big = id
      // The third device of a ticket carries the scrap mark; tickets with one or two devices have
      // none.
      for (let d = 0; d < count; d++) device.run(id, String(++code), models[(i + d) % models.length], stored ? at : '', stored, d === 2 ? 1 : 0)
      // `code` still holds the ticket's last device here. Tickets 0, 10, 20 get state 0, tickets
      // 5, 15, 25 get state 1.
      if (i % 5 === 0) timeout.run(id, String(code), at, at, i % 10 === 0 ? 0 : 1)
    }
    for (let b = 0; b < POOL / 20; b++) {
      const contract = `HT-P-${b}`
      const id = Number(batch.run(contract, `${year}-${pad((b % 12) + 1)}-10 09:00:00`).lastInsertRowid)
      for (let d = 0; d < 20; d++) item.run(id, String(++code), contract)
    }
  })()
  // Gives SQLite's query planner statistics on the finished data; run before the inserts it would
  // describe other tables.
  db.exec('ANALYZE')
  return big
}

async function benchDatabase(dir: string): Promise<{ path: string; big: number }> {
  const path = join(dir, 'bench.db')
  const db = openDatabase(path)
  migrate(db)
  await seed(db, { demoPassword: 'velm123' }, { scale: 0.05, today: BENCH_TODAY })
  // Removes the seed's own rows so that the counts in the report hold. Devices, time-outs and
  // batch items carry ticket or batch ids and go before the tickets and batches.
  for (const table of ['after_sales_timeouts', 'after_sales_traces', 'after_sales_devices', 'after_sales_batch_items', 'after_sales_tickets', 'after_sales_batches']) {
    db.exec(`DELETE FROM ${table}`)
  }
  const big = fill(db, new Date().getFullYear())
  db.close()
  return { path, big }
}

/** p99 of the key figures, the monthly statistic, a 50-device ticket and a 5 000-device pool, 50 connections. */
export async function afterSalesLoad(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'velm-aftersales-bench-'))
  const { path: dbPath, big } = await benchDatabase(dir)
  // the server runs in a child process, so that the load generator's own work does not count as server latency
  const server = await startBenchServer(import.meta.url, dbPath)
  const base = `${server.base}/api`
  const year = new Date().getFullYear()
  const lines = [`data: ${TICKETS} tickets over 12 months, one of ${BIG_TICKET} devices, ${POOL} devices waiting in the pool`]
  // Label, route pattern, requested path. The pattern must be spelled as the server registers it:
  // an unknown one has no times, its p99 is 0, and the case would read as met.
  const cases: [string, string, string][] = [
    ['GET /after-sales/kpi (12 months)', '/api/after-sales/kpi', `/after-sales/kpi?start_date=${year}-01-01&end_date=${year}-12-31`],
    ['GET /after-sales/kpi-monthly', '/api/after-sales/kpi-monthly', `/after-sales/kpi-monthly?start_date=${year}-01-01&end_date=${year}-12-31`],
    ['GET /after-sales/detail (50 dev)', '/api/after-sales/detail/:id', `/after-sales/detail/${big}`],
    ['GET /after-sales/batches (5000)', '/api/after-sales/batches', '/after-sales/batches'],
  ]
  try {
    for (const [name, route, path] of cases) {
      // the requests ask for gzip as the phone's WebView does
      const r = await autocannon({ url: `${base}${path}`, connections: CONNECTIONS, duration: SECONDS, headers: { authorization: `Bearer ${server.token}`, 'accept-encoding': 'gzip, deflate' } })
      // Reading the p99 also clears the child's times, so it is asked once per case, after the
      // load.
      const serverP99 = await server.serverP99(route)
      const failed = r.non2xx + r.errors + r.timeouts
      lines.push(
        `${name.padEnd(34)} ${r.requests.average.toFixed(0).padStart(6)} req/s   p99 server ${serverP99.toFixed(1).padStart(5)} ms` +
          `   p99 client ${String(r.latency.p99).padStart(4)} ms   (${CONNECTIONS} connections, ${SECONDS} s` +
          `${failed ? `, ${failed} failed` : ''}; target server p99 < ${TARGET_MS} ms: ${serverP99 < TARGET_MS ? 'met' : 'MISSED'})`,
      )
    }
  } finally {
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  return lines
}

// The child runs this same module, so the server check must come first; otherwise the child would
// begin the bench itself and fork again.
if (!(await runAsBenchServer()) && import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await afterSalesLoad()) console.log(line)
}
