/*
 * Checks the pure functions that turn statistics answers into chart options, titles, rows and
 * tones, by comparing their results with literal values. No chart is drawn: the option objects are
 * inspected directly, with `names` reducing a trend option to the parts that matter. The inputs
 * sit on limits and gaps, such as a rate equal to its target, an absent key or a zero total,
 * because those are where the functions branch.
 */
import { describe, expect, it } from 'vitest'
import {
  cellText,
  distributionList,
  distributionOption,
  distributionTitle,
  flowItems,
  missingRate,
  rateTone,
  recordColumns,
  summaryRows,
  trendOption,
} from './stats-format'

/**
 * Reduces each series to name, type and axis index. An unset `yAxisIndex` counts as 0, the ECharts
 * default, and a null option gives an empty list.
 */
const names = (option: ReturnType<typeof trendOption>) =>
  ((option?.series ?? []) as { name?: string; type: string; yAxisIndex?: number }[]).map((s) => [s.name, s.type, s.yAxisIndex ?? 0])

describe('trend chart', () => {
  // The columns are points, expected series, number of value axes and whether a legend exists.
  // Presence of the key in the first point decides, so the second point of the first row may lack
  // `qty`. With neither key the result is still an option, with empty series, not null.
  it.each([
    ['qty and records', [{ date: 'd1', qty: 3, records: 1 }, { date: 'd2', records: 2 }], [['数量', 'bar', 0], ['记录数', 'line', 1]], 2, true],
    ['qty only', [{ date: 'd1', qty: 3 }], [['数量', 'bar', 0]], 1, false],
    ['count only', [{ date: 'd1', count: 4 }], [['条数', 'bar', 0]], 1, false],
    ['neither', [{ date: 'd1', units: 4 }], [], 1, false],
  ])('the first point holding %s chooses the series', (_, points, series, axes, legend) => {
    const option = trendOption('assembly', { daily_trend: points })
    expect(names(option)).toEqual(series)
    // `yAxis` may be one object or an array; wrapping and flattening makes both countable.
    expect([option!.yAxis].flat()).toHaveLength(axes)
    // The key itself must be absent, not merely undefined; a legend comes only with two series.
    expect('legend' in option!).toBe(legend)
  })

  // counts: ECharts would put ticks at 0.5 for small values
  it.each([
    ['assembly', { daily_trend: [{ date: 'd1', qty: 1, records: 1 }] }],
    ['pack', { monthly_pack: [{ month: '2024-01', qty: 1 }] }],
    ['ship', { monthly_ship: [{ month: '2024-01', records: 1 }] }],
  ])('%s ticks its value axes in whole numbers', (stage, answer) => {
    // One axis without `minInterval` is enough to fail; the assembly row covers the right-hand
    // axis as well.
    expect([trendOption(stage, answer)!.yAxis].flat().map((a) => (a as { minInterval?: number }).minInterval)).not.toContain(undefined)
  })

  it('keys of later points do not change the series', () => {
    // The first point has only `count`, so the second point's `qty` and `records` are ignored and
    // it is drawn as 0.
    expect(names(trendOption('debug', { daily_trend: [{ date: 'd1', count: 1 }, { date: 'd2', qty: 5, records: 2 }] }))).toEqual([['条数', 'bar', 0]])
  })

  it('puts the line of records on a right-hand axis without grid lines, missing values as 0', () => {
    const option = trendOption('assembly', { daily_trend: [{ date: 'd1', qty: 3, records: 1 }, { date: 'd2', qty: 2 }] })!
    expect([option.yAxis].flat()[1]).toEqual({ type: 'value', minInterval: 1, position: 'right', splitLine: { show: false } })
    // The second point has no `records`; its 0 keeps the values aligned with the dates by index.
    expect((option.series as { data: number[] }[])[1].data).toEqual([1, 0])
  })

  // Unlike the daily trend, the monthly charts have fixed series: `pack` draws its line even
  // though no point holds `records`, and both series share axis 0.
  it.each([
    ['pack', { monthly_pack: [{ month: '2024-01', qty: 9 }] }, [['打包台数', 'bar', 0], ['打包次数', 'line', 0]], true],
    ['ship', { monthly_ship: [{ month: '2024-01', records: 2 }] }, [['发货条数', 'bar', 0]], false],
  ])('%s draws its months', (stage, answer, series, legend) => {
    const option = trendOption(stage, answer)
    expect(names(option)).toEqual(series)
    expect('legend' in option!).toBe(legend)
  })

  // The `pack` row has daily points, yet only `monthly_pack` is read for that stage.
  it.each([
    ['assembly', { daily_trend: [] }],
    ['pack', { daily_trend: [{ date: 'd', qty: 1 }] }],
    ['ship', {}],
  ])('%s with no points of its own draws nothing', (stage, answer) => expect(trendOption(stage, answer)).toBeNull())
})

describe('distribution chart', () => {
  // Units fall from 100 for M1 to 87 for M14, so order and cut-off can be read from the values.
  const entries = Array.from({ length: 14 }, (_, i) => ({ model: `M${i + 1}`, units: 100 - i }))

  it('draws the first ten as horizontal bars, the first at the top', () => {
    const option = distributionOption(entries)!
    // The cut comes before the reversal: M11 to M14 go, then M10 (91) leads. ECharts fills a
    // vertical category axis from the bottom, which puts M1 on top.
    expect((option.yAxis as { data: string[] }).data).toEqual(['M10', 'M9', 'M8', 'M7', 'M6', 'M5', 'M4', 'M3', 'M2', 'M1'])
    expect((option.series as { data: number[] }[])[0].data).toEqual([91, 92, 93, 94, 95, 96, 97, 98, 99, 100])
    expect(option.xAxis).toEqual({ type: 'value', minInterval: 1 })
  })

  // `model` wins over `name`; an entry with no known key still gets a bar, with an empty name and
  // 0.
  it.each([
    [{ name: 'A', qty: 2 }, 'A', 2],
    [{ model: 'B', name: 'x', count: 3 }, 'B', 3],
    [{}, '', 0],
  ])('reads %j as %s %d', (entry, name, value) => {
    const option = distributionOption([entry])!
    expect([(option.yAxis as { data: string[] }).data[0], (option.series as { data: number[] }[])[0].data[0]]).toEqual([name, value])
  })

  it('takes the first distribution key present, even an empty one', () => {
    // The key's presence counts, not its content, so the filled second list is not used as a
    // fallback.
    expect(distributionList({ model_dist: [], model_distribution: [{ name: 'A' }] })).toEqual([])
    expect(distributionList({ recipe_distribution: [{ name: 'R' }] })).toEqual([{ name: 'R' }])
    expect(distributionOption([])).toBeNull()
  })

  it.each([
    ['pack', { model_dist_total: 12 }, '型号分布（TOP10 / 共 12 个）'],
    ['pack', {}, '型号分布（TOP10）'],
    ['assembly', { model_dist_total: 12 }, '型号分布（TOP10）'],
  ])('%s %j is titled %s', (stage, answer, title) => expect(distributionTitle(stage, answer)).toBe(title))
})

describe('figures', () => {
  it('labels only the known summary keys with a value, in the answer’s order', () => {
    // `days`, `range` and `other` have no label and `total_qty` is null, so three of the eight
    // entries remain.
    expect(summaryRows({ days: 30, range: 'x', models: 2, total_records: 5, other: 1, total_qty: null, ship_rate: 50.5 })).toEqual([
      ['型号数', '2'], ['记录数', '5'], ['发货率(%)', '50.5'],
    ])
  })

  // The expected triples are name, fill and met. 120 is capped to 100 for the fill only, a rate
  // equal to the target counts as met, and 'x' becomes 0. An unknown stage keeps its key as its
  // name. A target of 0 or none means 95, so 90 misses it in the second row but meets 80 in the
  // third.
  it.each([
    [{ rates: { debug: 120, aging: 95, pack: 94.9, odd: 'x' }, target: 95 }, [['调试', 100, true], ['老化', 95, true], ['打包', 94.9, false], ['odd', 0, false]]],
    [{ rates: { ship: 90 }, target: 0 }, [['发货', 90, false]]],
    [{ rates: { ship: 90 }, target: 80 }, [['发货', 90, true]]],
    [{ rates: { ship: 96 } }, [['发货', 96, true]]],
  ])('flow items of %j', (flow, items) => {
    expect(flowItems(flow).map((i) => [i.name, i.fill, i.met])).toEqual(items)
  })

  // A total of 0 or none skips the division, which would otherwise print Infinity or NaN.
  it.each([
    [{ total: 200, missing: 3 }, '1.50%'],
    [{ total: 0, missing: 3 }, '0.00%'],
    [{ missing: 3 }, '0.00%'],
    [null, '0.00%'],
    [{ total: 3, missing: 1 }, '33.33%'],
  ])('missing rate of %j is %s', (answer, rate) => expect(missingRate(answer)).toBe(rate))

  // 0 is a real rate and turns red; only an absent rate is grey.
  it.each([
    [95, 'success'],
    [100, 'success'],
    [94.99, 'warning'],
    [80, 'warning'],
    [79.9, 'danger'],
    [0, 'danger'],
    [undefined, 'default'],
  ])('a flow rate of %s is %s', (rate, tone) => expect(rateTone(rate)).toBe(tone))

  it('takes the columns of the first record but the code, and shows empty values and 0 as "-"', () => {
    // '多' exists only in the second record and so gets no column.
    expect(recordColumns([{ code: '1', 打包日期: 'd', 合同: 'c' }, { code: '2', 打包日期: 'd', 合同: 'c', 多: 'x' }])).toEqual(['打包日期', '合同'])
    expect(recordColumns([])).toEqual([])
    expect([0, '', null, undefined, 'a', 7].map(cellText)).toEqual(['-', '-', '-', '-', 'a', '7'])
  })
})
