/*
 * Mounts the contract trace screen against mocked HTTP answers and drives it as a user would: type
 * a keyword, press Enter, tap a match, go back. The handlers log each request they answer in a
 * shared array, so a test can check what was sent as well as what was rendered. A test registers
 * its answers before it searches, and opens the screen before it reads the router. Cells are
 * addressed by position, so the order of the rendered cells is part of what the tests fix.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { feedback, mountScreen, screenServer } from '@/test-screen'
import { delay, http, HttpResponse } from 'msw'
import ContractTrace from './ContractTrace.vue'

vi.mock('@/kit/feedback', () => import('@/test-screen').then((m) => m.fakeFeedback))
vi.mock('@/app/router', () => ({ router: { replace: vi.fn() } }))

const API = 'http://qs.test/api/data-manage'
const { server } = screenServer()

/**
 * Emptied in place before each test, because the handlers push into this same array.
 */
const requests: string[] = []
/**
 * The second match has no pack_count, and the list is expected to show it as 0 条.
 */
const matches = [
  { contract: 'HT2024-0001', pack_count: 2 },
  { contract: 'HT2024-0010' },
]
/**
 * The gaps are deliberate inputs: the summary has no shipment total, batch 2 has no 工单编号, its
 * device has neither ship_hit nor stages, and the second shipment names its contract under another
 * key and has no date.
 */
const detail = {
  summary: { total_pack_records: 2, total_device_codes: 3 },
  pack_groups: [
    {
      pack_info: { ID: 1, 工单编号: 'GD2024-00001' },
      devices: [
        { code: '20240001', model: 'VT-500T', ship_hit: true, stages: { assembly: [{}], change: [], aging: [{}], pack: [{}] } },
        { code: '20240003', ship_hit: false, stages: { assembly: [], pack: [] } },
      ],
    },
    { pack_info: { ID: 2 }, devices: [{ code: '20240009', model: 'VT-200' }] },
  ],
  ship_records: [{ 关联合同: 'HT2024-0001', 发货日期: '2024-07-10' }, { contract: 'HT2024-0001' }],
}

/**
 * Passing undefined keeps the default for that answer. A later call within a test wins over an
 * earlier one, since msw puts newly added handlers in front.
 */
function answers(search: object = { success: true, data: matches }, trace: object = { success: true, data: detail }) {
  server.use(
    http.get(`${API}/contract-search`, ({ request }) => {
      requests.push(`search${new URL(request.url).search}`)
      return HttpResponse.json(search)
    }),
    http.get(`${API}/contract-trace`, ({ request }) => {
      requests.push(`trace${new URL(request.url).search}`)
      return HttpResponse.json(trace)
    }),
  )
}

let router: Router

async function open() {
  const screen = await mountScreen(ContractTrace, '/contract-trace', '/contract-trace', ['/device-trace'])
  router = screen.router
  return screen.wrapper
}

/**
 * Enter is sent as a keypress with key code 13, and the flush lets the answer reach the page
 * before the caller looks at it.
 */
async function search(w: VueWrapper, keyword: string) {
  await w.find('input').setValue(keyword)
  await w.find('input').trigger('keypress', { keyCode: 13 })
  await flushPromises()
}

// the search field is a cell too
const rows = (w: VueWrapper) => w.findAll('.van-cell-group .van-cell')
/**
 * Title and value of a cell run together without a separator, hence texts such as
 * "HT2024-0001打包批次：2 条".
 */
const cellTexts = (w: VueWrapper) => rows(w).map((c) => c.text())
const HINT = '输入合同号搜索，如 2026-001'

beforeEach(() => {
  requests.length = 0
})

describe('ContractTrace', () => {
  it('refuses a blank keyword without a request', async () => {
    const w = await open()
    await search(w, '   ')
    expect(feedback.toasts).toEqual(['请输入合同号/关键字'])
    expect(w.text()).toContain(HINT)
  })

  it('lists the matches with their pack counts, searching with the limit 20', async () => {
    answers()
    const w = await open()
    await search(w, ' 2024 ')
    // The keyword was typed as " 2024 ", so this also fixes that it is trimmed before sending.
    expect(requests).toEqual(['search?keyword=2024&limit=20'])
    expect(cellTexts(w)).toEqual(['HT2024-0001打包批次：2 条', 'HT2024-0010打包批次：0 条'])
    expect(w.text()).not.toContain(HINT)
  })

  it('shows the hint again and no toast when nothing matches', async () => {
    answers({ success: true, data: [] })
    const w = await open()
    await search(w, 'zzz')
    expect(w.text()).toContain(HINT)
    expect(feedback.toasts).toEqual([])
  })

  it('empties the list and shows the refusal when a search is refused', async () => {
    answers()
    const w = await open()
    await search(w, '2024')
    // Replaces the successful answer, so the second search is refused while the first one's
    // matches are still listed.
    answers({ success: false, detail: '关键字过短' })
    await search(w, '2')
    expect(feedback.toasts).toEqual(['关键字过短'])
    expect(w.text()).toContain(HINT)
  })

  it('opens a contract with its summary, batches, stage paths, ship tags and shipments', async () => {
    answers()
    const w = await open()
    await search(w, '2024')
    await rows(w)[0].trigger('click')
    await flushPromises()
    expect(requests.at(-1)).toBe('trace?contract=HT2024-0001')
    expect(w.text()).toContain('‹ 返回搜索结果')
    // The shipments section uses the same heading class as the batches, so it appears as the third
    // heading.
    expect(w.findAll('.batch-head').map((h) => h.text())).toEqual(['批次 1GD2024-00001', '批次 2', '发货记录'])
    // Three summary cells come first, then three devices, then two shipments. 发货记录 shows 0
    // although two shipments are listed, because the count follows the summary and not the length
    // of the list.
    expect(cellTexts(w)).toEqual([
      '打包批次2 批',
      '设备台数3 台',
      '发货记录0 条',
      '20240001VT-500T · 装配→老化→打包已发货',
      '20240003 · 无阶段记录未发货',
      '20240009VT-200 · 无阶段记录未发货',
      'HT2024-00012024-07-10',
      'HT2024-0001',
    ])
    expect(w.findAll('.van-tag--success')).toHaveLength(1)
    // A device without ship_hit counts as not shipped, the same as one with false: 20240003 and
    // 20240009 make the two warnings.
    expect(w.findAll('.van-tag--warning')).toHaveLength(2)
  })

  it('returns to the same matches without a new request', async () => {
    answers()
    const w = await open()
    await search(w, '2024')
    await rows(w)[1].trigger('click')
    await flushPromises()
    await w.find('.back-link').trigger('click')
    await flushPromises()
    // Two entries in total: going back adds no third request, so the matches must have been kept
    // while the contract was open.
    expect(requests).toEqual(['search?keyword=2024&limit=20', 'trace?contract=HT2024-0010'])
    expect(cellTexts(w)).toEqual(['HT2024-0001打包批次：2 条', 'HT2024-0010打包批次：0 条'])
  })

  it('shows the empty states of a contract without batches or shipments', async () => {
    answers(undefined, { success: true, data: { summary: {}, pack_groups: [], ship_records: [] } })
    const w = await open()
    await search(w, '2024')
    await rows(w)[0].trigger('click')
    await flushPromises()
    expect(w.text()).toContain('该合同暂无设备')
    expect(w.text()).toContain('暂无发货记录')
    expect(cellTexts(w).slice(0, 3)).toEqual(['打包批次0 批', '设备台数0 台', '发货记录0 条'])
  })

  it('leaves no contract open when it is refused', async () => {
    // The refusal carries no detail, so the screen falls back to its own text.
    answers(undefined, { success: false })
    const w = await open()
    await search(w, '2024')
    await rows(w)[0].trigger('click')
    await flushPromises()
    expect(feedback.toasts).toEqual(['查询失败'])
    expect(w.text()).not.toContain('合同摘要')
  })

  it('opens a match tapped while a newer search runs, and the search mark ends', async () => {
    answers()
    const w = await open()
    await search(w, '2024')
    server.use(
      http.get(`${API}/contract-search`, async () => {
        await delay(50)
        return HttpResponse.json({ success: true, data: [{ contract: 'HT2025-0001', pack_count: 1 }] })
      }),
    )
    // This search is not flushed, so the old matches are still on the page and the tap below lands
    // while the request is pending.
    await w.find('input').setValue('2025')
    await w.find('input').trigger('keypress', { keyCode: 13 })
    await rows(w)[0].trigger('click')
    // 80 ms outlasts the 50 ms delay of the answer, so the late matches have arrived by the time
    // of the checks and must not have closed the contract.
    await new Promise((resolve) => setTimeout(resolve, 80))
    await flushPromises()
    expect(w.text()).toContain('合同摘要')
    expect(w.find('.van-search__action').text()).toBe('搜索')
  })

  it('opens the device trace of a tapped device', async () => {
    answers()
    const w = await open()
    await search(w, '2024')
    await rows(w)[0].trigger('click')
    await flushPromises()
    // Index 3 is the first device, after the three summary cells.
    await rows(w)[3].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/device-trace?code=20240001')
  })
})
