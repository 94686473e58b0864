/*
 * Runs the analytics route against one seeded app, made once when the module loads and shared by
 * the tests, which only read from it. The module tests send March 2031 and compare the answer's
 * data with the seeded records. The period tests call periodOf directly with a fixed today, so
 * their results do not move with the clock.
 */
import { describe, expect, it } from 'vitest'
import { periodOf } from './analytics.ts'
import { worldApp } from './stats-world.ts'

const { get } = worldApp()

/**
 * The status is not checked here, so a refused request shows up as missing data in the caller's
 * comparison.
 */
const overview = async (module: string, query = 'start_date=2031-03-01&end_date=2031-03-31') => {
  const res = await get(`/api/analytics/${module}/overview?${query}`)
  return res.json()
}

describe('analytics overview', () => {
  it('gives assembly its totals, daily quantities with record counts, models and staff', async () => {
    // toEqual is exact: an extra field or another order of the lists fails. The daily quantities 3
    // and 1 must add up to total_qty 4.
    expect((await overview('assembly')).data).toEqual({
      summary: { days: 31, range: '2031-03-01 ~ 2031-03-31', total_records: 2, total_qty: 4, models: 2 },
      daily_trend: [
        { date: '2031-03-02', qty: 3, records: 1 },
        { date: '2031-03-03', qty: 1, records: 1 },
      ],
      model_dist: [{ model: 'VT-200', qty: 3 }, { model: 'VT-300A', qty: 1 }],
      staff_ranking: [{ name: '测试甲', records: 1, qty: 3 }, { name: '测试乙', records: 1, qty: 1 }],
    })
  })

  it('gives a test bench its daily counts and models', async () => {
    expect((await overview('debug')).data).toEqual({
      summary: { days: 31, range: '2031-03-01 ~ 2031-03-31', total_records: 4, total_units: 4, models: 2 },
      daily_trend: [{ date: '2031-03-04', count: 2 }, { date: '2031-03-05', count: 1 }, { date: '2031-03-06', count: 1 }],
      model_distribution: [{ name: 'VT-200', count: 3 }, { name: 'VT-300A', count: 1 }],
    })
  })

  it('gives packing its months, models and packers', async () => {
    const { data } = await overview('pack')
    // toMatchObject lets objects carry further fields, yet a list must still have exactly the
    // entries named.
    expect(data).toMatchObject({
      summary: { pack_records: 2, pack_qty: 4, contracts: 2, orders: 2, models: 1 },
      monthly_pack: [{ month: '2031-03', qty: 4, records: 2 }],
      model_dist: [{ model: 'VT-200', units: 4 }],
      model_dist_total: 1,
      staff_ranking: [{ name: '测试丙', records: 2, qty: 4 }],
    })
  })

  it('gives shipping the shipments and the state of every order packed in the period', async () => {
    const { data } = await overview('ship')
    // One of the two orders packed in the period has shipped, hence a rate of 50.
    expect(data).toMatchObject({
      summary: { ship_records: 1, contracts: 1, order_total: 2, shipped: 1, not_shipped: 1, ship_rate: 50 },
      monthly_ship: [{ month: '2031-03', records: 1 }],
      not_shipped_list: [{ order_no: 'GD-S-02', contract: 'HT-S-02', pack_date: '2031-03-12', pack_qty: 1, ship_date: null, shipped: false }],
      order_status: [
        { order_no: 'GD-S-02', shipped: false },
        { order_no: 'GD-S-01', ship_date: '2031-03-11', shipped: true },
      ],
    })
  })

  it('narrows a months period to the ticked months', async () => {
    const { data } = await overview('assembly', 'months=2031-03,2031-02')
    // 31 days of March and 28 of February make 59, and the range keeps the order in which the
    // months were sent.
    expect(data.summary).toMatchObject({ days: 59, range: '2031-03,2031-02', total_records: 3 })
    // February lies between the ticked months, and its record must stay out although the span from
    // January to March covers it.
    expect((await overview('assembly', 'months=2031-01,2031-03')).data.summary.total_records).toBe(2)
  })

  // The end is exclusive: seven days up to 10 March run from the 4th to the 11th. Dates sent in
  // reverse are put in order.
  it.each([
    [{}, '2031-01-01', '2032-01-01'],
    [{ days: 7 }, '2031-03-04', '2031-03-11'],
    [{ months: '2031-12' }, '2031-12-01', '2032-01-01'],
    [{ start_date: '2031-03-09', end_date: '2031-03-02' }, '2031-03-02', '2031-03-10'],
  ])('reads the period %j as from %s to %s', (query, from, to) => {
    expect(periodOf(query, '2031-03-10')).toMatchObject({ from, to })
  })

  // The first case fails on the schema's module list, the second on the month check in periodOf.
  it.each([
    ['unknown', 'start_date=2031-03-01&end_date=2031-03-31'],
    ['assembly', 'months=2031-13'],
  ])('refuses the module %s with %s', async (module, query) => {
    const res = await get(`/api/analytics/${module}/overview?${query}`)
    expect(res.statusCode).toBe(422)
  })
})
