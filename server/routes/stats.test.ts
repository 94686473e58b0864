/*
 * Checks the statistics against two separate test apps. The first holds a few hand-written rows
 * around 2026-03-07 and serves the dashboard figures and access rules; the second holds the March
 * 2031 world and serves the month routes over HTTP. Tests in the second group add rows to their
 * shared database, so new rows must be dated to stay out of the other tests' answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../test-helpers.ts'
import { dashboardFigures, dayRange } from './stats.repo.ts'
import { buildWorld } from './stats-world.ts'
import { insertAging, insertPack, insertPower } from '../db/fixtures.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
  // own fixture rows on fixed days, so the answers do not hang on the demo data or the clock
  for (const table of ['assembly_records', 'aging_records', 'change_records', 'ship_records']) t.db.exec(`DELETE FROM ${table}`)
  const assembly = t.db.prepare(`INSERT INTO assembly_records ("装配日期", "设备编码", "装配数量") VALUES (?, ?, ?)`)
  // One row for three devices: the quantities add up to 4 for this day, while counting rows would
  // give 2.
  assembly.run('2026-03-07', '20240001、20240002、20240003', 3)
  assembly.run('2026-03-07', '20240004', 1)
  assembly.run('2026-03-06', '20240005', 1)
  const aging = t.db.prepare(`INSERT INTO aging_records ("MCGS时间", "设备编码") VALUES (?, ?)`)
  // The four moments sit on both sides of the day's two midnights; only the first two belong to
  // 03-07.
  aging.run('2026-03-07 00:00:00', '20240001')
  aging.run('2026-03-07 23:59:59', '20240002')
  aging.run('2026-03-08 00:00:00', '20240003')
  aging.run('2026-03-06 23:59:59', '20240004')
  const change = t.db.prepare(`INSERT INTO change_records ("改机日期", "设备编码", "改机数量") VALUES (?, ?, ?)`)
  change.run('2026-03-07', '20240001、20240002', 2)
  // Same day number in another month, so a match on the day alone would show up as 3 instead of 2.
  change.run('2026-02-07', '20240003', 1)
  const ship = t.db.prepare(`INSERT INTO ship_records ("关联合同", "发货日期") VALUES (?, ?)`)
  // One contract appears on two days and one shipment is from 2025; all three count, since the
  // shipment total has no date limit.
  for (const [contract, day] of [['HT2024-0001', '2025-01-02'], ['HT2024-0002', '2026-03-07'], ['HT2024-0001', '2026-03-07']]) ship.run(contract, day)
})
afterAll(() => t.cleanup())

describe('dashboard figures', () => {
  it.each([
    ['2026-03-07', { day: '2026-03-07', next: '2026-03-08' }],
    ['2026-01-31', { day: '2026-01-31', next: '2026-02-01' }],
    ['2026-12-31', { day: '2026-12-31', next: '2027-01-01' }],
  ])('takes %s and the day after it', (today, range) => expect(dayRange(today)).toEqual(range))

  it("counts today's units, aging records and changed units, and every shipment", () => {
    expect(dashboardFigures(t.db, '2026-03-07')).toEqual({ today: { 装配: 4, 老化: 2, 改机: 2 }, shipped: 3 })
    // No fixture row is dated 03-09, so today's figures fall to 0 while the shipment total stays.
    expect(dashboardFigures(t.db, '2026-03-09')).toEqual({ today: { 装配: 0, 老化: 0, 改机: 0 }, shipped: 3 })
  })

  it.each([
    ['manager', 200],
    ['admin', 200],
    ['worker', 403],
  ])('GET /stats/dashboard for %s answers %d', async (user, status) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/stats/dashboard', headers: t.authHeader(user) })
    expect(res.statusCode).toBe(status)
    // The route takes the day from the app's settings, not from the test, so only the type of
    // today's figure is fixed; the shipment total does not depend on the day.
    if (status === 200) expect(res.json()).toMatchObject({ success: true, data: { today: { 装配: expect.any(Number) }, shipped: 3 } })
    else expect(res.json()).toEqual({ success: false, detail: '权限不足' })
  })

  it('needs a session', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/stats/dashboard' })
    expect(res.statusCode).toBe(401)
  })
})

describe('dashboard calls', () => {
  let w: TestApp
  beforeAll(async () => {
    w = await makeTestApp()
    buildWorld(w.db)
  })
  afterAll(() => w.cleanup())
  const get = async (url: string) => (await w.app.inject({ method: 'GET', url, headers: w.authHeader('manager') })).json()

  it('follows the month’s assembled devices through the stages', async () => {
    // Devices 93000001 to 93000004 were assembled in March. Three of them were debugged (75%) and
    // two aged (50%); 93000005 was debugged and aged in March but assembled in February, so it
    // stays out.
    expect((await get('/api/stats/kpi?month=2031-03')).data).toMatchObject({
      assembly_qty: 4, cpk: null, assembly_units: 4, debug_matched: 3, aging_matched: 2, debug_rate: 75, aging_rate: 50,
    })
    // 93000001 and 93000002 were powered on, giving 50. The three devices of GD-S-01 are packed
    // and shipped, giving 75 twice; 93000001 counts as shipped although its second packing is not.
    expect((await get('/api/stats/flow-rate?month=2031-03')).data).toEqual({
      rates: { debug: 75, aging: 50, power: 50, pack: 75, ship: 75 },
      target: 95,
    })
  })

  it('takes the Cpk from the standard model’s output voltages, as they are imported and corrected', async () => {
    // A bare string and an entry with another key surround the voltage, so picking it out must
    // cope with both.
    const params = (v: number) => JSON.stringify(['bare', { 显示名称: '输出电压', 键名: 'output_voltage', 单位: 'V', 值: v }, { 键名: 'result', 值: 'OK' }])
    const ids = [379, 380, 381, 382].map((v, n) =>
      insertAging(w.db, { 设备编码: `9400000${n}`, 产品型号: 'VT-300A', MCGS时间: `2031-04-0${n + 1} 10:00:00`, 参数列表: params(v) }))
    // Another model in the same month: its 300 V would pull the mean far down if the model were
    // ignored.
    insertAging(w.db, { 设备编码: '94000009', 产品型号: 'VT-200', MCGS时间: '2031-04-02 10:00:00', 参数列表: params(300) })
    expect((await get('/api/stats/kpi?month=2031-04')).data.cpk).toBe(1.16)
    // Correcting 382 to 380 must reach the voltages the query reads. The values 379, 380, 381, 380
    // have mean 380 and deviation 0.816, so 5 / 2.449 gives 2.04.
    w.db.prepare(`UPDATE aging_records SET "参数列表" = ? WHERE "ID" = ?`).run(params(380), ids[3])
    expect((await get('/api/stats/kpi?month=2031-04')).data.cpk).toBe(2.04)
  })

  it('raises alerts, the most urgent first', async () => {
    // packed on 03-20 and powered on only afterwards: packed without power-on, as the pack check says
    insertPack(w.db, { 工单编号: 'GD-S-03', 关联合同: 'HT-S-03', 打包日期: '2031-03-20', 月份: '2031-03', 创建时间: '2031-04-01 10:00:00' }, ['93000006'])
    // The limit for a packing on 03-20 is the start of 03-21, so this power-on is too late. With
    // 93000003, that makes two unpowered devices. 93000006 has no assembly record here, so the
    // rates do not move.
    insertPower(w.db, { 设备编码: '93000006', 时间: '2031-03-21 10:00:00', DSP版本: 'V9.9.8' })
    const alerts = (await get('/api/stats/alerts?month=2031-03')).data as { level: string; text: string }[]
    // Only containment is checked, because open sheets and timeouts are counted without a month
    // and can add alerts.
    expect(alerts).toEqual(expect.arrayContaining([
      { level: 'high', text: '本月 2 台设备打包前未上电' },
      { level: 'low', text: '本月 1 台设备重复打包' },
      { level: 'mid', text: '本月老化完整率 50% 低于目标 95%' },
    ]))
    const ranks = alerts.map((a) => ['high', 'mid', 'low'].indexOf(a.level))
    // The ranks are single digits, so the default text sort orders them correctly; the copy keeps
    // `ranks` itself unsorted.
    expect(ranks).toEqual([...ranks].sort())
  })

  it('lists the month’s newest activities', async () => {
    // GD-S-03, added by the alerts test, is packed in March but created in April, and entries are
    // chosen by creation time, so it is absent here.
    expect((await get('/api/stats/activities?month=2031-03')).data).toEqual([
      { text: '测试丙 打包 HT-S-02 1 台', time: '2031-03-12 10:00:00' },
      { text: '合同 HT-S-01 发货', time: '2031-03-11 18:00:00' },
      { text: '测试丙 打包 HT-S-01 3 台', time: '2031-03-10 10:00:00' },
      { text: '测试乙 登记质量异常 QA20310305-001（93000004）', time: '2031-03-05 15:00:00' },
      { text: '测试乙 登记装配 VT-300A 1 台', time: '2031-03-03 10:00:00' },
      { text: '测试甲 登记装配 VT-200 3 台', time: '2031-03-02 10:00:00' },
    ])
  })

  // The value has the form of a month but names none. The dashboard and trend routes take no
  // month, so they are not listed.
  it.each(['kpi', 'flow-rate', 'alerts', 'activities', 'overview'])('refuses the month 2031-13 for %s', async (path) => {
    const res = await w.app.inject({ method: 'GET', url: `/api/stats/${path}?month=2031-13`, headers: w.authHeader('manager') })
    expect(res.statusCode).toBe(422)
  })
})
