/*
 * Checks the pure helpers of the overview with small tables: the query and label of a period, the
 * figure cards, the list filters and the pool totals. Most cases probe the borders between a
 * missing value and a zero, and between a filter that is off (-1 or empty) and one set to 0. No
 * screen or server is involved.
 */
import { describe, expect, it } from 'vitest'
import type { AfterSalesTicket } from '@/net/families/after-sales'
import { filterTickets, filterTimeouts, kpiCards, monthsText, periodQuery, poolSummary, scopePrefix, shownBatches, type Period } from './overview'

const none: Period = { mode: 'range', range: null, months: [] }

describe('period', () => {
  // Query and label are checked together since both must describe the same period. The last row
  // has months mode without a month and falls back to the whole year, like a range mode without a
  // range.
  it.each([
    [none, { start_date: '2026-01-01', end_date: '2026-12-31' }, '本年 '],
    [{ mode: 'range', range: ['2026-01-05', '2026-02-10'], months: [] }, { start_date: '2026-01-05', end_date: '2026-02-10' }, '01-05~02-10 '],
    [{ mode: 'months', range: null, months: ['2026-03', '2026-04'] }, { months: '2026-03,2026-04' }, '所选月份 '],
    [{ mode: 'months', range: null, months: [] }, { start_date: '2026-01-01', end_date: '2026-12-31' }, '本年 '],
  ] as [Period, object, string][])('%o', (p, query, prefix) => {
    // The year is passed in, so the result does not depend on the day of the run.
    expect(periodQuery(p, 2026)).toEqual(query)
    expect(scopePrefix(p)).toBe(prefix)
  })

  // The months are given in reverse to show that they are sorted.
  it('writes the chosen months as 03月、04月', () => expect(monthsText(['2026-04', '2026-03'])).toBe('03月、04月'))
})

describe('key figure cards', () => {
  // A missing rate shows a dash, whereas a rate of 0 is a real figure and shows 0%.
  it.each([
    [{}, '—', '0'],
    [{ reworkRate: 0, overtimeOpen: 1 }, '0%', '1'],
  ])('%o', (kpi, rework, overtime) => {
    const cards = kpiCards(kpi, '本年 ')
    // Cards are read by position, so reordering them in kpiCards breaks these checks.
    expect(cards[5].value).toBe(rework)
    expect(cards[3]).toMatchObject({ value: overtime, danger: overtime !== '0' })
    expect(cards.every((c) => c.sub.startsWith('本年 '))).toBe(true)
    expect(cards[4].sub).toBe('本年 在途 · 当前 —')
  })
})

describe('phone-side filters', () => {
  // Ticket 3 has neither _lane nor _closed, so it has to count as lane 0 and as open.
  const tickets: AfterSalesTicket[] = [
    { ID: 1, 工单号: 'SH-1', 设备编码: '0001、0002', _lane: 3 },
    { ID: 2, 关联合同: 'HT-9', _closed: true, _lane: 4 },
    { ID: 3, 客户故障描述: '过流', 设备编码: '0003' },
  ]
  // The first row also shows that spaces around the keyword are dropped and that the second code
  // of a ticket is found.
  it.each([
    [{ keyword: ' 0002 ', lane: -1, state: 'all' }, [1]],
    [{ keyword: '', lane: 0, state: 'all' }, [3]],
    [{ keyword: '', lane: -1, state: 'closed' }, [2]],
    [{ keyword: '', lane: -1, state: 'open' }, [1, 3]],
    [{ keyword: '过流', lane: -1, state: 'all' }, [3]],
  ] as const)('tickets %o', (f, ids) => expect(filterTickets(tickets, { ...f }).map((t) => t.ID)).toEqual(ids))

  it('filters time-outs by type, state and keyword', () => {
    const list = [
      { ID: 1, 超时类型: '建单超时', 工单ID: 1, 工单号: '', 设备编码: '0001', 处理状态: 0 },
      { ID: 2, 超时类型: '维修超时', 工单ID: 2, 工单号: 'SH-2', 设备编码: '0002', 处理状态: 1 },
    ]
    // State -1 switches that filter off, while 0 in the next check is a state of its own.
    expect(filterTimeouts(list, { keyword: '', type: '维修超时', state: -1 }).map((o) => o.ID)).toEqual([2])
    expect(filterTimeouts(list, { keyword: '', type: '', state: 0 }).map((o) => o.ID)).toEqual([1])
    expect(filterTimeouts(list, { keyword: 'SH-2', type: '', state: -1 }).map((o) => o.ID)).toEqual([2])
  })

  it('hides batches with nothing to take until archived ones are asked for', () => {
    const batches = [{ ID: 1, rest: 0, taken_count: 3, contract: 'A' }, { ID: 2, rest: 2, contract: 'A' }, { ID: 3, rest: 1, contract: '' }]
    expect(shownBatches(batches, false).map((b) => b.ID)).toEqual([2, 3])
    expect(shownBatches(batches, true)).toHaveLength(3)
    // The rests 0, 2 and 1 add up to 3, absent taken counts add 0, and A is counted once while the
    // empty contract is skipped.
    expect(poolSummary(batches)).toEqual({ rest: 3, taken: 3, contracts: 1 })
  })
})
