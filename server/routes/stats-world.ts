import type Database from 'better-sqlite3'
import { afterAll, beforeAll } from 'vitest'
import { makeTestApp, type TestApp } from '../test-helpers.ts'
import { insertAging, insertAssembly, insertDebug, insertPack, insertPower, insertRow, insertShip } from '../db/fixtures.ts'

/**
 * A small world in March 2031, away from the seeded codes and days, for the statistics and check tests:
 *
 * | device   | assembled                      | debug | aging | power-on (V9.9.9) | packed                      |
 * |----------|--------------------------------|-------|-------|-------------------|-----------------------------|
 * | 93000001 | 03-02 VT-200 (inspected)       | 03-04 | 03-06 | 03-08, 03-09      | GD-S-01 (shipped), GD-S-02  |
 * | 93000002 | 03-02 VT-200                   | 03-04 | -     | 03-08             | GD-S-01 (shipped)           |
 * | 93000003 | 03-02 VT-200                   | -     | 03-06 | -                 | GD-S-01, forced past power  |
 * | 93000004 | 03-03 VT-300A, no inspector    | 03-05 | -     | -                 | -                           |
 * | 93000005 | 02-27 (before the range)       | 03-06 | 03-07 | -                 | -                           |
 *
 * GD-S-01 of HT-S-01 is packed 03-10 and shipped 03-11; GD-S-02 of HT-S-02 is packed 03-12 and not shipped.
 */
export const MARCH = { start_date: '2031-03-01', end_date: '2031-03-31' }

export function buildWorld(db: Database.Database) {
  const at = (day: string, time = '10:00:00') => `2031-${day} ${time}`
  insertAssembly(db, { 装配日期: '2031-03-02', 设备编码: '93000001、93000002、93000003', 装配数量: 3, 产品型号: 'VT-200', 装配人员: '测试甲', 创建时间: at('03-02') })
  insertAssembly(db, { 装配日期: '2031-03-03', 设备编码: '93000004', 产品型号: 'VT-300A', 装配人员: '测试乙', 检验人员: '', 创建时间: at('03-03') })
  insertAssembly(db, { 装配日期: '2031-02-27', 设备编码: '93000005', 创建时间: at('02-27') })
  const params = JSON.stringify([
    { 显示名称: '输出电压', 键名: 'output_voltage', 单位: 'V', 值: 0 },
    { 显示名称: '调试结果', 键名: 'result', 单位: '', 值: '' },
  ])
  insertDebug(db, { 设备编码: '93000001', MCGS时间: at('03-04'), 参数列表: params })
  insertDebug(db, { 设备编码: '93000002', MCGS时间: at('03-04', '11:00:00') })
  insertDebug(db, { 设备编码: '93000004', MCGS时间: at('03-05'), 产品型号: 'VT-300A' })
  insertDebug(db, { 设备编码: '93000005', MCGS时间: at('03-06') })
  insertAging(db, { 设备编码: '93000001', MCGS时间: at('03-06') })
  insertAging(db, { 设备编码: '93000003', MCGS时间: at('03-06', '11:00:00') })
  insertAging(db, { 设备编码: '93000005', MCGS时间: at('03-07') })
  const power = { DSP版本: 'V9.9.9', 设备机型: 'VT-200-T9', 配方名称: '', 关联合同: 'HT-S-01' }
  insertPower(db, { ...power, 设备编码: '93000001', 时间: at('03-08') })
  insertPower(db, { ...power, 设备编码: '93000001', 时间: at('03-09') })
  insertPower(db, { ...power, 设备编码: '93000002', 时间: at('03-08', '11:00:00') })
  const first = insertPack(db, { 工单编号: 'GD-S-01', 关联合同: 'HT-S-01', 打包日期: '2031-03-10', 月份: '2031-03', 包装人员: '测试丙', 创建时间: at('03-10') }, ['93000001', '93000002', '93000003'])
  insertPack(db, { 工单编号: 'GD-S-02', 关联合同: 'HT-S-02', 打包日期: '2031-03-12', 月份: '2031-03', 包装人员: '测试丙', 创建时间: at('03-12') }, ['93000001'])
  db.prepare(`INSERT INTO pack_gate_skips ("打包记录ID", "设备编码", "缺失工序", "操作人") VALUES (?, '93000003', 'power', '测试丙')`).run(first)
  insertShip(db, { 关联合同: 'HT-S-01', 发货日期: '2031-03-11', 创建时间: at('03-11', '18:00:00') })
  insertRow(db, 'quality_abnormal', { 单号: 'QA20310305-001', 设备编码: '93000004', 反馈人: '测试乙', 创建时间: at('03-05', '15:00:00') })
}

/**
 * One test app holding the world for a whole test file: made before its tests, removed after them. `get` asks as
 * the given user (the administrator by default); `app()` hands out the app for other requests.
 */
export function worldApp() {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
    buildWorld(t.db)
  })
  afterAll(() => t.cleanup())
  const get = (url: string, user = 'admin') => t.app.inject({ method: 'GET', url, headers: t.authHeader(user) })
  return { get, app: () => t }
}
