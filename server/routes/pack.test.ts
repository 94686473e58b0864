/*
 * Sends requests through the real pack routes and checks both the answers and the rows left in the
 * database. Two apps are given the same devices by `world`: `t`, whose gate warns and yields to
 * force, and `strict`, whose gate does not. `body` builds a valid payload and `send` delivers it
 * as a chosen user. Records saved in `t` stay for the tests after them, so order matters: the list
 * search for 91000004 expects the GD-P-NEW record of the forced save, and would find more if it
 * ran after the tests that pack that device again.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { insertAging, insertAssembly, insertPack, insertPower } from '../db/fixtures.ts'
import { loadSettings } from '../settings.ts'
import { AFTER_FIXTURES, makeTestApp, type TestApp } from '../test-helpers.ts'
import { CONDITIONS, MISSING, STAGES_OF } from './pack.repo.ts'

// A small world away from the seeded codes (2024xxxx) and contracts (HT2024-xxxx):
//   91000001, 91000002 aged and powered on; 91000003 assembled and powered on; 91000004 nothing
//   pack record GD-P-OLD of HT-P-01 holds 91000001 with a customer code
let t: TestApp
/**
 * Same fixtures as `t` but with the gate mode set to strict; it gets no GD-P-OLD record.
 */
let strict: TestApp
/**
 * Set in `beforeAll`, so it can be read inside test bodies but not in an `it.each` table, which is
 * built earlier.
 */
let oldId: number

/**
 * `codes` become one device line apiece, and 打包数量 counts those entries, so a range entry such as
 * 91000001-91000002 counts as 1 although it stands for two devices. `extra` is spread last and
 * therefore overrides the defaults.
 */
function body(codes: string[], extra: Record<string, unknown> = {}) {
  return {
    月份: '2030-05',
    工单编号: 'GD-P-NEW',
    关联合同: 'HT-P-02',
    销售: null,
    工单日期: null,
    打包日期: '2030-05-20',
    打包数量: codes.length,
    包装人员: '测试甲',
    互检人员: null,
    检验人员: '测试乙',
    备注: null,
    资料上传: 0,
    device_lines: codes.map((code) => ({ model: 'VT-200', code, customer_code: null, remark: null })),
    设备编码: `VT-200:${codes.join('、')}`,
    ...extra,
  }
}

/**
 * With the gate on aging, 91000001 and 91000002 pass while 91000003 and 91000004 are missing; with
 * the gate on power, 91000004 alone is missing. 91000004 gets no row here on purpose.
 */
function world(app: TestApp) {
  for (const code of ['91000001', '91000002']) {
    insertAging(app.db, { 设备编码: code })
    insertPower(app.db, { 设备编码: code })
  }
  insertPower(app.db, { 设备编码: '91000003' })
  insertAssembly(app.db, { 设备编码: '91000003' })
}

beforeAll(async () => {
  ;[t, strict] = await Promise.all([makeTestApp({ env: AFTER_FIXTURES }), makeTestApp({ env: { ...AFTER_FIXTURES, VELM_PACK_GATE_MODE: 'strict' } })])
  world(t)
  world(strict)
  // Inserted straight into the database, past the route and its gate, and dated 2030-05-01 so that
  // a one-day filter can tell it from the bodies' 2030-05-20.
  oldId = insertPack(t.db, { 工单编号: 'GD-P-OLD', 关联合同: 'HT-P-01', 打包日期: '2030-05-01', 销售: '测试销售' }, ['91000001'])
  // The list test expects this customer code back in the device details.
  t.db.prepare('UPDATE pack_devices SET "客户编码" = ? WHERE "打包记录ID" = ?').run('KH-1', oldId)
})
afterAll(() => Promise.all([t.cleanup(), strict.cleanup()]))

/**
 * Adds the /api prefix and the user's auth header; a test of an anonymous request has to call
 * `inject` itself.
 */
const send = (app: TestApp, method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string, user = 'admin', payload?: object) =>
  app.app.inject({ method, url: `/api${url}`, headers: app.authHeader(user), payload })

describe('access', () => {
  it.each([
    ['GET', '/pack/list', 'worker'],
    ['GET', '/pack/stats', 'worker'],
    ['GET', '/pack/detail/1', 'worker'],
    ['POST', '/pack/create', 'worker'],
    ['PUT', '/pack/update/1', 'warehouse'],
    ['PATCH', '/pack/toggle-upload/1', 'warehouse'],
    ['DELETE', '/pack/delete/1', 'manager'],
  ] as const)('%s %s is refused to %s', async (method, url, user) => {
    // Permission is checked in `preValidation`, before the handler looks anything up, so id 1 need
    // not exist for the 403.
    const res = await send(t, method, url, user, method === 'POST' || method === 'PUT' ? body(['91000001']) : undefined)
    expect(res.statusCode).toBe(403)
    // The same request without an auth header: 401 for an unknown caller, against 403 for a known
    // one without the permission. It carries no payload, and still gets 401 rather than 422
    // because authentication comes before validation.
    expect((await t.app.inject({ method, url: `/api${url}` })).statusCode).toBe(401)
  })
})

describe('process gate', () => {
  it('warns about the devices without an aging record, in the order sent, and saves nothing', async () => {
    // Counted before and after, so the check holds whatever number of records the database already
    // has.
    const before = t.db.prepare('SELECT COUNT(*) AS n FROM pack_records').get()
    const res = await send(t, 'POST', '/pack/create', 'warehouse', body(['91000004', '91000001', '91000003']))
    // A gate stop is a normal 200 answer with `success: false`, since the client is meant to ask
    // the user and send again.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({
      success: false,
      need_confirm: true,
      mode: 'warn',
      missing_codes: ['91000004', '91000003'],
      prev_label: '老化',
      message: '2 个设备缺少 老化记录',
    })
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM pack_records').get()).toEqual(before)
  })

  it('explains the first ten devices it stops with the stages each has, in the order sent', async () => {
    // Ten codes, 91000100 to 91000109, with no records at all. Of the 13 codes sent only 91000001
    // is aged, so 12 are missing and the explanation is cut to 10.
    const unknown = Array.from({ length: 10 }, (_, i) => String(91000100 + i))
    const res = await send(strict, 'POST', '/pack/create', 'warehouse', body(['91000003', '91000001', ...unknown, '91000004']))
    const answer = res.json()
    expect(answer.missing_codes).toHaveLength(12)
    expect(answer.missing_devices).toHaveLength(10)
    // 91000001 is left out because it passes the gate, so the first unknown code comes second. A
    // device without any stage keeps its place with an empty list.
    expect(answer.missing_devices.slice(0, 2)).toEqual([
      { code: '91000003', stages: ['装配', '上电'] },
      { code: '91000100', stages: [] },
    ])
    expect(answer.missing_devices.map((d: { code: string }) => d.code)).toEqual(answer.missing_codes.slice(0, 10))
  })

  it('saves a forced record, marks it and records one skip per missing device', async () => {
    const res = await send(t, 'POST', '/pack/create', 'warehouse', body(['91000004', '91000001', '91000003'], { force: true }))
    expect(res.json()).toMatchObject({ success: true, data: { forced: 1 } })
    const id = res.json().data.ID
    // The creator is the display name of the logged-in user, not the login name `warehouse`.
    expect(t.db.prepare('SELECT "强制保存", "创建人" FROM pack_records WHERE "ID" = ?').get(id)).toEqual({ 强制保存: 1, 创建人: '赵磊' })
    // 缺失工序 holds the stage key `aging`, not its label, and the aged 91000001 gets no row.
    expect(t.db.prepare('SELECT "设备编码", "缺失工序", "操作人" FROM pack_gate_skips WHERE "打包记录ID" = ? ORDER BY "ID"').all(id)).toEqual([
      { 设备编码: '91000004', 缺失工序: 'aging', 操作人: '赵磊' },
      { 设备编码: '91000003', 缺失工序: 'aging', 操作人: '赵磊' },
    ])
  })

  it('saves devices that all have the record without a mark', async () => {
    const res = await send(t, 'POST', '/pack/create', 'admin', body(['91000001', '91000002']))
    expect(res.json()).toMatchObject({ success: true, data: { forced: 0, missing_codes: [] } })
  })

  it('refuses even a forced save on a strict server', async () => {
    // An admin is used so that the refusal comes from the gate mode and not from a lacking
    // permission.
    const res = await send(strict, 'POST', '/pack/create', 'admin', body(['91000004'], { force: true }))
    expect(res.json()).toMatchObject({ success: false, need_confirm: true, mode: 'strict', missing_codes: ['91000004'] })
    // Relies on the other strict tests saving nothing under this order number either.
    expect(strict.db.prepare(`SELECT COUNT(*) AS n FROM pack_records WHERE "工单编号" = 'GD-P-NEW'`).get()).toEqual({ n: 0 })
  })

  it('checks the preceding process the server is set to', async () => {
    // A third app, because the gate stage is read from the environment when the app is made.
    // 91000003 has no aging record but is powered on, so it passes here and shows that the stage
    // really changed.
    const power = await makeTestApp({ env: { ...AFTER_FIXTURES, VELM_PACK_GATE_STAGE: 'power' } })
    try {
      world(power)
      const res = await send(power, 'POST', '/pack/create', 'admin', body(['91000003', '91000004']))
      expect(res.json()).toMatchObject({ missing_codes: ['91000004'], prev_label: '上电' })
    } finally {
      // In `finally`, so that a failed expectation does not leave the app open.
      await power.cleanup()
    }
  })

  it('checks every device of a range and stores each as its own device, seen by the device trace at once', async () => {
    // Both devices of the range are aged, so `force` has nothing to override and the answer is
    // `forced: 0`.
    const range = body(['91000001-91000002'], { force: true, 工单编号: 'GD-P-RANGE' })
    const res = await send(t, 'POST', '/pack/create', 'admin', range)
    expect(res.json()).toMatchObject({ success: true, data: { forced: 0 } })
    const detail = (await send(t, 'GET', `/pack/detail/${res.json().data.ID}`)).json().data
    expect(detail.device_details.map((d: { 设备编码: string }) => d.设备编码)).toEqual(['91000001', '91000002'])
    // The text of 设备编码 is kept as sent, while the device rows are written out from the range.
    expect(detail.设备编码).toBe('VT-200:91000001-91000002')
    const trace = (await send(t, 'GET', '/data-manage/search?code=91000002')).json()
    // GD-P-NEW packed the same device with the same pack date, so the trace has to prefer the
    // record saved later.
    expect(trace.records.pack).toMatchObject({ 工单编号: 'GD-P-RANGE' })
  })
})

describe('gate settings', () => {
  // Loads settings from just a token secret and the given variables, so the first case sees the
  // defaults.
  const gate = (env: Record<string, string>) => loadSettings({ VELM_TOKEN_SECRET: 'x', ...env }).packGate

  it('checks aging and lets a forced save through unless told otherwise', () => {
    expect(gate({})).toEqual({ stage: 'aging', mode: 'warn' })
    expect(gate({ VELM_PACK_GATE_STAGE: 'debug', VELM_PACK_GATE_MODE: 'strict' })).toEqual({ stage: 'debug', mode: 'strict' })
  })

  // `pack` cannot be its own preceding stage and `off` is not a mode. The pattern makes sure the
  // error names the variable at fault.
  it.each<Record<string, string>>([{ VELM_PACK_GATE_STAGE: 'pack' }, { VELM_PACK_GATE_MODE: 'off' }])('refuses to start with %j', (env) => {
    expect(() => gate(env)).toThrow(/VELM_PACK_GATE_/)
  })
})

describe('gate queries', () => {
  // Covers the query of every gate stage in MISSING plus the one that lists a device's stages, so
  // a stage added there is checked without touching this test.
  it.each([...Object.entries(MISSING), ['stages of a device', STAGES_OF]])('probe the %s records by code through an index, never scanning them', (_, sql) => {
    const plan = (t.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all('["1"]') as { detail: string }[]).map((r) => r.detail)
    // The codes arrive as a JSON array, and SQLite reports reading it as a scan of a virtual
    // table; that scan is expected and filtered out. A scan of a real table would remain and fail
    // the test.
    expect(plan.filter((d) => d.startsWith('SCAN') && !d.includes('VIRTUAL TABLE'))).toEqual([])
    expect(plan.some((d) => /SEARCH .* USING (COVERING )?INDEX/.test(d))).toBe(true)
  })
})

describe('validation', () => {
  // Each change is laid over a valid body. An `undefined` value disappears when the payload
  // becomes JSON, so 关联合同 is then truly absent. The range 00010001-00012001 spans 2001 codes, and
  // its error names the line by position, 第1项 for the first.
  it.each([
    [{ 工单编号: '  ' }, ['body', '工单编号']],
    [{ 关联合同: undefined }, ['body', '关联合同']],
    [{ 打包日期: '2030-13-40' }, ['body', '打包日期']],
    [{ 工单日期: '2030/05/01' }, ['body', '工单日期']],
    [{ device_lines: [] }, ['body']],
    [{ device_lines: [{ code: '00010001-00012001' }] }, ['body', '设备编码', '第1项', '编码']],
    [{ 资料上传: 2 }, ['body', '资料上传']],
  ])('answers 422 for %j', async (change, loc) => {
    const res = await send(t, 'POST', '/pack/create', 'admin', { ...body(['91000001']), ...change })
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toContainEqual(expect.objectContaining({ loc }))
  })

  it('refuses more devices than a record holds before writing out the codes of its ranges', async () => {
    // eleven full ranges: 11 000 devices, over the 10 000 of one record
    const lines = Array.from({ length: 11 }, (_, i) => ({ code: `${10_000_000 + i * 1000}-${10_000_999 + i * 1000}` }))
    // The spy still calls the real method; it just counts. Writing out the ranges would need
    // thousands of calls, so a count below 100 shows that the limit was checked by arithmetic
    // first.
    const padded = vi.spyOn(String.prototype, 'padStart')
    try {
      const res = await send(t, 'POST', '/pack/create', 'admin', { ...body(['91000001']), device_lines: lines })
      expect([res.statusCode, res.json()]).toEqual([422, { success: false, detail: [{ loc: ['body', '设备编码'], msg: '最多 10000 个设备' }] }])
      // each code of a range is written out with padStart
      expect(padded.mock.calls.length).toBeLessThan(100)
    } finally {
      // The spy sits on the prototype shared by all strings, so leaving it would affect the tests
      // that follow.
      padded.mockRestore()
    }
  })
})

describe('records', () => {
  it('lists with the device details, filters by keyword and date, newest first', async () => {
    // The odd casing of the keyword shows that the search ignores case.
    const res = await send(t, 'GET', '/pack/list?keyword=hT-p-01&page=1&page_size=20', 'warehouse')
    expect(res.json()).toMatchObject({ success: true, data: { total: 1 } })
    expect(res.json().data.list[0]).toMatchObject({
      ID: oldId,
      device_details: [{ 产品型号: 'VT-200', 设备编码: '91000001', 客户编码: 'KH-1', 备注: null }],
    })
    // A device code finds its record too, although it is in none of the order, contract or
    // salesperson fields.
    const byCode = (await send(t, 'GET', '/pack/list?keyword=91000004')).json().data
    expect(byCode.list.map((r: { 工单编号: string }) => r.工单编号)).toEqual(['GD-P-NEW'])
    // Start and end are the same day, so both ends of the filter have to be inclusive.
    const byDay = (await send(t, 'GET', '/pack/list?start_date=2030-05-01&end_date=2030-05-01')).json().data
    expect(byDay.list.map((r: { ID: number }) => r.ID)).toEqual([oldId])
  })

  // `_` and `%` are LIKE wildcards and must match only themselves: unescaped, `GD_P_OLD` would
  // find GD-P-OLD. The last keyword joins the end of the contract to the start of the salesperson,
  // so a match may not run across two fields.
  it.each([
    ['测试销售', ['GD-P-OLD']],
    ['gd-p-old', ['GD-P-OLD']],
    ['GD_P_OLD', []],
    ['%', []],
    ['HT-P-01测试', []],
  ])('finds the keyword %j in the work order, contract or salesperson, as typed', async (keyword, orders) => {
    const res = await send(t, 'GET', `/pack/list?keyword=${encodeURIComponent(keyword)}`)
    expect(res.json().data.list.map((r: { 工单编号: string }) => r.工单编号)).toEqual(orders)
  })

  // A pattern starting with `%` cannot seek in an index, so a scan remains; it has to run over the
  // index alone, both for the page and for its count.
  it('searches by keyword on the search index, never reading the records themselves', () => {
    const sql = `SELECT p."ID" FROM pack_records p WHERE ${CONDITIONS.kw} ORDER BY p."打包日期" DESC, p."ID" DESC LIMIT 20`
    for (const query of [sql, `SELECT COUNT(*) FROM pack_records p WHERE ${CONDITIONS.kw}`]) {
      const plan = (t.db.prepare(`EXPLAIN QUERY PLAN ${query}`).all({ like: '%x%', code: 'x', codeEnd: 'x' }) as { detail: string }[]).map((r) => r.detail)
      expect(plan).toContain('SCAN p USING COVERING INDEX pack_search')
    }
  })

  it('counts the packed devices of every record in the stats', async () => {
    // Summed from the table, so the expected number follows whatever earlier tests saved.
    const { n } = t.db.prepare('SELECT SUM("打包数量") AS n FROM pack_records').get() as { n: number }
    expect((await send(t, 'GET', '/pack/stats', 'warehouse')).json()).toMatchObject({ success: true, data: { shipped: n } })
  })

  it('replaces the fields and devices on update, without the gate', async () => {
    const id = insertPack(t.db, { 工单编号: 'GD-P-EDIT', 关联合同: 'HT-P-03' }, ['91000001'])
    // 91000004 has no aging record and no `force` is sent, yet the edit succeeds. `true` for the
    // upload mark must come back as 1.
    const res = await send(t, 'PUT', `/pack/update/${id}`, 'manager', body(['91000004'], { 工单编号: 'GD-P-EDITED', 资料上传: true }))
    expect(res.json()).toMatchObject({ success: true })
    const detail = (await send(t, 'GET', `/pack/detail/${id}`, 'manager')).json().data
    expect(detail).toMatchObject({ 工单编号: 'GD-P-EDITED', 资料上传: 1, device_details: [{ 设备编码: '91000004' }] })
  })

  it('keeps the gate skips of the devices an edit keeps, and drops those of the devices it removes', async () => {
    const forced = await send(t, 'POST', '/pack/create', 'admin', body(['91000004', '91000003', '91000001'], { force: true, 工单编号: 'GD-P-SKIP' }))
    const id = forced.json().data.ID
    // A function, so that the rows are read afresh before and after the edit.
    const skipped = () => t.db.prepare('SELECT "设备编码" AS code FROM pack_gate_skips WHERE "打包记录ID" = ? ORDER BY "ID"').all(id)
    expect(skipped()).toEqual([{ code: '91000004' }, { code: '91000003' }])
    // Keeps 91000003, drops 91000004 and 91000001, adds 91000002. The one skip left is that of
    // 91000003.
    expect((await send(t, 'PUT', `/pack/update/${id}`, 'manager', body(['91000003', '91000002']))).json()).toMatchObject({ success: true })
    expect(skipped()).toEqual([{ code: '91000003' }])
  })

  it('flips the upload mark and answers the new value', async () => {
    // The fixture record starts with the mark at 0, so two flips give 1 and then 0.
    const id = insertPack(t.db, { 工单编号: 'GD-P-FLAG' }, ['91000001'])
    expect((await send(t, 'PATCH', `/pack/toggle-upload/${id}`, 'manager')).json()).toEqual({ success: true, data: { 资料上传: 1 } })
    expect((await send(t, 'PATCH', `/pack/toggle-upload/${id}`, 'manager')).json()).toEqual({ success: true, data: { 资料上传: 0 } })
  })

  it('deletes a record with its devices and skips', async () => {
    // Forced, so that there is a skip row as well as a device row to delete.
    const forced = await send(t, 'POST', '/pack/create', 'admin', body(['91000004'], { force: true, 工单编号: 'GD-P-DEL' }))
    const id = forced.json().data.ID
    expect((await send(t, 'DELETE', `/pack/delete/${id}`)).json()).toMatchObject({ success: true })
    for (const table of ['pack_devices', 'pack_gate_skips']) {
      expect(t.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE "打包记录ID" = ?`).get(id)).toEqual({ n: 0 })
    }
  })

  it.each([
    ['GET', '/pack/detail/999999'],
    ['PUT', '/pack/update/999999'],
    ['PATCH', '/pack/toggle-upload/999999'],
    ['DELETE', '/pack/delete/999999'],
  ] as const)('%s %s answers 404 for an unknown id', async (method, url) => {
    // PUT needs a valid body, or it would be answered with 422 before the id is looked up.
    const res = await send(t, method, url, 'admin', method === 'PUT' ? body(['91000001']) : undefined)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ success: false, detail: '打包记录不存在' })
  })
})
