/*
 * Tests the paged list of test records and the helpers that format their texts. `open` installs
 * the handlers, signs in and then mounts, so permissions and replies are in place when the screen
 * loads. The list handler builds its pages from `total`, fails or refuses the page named in
 * `failPage` or `refusePage`, and logs each request in `queries`. Tests change these variables
 * between clicks to steer the next reply. The last group calls the helpers directly, without a
 * screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { feedback, mountScreen, screenServer, signIn } from '@/test-screen'
import TestDataList from './TestDataList.vue'
import { detailRows, moduleOf, paramTitle, paramValue, rowTitle } from './testdata-format'

vi.mock('@/kit/feedback', () => import('@/test-screen').then((m) => m.fakeFeedback))
vi.mock('@/app/router', () => ({ router: { replace: vi.fn() } }))

const { server, api } = screenServer()

const queries: { path: string; query: Record<string, string> }[] = []
let total = 120
/**
 * Pages are counted from 1, so 0 in this or the next variable matches no page and switches the
 * failure off.
 */
let failPage = 0
let refusePage = 0

function answers() {
  server.use(
    http.get(api('/:module/list'), ({ request, params }) => {
      const query = Object.fromEntries(new URL(request.url).searchParams)
      // Logged before the failure checks, so a page that fails still counts as requested.
      queries.push({ path: String(params.module), query })
      const page = Number(query.page)
      if (page === failPage) return HttpResponse.json({ detail: 'boom' }, { status: 500 })
      if (page === refusePage) return HttpResponse.json({ success: false, message: '服务忙' })
      // Cuts the page out of `total`: for page 3 of 120 `first` is 100 and 20 rows remain, with
      // IDs 101 to 120. Past the end the difference is negative, and the `Math.max` turns it into
      // an empty list.
      const first = (page - 1) * 50
      const list = Array.from({ length: Math.max(0, Math.min(50, total - first)) }, (_, i) => ({ ID: first + i + 1, 设备编码: String(first + i + 1) }))
      return HttpResponse.json({ success: true, data: { list, total } })
    }),
    http.get(api('/:module/machine-types'), () => HttpResponse.json({ success: true, data: ['VT-200-T'] })),
    http.get(api('/:module/detail/:id'), ({ params }) =>
      HttpResponse.json({
        success: true,
        data: { ID: Number(params.id), 时间: '2024-03-01T09:10:11.000', 设备编码: '20240001', 配方名称: '', 设备机型: 'VT-500T-T', 参数列表: [{ 显示名称: '电压', 单位: 'V', 值: 0 }, { 键名: 'remark', 值: '' }] },
      }),
    ),
  )
}

beforeEach(() => {
  queries.length = 0
  total = 120
  failPage = 0
  refusePage = 0
})

/**
 * Gives undefined once the button is gone, which is how the end of the list is checked.
 */
const more = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '加载更多')

async function open(path: string, permissions: string[], role = 'staff') {
  answers()
  signIn(permissions, { role })
  return mountScreen(TestDataList, '/test-data/:module', path, ['/home'])
}

describe('TestDataList', () => {
  // The refusal carries a message but no detail, so the general text is shown and the message is
  // not.
  it('names a refused first page by its detail or 加载失败, and adds nothing for a refused next page', async () => {
    refusePage = 1
    const { wrapper: w } = await open('/test-data/debug', ['debug_view'])
    expect(feedback.toasts).toEqual(['加载失败'])
    // Page 1 now succeeds and brings 50 rows; the refusal moves to the page loaded after it.
    refusePage = 2
    await w.findAll('button').find((b) => b.text() === '查询')!.trigger('click')
    await flushPromises()
    await more(w)!.trigger('click')
    await flushPromises()
    // One toast in total: it comes from the first refusal, and the refused second page adds
    // neither toast nor rows.
    expect([feedback.toasts, w.findAll('.record').length]).toEqual([['加载失败'], 50])
  })

  it('pages fifty at a time until the total is held, stepping back when a page fails', async () => {
    const { wrapper: w } = await open('/test-data/debug', ['debug_view'])
    expect(queries[0]).toEqual({ path: 'debug', query: { page: '1', page_size: '50' } })
    // Page 2 answers with status 500 this once. The page number has to step back, or the next
    // click would ask for page 3 and leave out rows 51 to 100.
    failPage = 2
    await more(w)!.trigger('click')
    await flushPromises()
    expect(w.findAll('.record')).toHaveLength(50)
    failPage = 0
    await more(w)!.trigger('click')
    await flushPromises()
    await more(w)!.trigger('click')
    await flushPromises()
    // Page 2 appears twice, first failed and then repeated, and the 20 rows of page 3 complete the
    // 120.
    expect(queries.map((q) => q.query.page)).toEqual(['1', '2', '2', '3'])
    expect(w.findAll('.record')).toHaveLength(120)
    expect(more(w)).toBeUndefined()
    expect(w.text()).toContain('已全部加载')
    expect(w.text()).toContain('共 120 条记录')
  })

  // Each module asks for its own view permission. The unknown module name passes with
  // `debug_view`, and a super admin needs no permission at all.
  it.each([
    ['/test-data/debug', ['aging_view'], 'staff', true],
    ['/test-data/other', ['debug_view'], 'staff', false],
    ['/test-data/power', [], 'super_admin', false],
  ])('%s with %j as %s refused: %s', async (path, perms, role, refused) => {
    const { router } = await open(path, perms, role)
    expect(router.currentRoute.value.path).toBe(refused ? '/home' : path)
    expect(feedback.toasts).toEqual(refused ? ['无查看权限'] : [])
    // A refused account is turned away before a list request goes out.
    expect(queries).toHaveLength(refused ? 0 : 1)
  })

  it('sends the trimmed filters, and keeps them for another module', async () => {
    const { wrapper: w, router } = await open('/test-data/power', ['power_view', 'aging_view'])
    expect(w.find('.van-search input').attributes('placeholder')).toBe('设备编码/产品型号/设备机型')
    await w.find('.van-search input').setValue(' 2024 ')
    await w.findAll('.van-field').find((f) => f.text().includes('DSP版本'))!.find('input').setValue(' V2.7.2 ')
    await w.findAll('button').find((b) => b.text() === '查询')!.trigger('click')
    await flushPromises()
    // Only filled filters are sent, without their outer blanks, and a new query starts at page 1.
    expect(queries.at(-1)!.query).toEqual({ page: '1', page_size: '50', keyword: '2024', dsp_version: 'V2.7.2' })
    // Only the route parameter changes, so the screen has to react to it: it loads the new module
    // from page 1 with the same filters.
    await router.push('/test-data/aging')
    await flushPromises()
    expect(queries.at(-1)).toEqual({ path: 'aging', query: { page: '1', page_size: '50', keyword: '2024', dsp_version: 'V2.7.2' } })
    expect(w.find('.van-nav-bar__title').text()).toBe('老化记录（只读）')
  })

  it('tags each row with the verdict its record holds, and rows without one with nothing', async () => {
    const verdicts = ['合格', '不合格', undefined]
    // Called directly and not through `open`, which would install its list handler again and put
    // it ahead of the one below.
    answers()
    server.use(
      http.get(api('/:module/list'), () =>
        HttpResponse.json({ success: true, data: { list: verdicts.map((v, i) => ({ ID: i + 1, 设备编码: String(i + 1), _result: v })), total: 3 } }),
      ),
    )
    signIn(['debug_view'])
    const { wrapper: w } = await mountScreen(TestDataList, '/test-data/:module', '/test-data/debug', ['/home'])
    const tags = w.findAll('.record').map((r) => {
      const tag = r.find('.van-tag')
      // Picks the class that carries the colour, so text and colour are checked as a pair.
      return tag.exists() ? [tag.text(), tag.classes().find((c) => /--(success|danger)$/.test(c))] : null
    })
    expect(tags).toEqual([['合格', 'van-tag--success'], ['不合格', 'van-tag--danger'], null])
  })

  it('opens a record with its rows and parameters', async () => {
    const { wrapper: w } = await open('/test-data/power', ['power_view'])
    await w.find('.record .van-cell').trigger('click')
    await flushPromises()
    // Read from the document body, so the text is found wherever the detail sheet is attached.
    const sheet = document.body.textContent ?? ''
    expect(sheet).toContain('上电记录详情')
    expect(sheet).toContain('2024-03-01 09:10:11')
    // An empty field gets no row in the sheet. A parameter with an empty value is treated
    // differently: it stays in the count of 2.
    expect(sheet).not.toContain('配方名称')
    expect(sheet).toContain('参数数据（共 2 项）')
  })
})

describe('test record texts', () => {
  // Titles cut the time to the minute and skip missing parts. The debug row ignores its machine
  // type X and shows the product model, while the power row uses the machine type; a record with
  // only an ID gives an empty title.
  it.each([
    ['debug', { ID: 1, MCGS时间: '2024-03-01 09:10:11', 设备编码: '20240001', 产品型号: 'VT-200', DSP版本: 'V2.6.5', 设备机型: 'X' }, '2024-03-01 09:10 · 20240001 · VT-200 · DSP:V2.6.5'],
    ['power', { ID: 2, 时间: '2024-03-01 09:10:11', 设备编码: '20240001', 设备机型: 'VT-500T-T' }, '2024-03-01 09:10 · 20240001 · VT-500T-T'],
    ['aging', { ID: 3 }, ''],
  ])('a %s row is titled', (module, record, title) => expect(rowTitle(moduleOf(module), record)).toBe(title))

  // Unlike the row titles, details keep the seconds. The `T` becomes a space and the fraction is
  // cut off, and the time label changes with the module.
  it('shows only the detail rows with a value, the power time to the second', () => {
    expect(detailRows(moduleOf('power'), { ID: 1, 时间: '2024-03-01T09:10:11.5', 配方名称: '', 设备机型: 'VT-500T-T' })).toEqual([
      ['上电时间', '2024-03-01 09:10:11'],
      ['设备机型', 'VT-500T-T'],
    ])
    expect(detailRows(moduleOf('aging'), { ID: 1, MCGS时间: '2024-03-01 09:10:11', DSP版本: 'V2.6.5' })).toEqual([
      ['老化时间', '2024-03-01 09:10:11'],
      ['DSP版本', 'V2.6.5'],
    ])
  })

  // Zero is a real reading and shows as 0, while empty and missing values become a dash. The title
  // falls back from the display name to the key, then to nothing, and the unit is added only when
  // present.
  it.each([
    [{ 显示名称: '电压', 键名: 'v', 单位: 'V', 值: 0 }, '电压（V）', '0'],
    [{ 键名: 'remark', 值: '' }, 'remark', '-'],
    [{}, '', '-'],
  ])('the parameter %j reads %s = %s', (p, title, value) => expect([paramTitle(p), paramValue(p)]).toEqual([title, value]))
})
