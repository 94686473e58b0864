/*
 * Measures three pack and ship operations on a database with about 100 000 records per stage. The
 * big database is built once and cached; each run works on a temporary copy, because the shipment
 * batches write to it. The process gate and the batch import are sent one request at a time to an
 * app inside this process. That app is then closed and a child process serves the same copy for
 * the list requests under load. Wrong answers in the first part throw, so a fast but incorrect
 * reply never yields a figure.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { DB } from '../server/lib/db.ts'
import { seed } from '../server/db/seed.ts'
import { autocannon, benchHash, cachedBenchDatabase, openBenchApp, quantile, runAsBenchServer, startBenchServer, BENCH_TODAY } from './load.ts'

/**
 * Serves as the seed's scale and is part of the cache key.
 */
const DEVICES = 100_000
/** Records of each stage the gate may look at. */
const PER_STAGE = 100_000
const GATE_CODES = 1000
const BATCH_LINES = 500
const CONNECTIONS = 50
const SECONDS = 5


/**
 * The table name is written into the statement because SQL parameters can stand for values, not
 * for names.
 */
const count = (db: DB, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

// the seed leaves each stage a little short of 100 000; devices of their own (9xxxxxxx) fill it up
function topUp(db: DB) {
  const now = '2024-06-01 09:00:00'
  const stages: [string, string][] = [
    ['assembly_records', `INSERT INTO assembly_records ("装配日期", "产品型号", "设备编码", "装配数量", "装配人员", "互检人员", "检验人员") VALUES ('2024-06-01', 'VT-200', ?, 1, '张伟', '王芳', '罗军')`],
    ['debug_records', `INSERT INTO debug_records ("MCGS时间", "设备编码", "DSP版本", "产品型号") VALUES ('${now}', ?, 'V2.8.0', 'VT-200')`],
    ['aging_records', `INSERT INTO aging_records ("MCGS时间", "设备编码", "DSP版本", "产品型号") VALUES ('${now}', ?, 'V2.8.0', 'VT-200')`],
    ['power_records', `INSERT INTO power_records ("时间", "设备编码", "DSP版本", "产品型号", "设备机型") VALUES ('${now}', ?, 'V2.8.0', 'VT-200', 'VT-200-T')`],
  ]
  db.transaction(() => {
    for (const [table, sql] of stages) {
      const insert = db.prepare(sql)
      // Starts at the rows already there: a stage with 99400 gets 600 more, coded 90099400 to
      // 90099999, and a full stage gets none.
      for (let n = count(db, table); n < PER_STAGE; n++) insert.run(String(90_000_000 + n))
    }
  })()
}

/**
 * The file name's hash covers the two sizes, the migrations and the seed files. A change to
 * `topUp` alone keeps the name, and with it the cached file.
 */
const benchDatabase = () =>
  cachedBenchDatabase('packship', benchHash(`${DEVICES}/${PER_STAGE}`, { seed: true }), async (db) => {
    await seed(db, { demoPassword: 'velm123' }, { scale: DEVICES, today: BENCH_TODAY })
    topUp(db)
  })

/**
 * Strictly below: a time equal to the target counts as missed.
 */
const verdict = (ms: number, target: number) => `target < ${target} ms: ${ms < target ? 'met' : 'MISSED'}`

/**
 * Sends the requests in sequence and returns the times the app's response hook noted for `route`.
 * Clearing first drops earlier measurements; the route must be the registered pattern, or the list
 * comes back empty.
 */
async function timed(serverMs: Map<string, number[]>, route: string, runs: number, send: (i: number) => Promise<unknown>) {
  serverMs.clear()
  for (let i = 0; i < runs; i++) await send(i)
  return serverMs.get(route) ?? []
}

/** The process gate of a 1000-device pack, the pack list under 50 connections and a 500-line shipment batch. */
export async function packShip(): Promise<string[]> {
  const started = Date.now()
  const { path, built } = await benchDatabase()
  // The cached file stays as built, so the next run starts from the same rows.
  const work = join(mkdtempSync(join(tmpdir(), 'velm-packship-db-')), 'bench.db')
  copyFileSync(path, work)
  const { app, db, token, serverMs, close } = await openBenchApp(work)
  const lines = [
    `database: assembly ${count(db, 'record_device_codes')} codes, debug ${count(db, 'debug_records')}, aging ${count(db, 'aging_records')}, ` +
      `power ${count(db, 'power_records')}, pack ${count(db, 'pack_records')} records, ship ${count(db, 'ship_records')}` +
      (built ? ` (built in ${((Date.now() - started) / 1000).toFixed(0)} s)` : ' (cached)'),
  ]
  const headers = { authorization: `Bearer ${token}` }
  try {
    // nine in ten devices aged, the rest not: the gate refuses, nothing is stored
    const aged = (db.prepare(`SELECT DISTINCT "设备编码" AS c FROM aging_records LIMIT ${GATE_CODES * 0.9}`).all() as { c: string }[]).map((r) => r.c)
    // Fills up with 80000000 to 80000099, a range apart from the top-up's 9xxxxxxx codes.
    const codes = [...aged, ...Array.from({ length: GATE_CODES - aged.length }, (_, i) => String(80_000_000 + i))]
    const pack = {
      工单编号: 'GD-BENCH', 关联合同: 'HT-BENCH', 打包日期: BENCH_TODAY, 打包数量: codes.length,
      device_lines: codes.map((code) => ({ model: 'VT-200', code, customer_code: null, remark: null })),
      设备编码: `VT-200:${codes.join('、')}`,
    }
    // The same pack can be sent 30 times because a refusal stores nothing. Each answer must name
    // exactly 100 missing codes.
    const gate = await timed(serverMs, '/api/pack/create', 30, async () => {
      const answer = (await app.inject({ method: 'POST', url: '/api/pack/create', headers, payload: pack })).json()
      if (answer.missing_codes?.length !== GATE_CODES - aged.length) throw new Error('the gate answered the wrong codes')
    })
    // With 30 values the index is floor(30 x 0.99) = 29, the last one, so this p99 is the slowest
    // run.
    const gateP99 = quantile(gate, 0.99)
    lines.push(
      `POST /pack/create gate, ${GATE_CODES} codes vs ${PER_STAGE} aging records: median ${quantile(gate, 0.5).toFixed(1)} ms, ` +
        `p99 ${gateP99.toFixed(1)} ms server (${verdict(gateP99, 50)})`,
    )

    const batch = await timed(serverMs, '/api/ship/batch-import', 10, async (run) => {
      const records = Array.from({ length: BATCH_LINES }, (_, i) => ({ 关联合同: `HT-BENCH-${run}-${i % 450}`, 发货日期: BENCH_TODAY }))
      const answer = (await app.inject({ method: 'POST', url: '/api/ship/batch-import', headers, payload: { records } })).json()
      if (answer.data?.imported !== 450) throw new Error('the batch imported the wrong count')
    })
    // Ten values give index 9, the largest, which is why the report calls it max.
    const batchP99 = quantile(batch, 0.99)
    lines.push(
      `POST /ship/batch-import, ${BATCH_LINES} lines (50 repeats): median ${quantile(batch, 0.5).toFixed(1)} ms, ` +
        `max ${batchP99.toFixed(1)} ms server (${verdict(batchP99, 200)})`,
    )
  } finally {
    // Closed before the child opens the same database file.
    await close()
  }

  const server = await startBenchServer(import.meta.url, work)
  try {
    // Shared by both cases and moved on by each request. Pages cycle through 1 to 5; 37 and 900
    // have no common factor, so the keywords pass through 900 different numbers before one repeats
    // (n = 25 gives 0025).
    let n = 0
    const cases: [string, () => string][] = [
      ['GET /pack/list', () => `/api/pack/list?page=${(n++ % 5) + 1}&page_size=20`],
      ['GET /pack/list keyword', () => `/api/pack/list?page=1&page_size=20&keyword=HT2024-${String((n++ * 37) % 900).padStart(4, '0')}`],
    ]
    for (const [name, next] of cases) {
      const r = await autocannon({
        url: server.base,
        connections: CONNECTIONS,
        duration: SECONDS,
        headers: { authorization: `Bearer ${server.token}` },
        requests: [{ method: 'GET', path: next(), setupRequest: (req) => ({ ...req, path: next() }) }],
      })
      // Both cases use this route; reading the p99 empties the child's times, which keeps the
      // first case out of the second's figure.
      const serverP99 = await server.serverP99('/api/pack/list')
      const failed = r.non2xx + r.errors + r.timeouts
      lines.push(
        `${name.padEnd(24)} ${r.requests.average.toFixed(0).padStart(6)} req/s   p99 server ${serverP99.toFixed(1).padStart(5)} ms` +
          `   p99 client ${String(r.latency.p99).padStart(4)} ms   (${CONNECTIONS} connections, ${SECONDS} s` +
          `${failed ? `, ${failed} failed` : ''}; server p99 ${verdict(serverP99, 20)})`,
      )
    }
  } finally {
    // The child holds the database open, so it has to exit before the copy's temporary folder is
    // removed.
    await server.stop()
    rmSync(join(work, '..'), { recursive: true, force: true })
  }
  return lines
}

// True in the forked child, which then serves and skips the bench; the second test keeps an import
// from starting it.
if (!(await runAsBenchServer()) && import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await packShip()) console.log(line)
}
