/*
 * Mounts the after-sales overview on a fake server and checks its figures, tab titles, ticket list
 * and receiving pool as rendered. The beforeEach hook installs the handlers and resets kpi and
 * kpiQueries; the kpi handler reads the variable when a request arrives, so a test wanting other
 * figures assigns kpi before open(). The open() helper signs in, mounts the screen and hands back
 * its wrapper. Two tests fake part of the clock, and afterEach gives the real timers back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { mountScreen, screenServer, signIn } from '@/test-screen'
import AfterSales from './AfterSales.vue'

// Vitest lifts vi.mock above the imports, so the factory loads the fake through its own import()
// rather than through a name imported at the top.
vi.mock('@/kit/feedback', () => import('@/test-screen').then((m) => m.fakeFeedback))

// 25 open tickets SH-01..SH-25, two batches (one with nothing left), three time-outs of which two pending.
const API = 'http://qs.test/api/after-sales'
const { server } = screenServer()
/**
 * The padding keeps numbers at two digits: i = 0 gives SH-01 and i = 9 gives SH-10. A search for
 * SH-1 therefore matches SH-10 to SH-19 and not SH-01.
 */
const tickets = Array.from({ length: 25 }, (_, i) => ({ ID: i + 1, 工单号: `SH-${String(i + 1).padStart(2, '0')}`, _lane: 1, _state_text: '待建单' }))
/**
 * Devices with i of 2 or more are taken, so batch 1 has seven taken and two left, in step with its
 * taken_count and rest.
 */
const batches = [
  { ID: 1, contract: 'HT-1', rest: 2, taken_count: 7, items: Array.from({ length: 9 }, (_, i) => ({ id: i + 1, code: `0000000${i + 1}`, contract: 'HT-1', taken: i >= 2 })) },
  { ID: 2, contract: 'HT-2', rest: 0, taken_count: 1, items: [] },
]
const timeouts = [0, 0, 1].map((state, i) => ({ ID: i + 1, 超时类型: '建单超时', 工单ID: i + 1, 工单号: '', 处理状态: state }))
let kpi: object
const kpiQueries: string[] = []

beforeEach(() => {
  kpiQueries.length = 0
  kpi = { returnQty: 5, overtimeOpen: 0, overtime: 3 }
  server.use(
    http.get(`${API}/kpi`, ({ request }) => {
      kpiQueries.push(new URL(request.url).search)
      return HttpResponse.json({ success: true, data: kpi })
    }),
    http.get(`${API}/kpi-monthly`, () => HttpResponse.json({ success: true, data: { groups: [] } })),
    http.get(`${API}/list`, () => HttpResponse.json({ success: true, data: { list: tickets } })),
    http.get(`${API}/batches`, () => HttpResponse.json({ success: true, data: { list: batches } })),
    http.get(`${API}/timeouts`, () => HttpResponse.json({ success: true, data: { list: timeouts } })),
  )
})

// Done in a hook so that a failed assertion cannot leave a faked clock to the next test.
afterEach(() => {
  vi.useRealTimers()
})

async function open() {
  signIn(['after_sales_view'])
  return (await mountScreen(AfterSales, '/after-sales', '/after-sales', ['/record', '/after-sales/ticket/:id'])).wrapper
}
const cards = (w: VueWrapper) => w.findAll('[data-ticket]')

describe('AfterSales overview', () => {
  it('asks for the current year and begins every sub-line with 本年', async () => {
    const w = await open()
    const year = new Date().getFullYear()
    // Comparing the whole array also proves that opening the screen asks for the figures just
    // once.
    expect(kpiQueries).toEqual([`?start_date=${year}-01-01&end_date=${year}-12-31`])
    expect(w.findAll('.as-kpi__sub').every((s) => s.text().startsWith('本年 '))).toBe(true)
    // The default kpi has no reworkRate, which shows as a dash; a rate of 0 is a real value and
    // shows as 0% in a later test.
    expect(w.find('[data-kpi="返修率"] .as-kpi__value').text()).toBe('—')
    // The overtime total is 3 here while overtimeOpen is 0, so the total alone must not colour the
    // card.
    expect(w.find('[data-kpi="SLA 超时待处理"]').classes()).not.toContain('as-kpi--danger')
  })

  it('offers the twelve months of the year but none after this month', async () => {
    // Only Date is faked, so timers behind requests and rendering still run. Month index 2 is
    // March, which leaves January to March selectable.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 2, 15, 10) })
    const w = await open()
    await w.findAll('.as-chip').find((c) => c.text() === '挑月份')!.trigger('click')
    await w.find('.as-period').trigger('click')
    await flushPromises()
    const rows = w.findAll('.as-month')
    expect(rows.map((r) => r.text())).toEqual(Array.from({ length: 12 }, (_, i) => `2026 年 ${i + 1} 月`))
    expect(rows.filter((r) => !r.classes().includes('van-checkbox--disabled')).map((r) => r.text())).toEqual(['2026 年 1 月', '2026 年 2 月', '2026 年 3 月'])
  })

  it('marks pending time-outs as the danger card', async () => {
    kpi = { overtimeOpen: 1, reworkRate: 0 }
    const w = await open()
    expect(w.find('[data-kpi="SLA 超时待处理"]').classes()).toContain('as-kpi--danger')
    expect(w.find('[data-kpi="返修率"] .as-kpi__value').text()).toBe('0%')
  })

  it('counts the pool and pending time-outs in the tab titles', async () => {
    const w = await open()
    // Of the three time-outs, two have state 0 and one has state 1, hence 超时(2).
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['维修工单', '收货池(2)', '超时(2)'])
  })

  it('shows ten tickets, ten more 200 ms after the end is reached, and the first ten matches again after typing', async () => {
    // the slice's own clock only: a loaded machine must not make 100 ms real time look like 200
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const w = await open()
    expect(cards(w)).toHaveLength(10)
    // Stops one millisecond short of the 200 ms delay; the single step after it crosses the
    // boundary.
    await vi.advanceTimersByTimeAsync(199)
    expect(cards(w)).toHaveLength(10)
    await vi.advanceTimersByTimeAsync(1)
    // Ten more make twenty; the lower bound lets the list load a further ten without failing the
    // test.
    expect(cards(w).length).toBeGreaterThanOrEqual(20)
    await w.find('.van-search input').setValue('SH-1')
    await flushPromises()
    // The first five characters of a title are the ticket number. Exactly ten tickets match, so
    // they fill the first slice.
    expect(cards(w).map((c) => c.find('.as-item__title').text().slice(0, 5))).toEqual(
      ['SH-10', 'SH-11', 'SH-12', 'SH-13', 'SH-14', 'SH-15', 'SH-16', 'SH-17', 'SH-18', 'SH-19'],
    )
  })

  it('hides a batch with nothing to take until archived ones are shown, and lists eight devices of nine', async () => {
    const w = await open()
    await w.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    expect(w.findAll('[data-batch]').map((b) => b.attributes('data-batch'))).toEqual(['1'])
    const first = w.find('[data-batch="1"]')
    // Only tags that begin with eight digits are device codes; the filter keeps other plain tags
    // out of the count.
    expect(first.findAll('.van-tag--plain').filter((t) => /^\d{8}/.test(t.text()))).toHaveLength(8)
    expect(first.text()).toContain('…共 9 台')
    await w.find('.as-pool-bar .van-checkbox').trigger('click')
    expect(w.findAll('[data-batch]')).toHaveLength(2)
  })
})
