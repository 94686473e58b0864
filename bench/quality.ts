/*
 * Builds a cached database of generated feedback sheets and times the sheet endpoints of a bench
 * server running on it. The database is first opened directly, to collect IDs and codes for the
 * requests and to time the statistics query, and is closed before the server starts. The cases
 * then run one after another, drawing filter values through one shared counter, and each adds a
 * line with the server's own p99 beside the client's. The photo upload comes last and is judged by
 * memory, not latency. A missed target is only written in the report.
 */
import { request } from 'node:http'
import { fileURLToPath } from 'node:url'
import { openDatabase, type DB } from '../server/lib/db.ts'
import { seed } from '../server/db/seed.ts'
import { sheetStats } from '../server/routes/quality-abnormal.repo.ts'
import { autocannon, benchHash, cachedBenchDatabase, runAsBenchServer, startBenchServer, BENCH_TODAY, type BenchServer } from './load.ts'

const SHEETS = 20_000
const CONNECTIONS = 50
const SECONDS = 4
const TARGET_MS = 20

const AREAS = ['装配线', '调试区', '老化房', '包装区']
const CAUSES = ['PCBA故障', '风机故障', '装配不良', '接线错误', '元器件不良', '外观不良', '其他']
const MODELS = ['VT-200', 'VT-300A', 'VT-300B', 'VT-500T', 'XG-120', 'VT-800']
const REPORTERS = ['李建国', '王秀兰', '张伟', '王芳', '李娜', '刘洋', '杨帆', '黄敏', '周杰', '吴霞']
/**
 * Four of the eight slots are done, so a uniform draw leaves about half the sheets finished.
 */
const STATES = ['pending_repair', 'pending_inspect', 'pending_receive', 'pending_analyze', 'done', 'done', 'done', 'done']


const pad = (n: number, w = 2) => String(n).padStart(w, '0')

// sheets spread over three years, in every state, with one device row and two to six trace entries each
function fillSheets(db: DB) {
  let x = 20240101
  // The fixed start value makes each rebuild draw the same rows. The modulus keeps x below 2^31,
  // and rnd(n) gives 0 to n - 1. All draws share x, so adding or moving one changes the values
  // after it.
  const rnd = (n: number) => ((x = (x * 1103515245 + 12345) % 2147483648), x % n)
  const sheet = db.prepare(`INSERT INTO quality_abnormal ("单号", "当前状态", "状态时间", "反馈日期", "设备编码", "设备型号", "发生区域",
    "反馈人", "台数", "现象描述", "创建时间") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const device = db.prepare(`INSERT INTO quality_abnormal_devices ("单据ID", "设备编码", "设备故障原因", "PCBA故障原因", "物料编码", "更换PCBA型号")
    VALUES (?, ?, ?, ?, ?, ?)`)
  const trace = db.prepare(`INSERT INTO quality_abnormal_traces ("单据ID", "动作类型", "动作名称", "操作人", "操作时间") VALUES (?, ?, ?, ?, ?)`)
  db.transaction(() => {
    for (let i = 0; i < SHEETS; i++) {
      // Indexes 0 to 6999 fall in 2024, 7000 to 13999 in 2025 and the last 6000 in 2026. Stopping
      // at day 28 gives a real date in each month.
      const day = `${2024 + Math.floor(i / 7000)}-${pad(1 + rnd(12))}-${pad(1 + rnd(28))}`
      const at = `${day} ${pad(8 + rnd(10))}:${pad(rnd(60))}:00`
      const state = STATES[rnd(STATES.length)]
      const code = String(20_000_000 + rnd(90_000))
      // The index at the end keeps the number unique whatever date was drawn: i = 1234 ends in
      // -2341234. The device and trace rows need the returned row ID, so the sheet has to go in
      // first.
      const id = Number(sheet.run(`QA${day.replaceAll('-', '')}-${pad(i % 1000, 3)}${i}`, state, at, day, code, MODELS[rnd(MODELS.length)],
        AREAS[rnd(AREAS.length)], REPORTERS[rnd(REPORTERS.length)], 1 + rnd(2), '上电后面板报过压', at).lastInsertRowid)
      const cause = state === 'pending_repair' ? '' : CAUSES[rnd(CAUSES.length)]
      const pcba = cause === 'PCBA故障'
      device.run(id, code, cause, pcba ? `原因${rnd(8)}` : '', pcba ? `PN-${rnd(12)}` : '', pcba ? `板型${rnd(5)}` : '')
      // The bound is drawn again before each pass. It is at least 2, so t = 0 and 1 always get
      // through, and at most 6, so t = 6 never does.
      for (let t = 0; t < 2 + rnd(5); t++) trace.run(id, 'repair', '维修完成', '刘海涛', at)
    }
  })()
}

const benchDatabase = () =>
  cachedBenchDatabase('quality', benchHash(String(SHEETS), { files: [fileURLToPath(import.meta.url)] }), async (db) => {
    // the accounts and a small business world; the sheets are ours
    await seed(db, { demoPassword: 'velm123' }, { scale: 0.05, today: BENCH_TODAY })
    // Device and trace rows carry a sheet's ID, so they are deleted before the sheets they point
    // to.
    db.exec('DELETE FROM quality_abnormal_notifications; DELETE FROM quality_abnormal_traces; DELETE FROM quality_abnormal_devices; DELETE FROM quality_abnormal')
    fillSheets(db)
  })

const UPLOAD_FILES = 100
const FILE_BYTES = 5 * 1024 * 1024
const MiB = 1024 * 1024

/**
 * How far one upload of 100 photos of 5 MB raises the server's peak memory: the form is written to the socket
 * part by part, as a phone sends it, so only the server holds it whole if it reads it whole.
 */
async function uploadPeak(server: BenchServer, id: number): Promise<string> {
  const boundary = '----velmbench'
  const photo = Buffer.alloc(FILE_BYTES, 7)
  // Only the first four bytes differ from the fill: they are the start of a JPEG, to match the
  // declared content type.
  photo.set([0xff, 0xd8, 0xff, 0xe0])
  const head = (i: number) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="p${i}.jpg"\r\n` +
    'Content-Type: image/jpeg\r\n\r\n')
  const before = await server.memory()
  const started = performance.now()
  const status = await new Promise<number>((resolve, reject) => {
    const req = request(`${server.base}/api/quality-abnormal/upload-photos/${id}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${server.token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    }, (res) => {
      // The body is not needed, but it has to be drained or the end event would not come and the
      // promise would stay pending.
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
    })
    req.on('error', reject)
    // Writing runs beside the response handler: the promise settles on the reply or an error, not
    // on the last part written.
    void (async () => {
      for (let i = 0; i < UPLOAD_FILES; i++) {
        req.write(head(i))
        // False means the request's write buffer is full. Without the wait for drain this process
        // would queue the whole 500 MiB itself.
        if (!req.write(photo)) await new Promise((r) => req.once('drain', r))
        req.write('\r\n')
      }
      req.end(`--${boundary}--\r\n`)
    })()
  })
  const ms = performance.now() - started
  const after = await server.memory()
  // Growth is counted from the highest level known before the upload. With a peak of 180 MB and
  // 150 MB resident before, a later peak of 240 MB reads as +60; an upload that stays under the
  // old peak reads as +0.
  return `POST upload ${UPLOAD_FILES} x 5 MB to one sheet: status ${status}, ${(ms / 1000).toFixed(1)} s, ` +
    `server peak memory +${((after.peak - Math.max(before.peak, before.rss)) / MiB).toFixed(0)} MB ` +
    `(resident ${(before.rss / MiB).toFixed(0)} MB before, peak ${(after.peak / MiB).toFixed(0)} MB)`
}

/** p99 of the sheet list under each filter with its counts, the detail and the statistics at 20 000 sheets, 50 connections. */
export async function qualityQueries(): Promise<string[]> {
  const started = Date.now()
  const { path, built } = await benchDatabase()
  const db = openDatabase(path)
  const ids = (db.prepare('SELECT "ID" AS id FROM quality_abnormal').all() as { id: number }[]).map((r) => r.id)
  const codes = (db.prepare('SELECT "设备编码" AS c FROM quality_abnormal LIMIT 2000').all() as { c: string }[]).map((r) => r.c)
  // the statistics are kept until a write; this is what the first request after a write costs
  const cold = performance.now()
  sheetStats(db, {})
  const coldMs = performance.now() - cold
  db.close()
  const lines = [
    `database: ${SHEETS} feedback sheets` + (built ? ` (built in ${((Date.now() - started) / 1000).toFixed(0)} s)` : ' (cached)'),
    `statistics computed after a write: ${coldMs.toFixed(1)} ms`,
  ]

  const server = await startBenchServer(import.meta.url, path)

  let n = 0
  // Stepping by a prime spreads neighbouring picks over the list and still reaches each entry
  // unless the length is a multiple of 7919. For the seven causes the step is 7919 % 7 = 2, giving
  // indexes 0, 2, 4, 6, 1, 3, 5.
  const pick = <T>(list: T[]) => list[(n++ * 7919) % list.length]
  const list = (q: () => string) => () => `/api/quality-abnormal/list?page=${1 + (n % 3)}&page_size=20${q()}`
  const e = encodeURIComponent
  // Each case holds its report name, the route pattern its server timing is filed under, and a
  // function building the next path. The partial code case cuts five digits from the middle:
  // 20012345 becomes 01234.
  const cases: [string, string, () => string][] = [
    ['list', '/api/quality-abnormal/list', list(() => '')],
    ['list code', '/api/quality-abnormal/list', list(() => `&code=${pick(codes)}`)],
    ['list partial code', '/api/quality-abnormal/list', list(() => `&code=${pick(codes).slice(2, 7)}`)],
    ['list status', '/api/quality-abnormal/list', list(() => `&status=${pick(STATES)}`)],
    ['list area', '/api/quality-abnormal/list', list(() => `&area=${e(pick(AREAS))}`)],
    ['list cause', '/api/quality-abnormal/list', list(() => `&cause=${e(pick(CAUSES))}`)],
    ['list reporter', '/api/quality-abnormal/list', list(() => `&reporter=${e(pick(REPORTERS))}`)],
    ['list date range', '/api/quality-abnormal/list', list(() => `&date_start=2025-0${1 + (n % 9)}-01&date_end=2025-0${1 + (n % 9)}-28`)],
    ['list all filters', '/api/quality-abnormal/list', list(() => `&status=done&area=${e(pick(AREAS))}&cause=${e(pick(CAUSES))}&reporter=${e(pick(REPORTERS))}&date_start=2024-01-01&date_end=2025-12-31`)],
    ['detail', '/api/quality-abnormal/detail/:id', () => `/api/quality-abnormal/detail/${pick(ids)}`],
    ['stats', '/api/quality-abnormal/stats', () => '/api/quality-abnormal/stats'],
  ]
  // VELM_BENCH_CASES=upload runs only the cases whose name contains the text
  const only = process.env.VELM_BENCH_CASES ?? ''
  try {
    for (const [name, route, next] of cases.filter(([name]) => name.includes(only))) {
      const r = await autocannon({
        url: server.base,
        connections: CONNECTIONS,
        duration: SECONDS,
        headers: { authorization: `Bearer ${server.token}` },
        requests: [{ method: 'GET', path: next(), setupRequest: (req) => ({ ...req, path: next() }) }],
      })
      // The list cases share one route pattern, so the figure is taken before the next case sends
      // its requests.
      const serverP99 = await server.serverP99(route)
      const failed = r.non2xx + r.errors + r.timeouts
      lines.push(
        `GET ${name.padEnd(18)} ${r.requests.average.toFixed(0).padStart(6)} req/s   p99 server ${serverP99.toFixed(1).padStart(5)} ms` +
          `   p99 client ${String(r.latency.p99).padStart(4)} ms   (${CONNECTIONS} connections, ${SECONDS} s` +
          `${failed ? `, ${failed} failed` : ''}; target server p99 < ${TARGET_MS} ms: ${serverP99 < TARGET_MS ? 'met' : 'MISSED'})`,
      )
    }
    // The test is turned round because upload is not in the cases table: an unset variable or the
    // text upload runs it, while list skips it.
    if ('upload'.includes(only)) lines.push(await uploadPeak(server, ids[0]))
  } finally {
    await server.stop()
  }
  return lines
}

// startBenchServer is handed this module's own URL, so the server role is checked first; a true
// result keeps the benchmark from starting there. Importing the module does not start it either.
if (!(await runAsBenchServer()) && import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await qualityQueries()) console.log(line)
}
