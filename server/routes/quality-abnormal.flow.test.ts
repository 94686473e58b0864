/*
 * Drives the quality feedback sheets through their HTTP routes against one test app and database:
 * registration, the repair and inspection flow, the list, photos and removal, and statistics. The
 * tests share that database, so they run in order and measure notification counts mostly as
 * differences. The list and statistics groups empty the sheet tables and insert their own rows,
 * since they assert totals over every sheet. Two users acting at once are imitated by parallel
 * requests, and a second server process by a second database connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { insertAssembly, insertRow } from '../db/fixtures.ts'
import { openDatabase } from '../lib/db.ts'
import { makeTestApp, type TestApp } from '../test-helpers.ts'
import { MAX_UPLOAD_FILES } from '../lib/uploads.ts'
import { MAX_SHEET_PHOTOS, OVERDUE_SETTING } from './quality-abnormal.ts'
import { applyMove, sheetFacts, where } from './quality-abnormal.repo.ts'

// The world: the seeded accounts and their notifications, and no feedback sheets but those made here.
let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
  // Rows that refer to a sheet go before the sheets, so the order holds with foreign keys enforced
  // too.
  t.db.exec('DELETE FROM quality_abnormal_notifications; DELETE FROM quality_abnormal_traces; DELETE FROM quality_abnormal_devices; DELETE FROM quality_abnormal')
  // The one assembled device; the assembler lookup below finds it, and the sheets use its code.
  insertAssembly(t.db, { 设备编码: '30000001', 产品型号: 'VT-500T', 装配人员: '张伟', 装配日期: '2024-05-01' })
})
afterAll(() => t.cleanup())

/**
 * A short buffer the upload route accepts as a picture. Plain text sent under the same kind of
 * name and content type is refused below, so the bytes decide.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
/**
 * Built from local date parts, because toISOString gives the UTC day, which differs from the local
 * one for part of the day. Sheet numbers and the check against future dates are compared with it.
 */
const today = () => {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * The payload key is left out when there is none, so GET and DELETE requests carry no body.
 */
const api = (method: 'GET' | 'POST' | 'DELETE', url: string, user: string, payload?: object) =>
  t.app.inject({ method, url: `/api/quality-abnormal${url}`, headers: t.authHeader(user), ...(payload ? { payload } : {}) })

/**
 * A valid registration whose blank fields are accepted as blank. The overrides are spread last, so
 * a test changes just the fields it names.
 */
const sheet = (over: Record<string, unknown> = {}) => ({
  反馈日期: today(), 设备编码: '30000001', 设备型号: '', 装配人: '张伟', 发生区域: '装配线', 反馈人: '李建国',
  相序: '', 电压等级: '', 首次维修: '', 台数: 1, 现象描述: '面板报过压', ...over,
})

/**
 * Registers as worker, who therefore is the creator in the tests on ownership and on the closing
 * notice. The response body is passed as the message, so a failure shows the server's reason.
 */
async function create(over: Record<string, unknown> = {}) {
  const res = await api('POST', '/create', 'worker', sheet(over))
  expect(res.statusCode, res.body).toBe(200)
  return res.json().id as number
}

/**
 * Attempts one move of the flow and returns the raw response, since many tests want the refusal
 * rather than success.
 */
const act = (id: number, user: string, action: string, data: object = {}) => api('POST', `/${id}/transition`, user, { action, data })
const detail = async (id: number) => (await api('GET', `/detail/${id}`, 'worker')).json()
const unread = async (user: string) => (await api('GET', '/notifications/unread-count', user)).json().unread as number

describe('registering a sheet', () => {
  // The repairer's count is compared with its value before, but the inspector's must be exactly 0.
  // That holds because the notifications were emptied at the start and no sheet has reached
  // inspection yet, so this test has to stay ahead of the flow tests.
  it('numbers it, puts it in pending_repair with one device row and a trace entry, and tells the repairers', async () => {
    const before = await unread('repairer')
    const id = await create()
    const d = await detail(id)
    expect(d.main).toMatchObject({ ID: id, 当前状态: 'pending_repair', 状态名称: '待设备维修', 是否超时: false, 台数: 1, 创建人ID: expect.any(Number) })
    // For 2024-05-01 the number would look like QA20240501-001. Exactly three digits are expected,
    // which is true only while the day has fewer than a thousand sheets.
    expect(d.main.单号).toMatch(new RegExp(`^QA${today().replaceAll('-', '')}-\\d{3}$`))
    expect(d.devices).toHaveLength(1)
    expect(d.traces).toMatchObject([{ 动作类型: 'create', 操作人: '李建国', 后状态: 'pending_repair' }])
    expect(await unread('repairer')).toBe(before + 1)
    expect(await unread('inspector')).toBe(0)
  })

  it('gives the next sheet of the day the next serial', async () => {
    const a = (await detail(await create())).main.单号 as string
    const b = (await detail(await create())).main.单号 as string
    expect(Number(b.slice(-3))).toBe(Number(a.slice(-3)) + 1)
  })

  // Renaming a sheet to 999 spares creating a thousand. Two more are needed: as text, 999 sorts
  // above 1000, so a highest number found by text order would give 1000 twice. Sheets made today
  // after this test carry four-digit serials until the list group empties the table.
  it('numbers on past the thousandth sheet of a day', async () => {
    const a = (await detail(await create())).main.单号 as string
    const prefix = a.slice(0, a.lastIndexOf('-') + 1)
    t.db.prepare('UPDATE quality_abnormal SET "单号" = ? WHERE "单号" = ?').run(`${prefix}999`, a)
    const b = (await detail(await create())).main.单号
    const c = (await detail(await create())).main.单号
    expect([b, c]).toEqual([`${prefix}1000`, `${prefix}1001`])
  })

  // Each case spoils one field of an otherwise valid sheet, so the refusal has a single cause.
  // Text of spaces alone counts as not filled in, and 2024-02-30 has the right shape but is no
  // calendar day.
  it.each([
    // a message that names its field stands alone, so the phone names the field once
    [{ 设备编码: '3000001' }, [], '设备编码应为 8 位数字'],
    [{ 发生区域: ' ' }, [], '请选择发生区域'],
    [{ 反馈人: '' }, [], '请填写反馈人'],
    [{ 现象描述: '  ' }, [], '请填写现象描述'],
    [{ 反馈日期: '2999-01-01' }, [], '反馈日期不能晚于今天'],
    [{ 反馈日期: '2024-02-30' }, ['反馈日期'], '不是有效的日期'],
    [{ 台数: 0 }, [], '台数应为 1 至 9999 的整数'],
  ])('refuses %j with 422 and stores nothing', async (over, field, msg) => {
    const count = () => (t.db.prepare('SELECT COUNT(*) AS n FROM quality_abnormal').get() as { n: number }).n
    // Counted before the request, because earlier tests have left sheets in the table.
    const n = count()
    const res = await api('POST', '/create', 'worker', sheet(over))
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toEqual([{ loc: ['body', ...field], msg }])
    expect(count()).toBe(n)
  })

  // An emptied field means one unit, whereas an explicit 0 is refused above.
  it('takes a cleared unit count as 1', async () => {
    expect((await detail(await create({ 台数: '' }))).main.台数).toBe(1)
  })

  // The invalid rewrite comes first and must fail although the sheet exists. After the valid one
  // the state is still pending_repair, so editing the registration does not move the sheet.
  it('rewrites the registration data by the same rules, and nothing of the stages', async () => {
    const id = await create()
    const url = `/${id}/update-basic`
    expect((await api('POST', url, 'worker', sheet({ 现象描述: '' }))).statusCode).toBe(422)
    expect((await api('POST', url, 'worker', sheet({ 发生区域: '包装区', 台数: 3 }))).json()).toEqual({ success: true })
    expect((await detail(id)).main).toMatchObject({ 发生区域: '包装区', 台数: 3, 当前状态: 'pending_repair' })
    expect((await api('POST', '/999999/update-basic', 'worker', sheet())).statusCode).toBe(404)
  })

  it('looks up the assembler and model of an assembled device', async () => {
    expect((await api('GET', '/assembler/30000001', 'worker')).json()).toMatchObject({ found: true, assembler: '张伟', model: 'VT-500T' })
    expect((await api('GET', '/assembler/39999999', 'worker')).json()).toMatchObject({ found: false, msg: '未找到该编码的装配记录' })
  })
})

describe('the flow', () => {
  // Follows one sheet through the longest path, including a failed inspection that sends it back.
  // The cause given at repair decides what a pass leads to: 风机故障 goes on to R&D, while the next
  // test's 接线错误 closes at once.
  it('repair → fail → repair as 风机故障 → pass → R&D receipt → fan analysis closes the sheet', async () => {
    const id = await create()
    const inspectorBefore = await unread('inspector')
    expect((await act(id, 'repairer', 'repair', { 设备故障原因: '装配不良', 解决措施: '重新装配', 更换PCBA型号: 'P-1' })).json())
      .toMatchObject({ success: true, state: 'pending_inspect' })
    expect(await unread('inspector')).toBe(inspectorBefore + 1)

    // A failure returns the sheet to pending_repair and leaves its result and reason on the device
    // row, where the repairer can read them until a later pass replaces them.
    expect((await act(id, 'inspector', 'inspect_fail', { 不合格原因: '仍有异响' })).statusCode).toBe(200)
    let d = await detail(id)
    expect(d.main.当前状态).toBe('pending_repair')
    expect(d.devices[0]).toMatchObject({ 检验结果: '不合格', 不合格原因: '仍有异响', 检验员: '陈静' })

    // This second repair gives no replacement PCBA, and the row is later expected to hold ''
    // there. A repair thus overwrites the earlier repair's value P-1 instead of keeping what it
    // was not told.
    await act(id, 'repairer', 'repair', { 设备故障原因: '风机故障', 解决措施: '更换风机' })
    const rdBefore = await unread('rd')
    // The reason sent with a pass must not be stored; the final device row expects it empty, which
    // also shows that the earlier 仍有异响 was cleared.
    expect((await act(id, 'inspector', 'inspect_pass', { 不合格原因: 'ignored' })).json().state).toBe('pending_receive')
    expect(await unread('rd')).toBe(rdBefore + 1)
    // each next stage tells its holders: the analysis too, after the receipt
    await act(id, 'rd', 'receive', { 研发备注: '' })
    // Two more than before: one notice for the pass and one for the receipt.
    expect(await unread('rd')).toBe(rdBefore + 2)
    // the PCBA form's key does not close a fan sheet
    const wrong = await act(id, 'rd', 'analyze', { PCBA故障原因: '虚焊' })
    expect(wrong.statusCode).toBe(422)
    expect(wrong.json().detail).toEqual([{ loc: ['body', '填写内容', '故障原因明细'], msg: '请选择故障原因' }])
    expect((await act(id, 'rd', 'analyze', { 故障原因明细: '轴承磨损', 物料编码: 'FAN-1', 分析结果: '缺油' })).json().state).toBe('done')

    d = await detail(id)
    expect(d.main).toMatchObject({ 当前状态: 'done', 状态名称: '已闭环', 关闭时间: expect.any(String) })
    expect(d.devices[0]).toMatchObject({
      设备故障原因: '风机故障', 更换PCBA型号: '', 检验结果: '合格', 不合格原因: '', 维修人: '刘海涛', 研发接收人: '吴博文',
      故障原因明细: '轴承磨损', 物料编码: 'FAN-1', 分析结果: '缺油', 分析人: '吴博文',
    })
    // Traces come oldest first, and the refused analysis left none. Index 2 below is therefore the
    // failed inspection.
    expect(d.traces.map((x: { 动作类型: string }) => x.动作类型)).toEqual(['create', 'repair', 'inspect_fail', 'repair', 'inspect_pass', 'receive', 'analyze'])
    expect(d.traces[2]).toMatchObject({ 操作人: '陈静', 备注: '仍有异响', 前状态: 'pending_inspect', 后状态: 'pending_repair', 操作时间: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })

    // Admin may repair, as the concurrent test shows, so the 409 comes from the closed state and
    // not from a missing permission.
    const closed = await act(id, 'admin', 'repair', { 设备故障原因: '装配不良', 解决措施: 'x' })
    expect(closed.statusCode).toBe(409)
    expect(closed.json().detail).toBe('单据当前状态为「已闭环」，不能执行「设备维修」，请刷新后重试')
  })

  // The worker's count is read after creation, so the one extra notice belongs to the moves that
  // follow, which end in closing.
  it('closes a non-R&D sheet at the pass and tells its creator', async () => {
    const id = await create()
    const before = await unread('worker')
    await act(id, 'repairer', 'repair', { 设备故障原因: '接线错误', 解决措施: '重新接线' })
    expect((await act(id, 'inspector', 'inspect_pass')).json().state).toBe('done')
    expect(await unread('worker')).toBe(before + 1)
  })

  // The inspector holds a code of the flow but not the one for repair; the worker holds neither.
  // Both get 403, and the sheet must stay where it was.
  it('refuses a stage to a user without its code, and a user with neither code at the door', async () => {
    const id = await create()
    const res = await act(id, 'inspector', 'repair', { 设备故障原因: '装配不良', 解决措施: 'x' })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ success: false, detail: '权限不足' })
    expect((await act(id, 'worker', 'repair', { 设备故障原因: '装配不良', 解决措施: 'x' })).statusCode).toBe(403)
    expect((await detail(id)).main.当前状态).toBe('pending_repair')
  })

  // Either request may win, so the statuses are sorted before comparing and the loser is picked by
  // its 409. What matters is that the winner's data and a single trace remain.
  it('lets exactly one of two users acting on one sheet at once win; the other is refused in words', async () => {
    const id = await create()
    const data = { 设备故障原因: '装配不良', 解决措施: '重新装配' }
    const [a, b] = await Promise.all([act(id, 'repairer', 'repair', data), act(id, 'admin', 'repair', { ...data, 解决措施: '换件' })])
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409])
    const loser = a.statusCode === 409 ? a : b
    expect(loser.json()).toEqual({ success: false, detail: expect.stringContaining('请刷新后重试') })
    const d = await detail(id)
    expect(d.traces.filter((x: { 动作类型: string }) => x.动作类型 === 'repair')).toHaveLength(1)
    // The two requests differ in this field alone, which tells whose write was kept. The loser
    // must not have altered the device row before being refused.
    expect(d.devices[0].解决措施).toBe(a.statusCode === 200 ? '重新装配' : '换件')

    // Pass and fail both start from pending_inspect but lead to different states. Whichever comes
    // first takes the sheet out of that state, so the other must be refused.
    const [p, f] = await Promise.all([act(id, 'inspector', 'inspect_pass'), act(id, 'admin', 'inspect_fail', { 不合格原因: 'x' })])
    expect([p.statusCode, f.statusCode].sort()).toEqual([200, 409])
    expect((await detail(id)).traces.filter((x: { 动作类型: string }) => x.动作类型.startsWith('inspect'))).toHaveLength(1)
  })

  // Calling the repo directly lets both connections read the sheet as pending_repair before either
  // writes. Two HTTP requests could not guarantee that order.
  it('applies a move decided on a state that another process has moved on from only once', async () => {
    const id = await create()
    // a second connection to the same file stands for a second server process
    const other = openDatabase(t.settings.dbPath)
    const facts = sheetFacts(t.db, id)!
    const seen = sheetFacts(other, id)!
    const move = { from: 'pending_repair', to: 'pending_inspect', action: 'repair', label: '设备维修', note: '', writes: { 解决措施: 'x' }, notices: [] }
    const by = { id: 1, name: '甲' }
    // The first move changes the state, so the second, still based on the old one, must return
    // false and write nothing. That leaves the value x and two traces: the creation and one
    // repair.
    expect(applyMove(other, seen, move, by, '2024-05-01 08:00:00')).toBe(true)
    expect(applyMove(t.db, facts, { ...move, writes: { 解决措施: 'y' } }, by, '2024-05-01 08:00:01')).toBe(false)
    other.close()
    const d = await detail(id)
    expect(d.devices[0].解决措施).toBe('x')
    expect(d.traces).toHaveLength(2)
  })

  // The new row takes its device code from the sheet, as the repair request does not send one.
  it('repairs a sheet that has lost its device row into a new one', async () => {
    const id = await create()
    t.db.prepare('DELETE FROM quality_abnormal_devices WHERE "单据ID" = ?').run(id)
    expect((await detail(id)).devices).toEqual([])
    expect((await act(id, 'repairer', 'repair', { 设备故障原因: 'PCBA故障', 解决措施: '换板' })).statusCode).toBe(200)
    expect((await detail(id)).devices).toMatchObject([{ 设备编码: '30000001', 设备故障原因: 'PCBA故障', 维修人: '刘海涛' }])
  })

  // Admin is used so that permission cannot be the reason. The repair of the missing sheet carries
  // no data and still answers 404, so existence is checked before the fields.
  it('refuses an unknown action and a missing sheet', async () => {
    const id = await create()
    expect((await act(id, 'admin', 'reopen')).json().detail).toEqual([{ loc: ['body'], msg: '未知的操作：reopen' }])
    expect((await act(999999, 'admin', 'repair')).statusCode).toBe(404)
    expect((await api('GET', '/detail/999999', 'worker')).json()).toEqual({ success: false, detail: '反馈单不存在' })
  })

  // The sheet has been 30 hours in its state. With a limit of 8 it is 22 hours over; without the
  // setting it is 6 over, so the default is 24. Deleting the setting also restores the default for
  // later tests. The time is written in local time, which is what the code compares with.
  it('marks a sheet overdue after the configured hours in one open state', async () => {
    const id = await create()
    t.db.prepare(`UPDATE quality_abnormal SET "状态时间" = datetime('now', 'localtime', '-30 hours') WHERE "ID" = ?`).run(id)
    t.db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?)').run(OVERDUE_SETTING, '8')
    expect((await detail(id)).main).toMatchObject({ 是否超时: true, 超时小时: 22 })
    t.db.prepare('DELETE FROM app_settings WHERE key = ?').run(OVERDUE_SETTING)
    expect((await detail(id)).main).toMatchObject({ 是否超时: true, 超时小时: 6 })
  })
})

describe('the list', () => {
  let ids: number[]
  beforeAll(async () => {
    // Starts from empty tables again, as the totals and the summary below count every sheet.
    t.db.exec('DELETE FROM quality_abnormal_notifications; DELETE FROM quality_abnormal_traces; DELETE FROM quality_abnormal_devices; DELETE FROM quality_abnormal')
    // four sheets: 0 pending_repair 2024, 1 pending_inspect 装配不良, 2 pending_receive PCBA故障, 3 done 接线错误 last year
    const rows: [string, string, string, string, string, string][] = [
      ['pending_repair', '2024-03-01', '30000001', '装配线', '李建国', ''],
      ['pending_inspect', today(), '30000002', '调试区', '王秀兰', '装配不良'],
      ['pending_receive', today(), '30000003', '调试区', '李建国', 'PCBA故障'],
      ['done', '2024-03-05', '31000004', '包装区', '王秀兰', '接线错误'],
    ]
    // Inserted directly, because the routes would not create sheets in later states. Tests name
    // the rows by their index here, and ids maps that to the database ID.
    ids = rows.map(([state, day, code, area, reporter, cause], i) => {
      const id = insertRow(t.db, 'quality_abnormal', { 单号: `QA-T${i}`, 当前状态: state, 反馈日期: day, 设备编码: code, 发生区域: area, 反馈人: reporter })
      insertRow(t.db, 'quality_abnormal_devices', { 单据ID: id, 设备故障原因: cause })
      return id
    })
  })

  const list = async (query: string) => (await api('GET', `/list?${query}`, 'worker')).json()
  // Turns row indexes into IDs in the list's order, newest first: only(1, 3) gives the ID of row 3
  // and then that of row 1.
  const only = (...n: number[]) => n.map((i) => ids[i]).sort((a, b) => b - a)

  // A code matches in part: 3000000 finds the first three but not 31000004. Two encoded spaces
  // filter nothing. The underscore in 3_00 must be taken literally, since as a LIKE wildcard it
  // would match all four. Equal start and end dates find sheet 0, so the end day is included.
  it.each([
    ['', [0, 1, 2, 3]],
    ['code=30000002', [1]],
    ['code=3000000', [0, 1, 2]],
    ['code=%20%20', [0, 1, 2, 3]],
    ['code=3_00', []],
    ['status=pending_receive', [2]],
    ['area=调试区', [1, 2]],
    ['cause=PCBA故障', [2]],
    ['reporter=王秀兰', [1, 3]],
    ['date_start=2024-03-01&date_end=2024-03-01', [0]],
    ['area=调试区&reporter=李建国', [2]],
  ])('filters %s', async (query, expected) => {
    const body = await list(`page=1&page_size=20&${query}`)
    expect(body.items.map((x: { ID: number }) => x.ID)).toEqual(only(...expected))
    expect(body.total).toBe(expected.length)
  })

  // Of four sheets, page 1 holds the newest three and page 2 just the oldest, ids[0]. The very
  // newest is the closed sheet, row 3.
  it('pages newest first, with the first device row cause on each item', async () => {
    const body = await list('page=2&page_size=3')
    expect(body.items.map((x: { ID: number }) => x.ID)).toEqual([ids[0]])
    expect((await list('page=1&page_size=1')).items[0]).toMatchObject({ 设备故障原因: '接线错误', 状态名称: '已闭环' })
  })

  it('counts this year and the four stages over every sheet, whatever the filters', async () => {
    // Two rows are dated today and two in 2024, so all four count when the clock stands in 2024
    // and two otherwise.
    const thisYear = new Date().getFullYear() === 2024 ? 4 : 2
    expect((await list('status=done')).summary).toEqual({ 本年反馈单: thisYear, 待维修: 1, 待检验: 1, 待研发接收: 1, 已完成: 1 })
  })

  // SQLite's plan says SCAN when it walks a whole table or index and SEARCH when it seeks by key.
  // A filter that loses its index therefore fails here, though its results would still be right.
  it.each([
    { code: '30000001' }, { status: 'done' }, { area: '调试区' }, { cause: 'PCBA故障' }, { reporter: '王秀兰' },
    { date_start: '2024-03-01', date_end: '2024-03-31' },
  ])('counts under %j on an index', (filters) => {
    const w = where(filters)
    const plan = t.db.prepare(`EXPLAIN QUERY PLAN SELECT COUNT(*) FROM quality_abnormal q ${w.sql}`).all(w.params) as { detail: string }[]
    expect(plan.map((p) => p.detail).join('\n')).not.toMatch(/SCAN (q|f)\b/)
  })

  // Dates need two-digit months and days, pages start at 1, and the page size has an upper limit.
  it.each(['date_start=2024-3-1', 'page_size=201', 'page=0'])('refuses the query %s with 422', async (query) => {
    expect((await api('GET', `/list?${query}`, 'worker')).statusCode).toBe(422)
  })
})

describe('photos and removal', () => {
  // Builds the multipart body by hand. Each part opens with the boundary and has an empty line
  // before its data, and the last boundary ends in two more dashes; the boundary must equal the
  // one in the header. Every file is declared image/png, whatever its bytes.
  const upload = (id: number, files: [string, Buffer][], user = 'worker') => {
    const boundary = 'qaboundary'
    const parts = files.map(([name, data]) => Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`),
      data, Buffer.from('\r\n'),
    ]))
    return t.app.inject({
      method: 'POST', url: `/api/quality-abnormal/upload-photos/${id}`,
      headers: { ...t.authHeader(user), 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
    })
  }
  // Looks on disk, so that a photo's file is checked apart from its name in the sheet.
  const stored = (name: string) => existsSync(join(t.settings.uploadsDir, 'abnormal', name))

  it('stores photos under /uploads/abnormal/, deletes one, and removes a sheet with all that hangs on it', async () => {
    const id = await create()
    const res = await upload(id, [['a.png', PNG], ['b.png', PNG]])
    expect(res.statusCode, res.body).toBe(200)
    // The sheet keeps its photo names in one comma-separated text.
    const names = (await detail(id)).main.现场照片.split(',')
    expect(names).toHaveLength(2)
    expect(names.every(stored)).toBe(true)
    expect((await t.app.inject({ url: `/uploads/abnormal/${names[0]}` })).statusCode).toBe(200)

    expect((await api('DELETE', `/delete-photo/${id}/${names[0]}`, 'worker')).statusCode).toBe(200)
    expect((await detail(id)).main.现场照片).toBe(names[1])
    expect(stored(names[0])).toBe(false)
    // Encoding the slash keeps the name within one path segment, so the request reaches this route
    // and is refused for the name itself.
    expect((await api('DELETE', `/delete-photo/${id}/${encodeURIComponent('../x.png')}`, 'worker')).statusCode).toBe(422)

    // The repair adds a second trace and a notice for the inspectors, so the zero counts after
    // removal cover more than the rows made at registration.
    await act(id, 'repairer', 'repair', { 设备故障原因: '装配不良', 解决措施: 'x' })
    expect((await api('DELETE', `/${id}`, 'worker')).statusCode).toBe(403)
    expect((await api('DELETE', `/${id}`, 'admin')).json()).toEqual({ success: true })
    for (const table of ['quality_abnormal_devices', 'quality_abnormal_traces', 'quality_abnormal_notifications']) {
      expect(t.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE "单据ID" = ?`).get(id)).toEqual({ n: 0 })
    }
    expect(stored(names[1])).toBe(false)
    expect((await api('DELETE', `/${id}`, 'admin')).statusCode).toBe(404)
  })

  // The first upload shows that the general limit does not apply here. The second exceeds the
  // sheet cap by one and is refused as a whole: the sheet still has the photos of the first.
  it('takes more photos in one upload than the other families allow, up to its own cap', async () => {
    const id = await create()
    const many = (n: number) => Array.from({ length: n }, (_, i): [string, Buffer] => [`p${i}.png`, PNG])
    const res = await upload(id, many(MAX_UPLOAD_FILES + 1))
    expect(res.statusCode, res.body).toBe(200)
    expect((await detail(id)).main.现场照片.split(',')).toHaveLength(MAX_UPLOAD_FILES + 1)

    const over = await upload(id, many(MAX_SHEET_PHOTOS + 1))
    expect(over.json()).toEqual({ success: false, detail: `一次最多上传 ${MAX_SHEET_PHOTOS} 张图片` })
    expect((await detail(id)).main.现场照片.split(',')).toHaveLength(MAX_UPLOAD_FILES + 1)
  })

  it("changes the registration and photos of one's own open sheets only, with abnormal_delete of every open sheet", async () => {
    const id = await create()
    expect((await upload(id, [['a.png', PNG], ['b.png', PNG]])).statusCode).toBe(200)
    const names = (await detail(id)).main.现场照片.split(',')
    const folder = join(t.settings.uploadsDir, 'abnormal')
    // The number of files on disk before the refused attempts. Comparing it at the end shows that
    // a refused upload leaves no file behind, which the sheet's photo list alone would not reveal.
    const kept = readdirSync(folder).length
    // Calling this starts all three kinds of change at once as the given user: rewriting the
    // registration, adding a photo and deleting one. None may succeed in the cases below.
    const tries = (user: string) => [
      api('POST', `/${id}/update-basic`, user, sheet({ 现象描述: `${user} 改写` })),
      upload(id, [['c.png', PNG]], user),
      api('DELETE', `/delete-photo/${id}/${names[0]}`, user),
    ]
    // worker2 holds abnormal_build too, but did not create the sheet
    for (const res of await Promise.all(tries('worker2'))) {
      expect([res.statusCode, res.json()]).toEqual([403, { success: false, detail: '权限不足' }])
    }
    expect((await detail(id)).main).toMatchObject({ 现象描述: '面板报过压', 现场照片: names.join(',') })
    expect(names.every(stored)).toBe(true)
    const worker2 = t.db.prepare(`SELECT id FROM users WHERE username = 'worker2'`).pluck().get()
    // The extra permission lets worker2 edit a sheet made by someone else. It takes effect on the
    // next request, and the finally block withdraws it even when the expectation fails.
    t.db.prepare(`INSERT INTO user_permissions (user_id, code, position) VALUES (?, 'abnormal_delete', 99)`).run(worker2)
    try {
      expect((await api('POST', `/${id}/update-basic`, 'worker2', sheet({ 现象描述: '主管改写' }))).json()).toEqual({ success: true })
    } finally {
      t.db.prepare(`DELETE FROM user_permissions WHERE user_id = ? AND code = 'abnormal_delete'`).run(worker2)
    }

    // Closes the sheet directly instead of walking the flow. The creator and admin are then both
    // refused with 409, so neither ownership nor permission opens a closed sheet again.
    t.db.prepare(`UPDATE quality_abnormal SET "当前状态" = 'done' WHERE "ID" = ?`).run(id)
    for (const user of ['worker', 'admin']) {
      for (const res of await Promise.all(tries(user))) {
        expect([res.statusCode, res.json()]).toEqual([409, { success: false, detail: '反馈单已闭环，登记信息和照片不能再修改' }])
      }
    }
    expect((await detail(id)).main).toMatchObject({ 现象描述: '主管改写', 现场照片: names.join(',') })
    expect(names.every(stored)).toBe(true)
    expect(readdirSync(folder)).toHaveLength(kept)
  })

  // One valid picture beside the bad file is not kept either: the upload succeeds or fails as a
  // whole.
  it('refuses a file that is not a picture and keeps the sheet as it was', async () => {
    const id = await create()
    expect((await upload(id, [['a.png', PNG], ['b.png', Buffer.from('not an image')]])).statusCode).toBe(422)
    expect((await detail(id)).main.现场照片).toBe('')
  })
})

describe('statistics', () => {
  beforeAll(() => {
    t.db.exec('DELETE FROM quality_abnormal_notifications; DELETE FROM quality_abnormal_traces; DELETE FROM quality_abnormal_devices; DELETE FROM quality_abnormal')
    // model, area, cause, PCBA cause, part number, board type, units
    const rows: [string, string, string, string, string, string, number][] = [
      ['VT-500T', '装配线', 'PCBA故障', '虚焊', 'PN-1', '驱动板', 2],
      ['VT-500T', '调试区', 'PCBA故障', '虚焊', 'PN-1', '控制板', 1],
      ['VT-500T', '调试区', 'PCBA故障', '击穿', 'PN-1', '电源板', 1],
      ['VT-500T', '装配线', 'PCBA故障', '击穿', 'PN-2', '驱动板', 1],
      ['VT-200', '调试区', '风机故障', '', '', '', 3],
      ['VT-200', '装配线', '', '', '', '', 1],
    ]
    // Each sheet gets one device row, so its units enter a sum once.
    rows.forEach(([model, area, cause, pcba, pn, bt, units], i) => {
      const id = insertRow(t.db, 'quality_abnormal', { 单号: `QA-S${i}`, 设备型号: model, 发生区域: area, 台数: units, 反馈日期: '2024-04-01' })
      insertRow(t.db, 'quality_abnormal_devices', { 单据ID: id, 设备故障原因: cause, PCBA故障原因: pcba, 物料编码: pn, 更换PCBA型号: bt })
    })
  })

  // Charts and pivots add up units, not sheets: 2 + 1 + 1 + 1 + 3 + 1 = 9 from 6 records. The last
  // sheet has no cause, so fault_line adds up to 8 while the areas reach 9. Chart entries run from
  // the largest down.
  it('computes the figures and both pivots with their spans', async () => {
    const s = (await api('GET', '/stats', 'worker')).json()
    expect(s.kpi).toEqual({ 故障设备总数: 9, 记录条数: 6, PCBA原因种类: 2 })
    expect(s.fault_line).toEqual([{ name: 'PCBA故障', value: 5 }, { name: '风机故障', value: 3 }])
    expect(s.area_bar).toEqual([{ name: '调试区', value: 5 }, { name: '装配线', value: 4 }])
    expect(s.pcba_pie).toEqual([{ name: '虚焊', value: 3 }, { name: '击穿', value: 2 }])
    // Cells follow the order of cols. VT-500T has 2 + 1 units in 装配线 and 1 + 1 in 调试区, hence [3,
    // 2].
    expect(s.pivot_model).toEqual({
      cols: ['装配线', '调试区'],
      rows: [{ name: 'VT-200', cells: [1, 3], total: 4 }, { name: 'VT-500T', cells: [3, 2], total: 5 }],
      col_totals: [4, 5], total: 9,
    })
    // Spans count the leaf rows below a heading, so a table can merge cells: PN-1 has 3 board
    // types and PN-2 has 1, which gives the model 4. The VT-200 sheets, with no PCBA fault, do not
    // appear, so the total is 5 and not 9.
    expect(s.pivot_detail).toEqual({
      cols: ['装配线', '调试区'],
      groups: [{
        md: 'VT-500T', mdspan: 4, rows: [
          { pn: 'PN-1', pnspan: 3, rows: [
            { bt: '控制板', cells: [0, 1], total: 1 }, { bt: '电源板', cells: [0, 1], total: 1 }, { bt: '驱动板', cells: [2, 0], total: 2 }] },
          { pn: 'PN-2', pnspan: 1, rows: [{ bt: '驱动板', cells: [1, 0], total: 1 }] },
        ],
      }],
      col_totals: [3, 2], total: 5,
    })
    expect((await api('GET', '/stats?date_start=2025-01-01', 'worker')).json().kpi).toEqual({ 故障设备总数: 0, 记录条数: 0, PCBA原因种类: 0 })
  })

  // The writes go straight to the database and not through a route, so figures kept from an
  // earlier request must still notice them. Adding 4 units turns 9 into 13, and cutting those 4 to
  // 1 gives 10.
  it('counts again once anyone has written a sheet, and not before', async () => {
    const kpi = async () => (await api('GET', '/stats', 'worker')).json().kpi
    expect((await kpi()).记录条数).toBe(6)
    const id = insertRow(t.db, 'quality_abnormal', { 单号: 'QA-S9', 台数: 4, 反馈日期: '2024-04-02' })
    expect(await kpi()).toMatchObject({ 记录条数: 7, 故障设备总数: 13 })
    t.db.prepare('UPDATE quality_abnormal SET "台数" = 1 WHERE "ID" = ?').run(id)
    expect((await kpi()).故障设备总数).toBe(10)
  })
})
