/*
 * Checks the pack data report over HTTP, first against a small world with exact figures, then
 * against the seeded data, and last with date ranges that must be refused.
 */
import { describe, expect, it } from 'vitest'
import { MARCH, worldApp } from './stats-world.ts'
import { SEEDED_RANGE } from '../test-helpers.ts'

const { get } = worldApp()


describe('pack data check', () => {
  it('lists devices packed without power-on and devices packed twice, with every packing of the latter', async () => {
    const res = await get(`/api/pack-check/check?start_date=${MARCH.start_date}&end_date=${MARCH.end_date}`)
    // Four details but three devices, because 93000001 is in both records. Normal is 3 - 1 = 2:
    // only a missing power-on lowers it, so the device packed twice still counts as normal.
    expect(res.json()).toEqual({
      success: true,
      data: {
        total_pack_records: 2,
        total_details: 4,
        total_devices: 3,
        normal_count: 2,
        missing_count: 1,
        duplicate_count: 1,
        records: [
          { code: '93000003', status: 'missing', pack_date: '2031-03-10', contract: 'HT-S-01', work_order: 'GD-S-01' },
          { code: '93000001', status: 'duplicate', pack_date: '2031-03-10、2031-03-12', contract: 'HT-S-01、HT-S-02', work_order: 'GD-S-01、GD-S-02' },
        ],
      },
    })
  })

  it('finds the seeded gaps: 20240004 packed without power-on, 20240003 packed twice', async () => {
    const { data } = (await get(`/api/pack-check/check?${new URLSearchParams(SEEDED_RANGE)}`)).json()
    const codes = (status: string) => data.records.filter((r: { status: string }) => r.status === status).map((r: { code: string }) => r.code)
    expect(codes('missing')).toContain('20240004')
    expect(codes('duplicate')).toContain('20240003')
    // Duplicates are left out of this sum, since a device can be missing and duplicate at once or
    // normal and duplicate.
    expect(data.normal_count + data.missing_count).toBe(data.total_devices)
  })

  it.each([
    ['', '查询参数', '请选择日期区间'],
    ['?start_date=2031-03-01', '查询参数', '请同时选择开始和结束日期'],
    ['?start_date=2031-02-30&end_date=2031-03-01', '查询参数.开始日期', '日期不存在'],
  ])('refuses the range %s with 422', async (query, loc, msg) => {
    const res = await get(`/api/pack-check/check${query}`)
    expect(res.statusCode).toBe(422)
    // The dotted text stands for the path, so 查询参数.开始日期 is expected as two elements.
    expect(res.json()).toEqual({ success: false, detail: [{ loc: loc.split('.'), msg }] })
  })
})
