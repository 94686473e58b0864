/*
 * Checks which calendar day counts as today for the factory, and that records dated after it are
 * refused. The first group calls the pure functions with fixed moments and zones. The second posts
 * through the API of one shared test app and takes its dates from that app's settings, so test and
 * server agree on the day. Only the last test replaces the clock, and the real one is put back
 * after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadSettings } from '../settings.ts'
import { makeTestApp, type TestApp } from '../test-helpers.ts'
import { addDays } from './period.ts'
import { factoryDay } from './today.ts'

describe('the factory day', () => {
  // China is eight hours ahead of UTC, so its day turns at 16:00 UTC: 15:59:59Z on March 10 is
  // still March 10 there, and 16:00:00Z on December 31 already opens the next year.
  it.each([
    // 01:30 in China is still the day before in UTC
    ['2026-03-10T17:30:00Z', 'Asia/Shanghai', '2026-03-11'],
    ['2026-03-10T15:59:59Z', 'Asia/Shanghai', '2026-03-10'],
    ['2026-03-10T17:30:00Z', 'UTC', '2026-03-10'],
    ['2026-12-31T16:00:00Z', 'Asia/Shanghai', '2027-01-01'],
  ])('at %s in %s is %s', (moment, timeZone, day) => expect(factoryDay({ timeZone }, new Date(moment))).toBe(day))

  it('runs on China time unless told otherwise, and refuses a zone it does not know', () => {
    expect(loadSettings({ VELM_DATA_DIR: 'data', VELM_TOKEN_SECRET: 'x' }).timeZone).toBe('Asia/Shanghai')
    expect(() => loadSettings({ VELM_TOKEN_SECRET: 'x', VELM_TIME_ZONE: 'Mars/Olympus' })).toThrow('VELM_TIME_ZONE')
    // The day has the right shape but is not on the calendar, so a check of the pattern alone
    // would let it through.
    expect(() => loadSettings({ VELM_TOKEN_SECRET: 'x', VELM_TODAY: '2031-02-30' })).toThrow('VELM_TODAY')
  })
})

describe('a record dated after today', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(() => t.cleanup())
  afterEach(() => vi.useRealTimers())

  const send = (method: 'POST' | 'PUT', url: string, payload: object) =>
    t.app.inject({ method, url: `/api${url}`, headers: t.authHeader('admin'), payload })
  const tomorrow = () => addDays(factoryDay(t.settings), 1)
  const sheet = (反馈日期: string) => ({
    反馈日期, 设备编码: '39000001', 发生区域: '调试区', 反馈人: '测试甲', 现象描述: '不开机', 台数: 1,
  })
  // The bodies are functions because the table is built before `beforeAll` has set `t`. Packing
  // has two date fields and so two rows; the second keeps 打包日期 at today, leaving 工单日期 as the one
  // late day.
  const BODIES: [string, string, (day: string) => object][] = [
    ['/assembly/create', '装配日期', (d) => ({ 装配日期: d, 产品型号: 'VT-1', 设备编码: '39000001', 装配数量: 1, 装配人员: '甲', 互检人员: '乙', 检验人员: '丙' })],
    ['/change/create', '改机日期', (d) => ({ 改机日期: d, 关联合同: 'HT-1', 设备编码: '39000001', 改机数量: 1, 改机人员: '甲', 互检人员: '乙', 检验人员: '丙' })],
    ['/rework/create', '返工时间', (d) => ({ 返工时间: d, 返工机型: 'M', 设备编码: '39000001', 返工事项: 'x', 返工数量: 1, 返工人员: '甲', 互检人: '乙', 质检人: '丙' })],
    ['/pack/create', '打包日期', (d) => ({ 工单编号: 'GD-1', 关联合同: 'HT-1', 打包日期: d, device_lines: [{ code: '39000001' }], force: true })],
    ['/pack/create', '工单日期', (d) => ({ 工单编号: 'GD-1', 关联合同: 'HT-1', 工单日期: d, 打包日期: factoryDay(t.settings), device_lines: [{ code: '39000001' }], force: true })],
    ['/ship/create', '发货日期', (d) => ({ 关联合同: 'HT-FUTURE', 发货日期: d })],
    ['/quality-abnormal/create', '反馈日期', sheet],
  ]

  it.each(BODIES)('is refused by %s for its %s, and nothing is stored', async (url, key, body) => {
    const res = await send('POST', url, body(tomorrow()))
    expect([res.statusCode, res.json().detail]).toEqual([422, [{ loc: ['body'], msg: `${key}不能晚于今天` }]])
    // Only the day differs from the refused body, so a 200 here shows the other fields were not
    // what caused the 422.
    const again = await send('POST', url, body(factoryDay(t.settings)))
    expect(again.statusCode).toBe(200)
  })

  it('is refused on an edit too', async () => {
    // The addresses below are those of assembly, so the first row of the table has to stay the
    // assembly one.
    const [, , body] = BODIES[0]
    const { ID } = (await send('POST', '/assembly/create', body(factoryDay(t.settings)))).json().data
    expect((await send('PUT', `/assembly/update/${ID}`, body(tomorrow()))).statusCode).toBe(422)
  })

  it('is a failed row of a shipment batch', async () => {
    const res = await send('POST', '/ship/batch-import', { records: [{ 关联合同: 'HT-B1', 发货日期: tomorrow() }, { 关联合同: 'HT-B2', 发货日期: factoryDay(t.settings) }] })
    expect(res.json().data).toMatchObject({ imported: 1, failed: 1, errors: [{ row: 1, reason: `日期晚于今天：${tomorrow()}` }] })
  })

  it("takes a sheet dated the phone's today while the server's UTC clock is still on the day before", async () => {
    // Only `Date` is faked; real timers go on running for the request. The moment is 01:30 on
    // March 11 in China.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-10T17:30:00Z') })
    expect((await send('POST', '/quality-abnormal/create', sheet('2026-03-11'))).json()).toMatchObject({ success: true })
    expect((await send('POST', '/quality-abnormal/create', sheet('2026-03-12'))).statusCode).toBe(422)
  })
})
