/*
 * Runs a table of write routes against a list of hidden characters and checks both the reply and
 * the database. Each table entry knows how to send a value in a chosen field and how to read back
 * the rows it could have touched, so the tests compare a snapshot from before with one from after.
 * The setup first creates a feedback sheet and an after-sales ticket, which the update routes in
 * the table need. The writes that should succeed come last, on that same sheet and ticket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../test-helpers.ts'

// What people type is read by other people: a NUL, a control, a bidirectional override or a zero-width character
// in it is refused with the usual 422 and nothing is stored. Text areas keep their line breaks.
// Every write here is made by admin on records of its own (codes 3900xxxx, contracts HT-HID-*), dated today.

let t: TestApp
/**
 * Both ids are set in `beforeAll`, after the route table has been built, so the table may read
 * them only inside its `write` and `stored` functions.
 */
let sheetId: number
let ticketId: number
/**
 * The Swedish locale writes YYYY-MM-DD in local time; toISOString would give the UTC day, which
 * can be a different one around midnight.
 */
const today = new Date().toLocaleDateString('sv')
type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

const send = async (method: 'POST' | 'PUT', url: string, payload: object) => {
  const res = await t.app.inject({ method, url: `/api${url}`, headers: t.authHeader('admin'), payload })
  return { status: res.statusCode, body: res.json() as Json }
}
/**
 * Whole rows become one string, so a snapshot comparison notices a change in any selected column
 * as well as an added or lost row.
 */
const rows = (sql: string, ...args: unknown[]) => JSON.stringify(t.db.prepare(sql).all(...args))

/**
 * `over` is spread last, so it replaces the valid defaults, and a test changes only the field it
 * is about.
 */
const sheet = (over: Json = {}) => ({
  反馈日期: today, 设备编码: '39000001', 设备型号: '', 装配人: '张伟', 发生区域: '装配线', 反馈人: '李建国',
  相序: '', 电压等级: '', 首次维修: '', 台数: 1, 现象描述: '面板报过压', ...over,
})

/**
 * A name in `fields` must be one that `write` really places in the request, and the same name is
 * looked for in the `loc` of the refusal.
 */
interface Route {
  name: string
  /** the fields tried, each a one-line field or a text area */
  fields: Record<string, 'line' | 'area'>
  /** the request carrying `value` in `field` */
  write: (value: string, field: string) => Promise<{ status: number; body: Json }>
  /** what the route would have stored, read back */
  stored: () => string
}

const ROUTES: Route[] = [
  {
    name: 'assembly create',
    fields: { 装配人员: 'line', 设备编码: 'area' },
    // The tried value follows a valid code on a second line, which a text area allows, so the
    // hidden character is the only thing left to refuse.
    write: (v, field) => send('POST', '/assembly/create', {
      装配日期: today, 产品型号: 'VT-200', 装配数量: 1, 管控信息: '', 互检人员: '王秀兰', 检验人员: '陈静',
      装配人员: field === '装配人员' ? v : '李建国', 设备编码: field === '设备编码' ? `39000001\n${v}` : '39000001',
    }),
    // Matches by prefix because a wrongly stored value would carry a second line after 39000001,
    // and an exact comparison would miss it.
    stored: () => rows('SELECT * FROM assembly_records WHERE "设备编码" LIKE ?', '39000001%'),
  },
  {
    name: 'rework create',
    fields: { 返工人员: 'line', 返工事项: 'area' },
    write: (v, field) => send('POST', '/rework/create', {
      返工时间: today, 返工机型: 'VT-200', 设备编码: '39000002', 返工数量: 1, 互检人: '王秀兰', 质检人: '陈静',
      返工人员: field === '返工人员' ? v : '李建国', 返工事项: field === '返工事项' ? v : '更换端子',
    }),
    stored: () => rows('SELECT * FROM rework_records WHERE "设备编码" = ?', '39000002'),
  },
  {
    name: 'pack create',
    fields: { 包装人员: 'line', 备注: 'area' },
    write: (v, field) => send('POST', '/pack/create', {
      工单编号: 'GD-HID', 关联合同: 'HT-HID-P', 打包日期: today, 打包数量: 1, 检验人员: '陈静', force: true,
      包装人员: field === '包装人员' ? v : '测试甲', 备注: field === '备注' ? v : null,
      device_lines: [{ model: 'VT-200', code: '39000003', customer_code: null, remark: null }], 设备编码: 'VT-200:39000003',
    }),
    stored: () => rows('SELECT * FROM pack_records WHERE "关联合同" = ?', 'HT-HID-P'),
  },
  {
    name: 'ship create',
    fields: { 关联合同: 'line' },
    write: (v) => send('POST', '/ship/create', { 关联合同: `HT-HID-S${v}`, 发货日期: today }),
    // The value is appended to the contract number, so the prefix finds the row whatever came
    // after it.
    stored: () => rows('SELECT * FROM ship_records WHERE "关联合同" LIKE ?', 'HT-HID-S%'),
  },
  {
    name: 'feedback sheet create',
    fields: { 反馈人: 'line', 现象描述: 'area' },
    // Uses a code of its own, so the sheet made in the setup under 39000001 stays out of this
    // snapshot.
    write: (v, field) => send('POST', '/quality-abnormal/create', sheet({ 设备编码: '39000004', [field]: v })),
    stored: () => rows('SELECT * FROM quality_abnormal WHERE "设备编码" = ?', '39000004'),
  },
  {
    name: 'feedback sheet update-basic',
    fields: { 装配人: 'line', 现象描述: 'area' },
    write: (v, field) => send('POST', `/quality-abnormal/${sheetId}/update-basic`, sheet({ [field]: v })),
    stored: () => rows('SELECT * FROM quality_abnormal WHERE "ID" = ?', sheetId),
  },
  {
    name: 'feedback sheet repair data',
    fields: { 解决措施: 'area' },
    write: (v) => send('POST', `/quality-abnormal/${sheetId}/transition`, { action: 'repair', data: { 设备故障原因: '装配不良', 解决措施: v } }),
    stored: () => rows('SELECT * FROM quality_abnormal_devices WHERE "单据ID" = ?', sheetId),
  },
  {
    name: 'receiving batch',
    fields: { 收货人: 'line', 关联合同: 'line' },
    // The contract sits inside a device line while the receiver is at the top level, so this entry
    // covers a nested field too.
    write: (v, field) => send('POST', '/after-sales/batches', {
      设备明细: [{ 设备编码: '39000005', 关联合同: field === '关联合同' ? `HT-HID-B${v}` : 'HT-HID-B' }], 收货人: field === '收货人' ? v : null,
    }),
    stored: () => rows('SELECT * FROM after_sales_batch_items WHERE "设备编码" = ?', '39000005'),
  },
  {
    name: 'after-sales build',
    fields: { 工单号: 'line', 售后备注: 'area' },
    write: (v, field) => send('POST', `/after-sales/${ticketId}/transition`, {
      action: 'complete', step: 2,
      fields: { 工单号: 'SH-HID', 维修方式: '返厂维修', 质保期: '质保期外', 客户故障描述: '', 售后备注: '', [field]: v },
    }),
    stored: () => rows('SELECT * FROM after_sales_tickets WHERE "ID" = ?', ticketId),
  },
]

/**
 * The characters stand at the start, in the middle and at the end of the text. The leading byte
 * order mark matters because JavaScript's trim() removes it: a check made after trimming would let
 * it through.
 */
const HIDDEN: [string, string][] = [
  ['a NUL', '张\u0000三'],
  ['a bell', '张\u0007三'],
  ['an escape sequence', '\u001b[31m张三'],
  ['a delete', '张三\u007f'],
  ['a C1 control', '张\u0085三'],
  ['a right-to-left override', '张三\u202e四五'],
  ['a left-to-right isolate', '\u2066张三\u2069'],
  ['a zero-width space', '张\u200b三'],
  ['a zero-width joiner', '张\u200d三'],
  ['a byte order mark', '\ufeff张三'],
]

beforeAll(async () => {
  t = await makeTestApp()
  const created = await send('POST', '/quality-abnormal/create', sheet())
  sheetId = created.body.id
  const batches = await send('POST', '/after-sales/batches', { 设备明细: [{ 设备编码: '39000006', 关联合同: 'HT-HID-T' }] })
  const batch = batches.body.data.batches[0]
  // Taking a batch needs the ids of its items, which are read from the table here.
  const items = t.db.prepare('SELECT "id" FROM after_sales_batch_items WHERE "批次ID" = ?').all(batch.history_id) as { id: number }[]
  const taken = await send('POST', `/after-sales/batches/${batch.history_id}/take`, { item_ids: items.map((i) => i.id), type: 'history' })
  ticketId = taken.body.data.ticket_id
})
afterAll(() => t.cleanup())

describe('hidden characters in what people type', () => {
  describe.each(ROUTES)('$name', (route) => {
    it.each(HIDDEN)('refuses %s in every field, storing nothing', async (_what, value) => {
      // Taken anew for each case, so rows left by earlier tests do not disturb the comparison.
      const before = route.stored()
      for (const field of Object.keys(route.fields)) {
        const res = await route.write(value, field)
        expect(res.status, field).toBe(422)
        // Expects exactly one error per request; `loc` only has to contain the field, since nested
        // fields have a longer path.
        expect(res.body.detail, field).toEqual([expect.objectContaining({ loc: expect.arrayContaining([field]), msg: expect.any(String) })])
      }
      expect(route.stored()).toBe(before)
    })
  })

  it.each([
    ['a line break', '张\n三'],
    ['a tab', '张\t三'],
  ])('refuses %s in a one-line field', async (_what, value) => {
    for (const route of ROUTES) {
      const before = route.stored()
      for (const [field, kind] of Object.entries(route.fields)) {
        // Text areas are skipped because line breaks and tabs are legal there; a route with only
        // an area, such as the repair data, sends nothing.
        if (kind === 'line') expect((await route.write(value, field)).status, `${route.name} ${field}`).toBe(422)
      }
      expect(route.stored()).toBe(before)
    }
  })

  it('keeps the line breaks of a text area', async () => {
    // Mixes CRLF, LF and a tab. Neither end has whitespace, so the trim() in the expectations
    // changes nothing and the text must come back exactly as sent.
    const text = '第一行\r\n第二行\n\t第三行'
    expect((await send('POST', `/quality-abnormal/${sheetId}/update-basic`, sheet({ 现象描述: text }))).body).toMatchObject({ success: true })
    expect(t.db.prepare('SELECT "现象描述" AS v FROM quality_abnormal WHERE "ID" = ?').get(sheetId)).toEqual({ v: text.trim() })
    const built = await send('POST', `/after-sales/${ticketId}/transition`, {
      action: 'complete', step: 2, fields: { 工单号: 'SH-HID', 维修方式: '返厂维修', 质保期: '质保期外', 客户故障描述: '', 售后备注: text },
    })
    expect(built.body).toMatchObject({ success: true })
    expect(t.db.prepare('SELECT "售后备注" AS v FROM after_sales_tickets WHERE "ID" = ?').get(ticketId)).toEqual({ v: text.trim() })
  })
})
