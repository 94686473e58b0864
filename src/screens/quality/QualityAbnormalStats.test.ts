/*
 * Mounts the statistics screen against one canned answer and checks the counters, the chart
 * options and the two pivot tables. The chart library is replaced by a stub that keeps what each
 * chart was last given in drawn, so charts are read as plain data in the order they were created.
 * Both drawn and answer are reset before each test; a test changes answer before calling open,
 * since the request goes out on mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { mountScreen, screenServer, signIn } from '@/test-screen'
import QualityAbnormalStats from './QualityAbnormalStats.vue'
import { PALETTE } from './quality-charts'

vi.mock('@/kit/feedback', () => import('@/test-screen').then((m) => m.fakeFeedback))
// the option each chart holds now, in the order the charts were made
const drawn = vi.hoisted(() => [] as unknown[])
vi.mock('@/fieldtools/echarts-setup', () => ({
  init: () => {
    // push returns the new length, so the first chart gets slot 0 and the next slot 1. The slot is
    // reserved at creation, so the order does not depend on which chart is drawn first.
    const at = drawn.push(undefined) - 1
    return { setOption: (o: unknown) => (drawn[at] = o), resize: () => undefined, dispose: () => undefined }
  },
}))

const API = 'http://qs.test/api/quality-abnormal'
const { server } = screenServer()

const causes = ['PCBA故障', '风机故障', '装配不良', '接线错误', '其他'].map((name, i) => ({ name, value: 5 - i }))
/**
 * The numbers agree with each other: the model's span 4 is 3 + 1 rows of its part numbers, and the
 * column totals 4 and 5 add up to 9. Keep them so when changing a cell.
 */
const STATS = {
  kpi: { 故障设备总数: 15, 记录条数: 12, PCBA原因种类: 3 },
  fault_line: causes,
  area_bar: [{ name: '装配线', value: 8 }, { name: '调试区', value: 7 }],
  model_pie: [{ name: 'VT-500T', value: 9 }],
  pcba_pie: [{ name: '虚焊', value: 4 }],
  pivot_detail: {
    cols: ['装配线', '调试区'],
    groups: [
      { md: 'VT-500T', mdspan: 4, rows: [
        { pn: 'PN-1', pnspan: 3, rows: [
          { bt: '控制板', cells: [0, 1], total: 1 }, { bt: '电源板', cells: [1, 1], total: 2 }, { bt: '驱动板', cells: [2, 0], total: 2 }] },
        { pn: 'PN-2', pnspan: 1, rows: [{ bt: '驱动板', cells: [1, 0], total: 1 }] },
      ] },
      { md: 'VT-200', mdspan: 1, rows: [{ pn: 'PN-3', pnspan: 1, rows: [{ bt: '控制板', cells: [0, 3], total: 3 }] }] },
    ],
    col_totals: [4, 5], total: 9,
  },
  pivot_model: { cols: ['装配线', '调试区'], rows: [{ name: 'VT-500T', cells: [4, 0], total: 4 }], col_totals: [4, 0], total: 4 },
}

let answer: object
beforeEach(() => {
  // Emptied in place because the chart stub holds this very array.
  drawn.length = 0
  answer = STATS
  server.use(http.get(`${API}/stats`, () => HttpResponse.json(answer)))
})

async function open() {
  signIn(['menu_abnormal'])
  const { wrapper, router } = await mountScreen(QualityAbnormalStats, '/quality-abnormal/stats', '/quality-abnormal/stats', ['/quality-abnormal'])
  await flushPromises()
  // The router is attached to the wrapper so that tests get both from one value.
  return Object.assign(wrapper, { router })
}

/**
 * Gives each body row as its cell texts, with the rowspan appended where there is one: VT-500T/4.
 * Cells covered by a span above do not exist in the row, so later rows are shorter.
 */
const cells = (w: VueWrapper, pivot: string) =>
  w.find(`[data-pivot="${pivot}"] tbody`).findAll('tr').map((tr) => tr.findAll('td').map((td) => `${td.text()}${td.attributes('rowspan') ? `/${td.attributes('rowspan')}` : ''}`))

type Drawn = { xAxis?: { data: string[]; axisLabel: object; boundaryGap: boolean }; series: Record<string, unknown>[]; color?: string[]; legend?: object }

describe('QualityAbnormalStats', () => {
  it('draws the line, the bars and the two rings as described', async () => {
    const w = await open()
    expect(w.findAll('.qa-kpi').map((k) => k.text())).toEqual(['故障设备总数15', '记录条数12', 'PCBA原因种类3'])
    // Relies on the creation order: causes, areas, models, PCBA reasons.
    const [line, bar, models, pcba] = drawn as Drawn[]
    // Five names are tilted by 22 degrees, whereas the two area names of the bar chart stay level.
    expect(line.xAxis).toEqual({ type: 'category', data: causes.map((c) => c.name), boundaryGap: false, axisLabel: { interval: 0, rotate: 22 } })
    expect(line.series[0]).toMatchObject({ name: '总数', type: 'line', symbol: 'circle', data: [5, 4, 3, 2, 1], label: { show: true, position: 'top' } })
    expect(line.legend).toEqual({ data: ['总数'], top: 0, right: 8 })
    expect(bar.xAxis?.axisLabel).toEqual({ interval: 0, rotate: 0 })
    expect(bar.series[0]).toMatchObject({ name: '计数', type: 'bar', barWidth: '46%', data: [8, 7] })
    expect(models.series[0]).toMatchObject({ type: 'pie', radius: ['32%', '60%'], data: STATS.model_pie, label: { formatter: '{b}: {c} ({d}%)' } })
    expect(models.color).toHaveLength(12)
    // toBe demands the shared palette itself, not an equal copy; the model ring has its own list
    // of 12 colours.
    expect(pcba.color).toBe(PALETTE)
  })

  it('spans the model cell over its four rows and the first part number over three', async () => {
    const w = await open()
    expect(w.find('[data-pivot="detail"] thead').text()).toBe('规格型号料号故障板型装配线调试区总计')
    expect(cells(w, 'detail')).toEqual([
      ['VT-500T/4', 'PN-1/3', '控制板', '0', '1', '1'],
      ['电源板', '1', '1', '2'],
      ['驱动板', '2', '0', '2'],
      ['PN-2/1', '驱动板', '1', '0', '1'],
      ['VT-200/1', 'PN-3/1', '控制板', '0', '3', '3'],
      ['总计', '4', '5', '9'],
    ])
    // The totals label covers the model, part number and board columns, so the sums stand under
    // their areas.
    expect(w.find('[data-pivot="detail"] tfoot, [data-pivot="detail"] .pivot__foot td').attributes('colspan')).toBe('3')
    // Four of the ten area cells are zero; the totals row has none.
    expect(w.findAll('[data-pivot="detail"] .pivot__zero').map((td) => td.text())).toEqual(['0', '0', '0', '0'])
    expect(cells(w, 'model')).toEqual([['VT-500T', '4', '0', '4'], ['总计', '4', '0', '4']])
  })

  it('marks a table wider than its card until it is scrolled to its last column', async () => {
    const w = await open()
    const table = w.find('[data-pivot="detail"] .pivot')
    const el = table.element as HTMLElement
    // The test DOM does no layout, so the widths are supplied: 700 of content in 300 of view
    // leaves 400 to scroll.
    Object.defineProperties(el, { clientWidth: { value: 300 }, scrollWidth: { value: 700 } })
    await table.trigger('scroll')
    expect(w.find('[data-pivot="detail"]').classes()).toContain('pivot-more')
    // 400 + 300 reaches the full 700, so nothing is hidden on the right any more.
    el.scrollLeft = 400
    await table.trigger('scroll')
    expect(w.find('[data-pivot="detail"]').classes()).not.toContain('pivot-more')
    expect(w.find('[data-pivot="model"]').classes()).not.toContain('pivot-more')
  })

  it('goes back to the records by replacing itself', async () => {
    const w = await open()
    expect(w.find('[aria-current="page"]').text()).toBe('统计')
    // Replacing keeps the statistics out of the history, so going back from the records does not
    // return here.
    const replace = vi.spyOn(w.router, 'replace')
    await w.findAll('.qa-tabs__tab')[0].trigger('click')
    expect(replace).toHaveBeenCalledWith('/quality-abnormal')
  })

  it('reads an answer wrapped in data the same way', async () => {
    answer = { success: true, data: STATS }
    const w = await open()
    expect(w.find('.qa-kpi__n').text()).toBe('15')
    expect(cells(w, 'model')[0]).toEqual(['VT-500T', '4', '0', '4'])
  })

  it('shows everything empty for an answer without kpi and data', async () => {
    // The causes are present at the top level, yet the line chart stays empty, because an answer
    // with neither kpi nor data counts as empty altogether.
    answer = { fault_line: causes }
    const w = await open()
    expect(w.findAll('.qa-kpi__n').map((n) => n.text())).toEqual(['0', '0', '0'])
    expect(cells(w, 'detail')).toEqual([['暂无数据']])
    // With no area columns, three label columns and the total remain, which makes 4.
    expect(w.find('[data-pivot="detail"] .pivot__empty').attributes('colspan')).toBe('4')
    expect(cells(w, 'model')).toEqual([['暂无数据']])
    expect((drawn[0] as Drawn).series[0].data).toEqual([])
  })
})
