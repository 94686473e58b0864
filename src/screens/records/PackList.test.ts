/*
 * Mounts the pack list against mocked list, stats, detail, upload toggle and delete requests, then
 * checks the cards, the queries sent and the effect of permissions. `answers` serves fixed rows
 * for most tests and returns the list queries as they arrive, while the deletion test registers
 * its own paged handlers. Questions and toasts are read from the shared `feedback` record, where a
 * question with no queued answer is accepted.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { feedback, mountScreen, screenServer, signIn } from '@/test-screen'
import PackList from './PackList.vue'

// The factory imports the module itself because Vitest runs this call ahead of the static imports.
vi.mock('@/kit/feedback', () => import('@/test-screen').then((m) => m.fakeFeedback))
vi.mock('@/app/router', () => ({ router: { replace: vi.fn() } }))

const { server, api } = screenServer()

/**
 * The three people cover a name, an empty text and null; the last two must both show as a dash.
 * `extra` is spread last, so it can override a default or add `device_details`.
 */
const record = (ID: number, extra: object = {}) => ({
  ID,
  工单编号: `GD-${ID}`,
  关联合同: 'HT-1',
  打包日期: '2030-05-01',
  打包数量: 3,
  包装人员: '张伟',
  互检人员: '',
  检验人员: null,
  资料上传: 0,
  设备编码: 'A:1、2\nB:3',
  ...extra,
})

/**
 * Two devices of one model and one of another, with one customer code and one remark, so a single
 * card shows grouping and both kinds of suffix.
 */
const details = [
  { model: 'A', code: '20240001' },
  { model: 'A', code: '20240002', customer_code: 'C1' },
  { model: 'B', code: '20240003', remark: 'R' },
]

/**
 * `toggle` is the answer to the upload switch, which a test can replace to leave out the new
 * value.
 */
function answers(rows: object[], toggle: object = { success: true, data: { 资料上传: 1 } }) {
  const asked: string[] = []
  server.use(
    http.get(api('/pack/list'), ({ request }) => {
      // Keeps only the query text, so a test can count the list requests and compare their
      // parameters.
      asked.push(new URL(request.url).search)
      return HttpResponse.json({ success: true, data: { list: rows, total: rows.length } })
    }),
    http.get(api('/pack/stats'), () => HttpResponse.json({ success: true, data: { shipped: 42 } })),
    http.patch(api('/pack/toggle-upload/:id'), () => HttpResponse.json(toggle)),
    http.get(api('/pack/detail/:id'), ({ params }) => HttpResponse.json({ success: true, data: record(Number(params.id)) })),
    http.delete(api('/pack/delete/:id'), () => HttpResponse.json({ success: true })),
  )
  return asked
}

async function open(permissions: string[]) {
  signIn(permissions)
  return (await mountScreen(PackList, '/pack-list', '/pack-list', ['/record/pack-form'])).wrapper
}

/**
 * Counts tags across the whole list, so `n` is the card's index only while a card holds one tag.
 */
const tag = (w: VueWrapper, n = 0) => w.findAll('.pack-list__card .van-tag')[n]

describe('PackList', () => {
  it('shows the summary, the devices grouped by model and the people', async () => {
    answers([record(1, { device_details: details }), record(2)])
    const w = await open(['pack_view'])
    // The 2 is the list's total, but the 42 comes from the stats request; the two cards together
    // hold just 6.
    expect(w.find('.pack-list__summary').text()).toBe('共 2 条记录 · 打包 42 台')
    const cards = w.findAll('.pack-list__card')
    expect(cards[0].find('.pack-list__title').text()).toBe('#1 GD-1')
    expect(cards[0].find('.pack-list__devices').text()).toBe('A 20240001、20240002【客户 C1】\nB 20240003（R）')
    // Without `device_details` the card shows the stored code text unchanged.
    expect(cards[1].find('.pack-list__devices').text()).toBe('A:1、2\nB:3')
    expect(cards[0].find('.pack-list__people').text()).toBe('包装:张伟 互检:- 检验:-')
    expect(cards[0].find('.pack-list__count').text()).toBe('3台')
  })

  it.each([
    ['with the value answered', { success: true, data: { 资料上传: 1 } }],
    ['with no value answered', { success: true }],
  ])('flips the tag of its card without opening the detail, %s', async (_, toggle) => {
    answers([record(1), record(2)], toggle)
    const w = await open(['pack_view', 'pack_edit'])
    await tag(w).trigger('click')
    await flushPromises()
    // When the answer names no value, the card flips its own: 0 becomes 1. The second tag proves
    // that only the tapped card changes.
    expect([tag(w).text(), tag(w, 1).text()]).toEqual(['已上传', '未上传'])
    // The tag sits inside a card that opens the detail, so its tap must not reach the card.
    expect(w.find('.pack-list__sheet').exists()).toBe(false)
  })

  it('keeps the tag and says so without pack_edit', async () => {
    answers([record(1)])
    const w = await open(['pack_view'])
    await tag(w).trigger('click')
    await flushPromises()
    expect(tag(w).text()).toBe('未上传')
    expect(feedback.toasts).toEqual(['无编辑权限'])
  })

  it('sends the search and the range, and reset clears both', async () => {
    const asked = answers([])
    const w = await open(['pack_view'])
    await w.find('.van-search input').setValue(' HT-1 ')
    // Months count from 0, so 4 is May and the range runs from the 1st to the 31st.
    w.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', [new Date(2030, 4, 1), new Date(2030, 4, 31)])
    await flushPromises()
    // Index 1, because the search box is itself a field and comes first.
    expect(w.findAll('.van-field')[1].find('input').element.value).toBe('2030-05-01 ~ 2030-05-31')
    await w.findAll('.pack-list__actions button')[0].trigger('click')
    await flushPromises()
    await w.findAll('.pack-list__actions button')[1].trigger('click')
    await flushPromises()
    // Three requests in total: opening, search and reset. Typing or picking a range sends nothing
    // until the button is tapped. The keyword arrives trimmed, and blank filters are left out of
    // the query.
    expect(asked.map((q) => Object.fromEntries(new URLSearchParams(q)))).toEqual([
      { page: '1', page_size: '20' },
      { page: '1', page_size: '20', keyword: 'HT-1', start_date: '2030-05-01', end_date: '2030-05-31' },
      { page: '1', page_size: '20' },
    ])
    expect(w.find('.van-empty').text()).toContain('暂无打包记录')
  })

  it('tells a user without pack_delete, and deletes after asking for one who holds it', async () => {
    answers([record(1)])
    const w = await open(['pack_view'])
    await w.find('.pack-list__main').trigger('click')
    await flushPromises()
    const buttons = () => w.findAll('.pack-list__sheet-actions button').map((b) => b.text())
    expect(buttons()).toEqual(['删除', '标记已上传'])
    // Without `pack_edit` there is no 编辑 button, so 删除 is at index 0; after the second sign-in it
    // moves to index 1.
    await w.findAll('.pack-list__sheet-actions button')[0].trigger('click')
    expect(feedback.toasts).toEqual(['无删除权限'])

    // Signs in again while the sheet is open: the buttons must follow the permissions without a
    // new mount.
    signIn(['pack_view', 'pack_delete', 'pack_edit'])
    await flushPromises()
    expect(buttons()).toEqual(['编辑', '删除', '标记已上传'])
    await w.findAll('.pack-list__sheet-actions button')[1].trigger('click')
    await flushPromises()
    expect(feedback.asked).toEqual(['删除确认｜确定删除打包记录 #1？'])
    // Toasts add up over the test, so the earlier refusal is still first.
    expect(feedback.toasts).toEqual(['无删除权限', '已删除'])
  })
})

describe('PackList deletion', () => {
  it('shows page 1 again with fresh stats after a deletion made while three pages were loaded', async () => {
    const asked: string[] = []
    let stats = 0
    server.use(
      http.get(api('/pack/list'), ({ request }) => {
        const page = Number(new URL(request.url).searchParams.get('page'))
        asked.push(String(page))
        // Pages of 20, 20 and 5 make the 45 records, numbered without gaps: page 2 starts at 20 +
        // 0 + 1 = 21.
        const list = Array.from({ length: page < 3 ? 20 : 5 }, (_, i) => record((page - 1) * 20 + i + 1))
        return HttpResponse.json({ success: true, data: { list, total: 45 } })
      }),
      http.get(api('/pack/stats'), () => HttpResponse.json({ success: true, data: { shipped: 100 - 3 * stats++ } })),
      http.get(api('/pack/detail/:id'), ({ params }) => HttpResponse.json({ success: true, data: record(Number(params.id)) })),
      http.delete(api('/pack/delete/:id'), () => HttpResponse.json({ success: true })),
    )
    const w = await open(['pack_view', 'pack_delete'])
    // Two taps on the foot button load pages 2 and 3.
    for (let i = 0; i < 2; i++) {
      await w.find('.paged-list__foot button').trigger('click')
      await flushPromises()
    }
    expect(w.findAll('.pack-list__card')).toHaveLength(45)
    // Index 30 is record 31, on page 2, so the deletion happens away from the page that is
    // reloaded.
    await w.findAll('.pack-list__main')[30].trigger('click')
    await flushPromises()
    await w.findAll('.pack-list__sheet-actions button')[0].trigger('click')
    await flushPromises()
    expect(feedback.asked).toEqual(['删除确认｜确定删除打包记录 #31？'])
    // After the deletion only page 1 is requested; pages 2 and 3 are dropped, which leaves 20
    // cards.
    expect(asked).toEqual(['1', '2', '3', '1'])
    expect(w.findAll('.pack-list__card')).toHaveLength(20)
    expect(w.find('.pack-list__summary').text()).toBe('共 45 条记录 · 打包 97 台')
    // Once opened, the sheet stays in the document and is only hidden, so visibility is checked
    // here and not existence.
    expect(w.find('.pack-list__sheet').isVisible()).toBe(false)
  })
})
