/*
 * Mounts the list of sheets and checks which query each action sends and what the page then shows.
 * The list handler records every query and builds its reply by calling answer, which a test may
 * replace before opening the screen. Opening already loads page 1, so most filter checks drop the
 * first query and compare the rest. Deletions are recorded by id, and the confirmations come from
 * the shared feedback fake.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { feedback, mountScreen, screenServer, signIn } from '@/test-screen'
import QualityAbnormalList from './QualityAbnormalList.vue'

vi.mock('@/kit/feedback', () => import('@/test-screen').then((m) => m.fakeFeedback))

const API = 'http://qs.test/api/quality-abnormal'
const { server } = screenServer()

const item = (id: number, over: object = {}) => ({
  ID: id, 单号: `QA-${id}`, 当前状态: 'pending_repair', 状态名称: '待设备维修', 设备编码: '20240001', 设备型号: 'VT-500T',
  发生区域: '装配线', 反馈人: '李建国', 反馈日期: '2024-05-01', 现象描述: '面板报过压', 创建时间: '2024-05-01 08:00:00', ...over,
})

let queries: Record<string, string>[]
/**
 * Called at request time, so assigning a new function before open is enough to change the reply.
 */
let answer: (q: Record<string, string>) => object
let removed: string[]

beforeEach(() => {
  queries = []
  removed = []
  // The total equals the one item sent, so the list is complete after page 1 and asks for no
  // second page that would disturb the recorded queries.
  answer = () => ({ items: [item(1)], total: 1, summary: { 本年反馈单: 9, 待维修: 3, 待检验: 2, 待研发接收: 1, 已完成: 3 } })
  server.use(
    http.get(`${API}/options`, () => HttpResponse.json({ data: { areas: ['装配线', '调试区'], fault_causes: ['PCBA故障'], reporter_options: ['李建国'] } })),
    http.get(`${API}/notifications/unread-count`, () => HttpResponse.json({ unread: 0 })),
    http.get(`${API}/list`, ({ request }) => {
      const q = Object.fromEntries(new URL(request.url).searchParams)
      queries.push(q)
      return HttpResponse.json(answer(q))
    }),
    http.delete(`${API}/:id`, ({ params }) => {
      removed.push(String(params.id))
      return HttpResponse.json({ success: true })
    }),
  )
})

/**
 * The default permission opens the list but grants neither adding nor deleting; tests of those
 * pass their own.
 */
async function open(perms = ['menu_abnormal'], user = {}) {
  signIn(perms, user)
  return (await mountScreen(QualityAbnormalList, '/quality-abnormal', '/quality-abnormal', ['/quality-abnormal/:id', '/quality-abnormal/new', '/quality-abnormal/stats']))
}

/**
 * A box's text is its number directly followed by its label, hence strings such as 9本年反馈单.
 */
const counts = (w: VueWrapper) => w.findAll('.qa-summary__box').map((b) => b.text())

describe('QualityAbnormalList', () => {
  it('asks page 1 of 20 on entry and shows the five counts and the cards', async () => {
    const { wrapper: w } = await open()
    expect(queries).toEqual([{ page: '1', page_size: '20' }])
    expect(counts(w)).toEqual(['9本年反馈单', '3待维修', '2待检验', '1待研发接收', '3已完成'])
    const card = w.find('.qa-card')
    expect(card.find('.van-tag--warning').text()).toBe('待设备维修')
    expect(card.text()).toContain('故障：待判定')
  })

  it('sends no code for a search of spaces, and the trimmed code otherwise', async () => {
    const { wrapper: w } = await open()
    const input = w.find('.van-search input')
    await input.setValue('   ')
    // Enter starts the search; setting the value alone does not.
    await input.trigger('keypress', { keyCode: 13 })
    await input.setValue(' 2024 ')
    await input.trigger('keypress', { keyCode: 13 })
    await flushPromises()
    // The first query is the load on entry. The search of spaces still reloads, but without a code
    // parameter.
    expect(queries.slice(1)).toEqual([{ page: '1', page_size: '20' }, { page: '1', page_size: '20', code: '2024' }])
  })

  it('filters on a single picked day as both ends, and on nothing once the range is cleared', async () => {
    const { wrapper: w } = await open()
    // Months count from 0, so 4 is May. A range holding one date must fill both date_start and
    // date_end with 2024-05-03.
    w.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', [new Date(2024, 4, 3)])
    await flushPromises()
    expect(w.find('.qa-date__box').text()).toBe('2024-05-03 至 2024-05-03')
    await w.find('.qa-date__clear').trigger('click')
    await flushPromises()
    expect(queries.slice(1)).toEqual([{ page: '1', page_size: '20', date_start: '2024-05-03', date_end: '2024-05-03' }, { page: '1', page_size: '20' }])
    expect(w.find('.qa-date__box').text()).toBe('按反馈日期筛选')
  })

  it('filters by status segment; tapping the chosen one does nothing', async () => {
    const { wrapper: w } = await open()
    const segment = (label: string) => w.findAll('.qa-segment').find((s) => s.text() === label)!
    expect(w.findAll('.qa-segment').map((s) => s.text())).toEqual(['全部', '待维修', '待检验', '待研发接收', '待PCBA分析', '已闭环'])
    await segment('待研发接收').trigger('click')
    // The second tap lands on the segment already chosen, so just one query is recorded for the
    // two taps.
    await segment('待研发接收').trigger('click')
    await flushPromises()
    expect(queries.slice(1)).toEqual([{ page: '1', page_size: '20', status: 'pending_receive' }])
  })

  it('ends after the first page when the answer has no total, and keeps the counts when it has no summary', async () => {
    // Without a total the list cannot tell whether more follows, and it takes the two items as
    // everything. Without a summary the counts stay at their initial zeros.
    answer = () => ({ items: [item(1), item(2)] })
    const { wrapper: w } = await open()
    expect(counts(w)).toEqual(['0本年反馈单', '0待维修', '0待检验', '0待研发接收', '0已完成'])
    expect(w.text()).toContain('没有更多了')
  })

  it('shows the empty state and the end text for an empty first page, and asks nothing more', async () => {
    answer = () => ({ items: [], total: 0, summary: {} })
    const { wrapper: w } = await open()
    expect(w.text()).toContain('暂无质量异常记录')
    expect(w.text()).toContain('没有更多了')
    await flushPromises()
    // An empty page leaves the list's end in view, which could make it load again and again unless
    // it is marked finished.
    expect(queries).toHaveLength(1)
  })

  it('stops asking while a next page fails, and asks it again on a tap with the filters searched, not those typed since', async () => {
    // Read by the handler on each request, so switching it later mends page 2 without registering
    // a new handler.
    let failing = true
    server.use(http.get(`${API}/list`, ({ request }) => {
      const q = Object.fromEntries(new URL(request.url).searchParams)
      queries.push(q)
      if (q.page !== '1' && failing) return HttpResponse.json({ detail: '服务器错误' }, { status: 500 })
      // Page 1 gives ids 100 to 119 and page 2 gives 200, so no id repeats; 20 + 1 reaches the
      // total of 21 and ends the list.
      return HttpResponse.json({ items: Array.from({ length: q.page === '1' ? 20 : 1 }, (_, i) => item(Number(q.page) * 100 + i)), total: 21 })
    }))
    // the list's end is always in view here, so the list asks for the next page by itself
    const { wrapper: w } = await open()
    await flushPromises()
    // Typed but not searched: the retry below must repeat page 2 without this code, or the pages
    // would come from different filters.
    await w.find('.van-search input').setValue('2024')
    // A scroll makes the list check its position again; after a failure that must not send another
    // request.
    window.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(queries).toEqual([{ page: '1', page_size: '20' }, { page: '2', page_size: '20' }])
    expect(w.findAll('.qa-card')).toHaveLength(20)

    failing = false
    await w.find('.van-list__error-text').trigger('click')
    await flushPromises()
    expect(queries.slice(2)).toEqual([{ page: '2', page_size: '20' }])
    expect(w.findAll('.qa-card')).toHaveLength(21)
    expect(w.text()).toContain('没有更多了')
  })

  // Columns are the permissions, the user, whether the add icon shows and whether delete shows. In
  // the last row the super_admin role gives both with no permission listed.
  it.each([
    [['menu_abnormal'], {}, false, false],
    [['menu_abnormal', 'abnormal_build', 'abnormal_delete'], {}, true, true],
    [[], { role: 'super_admin' }, true, true],
  ])('with %j shows the add icon %s and the delete buttons %s', async (perms, user, add, del) => {
    const { wrapper: w } = await open(perms, user)
    expect(w.find('.qa-list__add').exists()).toBe(add)
    expect(w.findAll('.qa-card button').some((b) => b.text() === '删除')).toBe(del)
  })

  it('asks before deleting, removes the sheet and reloads; a cancel does nothing', async () => {
    const { wrapper: w } = await open(['menu_abnormal', 'abnormal_delete'])
    // One refusal is queued, for the first tap. The second tap finds the queue empty, and the fake
    // then confirms.
    feedback.answers.push(false)
    await w.find('.qa-card .van-button').trigger('click')
    await flushPromises()
    expect(removed).toEqual([])
    await w.find('.qa-card .van-button').trigger('click')
    await flushPromises()
    expect(feedback.asked).toEqual(Array(2).fill('确认删除｜确定删除「QA-1」吗？删除后不可恢复（含设备明细、流转轨迹、通知、故障现象照片）。'))
    expect(removed).toEqual(['1'])
    expect(feedback.toasts).toEqual(['已删除'])
    // The load on entry plus one reload after the deletion; the cancelled tap adds none.
    expect(queries).toHaveLength(2)
  })

  it('opens a card without the delete tap opening it', async () => {
    const { wrapper: w, router } = await open(['menu_abnormal'])
    await w.find('.qa-card').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/quality-abnormal/1')
  })
})
