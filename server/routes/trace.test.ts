/*
 * Checks the DSP trace and the version list over HTTP, adding packings and power-on records
 * through the fixtures where a case needs them. The expected counts are hits, meaning one device
 * in one pack record, so a device packed twice counts twice.
 */
import { describe, expect, it } from 'vitest'
import { insertPack, insertRow } from '../db/fixtures.ts'
import { worldApp } from './stats-world.ts'

const { get, app } = worldApp()


describe('DSP trace', () => {
  it('splits the devices of a version into shipped and unshipped groups, each device with its power-on times', async () => {
    // The blanks around the version are trimmed before the search. Two devices give three hits,
    // because 93000001 is packed under both HT-S-01 and HT-S-02, and its power-on times are
    // repeated in each group in ascending order.
    expect((await get('/api/trace/search?dsp_version=%20V9.9.9%20')).json().data).toEqual({
      total_count: 3,
      shipped_count: 2,
      unshipped_count: 1,
      shipped_list: [
        {
          关联合同: 'HT-S-01', 发货日期: '2031-03-11', 打包人: '测试丙', 问题设备数量: 2,
          设备列表: [
            { 设备编码: '93000001', 发货日期: '2031-03-11', 上电时间列表: ['2031-03-08 10:00:00', '2031-03-09 10:00:00'] },
            { 设备编码: '93000002', 发货日期: '2031-03-11', 上电时间列表: ['2031-03-08 11:00:00'] },
          ],
        },
      ],
      unshipped_list: [
        {
          关联合同: 'HT-S-02', 打包日期: '2031-03-12', 打包人: '测试丙', 问题设备数量: 1,
          设备列表: [{ 设备编码: '93000001', 打包日期: '2031-03-12', 上电时间列表: ['2031-03-08 10:00:00', '2031-03-09 10:00:00'] }],
        },
      ],
    })
  })

  it('counts only the power-on tests of the range', async () => {
    const { data } = (await get('/api/trace/search?dsp_version=V9.9.9&start_date=2031-03-09&end_date=2031-03-09')).json()
    // The range limits power-on times only: 93000002 has none on that day and drops out, while
    // 93000001 keeps both packings and a ship date outside the range.
    expect([data.total_count, data.shipped_list[0].设备列表]).toEqual([2, [{ 设备编码: '93000001', 发货日期: '2031-03-11', 上电时间列表: ['2031-03-09 10:00:00'] }]])
  })

  it('refuses a blank version and answers zeros for an unknown one', async () => {
    expect((await get('/api/trace/search?dsp_version=%20')).json()).toEqual({ success: false, detail: '请输入 DSP 版本号' })
    expect((await get('/api/trace/search?dsp_version=V0')).json().data).toEqual({
      total_count: 0, shipped_count: 0, unshipped_count: 0, shipped_list: [], unshipped_list: [],
    })
  })

  it('counts a device typed twice into one pack record once there', async () => {
    insertPack(app().db, { 工单编号: 'GD-S-04', 关联合同: 'HT-S-04', 打包日期: '2031-03-13', 月份: '2031-03', 包装人员: '测试丙' }, ['93000002', '93000002'])
    const { data } = (await get('/api/trace/search?dsp_version=V9.9.9')).json()
    // The repeated code adds one hit, not two, since the query groups by pack record and code: the
    // total goes from 3 to 4 and unshipped from 1 to 2.
    expect([data.total_count, data.unshipped_count]).toEqual([4, 2])
    // The new group comes first because unshipped groups keep the query's order, latest packing
    // day first.
    expect(data.unshipped_list[0]).toMatchObject({ 关联合同: 'HT-S-04', 问题设备数量: 1, 设备列表: [{ 设备编码: '93000002' }] })
  })

  it('lists the versions the power-on tests logged, with how often', async () => {
    const { data } = (await get('/api/trace/dsp-versions?limit=3')).json()
    expect(data).toHaveLength(3)
    // This counts power-on records, not devices: two of 93000001 and one of 93000002.
    expect(data[0]).toEqual({ 版本: 'V9.9.9', 数量: 3 })
  })

  it('lists the versions by their numbers, newest first, so that V10 is not cut off behind V9', async () => {
    for (const v of ['V10.0.1', 'V9.10.0', 'V10.0.0']) insertRow(app().db, 'power_records', { 时间: '2031-04-01 08:00:00', 设备编码: '93000009', DSP版本: v })
    const { data } = (await get('/api/trace/dsp-versions?limit=4')).json()
    // Numeric comparison puts V9.10.0 above V9.9.9, as 10 is greater than 9; compared as text,
    // V9.9.9 would lead.
    expect(data.map((e: { 版本: string }) => e.版本)).toEqual(['V10.0.1', 'V10.0.0', 'V9.10.0', 'V9.9.9'])
  })
})
