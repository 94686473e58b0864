/*
 * Checks the process-check API on a prepared world of devices: which checks it offers, how many
 * devices reached the later stage in a date range, and which of them lack the earlier one. `check`
 * fetches one kind and returns the parsed answer, for March unless another range is given.
 */
import { describe, expect, it } from 'vitest'
import { MARCH, worldApp } from './stats-world.ts'
import { SEEDED_RANGE } from '../test-helpers.ts'

const { get } = worldApp()

/**
 * The kinds are Chinese text, so they are encoded for the URL.
 */
const check = async (kind: string, range = MARCH) =>
  (await get(`/api/process-check/check?check_type=${encodeURIComponent(kind)}&start_date=${range.start_date}&end_date=${range.end_date}`)).json()

describe('process check', () => {
  it('offers the four stage gaps and the forced pack skips', async () => {
    // `toEqual` on the list fixes the order as well as the set of kinds.
    expect((await get('/api/process-check/types')).json().data.map((k: { key: string }) => k.key)).toEqual([
      '未上电已打包', '未老化已上电', '未调试已老化', '未检验已调试', '强制打包跳过工序',
    ])
  })

  // The first and last rows share the total 3, since both count packed devices; they differ in how
  // a gap is found.
  it.each([
    ['未上电已打包', 3, '未上电', [{ code: '93000003', 打包日期: '2031-03-10', 工单编号: 'GD-S-01', 关联合同: 'HT-S-01', 产品型号: 'VT-200' }]],
    ['未老化已上电', 2, '未老化', [{ code: '93000002', 上电时间: '2031-03-08 11:00:00', 产品型号: 'VT-200', DSP版本: 'V9.9.9' }]],
    ['未调试已老化', 3, '未调试', [{ code: '93000003', 老化时间: '2031-03-06 11:00:00', 产品型号: 'VT-200', DSP版本: 'V2.7.1' }]],
    ['未检验已调试', 4, '未检验', [{ code: '93000004', 调试时间: '2031-03-05 10:00:00', 产品型号: 'VT-300A', DSP版本: 'V2.7.1' }]],
    ['强制打包跳过工序', 3, '强制跳过', [{ code: '93000003', 打包日期: '2031-03-10', 工单编号: 'GD-S-01', 跳过工序: '上电', 操作人: '测试丙' }]],
  ])('%s: %d devices reached the later stage, these lack the earlier one', async (kind, total, label, records) => {
    // The exact `reached_label` is left to the next test.
    expect((await check(kind)).data).toEqual({ total, missing: records.length, missing_label: label, reached_label: expect.any(String), records })
  })

  // the phone's rows: "已{reached_label} 设备总数" and "{missing_label} 设备数"
  it('names, for every kind it offers, the stage the devices reached and the one they lack', async () => {
    const PHRASES: Record<string, [string, string]> = {
      未上电已打包: ['已打包 设备总数', '未上电 设备数'],
      未老化已上电: ['已上电 设备总数', '未老化 设备数'],
      未调试已老化: ['已老化 设备总数', '未调试 设备数'],
      未检验已调试: ['已调试 设备总数', '未检验 设备数'],
      强制打包跳过工序: ['已打包 设备总数', '强制跳过 设备数'],
    }
    const kinds = (await get('/api/process-check/types')).json().data.map((k: { key: string }) => k.key)
    const rows = await Promise.all(kinds.map(async (kind: string) => {
      const { reached_label, missing_label } = (await check(kind)).data
      return [kind, [`已${reached_label} 设备总数`, `${missing_label} 设备数`]]
    }))
    // Compares the whole object, so a newly offered kind fails until its phrases are added.
    expect(Object.fromEntries(rows)).toEqual(PHRASES)
  })

  it('finds the seeded gaps', async () => {
    const codes = async (kind: string) => (await check(kind, SEEDED_RANGE)).data.records.map((r: { code: string }) => r.code)
    // `toContain`, because the seeded data may hold other gaps too.
    expect(await codes('未上电已打包')).toContain('20240004')
    expect(await codes('未老化已上电')).toContain('20240005')
    expect(await codes('未调试已老化')).toContain('20240006')
  })

  it.each([
    ['check_type=&start_date=2031-03-01&end_date=2031-03-02', [], '请选择检查类型'],
    ['check_type=x&start_date=2031-03-01&end_date=2031-03-02', [], '不支持的检查类型'],
    ['check_type=未上电已打包', [], '请选择日期区间'],
  ])('refuses %s with 422', async (query, field, msg) => {
    // `encodeURI` encodes the Chinese text but leaves `&` and `=` as separators.
    const res = await get(`/api/process-check/check?${encodeURI(query)}`)
    expect([res.statusCode, res.json()]).toEqual([422, { success: false, detail: [{ loc: ['查询参数', ...field], msg }] }])
  })
})
