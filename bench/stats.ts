/*
 * Measures statistics, check, list and trace requests over HTTP against a bench server that works
 * on a cached database file. statsQueries obtains that file, counts its rows through a handle of
 * its own, starts the server on the same path, then loads it with one case after another and
 * collects a text line for each. The module plays two roles: its own URL is handed to
 * startBenchServer, and at the bottom runAsBenchServer is asked first whether this process is the
 * server.
 */
import { openDatabase, type DB } from '../server/lib/db.ts'
import { seed } from '../server/db/seed.ts'
import { dayOf } from '../server/lib/period.ts'
import { autocannon, benchHash, cachedBenchDatabase, runAsBenchServer, startBenchServer, type Request, BENCH_TODAY } from './load.ts'

const DEVICES = 100_000
const PER_STAGE = 100_000
const CONNECTIONS = 10
const SECONDS = 3
const TARGET_MS = 50
// the seeded production runs through 2024; June is a full month of it
const YEAR = 'start_date=2024-01-01&end_date=2024-12-31'
/**
 * Kept as an object because it is used in two forms: joined into a query string for the GET cases
 * and spread into the JSON body of the completeness checks.
 */
const MONTH = { start_date: '2024-06-01', end_date: '2024-06-30' }


const count = (db: DB, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

// the seed leaves the stages a little short of 100 000; devices of their own (9xxxxxxx), spread over 2024, fill them up
function topUp(db: DB) {
  // In each statement the first placeholder takes the day and the second the device code. Pack and
  // ship records are not topped up.
  const stages: [string, string][] = [
    ['assembly_records', `INSERT INTO assembly_records ("装配日期", "产品型号", "设备编码", "装配数量", "装配人员", "互检人员", "检验人员") VALUES (?, 'VT-200', ?, 1, '张伟', '王芳', '罗军')`],
    ['debug_records', `INSERT INTO debug_records ("MCGS时间", "设备编码", "DSP版本", "产品型号") VALUES (? || ' 09:00:00', ?, 'V2.8.0', 'VT-200')`],
    ['aging_records', `INSERT INTO aging_records ("MCGS时间", "设备编码", "DSP版本", "产品型号") VALUES (? || ' 09:00:00', ?, 'V2.8.0', 'VT-200')`],
    ['power_records', `INSERT INTO power_records ("时间", "设备编码", "DSP版本", "产品型号", "设备机型") VALUES (? || ' 09:00:00', ?, 'V2.8.0', 'VT-200', 'VT-200-T')`],
  ]
  // One transaction around all four tables: SQLite would otherwise commit every insert by itself,
  // which is far slower, and a failure midway rolls the whole top-up back.
  db.transaction(() => {
    for (const [table, sql] of stages) {
      const insert = db.prepare(sql)
      // Counting on from the rows present adds just the shortfall: with 99 990 rows, n runs from
      // 99 990 to 99 999, giving codes 90099990 to 90099999, and a full table gets none. The
      // remainder is 0 to 329, which Date rolls over into 1 January to 25 November.
      for (let n = count(db, table); n < PER_STAGE; n++) insert.run(dayOf(new Date(2024, 0, 1 + (n % 330))), String(90_000_000 + n))
    }
  })()
}

const benchDatabase = () =>
  cachedBenchDatabase('stats', benchHash(`${DEVICES}/${PER_STAGE}/spread`, { seed: true }), async (db) => {
    // Must finish before topUp, which counts what the seed left; on empty tables it would insert
    // the full 100 000 each.
    await seed(db, { demoPassword: 'velm123' }, { scale: DEVICES, today: BENCH_TODAY })
    topUp(db)
  })

const month = `start_date=${MONTH.start_date}&end_date=${MONTH.end_date}`
const KINDS = ['未上电已打包', '未老化已上电', '未调试已老化', '未检验已调试', '强制打包跳过工序']
const json = (body: object) => ({ method: 'POST', path: '/api/process-completeness/check', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

/** p99 of the analytics overview over a year, the dashboard's calls for a busy month, each check over a month, the test-bench lists and the DSP trace. */
export async function statsQueries(): Promise<string[]> {
  // Taken before the database is requested, so that the reported build time includes seeding and
  // topping up.
  const started = Date.now()
  const { path, built } = await benchDatabase()
  const db = openDatabase(path)
  const lines = [
    `database: assembly ${count(db, 'assembly_records')}, debug ${count(db, 'debug_records')}, aging ${count(db, 'aging_records')}, ` +
      `power ${count(db, 'power_records')}, pack ${count(db, 'pack_records')} (${count(db, 'pack_devices')} device lines), ` +
      `ship ${count(db, 'ship_records')} records` + (built ? ` (built in ${((Date.now() - started) / 1000).toFixed(0)} s)` : ' (cached)'),
  ]
  // The handle serves only the counts, so it is closed before the server starts and the load is
  // measured without it.
  db.close()

  const server = await startBenchServer(import.meta.url, path)

  // Each case holds a single request, so its connections repeat the same question for the whole
  // run.
  const cases: [string, Request[]][] = [
    ...['assembly', 'debug', 'aging', 'power', 'pack', 'ship'].map((m): [string, Request[]] => [
      `analytics ${m}, a year`, [{ path: `/api/analytics/${m}/overview?${YEAR}` }],
    ]),
    ...['kpi', 'flow-rate', 'alerts', 'activities'].map((p): [string, Request[]] => [
      `stats ${p}, 2024-06`, [{ path: `/api/stats/${p}?month=2024-06` }],
    ]),
    ['pack check, a month', [{ path: `/api/pack-check/check?${month}` }]],
    ...KINDS.map((k): [string, Request[]] => [
      `process check ${k}`, [{ path: `/api/process-check/check?check_type=${encodeURIComponent(k)}&${month}` }],
    ]),
    ['completeness aging, a month', [json({ ...MONTH, process_type: 'aging' })]],
    ['completeness debug, a month', [json({ ...MONTH, process_type: 'debug' })]],
    // the test-bench lists a phone pages through, and the DSP trace of a month
    ['debug list, page 1', [{ path: '/api/debug/list?page=1&page_size=50' }]],
    ['aging list, a piece of a code', [{ path: '/api/aging/list?keyword=9001234' }]],
    ['aging list, a model', [{ path: '/api/aging/list?keyword=VT-3' }]],
    ['power list, unknown text', [{ path: '/api/power/list?keyword=zzz' }]],
    ['DSP versions', [{ path: '/api/trace/dsp-versions' }]],
    ['DSP trace, a month', [{ path: `/api/trace/search?dsp_version=V2.8.0&${month}` }]],
  ]
  try {
    for (const [name, requests] of cases) {
      const r = await autocannon({ url: server.base, connections: CONNECTIONS, duration: SECONDS, headers: { authorization: `Bearer ${server.token}` }, requests })
      const serverP99 = await server.serverP99('*')
      // Failures are only displayed; the verdict rests on the server's p99 alone, and exactly 50
      // ms counts as MISSED.
      const failed = r.non2xx + r.errors + r.timeouts
      lines.push(
        `${name.padEnd(30)} ${r.requests.average.toFixed(0).padStart(5)} req/s   p99 server ${serverP99.toFixed(1).padStart(5)} ms` +
          `   p99 client ${String(r.latency.p99).padStart(4)} ms${failed ? `   (${failed} failed)` : ''}` +
          `   target server p99 < ${TARGET_MS} ms: ${serverP99 < TARGET_MS ? 'met' : 'MISSED'}`,
      )
    }
  } finally {
    await server.stop()
  }
  lines.push(`(${CONNECTIONS} connections, ${SECONDS} s each)`)
  return lines
}

// The server role is settled first, even on import; the benchmark itself runs only when this
// module is the script being executed.
if (!(await runAsBenchServer()) && import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await statsQueries()) console.log(line)
}
