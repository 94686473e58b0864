/*
 * Drives the after-sales HTTP API through an injected app and checks the answers and, in places,
 * the database rows behind them. The usual path is receive, batch, take, step, detail: receiving
 * yields a batch, taking from it yields a ticket id, and transitions move that ticket on. One app
 * and one database serve the whole run and nothing is emptied between tests, so a test has to pick
 * out its own batch, ticket or device instead of expecting a table to hold just its rows. The
 * key-figure tests near the end count what the earlier ones leave behind, so they depend on
 * running after them.
 */
import { Worker } from 'node:worker_threads'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../test-helpers.ts'

// The after-sales tables start empty; each test receives its own devices (codes 3xxxxxxx) and works from there.
// Accounts: warehouse receives, builder builds and confirms, repairer quotes and repairs, rd analyses, admin deletes.
let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
  // Rows that point to others go first: batch items carry both a batch id and a ticket id, so they
  // are emptied before tickets and batches. Keep that order when adding a table, or the delete can
  // fail where foreign keys are enforced.
  for (const table of ['after_sales_timeouts', 'after_sales_traces', 'after_sales_devices', 'after_sales_batch_items', 'after_sales_tickets', 'after_sales_batches', 'after_sales_contract_records']) {
    // A table name cannot be a bound SQL parameter, so it is spliced in from the fixed list above.
    t.db.exec(`DELETE FROM ${table}`)
  }
})
afterAll(() => t.cleanup())

type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
const call = async (user: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) => {
  // The body is parsed as JSON whatever the status, so refusals can be inspected like successes;
  // an answer that is not JSON throws here.
  const res = await t.app.inject({ method, url: `/api/after-sales${url}`, headers: t.authHeader(user), payload })
  return { status: res.statusCode, body: res.json() as Json }
}
/**
 * Drops the status code. A test that expects a refusal by status has to use `call`.
 */
const get = async (url: string, user = 'admin') => (await call(user, 'GET', url)).body
/**
 * The `owner` sent here must have no effect: the full-run test finds the signed-in builder's name
 * in 建单人, not this text. `body` is spread last, so a test could still override it.
 */
const step = (user: string, id: number, body: object) => call(user, 'POST', `/${id}/transition`, { owner: 'ignored', ...body })

/**
 * Incremented before use, so the first `codes(2)` gives '30000001' and '30000002'. Numbers are not
 * handed out twice in a run, which matters because receiving refuses a code that is still waiting
 * in the pool.
 */
let serial = 30000000
const codes = (n: number) => Array.from({ length: n }, () => String(++serial))

/** Receives devices under contracts and answers the batches; the warehouse keeper's part. */
async function receive(groups: Record<string, string[]>) {
  // Flattens the groups to one row per device: { 'HT-R1': [a], 'HT-R2': [b, b] } becomes three
  // rows. Repeated codes are passed on as they are, since merging them is the server's task.
  const 设备明细 = Object.entries(groups).flatMap(([contract, list]) => list.map((code) => ({ 设备编码: code, 关联合同: contract })))
  const res = await call('warehouse', 'POST', '/batches', { 设备明细, 收货人: 'someone else', 外观情况: '包装完好' })
  // Asserting inside the helper makes a failed receipt stop the test here, not later as a missing
  // batch.
  expect(res.body).toMatchObject({ success: true })
  return res.body.data.batches as { contract: string; history_id: number }[]
}

/**
 * Reads the list afresh on each call, so call it again after a write. Archived batches are found
 * too; the cast hides the undefined that an unknown id would give.
 */
const batch = async (id: number) => ((await get('/batches')).data.list as Json[]).find((b) => b.ID === id) as Json

/**
 * Takes the first `count` items not yet taken, in listed order, so a second call continues where
 * the first stopped. With fewer left it sends just those. Type 'history' goes with a batch id in
 * the URL; 'contract' goes with a contract record id.
 */
async function take(historyId: number, count: number, user = 'builder') {
  const b = await batch(historyId)
  const ids = (b.items as Json[]).filter((i) => !i.taken).slice(0, count).map((i) => i.id)
  return call(user, 'POST', `/batches/${historyId}/take`, { item_ids: ids, type: 'history' })
}

const detail = async (id: number) => (await get(`/detail/${id}`)).data as { ticket: Json; devices: Json[]; traces: Json[] }
/**
 * Leaves out 返修报价 on purpose of choice by the caller: '是' leads to the quote step, '否' straight to
 * repair.
 */
const build = { 工单号: 'SH-T1', 维修方式: '返厂维修', 质保期: '质保期外', 客户故障描述: '', 售后备注: '' }
const repairData = { 更换板子: '驱动板', 故障类型: '焊接缺陷', 故障原因: '虚焊', 维修方案: '', 机型: '' }

describe('receiving', () => {
  it('makes one batch per contract, the receiver being the signed-in user', async () => {
    const [a, b] = codes(2)
    // The same code twice under one contract is merged, hence `rest: 1` and a single item below.
    // Under two different contracts it is refused instead, as a later test shows.
    const batches = await receive({ 'HT-R1': [a], 'HT-R2': [b, b] })
    expect(batches.map((x) => x.contract)).toEqual(['HT-R1', 'HT-R2'])
    const second = await batch(batches[1].history_id)
    expect(second).toMatchObject({ contract: 'HT-R2', 收货人: '赵磊', rest: 1, taken_count: 0, archived: false, _overtime_pending: false })
    expect(second.items).toEqual([{ id: expect.any(Number), code: b, contract: 'HT-R2', taken: false }])
  })

  it('refuses a device that is already waiting in the pool, and an empty contract', async () => {
    const [a] = codes(1)
    await receive({ 'HT-R3': [a] })
    expect((await call('warehouse', 'POST', '/batches', { 设备明细: [{ 设备编码: a, 关联合同: 'HT-R3' }] })).body).toEqual({ success: false, detail: `设备 ${a} 已在收货池中` })
    // A contract of one space counts as empty, so blanks have to be trimmed before the check.
    const blank = await call('warehouse', 'POST', '/batches', { 设备明细: [{ 设备编码: '39999999', 关联合同: ' ' }] })
    expect(blank.status).toBe(422)
  })

  it('finds the contract a device was packed for', async () => {
    // Picks the latest packed device whose code is exactly eight digits; GLOB matches the whole
    // value, so longer or lettered codes drop out. The test data must hold at least one, or
    // `packed` is undefined.
    const packed = t.db.prepare(`SELECT d."设备编码" AS code, p."关联合同" AS contract FROM pack_devices d JOIN pack_records p ON p."ID" = d."打包记录ID"
      WHERE d."设备编码" GLOB '[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]' ORDER BY p."打包日期" DESC LIMIT 1`).get() as { code: string; contract: string }
    const res = await call('warehouse', 'POST', '/contracts', { codes: [packed.code, '00000000'] })
    // Answers keep the order of the request, and a code without a packing record stays in the list
    // with an empty contract.
    expect(res.body.data.results).toEqual([{ code: packed.code, contract: packed.contract }, { code: '00000000', contract: '' }])
  })

  it('lists sibling batches under one contract record and takes from them together', async () => {
    const [a, b] = codes(2)
    const [first] = await receive({ 'HT-S': [a] })
    const [second] = await receive({ 'HT-S': [b] })
    const one = await batch(first.history_id)
    const two = await batch(second.history_id)
    // Two receipts under one contract stay separate batches but share one contract record, whose
    // id the next request puts in the URL.
    expect(one.合同记录ID).toBe(two.合同记录ID)
    const res = await call('builder', 'POST', `/batches/${one.合同记录ID}/take`, { item_ids: [one.items[0].id, two.items[0].id], type: 'contract' })
    expect(res.body).toMatchObject({ success: true, data: { ticket_id: expect.any(Number) } })
    expect((await detail(res.body.data.ticket_id)).devices.map((d) => d.设备编码)).toEqual([a, b])
    // A batch is archived once none of its items is left waiting, here after its single device
    // went.
    expect(await batch(first.history_id)).toMatchObject({ rest: 0, taken_count: 1, archived: true })
  })
})

describe('taking devices', () => {
  it('gives two simultaneous takes of one device one ticket and one refusal', async () => {
    const [a] = codes(1)
    const [{ history_id }] = await receive({ 'HT-C': [a] })
    const item = (await batch(history_id)).items[0].id
    const body = { item_ids: [item], type: 'history' }
    // Both requests are started before either is awaited. Which one wins is not fixed, so the
    // checks below count successes and refusals instead of looking at positions.
    const answers = await Promise.all([1, 2].map(() => call('builder', 'POST', `/batches/${history_id}/take`, body)))
    const won = answers.filter((r) => r.body.success)
    const lost = answers.filter((r) => !r.body.success)
    expect(won).toHaveLength(1)
    expect(lost).toHaveLength(1)
    expect(lost[0].status).toBe(409)
    expect(lost[0].body.detail).toContain('已被取走')
    // Counts rows in the table itself, because two correct-looking answers would not rule out a
    // device stored twice.
    const holders = t.db.prepare(`SELECT COUNT(*) AS n FROM after_sales_devices WHERE "设备编码" = ?`).get(a) as { n: number }
    expect(holders.n).toBe(1)
  })

  it('gives a device to one of two servers taking it at the same moment, the other one hearing 已被取走', async () => {
    // two threads, each with its own server and connection on the test's database file, as the server processes run
    const env = { VELM_DATA_DIR: t.settings.dataDir, VELM_TOKEN_SECRET: t.settings.tokenSecret, VELM_DIST_DIR: t.settings.distDir }
    const servers = [0, 1].map(() => new Worker(new URL('./after-sales.race-thread.mjs', import.meta.url), { workerData: { env } }))
    let next = 0
    // Turns the worker's message channel into request and answer. Each call gets its own id,
    // ignores messages carrying another id, and removes its listener once its answer arrives, so
    // listeners do not pile up over the rounds.
    const ask = (w: Worker, request?: object) =>
      new Promise<{ status: number; body: Json }>((resolve) => {
        const id = ++next
        const heard = (m: { id?: number; status: number; body: Json }) => {
          if (m.id !== id) return
          w.off('message', heard)
          resolve(m)
        }
        // The listener is attached before the message is posted, so the answer cannot slip past
        // it.
        w.on('message', heard)
        w.postMessage({ id, request })
      })
    try {
      // Waits for one message from each thread before any request goes out. `once` accepts
      // whatever comes first, so nothing may be asked earlier or its answer would be mistaken for
      // this one.
      await Promise.all(servers.map((w) => new Promise((resolve) => w.once('message', resolve))))
      const devices = codes(20)
      const [{ history_id }] = await receive({ 'HT-R': devices })
      const items = (await batch(history_id)).items as Json[]
      // Signed by the main app, yet usable in both threads because they are given the same token
      // secret.
      const headers = t.authHeader('builder')
      // Twenty rounds, one device each, give twenty chances for the two takes to overlap. Rounds
      // run one after another; only the two requests within a round compete.
      for (const item of items) {
        const request = { method: 'POST', url: `/api/after-sales/batches/${history_id}/take`, headers, payload: { item_ids: [item.id], type: 'history' } }
        const answers = await Promise.all(servers.map((w) => ask(w, request)))
        // The default sort compares booleans as text, 'false' before 'true', so the expected pair
        // holds whichever thread won.
        expect(answers.map((a) => a.body.success).sort()).toEqual([false, true])
        expect(answers.find((a) => !a.body.success)).toMatchObject({ status: 409, body: { detail: expect.stringContaining('已被取走') } })
      }
      // `json_each` lets one bound parameter carry the whole code list. A device nobody got yields
      // no group and one stored twice yields 2, so comparing with twenty ones catches both.
      const held = t.db.prepare(`SELECT "设备编码" AS code, COUNT(*) AS n FROM after_sales_devices WHERE "设备编码" IN (SELECT value FROM json_each(?)) GROUP BY 1`)
        .all(JSON.stringify(devices)) as { n: number }[]
      expect(held.map((h) => h.n)).toEqual(devices.map(() => 1))
    } finally {
      // Runs after a failed assertion as well. Each thread first answers a message without a
      // request, and only then is it terminated, so no worker outlives the test.
      await Promise.all(servers.map((w) => ask(w)))
      await Promise.all(servers.map((w) => w.terminate()))
    }
  }, 30_000)

  it('is for builders', async () => {
    const [a] = codes(1)
    const [{ history_id }] = await receive({ 'HT-P': [a] })
    expect((await take(history_id, 1, 'repairer')).status).toBe(403)
  })

  it('deleting a ticket puts its devices back into the pool', async () => {
    const [a, b] = codes(2)
    const [{ history_id }] = await receive({ 'HT-D': [a, b] })
    const { body } = await take(history_id, 2)
    expect(await batch(history_id)).toMatchObject({ rest: 0, archived: true })
    // Having made the ticket gives the builder no right to delete it; the same request from admin
    // succeeds.
    expect((await call('builder', 'DELETE', `/delete/${body.data.ticket_id}`)).status).toBe(403)
    expect((await call('admin', 'DELETE', `/delete/${body.data.ticket_id}`)).body).toMatchObject({ success: true })
    expect(await batch(history_id)).toMatchObject({ rest: 2, taken_count: 0, archived: false })
    // The status matters here, so this goes through `call`; `detail` would not show it.
    expect((await call('admin', 'GET', `/detail/${body.data.ticket_id}`)).status).toBe(404)
  })
})

describe('a ticket through every step', () => {
  it('runs receipt → build with quote → quote → 修 → repair → analysis and closes', async () => {
    const [a, b] = codes(2)
    const [{ history_id }] = await receive({ 'HT-W': [a, b] })
    const id = (await take(history_id, 2)).body.data.ticket_id as number
    // In these tests `_lane` is one below the step the ticket waits for: 1 means step 2 (build), 2
    // the quote, 3 the repair, 4 the analysis, and 0 a ticket sent back to step 1.
    expect((await detail(id)).ticket).toMatchObject({ _lane: 1, 工单号: '', _closed: false, _ret: false, _state_text: '待建单', _dev_total: 2, _dev_done: 0 })

    // With 返修报价 set to '是' the ticket goes to the quote step, so the next check expects lane 2.
    // The empty fault description from `build` is read back as null.
    expect((await step('builder', id, { action: 'complete', step: 2, fields: { ...build, 返修报价: '是' } })).body).toEqual({ success: true, message: '②建单完成' })
    expect((await detail(id)).ticket).toMatchObject({ _lane: 2, 建单人: '孙丽', 客户故障描述: null, _repair_deadline: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
    // The account may repair, but not yet: until the quote is confirmed, step 4 is closed, and the
    // refusal uses the permission message.
    expect((await step('repairer', id, { action: 'begin', step: 4 })).body).toEqual({ success: false, detail: '无维修权限' })

    // The quote covers device a alone; b needs no line for the ticket to move on to confirmation.
    await step('repairer', id, { action: 'quote', step: 3, fields: { 报价明细: [{ 设备编码: a, 模块: '功率模块' }] } })
    expect((await detail(id)).ticket).toMatchObject({ _quote_detail: [{ 设备编码: a, 模块: '功率模块' }], _state_text: '待确认报价' })
    expect((await step('builder', id, { action: 'confirm_quote', step: 3, fields: { 报价确认: '修' } })).body.message).toBe('已确认维修，进入维修四步')
    expect((await step('repairer', id, { action: 'begin', step: 4 })).body.message).toBe('已接单，开始维修')

    // Repair progress is kept per device and per substep. Only the first substep sends repair data
    // here; the other three follow in order without fields.
    expect((await step('repairer', id, { action: 'complete', step: 4, substep: 1, device: a, fields: repairData })).body.message).toBe(`已完成为 ${a} 的第 1 步`)
    for (const substep of [2, 3, 4]) await step('repairer', id, { action: 'complete', step: 4, substep, device: a })
    // One of two devices is finished, so the ticket gets no storage time yet.
    expect((await detail(id)).ticket).toMatchObject({ 入库时间: '', _dev_done: 1 })
    // A scrapped device counts as done. This makes two of two, which sets 入库时间 and moves the
    // ticket on to analysis.
    await step('repairer', id, { action: 'scrap', step: 4, device: b, reason: '烧毁' })
    const stored = await detail(id)
    expect(stored.ticket).toMatchObject({ _lane: 4, 入库时间: expect.any(String), _dev_done: 2 })
    expect(stored.devices.find((d) => d.设备编码 === b)).toMatchObject({ 报废标记: 1, 报废原因: '烧毁' })

    // Only a is analysed. The scrapped b needs no analysis, so finishing a alone closes the
    // ticket.
    await step('rd', id, { action: 'begin', step: 5, device: a })
    const analysis = { 根因分析: '焊接工艺', 根因分类: '法（Method）', 纠正预防措施: '加强首检', 是否需追溯: 1, 追溯范围: '' }
    expect((await step('rd', id, { action: 'complete', step: 5, device: a, fields: analysis })).body.message).toBe('该台分析完成')
    const done = await detail(id)
    expect(done.ticket).toMatchObject({ _closed: true, 状态: 'finished', _state_text: '已闭环' })
    expect(done.devices[0]).toMatchObject({ 分析人: '吴博文', 是否需追溯: 1, 追溯范围: null })
    // Compares the whole history in order. The refused `begin` from before the quote has no entry,
    // so a refusal must not write a trace.
    expect(done.traces.map((x) => x.action)).toEqual([
      '库房收货', '取件建单', '②建单完成', '报价已提交', '已确认维修', '接单开始维修', '完成维修', '完成调试', '完成老化', '完成入库', '标记报废', '开始分析', '该台分析完成',
    ])
    // Looks up the scrapped device, which still leads back to its ticket.
    expect((await get(`/trace/${b}`)).data.tickets.map((x: Json) => x.ticket.ID)).toEqual([id])
    const listed = ((await get('/list?page_size=0')).data.list as Json[]).find((x) => x.ID === id)
    expect(listed).toMatchObject({ 设备编码: `${a}、${b}`, _closed: true, _dev_done: 2, _dev_total: 2 })
  })

  it('a return from ④ to ② reopens the build for a resubmit and keeps the repair begun', async () => {
    const [a] = codes(1)
    const [{ history_id }] = await receive({ 'HT-B': [a] })
    const id = (await take(history_id, 1)).body.data.ticket_id as number
    await step('builder', id, { action: 'complete', step: 2, fields: { ...build, 返修报价: '否' } })
    await step('repairer', id, { action: 'begin', step: 4 })
    // This ticket was built with 返修报价 '否', so there is no quote step to return to and naming
    // target 3 is refused. Without a target the return goes to step 2.
    expect((await step('repairer', id, { action: 'return', step: 4, reason: '描述不清', target: 3 })).body.detail).toBe('只有需要报价的工单可以选择退回工序')
    expect((await step('repairer', id, { action: 'return', step: 4, reason: '描述不清' })).body.message).toBe('已退回')
    expect((await detail(id)).ticket).toMatchObject({ _ret: true, 退回目标工序: 2, 退回原因: '描述不清', _lane: 1 })
    // While a return is open, the build takes `resubmit`, not a second `complete`.
    expect((await step('builder', id, { action: 'complete', step: 2, fields: build })).body.success).toBe(false)
    expect((await step('builder', id, { action: 'resubmit', step: 2, fields: { ...build, 客户故障描述: '报警 E07' } })).body.message).toBe('②重新提交成功')
    // Resubmitting lands in lane 3 with 维修开始时间 still set, so the repair begun before the return is
    // not lost.
    expect((await detail(id)).ticket).toMatchObject({ _ret: false, 退回目标工序: 0, _lane: 3, 客户故障描述: '报警 E07', 维修开始时间: expect.any(String) })
  })

  it('a refused transition changes nothing', async () => {
    const [a] = codes(1)
    const [{ history_id }] = await receive({ 'HT-N': [a] })
    const id = (await take(history_id, 1)).body.data.ticket_id as number
    // The snapshot holds ticket, devices and traces, so the comparison after the refusal also
    // catches a stray history entry.
    const before = await detail(id)
    // A single space counts as missing. The message lists all three required fields, although the
    // method and warranty are filled in.
    expect((await step('builder', id, { action: 'complete', step: 2, fields: { ...build, 工单号: ' ' } })).body)
      .toEqual({ success: false, detail: '请填写：售后工单号、维修方式、质保期' })
    expect(await detail(id)).toEqual(before)
    expect((await step('builder', id, { action: 'fly', step: 2 })).status).toBe(422)
  })
})

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
/**
 * Builds the multipart body by hand, since `inject` sends the payload as given. The boundary in
 * the header must match the one in the body, where two more hyphens precede it. The blank line
 * ends the part's headers, and the closing delimiter also ends in two hyphens.
 */
function photoBody() {
  const boundary = '----velm-as'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
/**
 * Separate from `call` because the content type with its boundary has to travel beside the sign-in
 * header.
 */
const upload = async (user: string, url: string) => {
  const body = photoBody()
  const res = await t.app.inject({ method: 'POST', url: `/api/after-sales${url}`, payload: body.payload, headers: { ...body.headers, ...t.authHeader(user) } })
  return { status: res.statusCode, body: res.json() as Json }
}

describe('photos', () => {
  it('stores repair photos under the repair folder while the repair gate is open, and deletes them', async () => {
    const [a] = codes(1)
    const [{ history_id }] = await receive({ 'HT-F': [a] })
    // Uploaded to the batch before any ticket exists; the ticket taken from it then shows the
    // photo among its own receipt photos.
    expect((await upload('warehouse', `/batches/${history_id}/upload-photos`)).body.success).toBe(true)
    const id = (await take(history_id, 1)).body.data.ticket_id as number
    const receipt = (await detail(id)).ticket.receive_photos as string[]
    expect(receipt).toHaveLength(1)
    expect((await t.app.inject({ url: `/uploads/after_sales/receive/${receipt[0]}` })).statusCode).toBe(200)

    // Refused because the ticket is still waiting for its build. Completing the build without a
    // quote opens step 4, and the same upload then succeeds even before the repair is begun.
    expect((await upload('repairer', `/upload-device-photo/${id}/${a}`)).body).toEqual({ success: false, detail: '无维修权限' })
    await step('builder', id, { action: 'complete', step: 2, fields: { ...build, 返修报价: '否' } })
    expect((await upload('repairer', `/upload-device-photo/${id}/${a}`)).body.success).toBe(true)
    const [photo] = (await detail(id)).devices[0].repair_photos as string[]
    expect((await t.app.inject({ url: `/uploads/after_sales/repair/${photo}` })).statusCode).toBe(200)
    expect((await call('repairer', 'DELETE', `/delete-device-photo/${id}/${a}/${photo}`)).body).toEqual({ success: true, message: '已删除' })
    expect((await detail(id)).devices[0].repair_photos).toEqual([])
    // The encoded slash keeps the name in one URL segment, so it reaches the route as a photo name
    // containing a path and is refused with 422.
    expect((await call('repairer', 'DELETE', `/delete-device-photo/${id}/${a}/..%2Fx.png`)).status).toBe(422)
  })

  it('takes receipt photos again for a ticket returned to the warehouse and gives it back to the builder', async () => {
    const [a] = codes(1)
    const [{ history_id }] = await receive({ 'HT-G': [a] })
    const id = (await take(history_id, 1)).body.data.ticket_id as number
    // A return from step 2 goes to step 1, the warehouse, and shows as lane 0.
    await step('builder', id, { action: 'return', step: 2, reason: '照片不清' })
    expect((await detail(id)).ticket).toMatchObject({ _ret: true, 退回目标工序: 1, _lane: 0 })
    // The upload itself settles the return: the flag clears and the ticket is back in lane 1
    // without a separate resubmit.
    expect((await upload('warehouse', `/upload-photos/${id}?photo_type=receive`)).body.success).toBe(true)
    expect((await detail(id)).ticket).toMatchObject({ _ret: false, 退回目标工序: 0, _lane: 1, receive_photos: [expect.any(String)] })
  })

  it('deleting a ticket removes the photos taken for it and keeps those of its batch', async () => {
    const [a] = codes(1)
    const [{ history_id }] = await receive({ 'HT-Z': [a] })
    await upload('warehouse', `/batches/${history_id}/upload-photos`)
    const id = (await take(history_id, 1)).body.data.ticket_id as number
    // Returning the ticket lets the warehouse add a photo to the ticket itself, next to the one
    // that belongs to the batch.
    await step('builder', id, { action: 'return', step: 2, reason: '补拍' })
    await upload('warehouse', `/upload-photos/${id}?photo_type=receive`)
    await step('builder', id, { action: 'complete', step: 2, fields: { ...build, 返修报价: '否' } })
    await upload('repairer', `/upload-device-photo/${id}/${a}`)
    const { ticket, devices } = await detail(id)
    // Batch photos come first in the list, then those taken for the ticket; the file checks below
    // rely on this order.
    const [shared, own] = ticket.receive_photos as string[]
    const stored = async (path: string) => (await t.app.inject({ url: `/uploads/after_sales/${path}` })).statusCode
    expect(await Promise.all([`receive/${shared}`, `receive/${own}`, `repair/${devices[0].repair_photos[0]}`].map(stored))).toEqual([200, 200, 200])
    expect((await call('admin', 'DELETE', `/delete/${id}`)).body.success).toBe(true)
    // The ticket's own receipt photo and its repair photo are gone, while the batch photo is still
    // served because the batch goes on using it.
    expect(await Promise.all([`receive/${shared}`, `receive/${own}`, `repair/${devices[0].repair_photos[0]}`].map(stored))).toEqual([200, 404, 404])
    // The device is back in the pool, so it can be taken again; the new ticket shows the batch
    // photo and nothing of the deleted ticket.
    const again = (await take(history_id, 1)).body.data.ticket_id as number
    expect((await detail(again)).ticket.receive_photos).toEqual([shared])
  })

  it('deleting a receipt photo of a ticket removes its file, unless its batch still shows it', async () => {
    const [a] = codes(1)
    const [{ history_id }] = await receive({ 'HT-Y': [a] })
    await upload('warehouse', `/batches/${history_id}/upload-photos`)
    const id = (await take(history_id, 1)).body.data.ticket_id as number
    await step('builder', id, { action: 'return', step: 2, reason: '补拍' })
    await upload('warehouse', `/upload-photos/${id}?photo_type=receive`)
    const [shared, own] = (await detail(id)).ticket.receive_photos as string[]
    const stored = async (name: string) => (await t.app.inject({ url: `/uploads/after_sales/receive/${name}` })).statusCode
    // Both deletions get the same answer and both names leave the ticket. The difference is in the
    // files: the batch's photo stays on disk and in the batch, the ticket's own is removed.
    for (const name of [shared, own]) {
      expect((await call('warehouse', 'DELETE', `/delete-photo/${id}/${name}`)).body).toEqual({ success: true, message: '已删除' })
    }
    expect((await detail(id)).ticket.receive_photos).toEqual([])
    expect([await stored(shared), await stored(own)]).toEqual([200, 404])
    expect((await batch(history_id)).receive_photos).toEqual([shared])
  })
})

describe('time-outs', () => {
  it('records a pending build time-out for a ticket received long ago and hands it over once built', async () => {
    const [a] = codes(1)
    const [{ history_id }] = await receive({ 'HT-O': [a] })
    // The receipt is moved back directly in the table, so the time limit has long passed without
    // waiting for the clock.
    t.db.prepare(`UPDATE after_sales_batches SET "收货时间" = '2026-01-05 09:00:00' WHERE "ID" = ?`).run(history_id)
    // The batch is flagged before any ticket exists, so the build limit already counts while
    // devices wait in the pool.
    expect(await batch(history_id)).toMatchObject({ _overtime_pending: true })
    const id = (await take(history_id, 1)).body.data.ticket_id as number
    const timeouts = (await get('/timeouts')).data.list as Json[]
    // The limit is two working hours from the receipt, not from the taking: 09:00 on 2026-01-05
    // gives 11:00 the same day. 工单号 is still empty because it is entered with the build.
    expect(timeouts.find((o) => o.工单ID === id)).toMatchObject({
      超时类型: '建单超时', 工单号: '', 设备编码: a, 阈值: '2 个工作小时', 起算时间: '2026-01-05 09:00:00', 超时时间: '2026-01-05 11:00:00', 处理状态: 0,
    })
    expect((await detail(id)).ticket).toMatchObject({ _overtime: true, _ot_types: '建单超时' })
    await step('builder', id, { action: 'complete', step: 2, fields: { ...build, 返修报价: '否' } })
    // Looks up the entry by ticket again: it stays in the list after the build, now marked
    // handled, with its handling time and the ticket number filled in.
    const after = ((await get('/timeouts')).data.list as Json[]).find((o) => o.工单ID === id)
    expect(after).toMatchObject({ 处理状态: 1, 工单号: 'SH-T1', 实际处理时间: expect.any(String) })
  })
})

describe('editing a batch', () => {
  it('adds rows, deletes marked ones, refuses a taken one and carries a changed code into its ticket', async () => {
    const [a, b, c, d] = codes(4)
    const [{ history_id }] = await receive({ 'HT-E': [a, b] })
    const ticket = (await take(history_id, 1)).body.data.ticket_id as number
    const [taken, waiting] = (await batch(history_id)).items as Json[]
    const save = (items: object[]) => call('warehouse', 'PUT', `/batches/${history_id}`, { 收货人: '钱七', 外观情况: '外观破损', items })
    expect((await save([{ ...taken, delete: true }])).body).toEqual({ success: false, detail: `设备 ${a} 已取走建单，不可删` })
    expect((await save([{ id: null, code: ' ', contract: 'HT-E', delete: false }])).body.detail).toBe('设备编码不能为空')
    // One save does three things: renames the taken a to c, deletes the waiting b and adds d.
    // Existing rows are matched by `id`; a null id means a new row.
    const res = await save([
      { id: taken.id, code: c, contract: 'HT-E', delete: false },
      { id: waiting.id, code: '', contract: '', delete: true },
      { id: null, code: d, contract: 'HT-E', delete: false },
    ])
    expect(res.body).toEqual({ success: true, message: '已保存' })
    expect(await batch(history_id)).toMatchObject({ 收货人: '钱七', 外观情况: '外观破损', items: [{ code: c, taken: true }, { code: d, taken: false }] })
    // The renamed item had already been taken, so its ticket must show c as well, or batch and
    // ticket would disagree about the device.
    expect((await detail(ticket)).devices.map((x) => x.设备编码)).toEqual([c])
  })

  it('keeps a device waiting in the pool once and in its ticket once, and changes nothing when it refuses', async () => {
    const [a, b, c, d] = codes(4)
    const [{ history_id }] = await receive({ 'HT-U': [a, b, c] })
    const [first, second, third] = (await batch(history_id)).items as Json[]
    const ticket = (await call('builder', 'POST', `/batches/${history_id}/take`, { item_ids: [first.id, second.id], type: 'history' })).body.data.ticket_id as number
    const save = (items: object[]) => call('warehouse', 'PUT', `/batches/${history_id}`, { 收货人: '', 外观情况: '', items })
    // Items 1 and 2 are in the ticket with codes a and b, and item 3 waits with c. The cases below
    // each start from these unchanged rows.
    const rows = [first, second, third].map((i) => ({ ...i, delete: false }))
    const before = await batch(history_id)
    // Three clashes: a new row repeating the waiting c; the waiting row renamed to a while a new
    // row also asks for a; and the taken a renamed to b, which its ticket already holds.
    for (const [items, detail] of [
      [[...rows, { id: null, code: c, contract: 'HT-U', delete: false }], `设备 ${c} 已在收货池中`],
      [[rows[0], rows[1], { ...rows[2], code: a }, { id: null, code: a, contract: 'HT-U', delete: false }], `设备 ${a} 已在收货池中`],
      [[{ ...rows[0], code: b }, rows[1], rows[2]], `设备 ${b} 已在对应工单中`],
    ] as [object[], string][]) {
      expect((await save(items)).body).toEqual({ success: false, detail })
      // Comparing the whole batch shows that a refused save applies none of its rows, including
      // the ones without a clash.
      expect(await batch(history_id)).toEqual(before)
    }
    // Codes are judged by the state after the save: a becomes d in the ticket, so the waiting row
    // may take over a in the same request.
    expect((await save([{ ...rows[0], code: d }, rows[1], { ...rows[2], code: a }])).body.success).toBe(true)
    expect((await detail(ticket)).devices.map((x) => x.设备编码)).toEqual([d, b])
    expect(((await batch(history_id)).items as Json[]).map((i) => i.code)).toEqual([d, b, a])

    const [e] = codes(1)
    const twice = await call('warehouse', 'POST', '/batches', { 设备明细: [{ 设备编码: e, 关联合同: 'HT-U' }, { 设备编码: e, 关联合同: 'HT-V' }], 收货人: '', 外观情况: null })
    expect(twice.body).toEqual({ success: false, detail: `设备 ${e} 不能同时登记在两个合同下` })
  })

  it('refuses to take one code twice into a ticket, as older data may hold it twice', async () => {
    const [a] = codes(1)
    const [{ history_id }] = await receive({ 'HT-Y': [a] })
    // Inserted directly because receiving merges a repeated code, so the API would not produce
    // this state.
    t.db.prepare(`INSERT INTO after_sales_batch_items ("批次ID", "设备编码", "关联合同") VALUES (?, ?, 'HT-Y')`).run(history_id, a)
    const ids = ((await batch(history_id)).items as Json[]).map((i) => i.id)
    const res = await call('builder', 'POST', `/batches/${history_id}/take`, { item_ids: ids, type: 'history' })
    expect(res.body).toEqual({ success: false, detail: `设备 ${a} 选了两次，一张工单只能有一台` })
    // The refused take leaves both rows waiting; neither was assigned to a ticket.
    expect(await batch(history_id)).toMatchObject({ rest: 2, taken_count: 0 })
  })

  it('deletes waiting devices only', async () => {
    const [a, b] = codes(2)
    const [{ history_id }] = await receive({ 'HT-X': [a, b] })
    await take(history_id, 1)
    const [taken, waiting] = (await batch(history_id)).items as Json[]
    expect((await call('warehouse', 'POST', `/batches/${history_id}/delete-items`, { item_ids: [taken.id] })).body.success).toBe(false)
    expect((await call('warehouse', 'POST', `/batches/${history_id}/delete-items`, { item_ids: [waiting.id] })).body).toEqual({ success: true, message: '已删除 1 台' })
    expect((await batch(history_id)).items).toHaveLength(1)
  })
})

describe('key figures', () => {
  it('counts every record for the workbench and a period for the overview', async () => {
    const all = (await get('/kpi?all_scope=1')).data
    // An item waits in the pool as long as it has no ticket id, so this count is the figure
    // `poolRest` must match.
    const pool = t.db.prepare(`SELECT COUNT(*) AS n FROM after_sales_batch_items WHERE "工单ID" IS NULL`).get() as { n: number }
    expect(all).toMatchObject({ poolRest: pool.n, open: expect.any(Number), overtimeOpen: expect.any(Number), closedRate: expect.any(Number) })
    // Stage names with counts, joined by a middle dot, such as '建单 3 · 维修 1'. At least one pair is
    // required, so an earlier test must have left a ticket open.
    expect(all.openStage).toMatch(/^(?:(?:收货|建单|报价|维修|分析) \d+(?: · )?)+$/)
    const year = new Date().getFullYear()
    // Without parameters the figures cover the current calendar year, the same as asking for
    // January 1 to December 31.
    expect((await get(`/kpi?start_date=${year}-01-01&end_date=${year}-12-31`)).data).toEqual((await get('/kpi')).data)
    // A period without records gives zeros throughout. That includes the closed rate, which has
    // nothing to divide by, and the pool count, which follows the period here.
    expect((await get('/kpi?start_date=2001-01-01&end_date=2001-12-31')).data).toEqual({
      returnQty: 0, poolRest: 0, closed: 0, closedRate: 0, overtimeOpen: 0, overtime: 0, open: 0, openStage: '', repairedQty: 0,
    })
  })

  it('groups the devices of the chosen months by model', async () => {
    const month = new Date().toISOString().slice(0, 7)
    const { groups } = (await get(`/kpi-monthly?month=${month}`)).data as { groups: Json[] }
    // Needs devices received this month, which the earlier tests supply.
    expect(groups.length).toBeGreaterThan(0)
    expect(groups[0]).toEqual({ type: expect.any(String), back: expect.any(Number), done: expect.any(Number), repairing: expect.any(Number), delayed: expect.any(Number) })
    expect((await get('/kpi-monthly?months=2001-01,2001-02')).data).toEqual({ groups: [] })
  })

  // Each row pairs a malformed query with the parameter to be blamed: a scope other than 1, a date
  // without leading zeros, and a month followed by extra text.
  it.each([
    ['?all_scope=2', '查询参数.统计范围'],
    ['?start_date=2026-1-1', '查询参数.开始日期'],
    ['?months=2026-01;DROP', '查询参数.月份'],
  ])('refuses %s', async (query, loc) => {
    const res = await call('warehouse', 'GET', `/kpi${query}`)
    expect(res.status).toBe(422)
    // For these refusals `detail` is a list of entries with a path, unlike the plain text the
    // ticket routes give; joining the path yields the expected name.
    expect(res.body.detail[0].loc.join('.')).toBe(loc)
  })

  it('is for holders of after_sales_view', async () => {
    expect((await call('inspector', 'GET', '/kpi?all_scope=1')).status).toBe(403)
  })
})
