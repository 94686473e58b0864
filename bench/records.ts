/*
 * Fills three record tables with matching generated rows and measures each table's list endpoint
 * under every combination of its filters, plus some broad keyword searches. The generator and the
 * filter functions draw on the same constants, calendar and name lists, so queries ask for values
 * the rows were built from; a change to one side has to be followed on the other. A case is a name
 * and a function from a running number to a query string, and the cases run one at a time against
 * a single bench server. The slowest server p99 closes the report.
 */
import { fileURLToPath } from 'node:url'
import { seedAccounts } from '../server/db/seed-accounts.ts'
import { DEMO_MODELS, DEMO_STAFF, seedCalendar } from '../server/db/seed/plan.ts'
import { BENCH_TODAY, autocannon, benchHash, cachedBenchDatabase, runAsBenchServer, startBenchServer } from './load.ts'

const RECORDS = 100_000
const CONNECTIONS = 50
const SECONDS = 2
const TARGET_MS = 20
const SPAN_DAYS = 270
const FIRST_CODE = 20240001
const workers = DEMO_STAFF['生产']
const workday = seedCalendar(BENCH_TODAY)
/**
 * Sixteen consecutive records share a contract: i = 0 to 15 give HT2024-0001, i = 16 gives
 * HT2024-0002, and the last record gives HT2024-6250, which still fits four digits.
 */
const contractOf = (i: number) => `HT2024-${String(Math.floor(i / 16) + 1).padStart(4, '0')}`

// RECORDS rows in each of the three tables, one to three devices each, spread over the production days; the cached
// database is rebuilt whenever the schema or this generator changes
const benchDatabase = () =>
  cachedBenchDatabase('records', benchHash(String(RECORDS), { files: [fileURLToPath(import.meta.url)] }), async (db) => {
    await seedAccounts(db, 'velm123')
    const assembly = db.prepare(`INSERT INTO assembly_records ("装配日期", "产品型号", "设备编码", "装配数量", "装配人员", "互检人员", "检验人员")
      VALUES (?, ?, ?, ?, ?, ?, ?)`)
    const change = db.prepare(`INSERT INTO change_records ("改机日期", "关联合同", "设备编码", "改机数量", "改机人员", "互检人员", "检验人员")
      VALUES (?, ?, ?, ?, ?, ?, ?)`)
    const rework = db.prepare(`INSERT INTO rework_records ("返工时间", "返工机型", "设备编码", "返工事项", "返工数量", "返工人员", "互检人", "质检人")
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    db.transaction(() => {
      let code = FIRST_CODE
      for (let i = 0; i < RECORDS; i++) {
        // Only every seventh record can hold more than one device: i = 7 gets two, i = 14 three, i
        // = 21 one again.
        const n = 1 + (i % 7 === 0 ? i % 3 : 0)
        // The counter runs on across records, so no code repeats within a table, while the three
        // inserts below share the same string. Record 7 holds 20240008 and 20240009.
        const codes = Array.from({ length: n }, () => String(code++)).join('、')
        // Maps the index evenly onto calendar positions 0 to 269, about 370 records to each.
        const day = workday(Math.floor((i * SPAN_DAYS) / RECORDS))
        const model = DEMO_MODELS[(i * 7) % DEMO_MODELS.length]
        const worker = workers[(i * 13) % workers.length]
        const checker = workers[(i * 13 + 1) % workers.length]
        assembly.run(day, model, codes, n, worker, checker, '陈静')
        change.run(day, contractOf(i), codes, n, worker, checker, '陈静')
        rework.run(day, model, codes, '风机异响，更换风机', n, worker, checker, '陈静')
      }
    })()
  })

/**
 * Turns a running number into a filter value; within this module it hides TypeScript's built-in
 * Pick.
 */
type Pick = (n: number) => string
// the filters of each list, with a spread of values that exist in the data
const codeAt: Pick = (n) => String(FIRST_CODE + ((n * 7919) % RECORDS))
const modelAt: Pick = (n) => DEMO_MODELS[n % DEMO_MODELS.length]
const workerAt: Pick = (n) => workers[n % workers.length]
const rangeAt = (n: number) => {
  // The start stays within 0 to 243, so the end, 25 positions later, is at most 268 and inside the
  // filled span.
  const from = (n * 37) % (SPAN_DAYS - 26)
  return `start_date=${workday(from)}&end_date=${workday(from + 25)}`
}
const FAMILIES: [string, [string, Pick][]][] = [
  ['assembly', [['keyword', codeAt], ['product_model', modelAt], ['operator', workerAt]]],
  ['change', [['keyword', codeAt], ['contract', (n) => contractOf((n * 7919) % RECORDS)], ['operator', workerAt]]],
  ['rework', [['keyword', codeAt], ['model', modelAt], ['operator', workerAt]]],
]

// keywords that most codes start with: every code, and the first tenth of them
const BROAD = ['202', '2024']
const broadCases = () => [
  ...BROAD.map((k) => ({ name: `keyword ${k}`, query: () => `page=1&page_size=50&keyword=${k}` })),
  ...BROAD.map((k) => ({ name: `keyword ${k} page 20`, query: () => `page=20&page_size=50&keyword=${k}` })),
  ...BROAD.map((k) => ({ name: `keyword ${k}+dates`, query: (n: number) => `page=1&page_size=50&keyword=${k}&${rangeAt(n)}` })),
]

function combinations(filters: [string, Pick][]): { name: string; query: (n: number) => string }[] {
  // Dates come as a ready pair of parameters, so they join the list without the key and encoding
  // the other filters get.
  const all = [...filters.map(([key, at]) => ({ key, at: (n: number) => `${key}=${encodeURIComponent(at(n))}` })), { key: 'dates', at: rangeAt }]
  // Each bit of the mask switches one filter on. Three filters and the dates give 16 cases: mask 0
  // is no filter, and mask 5 (binary 0101) takes the first and third, such as keyword+operator.
  return Array.from({ length: 1 << all.length }, (_, mask) => {
    const chosen = all.filter((_, i) => mask & (1 << i))
    return {
      name: chosen.map((c) => c.key).join('+') || 'no filter',
      query: (n: number) => ['page=1&page_size=50', ...chosen.map((c) => c.at(n))].join('&'),
    }
  })
}

/** p99 of the three record lists under every combination of their filters, 100 000 records each, 50 connections. */
export async function recordLists(): Promise<string[]> {
  const started = Date.now()
  const { path, built } = await benchDatabase()
  const lines = [
    `database: ${RECORDS} records each of assembly, change and rework` +
      (built ? ` (built in ${((Date.now() - started) / 1000).toFixed(0)} s)` : ' (cached)'),
  ]
  const server = await startBenchServer(import.meta.url, path)
  let worst = 0
  // VELM_BENCH_CASES=2024 runs only the cases whose name contains the text
  const only = process.env.VELM_BENCH_CASES ?? ''
  try {
    for (const [family, filters] of FAMILIES) {
      for (const { name, query } of [...combinations(filters), ...broadCases()].filter((c) => c.name.includes(only))) {
        // Restarting at 0 gives each case the same sequence of numbers whatever ran before it.
        let n = 0
        const next = () => `/api/${family}/list?${query(n++)}`
        const r = await autocannon({
          url: server.base,
          connections: CONNECTIONS,
          duration: SECONDS,
          headers: { authorization: `Bearer ${server.token}` },
          requests: [{ method: 'GET', path: next(), setupRequest: (req) => ({ ...req, path: next() }) }],
        })
        // All cases of a family use this one route, so its timing is read before the next case
        // starts.
        const ms = await server.serverP99(`/api/${family}/list`)
        worst = Math.max(worst, ms)
        const failed = r.non2xx + r.errors + r.timeouts
        lines.push(
          `GET /${family}/list ${name.padEnd(36)} ${r.requests.average.toFixed(0).padStart(6)} req/s   p99 server ${ms.toFixed(1).padStart(5)} ms` +
            `   p99 client ${String(r.latency.p99).padStart(4)} ms${failed ? `   ${failed} failed` : ''}${ms < TARGET_MS ? '' : '   MISSED'}`,
        )
      }
    }
  } finally {
    await server.stop()
  }
  lines.push(`worst server p99 ${worst.toFixed(1)} ms (${CONNECTIONS} connections, ${SECONDS} s each; target < ${TARGET_MS} ms: ${worst < TARGET_MS ? 'met' : 'MISSED'})`)
  return lines
}

if (!(await runAsBenchServer()) && import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await recordLists()) console.log(line)
}
