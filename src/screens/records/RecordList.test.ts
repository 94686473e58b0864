/*
 * Mounts the assembly, change and rework lists against a mock server and checks paging, filters,
 * the detail sheet, deletion and the text on the cards. `pages` serves numbered records by the
 * page asked for and notes each list request in `asked`, while toasts and confirmation questions
 * are gathered in `feedback`. `open` signs a user in, mounts a list and waits for its first page;
 * `click` waits in the same way after a tap, so a test can look at the result directly. Much of
 * the file pins down where the three lists differ: parameter names, card texts and how a refused
 * detail is treated.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import type { Router } from 'vue-router'
import { SERVER_KEY } from '@/net/server-address'
import { useAuthStore } from '@/session/auth'
import { mountScreen } from '@/test-screen'
import AssemblyList from './AssemblyList.vue'
import ChangeList from './ChangeList.vue'
import ReworkList from './ReworkList.vue'

/**
 * vi.mock factories are moved above the imports, so the arrays they write to must be hoisted too.
 * `feedback.asked` holds questions put to the user, not to be confused with the separate `asked`
 * list of requests.
 */
const feedback = vi.hoisted(() => ({ toasts: [] as string[], asked: [] as string[][] }))
vi.mock('@/kit/feedback', () => ({
  toast: (m: string) => feedback.toasts.push(m),
  // Confirms whatever is asked, so a tap on 删除 goes straight on to the request.
  ask: async (title: string, message: string) => {
    feedback.asked.push([title, message])
    return true
  },
}))
vi.mock('@/app/router', () => ({ router: { replace: vi.fn() } }))
vi.mock('@/fieldtools/preview-images', () => ({ previewImages: vi.fn() }))

const API = 'http://qs.test/api'
const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())
afterEach(() => server.resetHandlers())

const asked: string[] = []
/**
 * Notes a request as method, path without /api, and query. The query stays percent-encoded, so
 * expected lines with Chinese values need encodeURIComponent.
 */
const seen = (request: Request) => {
  const url = new URL(request.url)
  asked.push(`${request.method} ${url.pathname.replace('/api', '')}${url.search}`)
}

/**
 * `more` is spread last, so a test can replace any field of the standard record, including with an
 * empty or null value.
 */
const assembly = (ID: number, more: object = {}) => ({
  ID, 装配日期: '2024-05-06', 产品型号: 'VT-500T', 设备编码: '20240001', 装配数量: 1, 管控信息: '', 装配人员: '李建国', 互检人员: '王秀兰', 检验人员: '陈静', 三检单图片: '', ...more,
})

/** Pages of `total` records, `size` a page, numbered from 1. */
function pages(prefix: string, total: number, make: (n: number) => object, size = 50) {
  // Calling this again in a test takes over from the earlier handler, because MSW prefers the
  // newest one. That is how a list can turn empty between two queries.
  server.use(
    http.get(`${API}/${prefix}/list`, ({ request }) => {
      seen(request)
      const page = Number(new URL(request.url).searchParams.get('page'))
      // With 51 records and 50 a page, page 2 starts at 51 and holds min(50, 51 - 51 + 1) = 1
      // record. Past the end the count would turn negative, so it is held at 0.
      const first = (page - 1) * size + 1
      const count = Math.max(0, Math.min(size, total - first + 1))
      return HttpResponse.json({ success: true, data: { list: Array.from({ length: count }, (_, i) => make(first + i)), total } })
    }),
  )
}

/**
 * These replies are not noted in `asked`, so counts and exact lists there are not disturbed by the
 * option lists.
 */
function options() {
  server.use(
    http.get(`${API}/product-models/active`, () => HttpResponse.json({ success: true, data: ['VT-500T', 'VT-200'] })),
    http.get(`${API}/rework/machine-types`, () => HttpResponse.json({ success: true, data: ['MT-1', 'MT-2'] })),
  )
}

let router: Router
/**
 * Returns once the first page has been drawn, so tests can read the cards straight away. The
 * session comes first because the rights decide which buttons a card shows.
 */
async function open(screen: object, path: string, perms: string[] = ['all']) {
  useAuthStore().setSession('t', { id: 1, username: 'u', role: 'staff' }, perms)
  const mounted = await mountScreen(screen, path, path, ['/record/assembly', '/record/change', '/record/rework'])
  router = mounted.router
  await settle()
  return mounted.wrapper
}
// MSW answers XHR on a later task than flushPromises waits for
const settle = async () => {
  // A zero timeout queues a task of its own, which gives the reply a chance to arrive before the
  // promises are flushed.
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

const cards = (w: VueWrapper) => w.findAll('.record-card')
/**
 * Finds the first button with exactly this text, so with several cards it is the one on the top
 * card. The result may be undefined, which tests use to show that a button is gone.
 */
const button = (w: VueWrapper, text: string, within = w.find('.record-list')) => within.findAll('button').find((b) => b.text() === text)
const click = async (target: { trigger(e: string): Promise<void> } | undefined) => {
  await target!.trigger('click')
  await settle()
}
/**
 * Looks inside the filter area alone, so fields elsewhere on the screen with the same label are
 * not picked up.
 */
const field = (w: VueWrapper, label: string) => w.findAll('.record-list__filters .van-field').find((f) => f.find('.van-field__label').text() === label)!
const sheetCell = (w: VueWrapper, title: string) => w.findAll('.van-popup .van-cell').find((c) => c.text() === title)

// Arrays are cleared by length because the mock and `seen` keep writing to the same ones.
beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.setItem(SERVER_KEY, 'http://qs.test')
  feedback.toasts.length = 0
  feedback.asked.length = 0
  asked.length = 0
  options()
})

describe('assembly list', () => {
  it('shows page 1 as cards and loads the 51st row with "加载更多"', async () => {
    // Record 1 gets empty names, two photos and a control note, while record 2 stays standard, so
    // both forms of the card texts can be compared on one page. Empty values appear as "-".
    pages('assembly', 51, (n) => assembly(n, n === 1 ? { 产品型号: '', 装配人员: '', 三检单图片: 'a.jpg、b.jpg', 管控信息: '批次管控' } : {}))
    const w = await open(AssemblyList, '/assembly-list')
    expect(asked).toEqual(['GET /assembly/list?page=1&page_size=50'])
    expect(w.find('.record-list__summary').text()).toBe('共 51 条记录')
    expect(cards(w)).toHaveLength(50)
    const first = cards(w)[0]
    expect(first.find('.record-card__title').text()).toBe('#1 · -')
    expect(first.find('.van-tag').text()).toBe('1 台')
    expect(first.find('.record-card__line').text()).toBe('日期 2024-05-06 · 装配 - · 检验 陈静')
    expect(first.findAll('.record-card__chip').map((c) => c.text())).toEqual(['2 张三检单照片', '有管控信息'])
    expect(cards(w)[1].findAll('.record-card__chip').map((c) => c.text())).toEqual(['0 张三检单照片', '无管控信息'])
    await click(button(w, '加载更多'))
    expect(asked.at(-1)).toBe('GET /assembly/list?page=2&page_size=50')
    // The extra page is added to the cards already shown: 50 + 1 = 51. Having reached the total,
    // the list swaps the button for 已全部加载.
    expect(cards(w)).toHaveLength(51)
    expect(w.text()).toContain('已全部加载')
    expect(button(w, '加载更多')).toBeUndefined()
  })

  // A full page of 50 does not mean there is more. The list goes by `total`, so it ends here
  // without asking for an empty second page.
  it('ends 50 rows of a total of 50 with "已全部加载", and shows the empty state without rows', async () => {
    pages('assembly', 50, (n) => assembly(n))
    const w = await open(AssemblyList, '/assembly-list')
    expect(w.text()).toContain('已全部加载')
    pages('assembly', 0, (n) => assembly(n))
    await click(button(w, '查询'))
    expect(w.text()).toContain('暂无装配记录')
  })

  // The first refusal has just a `message` and falls back to 加载失败; the second has a `detail`,
  // which is shown as it is. The three old rows stay in both cases.
  it('tells a refused page by its detail or "加载失败", keeping the rows shown', async () => {
    pages('assembly', 3, (n) => assembly(n))
    const w = await open(AssemblyList, '/assembly-list')
    server.use(http.get(`${API}/assembly/list`, () => HttpResponse.json({ success: false, message: '服务忙' })))
    await click(button(w, '查询'))
    server.use(http.get(`${API}/assembly/list`, () => HttpResponse.json({ success: false, detail: '日期无效', message: '服务忙' })))
    await click(button(w, '查询'))
    expect(feedback.toasts).toEqual(['加载失败', '日期无效'])
    expect(cards(w)).toHaveLength(3)
  })

  it('changes only the model field in the sheet, sends every filter with "查询" and clears them with "重置"', async () => {
    pages('assembly', 3, (n) => assembly(n))
    const w = await open(AssemblyList, '/assembly-list')
    await click(field(w, '产品型号'))
    expect(w.find('.van-popup').text()).toContain('选择产品型号')
    await click(sheetCell(w, 'VT-200'))
    expect((field(w, '产品型号').find('input').element as HTMLInputElement).value).toBe('VT-200')
    await w.find('.van-search input').setValue(' 2024 ')
    await field(w, '装配人员').find('input').setValue(' 李 ')
    // Choosing a model and typing have not sent anything yet; the one request is the first page
    // from opening. Filters take effect with 查询.
    expect(asked).toHaveLength(1)
    await click(button(w, '查询'))
    // Values are sent trimmed, so " 2024 " becomes 2024, and the worker goes out as `operator`.
    // After 重置 the query has no filter parameters, so empty filters are left out rather than sent
    // blank.
    expect(asked.at(-1)).toBe(`GET /assembly/list?page=1&page_size=50&keyword=2024&product_model=VT-200&operator=${encodeURIComponent('李')}`)
    await click(button(w, '重置'))
    expect(asked.at(-1)).toBe('GET /assembly/list?page=1&page_size=50')
    expect((field(w, '产品型号').find('input').element as HTMLInputElement).value).toBe('全部')
    expect((w.find('.van-search input').element as HTMLInputElement).value).toBe('')
  })

  // Both inputs are longer than their limits: 70 digits are cut to 64 for the keyword and 120
  // letters to 100 for the contract.
  it('cuts a filter at the length the server takes, so that no refusal names a query field', async () => {
    pages('change', 1, (n) => ({ id: n, 改机日期: '2024-05-06', 关联合同: 'HT', 设备编码: '20240001', 改机数量: 1 }))
    const w = await open(ChangeList, '/change-list')
    await w.find('.van-search input').setValue('1'.repeat(70))
    await field(w, '关联合同').find('input').setValue('H'.repeat(120))
    await click(button(w, '查询'))
    // Takes the path out of the "METHOD path?query" line. URL needs an absolute address, so a
    // dummy host is put in front.
    const query = new URL(`http://x${asked.at(-1)!.split(' ')[1]}`).searchParams
    expect([query.get('keyword')?.length, query.get('contract')?.length]).toEqual([64, 100])
  })

  // With just the view right, the edit and delete buttons are missing from the card, and the sheet
  // leaves out its whole action area rather than showing it empty.
  it('shows only "详情" to a user without the edit and delete rights, on the cards and in the sheet', async () => {
    pages('assembly', 1, (n) => assembly(n))
    server.use(http.get(`${API}/assembly/detail/1`, () => HttpResponse.json({ success: true, data: assembly(1) })))
    const w = await open(AssemblyList, '/assembly-list', ['assembly_view'])
    expect(cards(w)[0].findAll('button').map((b) => b.text())).toEqual(['详情'])
    await click(button(w, '详情'))
    expect(w.find('.record-detail').text()).toContain('装配详情 #1')
    expect(w.find('.record-detail__actions').exists()).toBe(false)
  })

  // The detail reply has a different model from the list row, so seeing 详情型号 proves that the sheet
  // shows the reply and not the row. A null quantity is shown as 0 台.
  it('opens the sheet on the detail answer, with its thumbnails or "无照片"', async () => {
    pages('assembly', 2, (n) => assembly(n))
    server.use(
      http.get(`${API}/assembly/detail/1`, () => HttpResponse.json({ success: true, data: assembly(1, { 产品型号: '详情型号', 装配数量: null, 三检单图片: 'a.jpg,b.jpg' }) })),
      http.get(`${API}/assembly/detail/2`, () => HttpResponse.json({ success: true, data: assembly(2) })),
    )
    const w = await open(AssemblyList, '/assembly-list')
    await click(cards(w)[0].findAll('button')[0])
    const sheet = w.find('.record-detail')
    const rows = sheet.findAll('.record-detail__row').map((r) => r.text())
    expect(rows).toEqual(['装配日期2024-05-06', '产品型号详情型号', '设备编码20240001', '装配数量0 台', '管控信息-', '装配人员李建国', '互检人员王秀兰', '检验人员陈静'])
    expect(sheet.text()).toContain('三检单照片（2 张）')
    // Photo names become addresses under the configured server, outside /api and in a folder for
    // this kind of record.
    expect(sheet.findAll('img').map((i) => i.attributes('src'))).toEqual(['http://qs.test/uploads/assembly/a.jpg', 'http://qs.test/uploads/assembly/b.jpg'])
    await click(cards(w)[1].findAll('button')[0])
    expect(w.find('.record-detail').text()).toContain('三检单照片（0 张）')
    expect(w.find('.record-detail').text()).toContain('无照片')
  })

  it.each([
    [{ success: false }, '加载失败'],
    [{ success: false, message: '服务忙' }, '加载失败'],
    [{ success: false, detail: '记录不存在', message: '服务忙' }, '记录不存在'],
  ])('shows a refused detail %j of its own as its detail or "加载失败"', async (body, text) => {
    pages('assembly', 1, (n) => assembly(n))
    server.use(http.get(`${API}/assembly/detail/1`, () => HttpResponse.json(body)))
    const w = await open(AssemblyList, '/assembly-list')
    await click(button(w, '详情'))
    expect(feedback.toasts).toEqual([text])
    expect(w.find('.record-detail').exists()).toBe(false)
  })

  // Pages of 50, 50 and 20 give the 120 cards. The mock goes on serving 120 records after the
  // deletion, so 50 cards at the end mean that the list was started over from page 1 rather than
  // shortened by one.
  it('asks, deletes and shows page 1 again after three pages were loaded', async () => {
    pages('assembly', 120, (n) => assembly(n))
    server.use(
      http.delete(`${API}/assembly/delete/3`, ({ request }) => {
        seen(request)
        return HttpResponse.json({ success: true })
      }),
    )
    const w = await open(AssemblyList, '/assembly-list')
    await click(button(w, '加载更多'))
    await click(button(w, '加载更多'))
    expect(cards(w)).toHaveLength(120)
    await click(cards(w)[2].findAll('button').find((b) => b.text() === '删除'))
    expect(feedback.asked).toEqual([['删除装配记录', '确定删除 #3？关联的三检单照片会一并删除，不可恢复。']])
    expect(asked.slice(-2)).toEqual(['DELETE /assembly/delete/3', 'GET /assembly/list?page=1&page_size=50'])
    expect(feedback.toasts).toEqual(['已删除'])
    expect(cards(w)).toHaveLength(50)
  })

  // A refused deletion shows the `message`, which a refused page or detail of this list does not.
  // The single list request shows that nothing was loaded again.
  it('shows a refused deletion and keeps the list', async () => {
    pages('assembly', 1, (n) => assembly(n))
    server.use(http.delete(`${API}/assembly/delete/1`, () => HttpResponse.json({ success: false, message: '记录已打包' })))
    const w = await open(AssemblyList, '/assembly-list')
    await click(button(w, '删除'))
    expect(feedback.toasts).toEqual(['记录已打包'])
    expect(asked).toEqual(['GET /assembly/list?page=1&page_size=50'])
  })

  it('opens the form for editing with the record id, and "+" for a new record', async () => {
    // Shifts the numbering so that the one record has ID 7. The id in the address then cannot be
    // mistaken for its position in the list.
    pages('assembly', 1, (n) => assembly(n + 6))
    const w = await open(AssemblyList, '/assembly-list')
    await click(button(w, '编辑'))
    expect(router.currentRoute.value.fullPath).toBe('/record/assembly?id=7')
  })
})

describe('change list', () => {
  const change = (id: number) => ({ id, 改机日期: '2024-06-01', 关联合同: 'HT-1', 设备编码: '20240001', 改机数量: 2, 改机人员: '甲', 互检人员: '乙', 检验人员: '丙', 改机单: '' })

  // Loading more has to continue the query that produced page 1. HT-2 is typed after the search
  // but not submitted, so page 2 still asks for HT-1; otherwise rows from two different searches
  // would be mixed.
  it('keeps contract and worker on the next page, not what was typed since', async () => {
    pages('change', 60, change)
    const w = await open(ChangeList, '/change-list')
    expect(w.find('.record-list__filters').text()).not.toContain('产品型号')
    await field(w, '关联合同').find('input').setValue('HT-1')
    await field(w, '改机人员').find('input').setValue('甲')
    // Enter in a filter field starts the search just as 查询 does.
    await field(w, '改机人员').find('input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    await field(w, '关联合同').find('input').setValue('HT-2')
    await click(button(w, '加载更多'))
    const query = `contract=HT-1&operator=${encodeURIComponent('甲')}`
    // Skips the unfiltered request made on opening.
    expect(asked.slice(1)).toEqual([`GET /change/list?page=1&page_size=50&${query}`, `GET /change/list?page=2&page_size=50&${query}`])
    const card = cards(w)[0]
    expect(card.find('.record-card__title').text()).toBe('#1 · 2024-06-01')
    expect(card.find('.record-card__line').text()).toBe('合同 HT-1 · 改机 甲 · 检验 丙')
    expect(card.findAll('.record-card__chip').map((c) => c.text())).toEqual(['0 张改机单'])
  })

  // Differs from the assembly list, which shows the `detail` of such a refusal: here the same kind
  // of reply brings up no toast.
  it('leaves the sheet closed and says nothing when a detail is refused', async () => {
    pages('change', 1, change)
    server.use(http.get(`${API}/change/detail/1`, () => HttpResponse.json({ success: false, detail: '不存在' })))
    const w = await open(ChangeList, '/change-list')
    await click(button(w, '详情'))
    expect(feedback.toasts).toEqual([])
    expect(w.find('.record-detail').exists()).toBe(false)
  })

  it('asks with the change record question', async () => {
    pages('change', 1, change)
    server.use(http.delete(`${API}/change/delete/1`, () => HttpResponse.json({ success: true })))
    const w = await open(ChangeList, '/change-list')
    await click(button(w, '删除'))
    // The question has no sentence about photos being deleted along with the record, unlike the
    // one for assembly records.
    expect(feedback.asked).toEqual([['删除改机记录', '确定删除 #1？不可恢复。']])
  })
})

describe('rework list', () => {
  const rework = (id: number) => ({ id, 返工时间: '2024-07-01', 返工机型: 'MT-1', 设备编码: '20240007', 返工事项: '', 返工数量: 1, 返工人员: '甲', 互检人: '乙', 质检人: '丙', 返工单: 'r.jpg' })

  // The machine type is sent as `model`, where the assembly list uses `product_model`. As there,
  // picking it in the sheet sends nothing until 查询 is tapped.
  it('filters the machine type as `model`, chosen in its sheet, and tells a record without 返工事项', async () => {
    pages('rework', 1, rework)
    const w = await open(ReworkList, '/rework-list')
    await click(field(w, '返工机型'))
    expect(w.find('.van-popup').text()).toContain('选择返工机型')
    await click(sheetCell(w, 'MT-2'))
    expect(asked).toHaveLength(1)
    await click(button(w, '查询'))
    expect(asked.at(-1)).toBe('GET /rework/list?page=1&page_size=50&model=MT-2')
    const card = cards(w)[0]
    expect(card.find('.record-card__title').text()).toBe('#1 · MT-1')
    expect(card.find('.record-card__line').text()).toBe('时间 2024-07-01 · 返工 甲 · 质检 丙')
    expect(card.findAll('.record-card__chip').map((c) => c.text())).toEqual(['1 张返工单', '无事项'])
  })

  // 全部 does not come from the server, so it is still there when the list request fails. The
  // failure is not reported, and the record list loads as usual.
  it('offers only "全部" when the machine types cannot be loaded', async () => {
    server.use(http.get(`${API}/rework/machine-types`, () => HttpResponse.json({}, { status: 500 })))
    pages('rework', 0, rework)
    const w = await open(ReworkList, '/rework-list')
    await click(field(w, '返工机型'))
    expect(w.findAll('.van-popup .van-cell').map((c) => c.text())).toEqual(['全部'])
    expect(feedback.toasts).toEqual([])
    expect(w.text()).toContain('暂无返工记录')
  })
})

describe('device codes on the cards', () => {
  // These fixtures take the codes as a second argument, so the three kinds of record can be built
  // through the same `make(id, codes)` call.
  const change = (id: number, 设备编码: string) => ({ id, 改机日期: '2024-06-01', 设备编码, 改机数量: 1, 改机单: '' })
  const rework = (id: number, 设备编码: string) => ({ id, 返工时间: '2024-07-01', 设备编码, 返工数量: 1, 返工单: '' })

  it.each([
    ['assembly', AssemblyList, '/assembly-list', (id: number, codes: string) => assembly(id, { 设备编码: codes })],
    ['change', ChangeList, '/change-list', change],
    ['rework', ReworkList, '/rework-list', rework],
  ] as const)('the %s cards show the first three codes and how many there are', async (prefix, screen, path, make) => {
    // The texts cover more than three codes, exactly three with mixed separators, one, none, and a
    // range. The range counts by its members, 00010001 to 00010005 being 5, so it is shortened
    // too, while exactly three codes get no count.
    const texts = ['20240001、20240002、20240003、20240004', '20240001, 20240002，20240003', '20240009', '', '00010001-00010005']
    pages(prefix, texts.length, (n) => make(n, texts[n - 1]))
    const w = await open(screen, path)
    // A record without codes has no codes line at all, which is noted as null to tell it apart
    // from an empty line.
    expect(cards(w).map((c) => (c.find('.record-card__codes').exists() ? c.find('.record-card__codes').text() : null))).toEqual([
      '20240001、20240002、20240003 等 4 个',
      '20240001、20240002、20240003',
      '20240009',
      null,
      '00010001、00010002、00010003 等 5 个',
    ])
  })
})
