/*
 * Mounts the ship list screen against a mocked HTTP server and checks what a user sees beside what
 * is sent. A test first installs its handlers with `answers` or `pages`, then calls `open`, which
 * signs in with the given permission codes and mounts the screen, so the first list request
 * already meets the handlers. The handlers push requests into arrays the test holds by reference,
 * and questions and toasts collect in the shared `feedback`. Exact comparisons of those lists
 * count on their being empty when a test begins.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { feedback, mountScreen, screenServer, signIn } from '@/test-screen'
import { dayText, todayText } from '@/fieldtools/dates'
import ShipList from './ShipList.vue'

// Vitest hoists this call above the imports, so the factory loads the fake with a dynamic import
// instead of using a name imported above.
vi.mock('@/kit/feedback', () => import('@/test-screen').then((m) => m.fakeFeedback))
vi.mock('@/app/router', () => ({ router: { replace: vi.fn() } }))

const { server, api } = screenServer()
/**
 * The empty creation time is deliberate: the card must show a dash for it, as in "#3 · 创建于 -".
 */
const row = { id: 3, 关联合同: 'HT-3', 发货日期: '2026-06-01', 创建时间: '' }

/**
 * The import answer is fixed and not computed from the request: the first test submits three lines
 * and still reads "导入 4，跳过 1" from these defaults. A test that depends on the outcome passes its
 * own answer.
 */
function answers(imported: object = { success: true, data: { imported: 4, skipped: 1, failed: 0, errors: [] } }) {
  const sent: unknown[] = []
  const lists: string[] = []
  server.use(
    http.get(api('/ship/list'), ({ request }) => {
      // One entry per list request, so the length of `lists` counts loads; a request without a
      // keyword is recorded as an empty string.
      lists.push(new URL(request.url).searchParams.get('keyword') ?? '')
      return HttpResponse.json({ success: true, data: { list: [row], total: 1 } })
    }),
    http.post(api('/ship/batch-import'), async ({ request }) => {
      sent.push(await request.json())
      return HttpResponse.json(imported)
    }),
    http.put(api('/ship/update/3'), async ({ request }) => {
      sent.push(await request.json())
      return HttpResponse.json({ success: true })
    }),
  )
  return { sent, lists }
}

async function open(permissions: string[], path = '/ship-list?add=1') {
  signIn(permissions)
  return (await mountScreen(ShipList, '/ship-list', path)).wrapper
}

const button = (w: VueWrapper) => w.find('.ship-list__submit button')
async function batchTab(w: VueWrapper, text: string) {
  // The tab switch is emitted on the tabs component instead of clicked, and the flush after it
  // lets the batch pane render before its textarea is looked up.
  w.findComponent({ name: 'van-tabs' }).vm.$emit('update:active', 'batch')
  await flushPromises()
  await w.find('textarea').setValue(text)
  await button(w).trigger('click')
  await flushPromises()
}

describe('ShipList', () => {
  it('opens the add sheet on ?add=1 and imports a batch with the repeats, then reloads', async () => {
    const { sent, lists } = answers()
    const w = await open(['ship_view', 'ship_add'])
    expect(w.find('.bottom-sheet__head').text()).toContain('新增发货')
    expect(w.find('.ship-list__card').text()).toContain('#3 · 创建于 -')
    // Four lines yield three records: the empty line is dropped, the repeated one stays, and "HT 2
    // , 2030-06-02" shows that a contract may contain a blank, with the comma and its blanks left
    // out of both fields.
    await batchTab(w, 'HT-1 2030-06-01\nHT-1 2030-06-01\n\nHT 2 , 2030-06-02')
    expect(feedback.asked).toEqual(['批量提交｜将提交 3 条发货记录（按合同+日期自动去重）？'])
    expect(sent).toEqual([
      {
        records: [
          { 关联合同: 'HT-1', 发货日期: '2030-06-01' },
          { 关联合同: 'HT-1', 发货日期: '2030-06-01' },
          { 关联合同: 'HT 2', 发货日期: '2030-06-02' },
        ],
      },
    ])
    expect(feedback.toasts).toEqual(['导入 4，跳过 1，失败 0'])
    expect(w.find('.ship-list__sheet').isVisible()).toBe(false)
    // One load comes from mounting and one from the finished import.
    expect(lists).toHaveLength(2)
  })

  it('refuses a batch with one malformed line, sending nothing', async () => {
    const { sent } = answers()
    const w = await open(['ship_view', 'ship_add'])
    // The first line is well formed and the second, with a full-width comma and no blank, is not;
    // the whole batch is held back, so no part of it is stored.
    await batchTab(w, 'HT-1 2030-06-01\nHT-2，2030-06-02')
    expect(feedback.toasts).toEqual(['格式不对：每行应为「合同号 日期」，如 HT-001 2026-05-20'])
    expect(sent).toEqual([])
  })

  it('shows the first failure reason after the summary', async () => {
    answers({ success: true, data: { imported: 0, skipped: 0, failed: 1, errors: [{ row: 1, reason: '日期无效：2026-13-40' }] } })
    const w = await open(['ship_view', 'ship_add'])
    await batchTab(w, 'HT-1 2026-13-40')
    expect(feedback.toasts).toEqual(['导入 0，跳过 0，失败 1', '失败原因见第 1 条：日期无效：2026-13-40'])
  })

  it('keeps the sheet open with only the lines the server did not store, each with its reason', async () => {
    const { lists } = answers({
      success: true,
      data: { imported: 2, skipped: 0, failed: 1, errors: [{ row: 2, reason: '日期无效：2030-13-40' }] },
    })
    const w = await open(['ship_view', 'ship_add'])
    await batchTab(w, 'HT-1 2030-06-01\nHT-2 2030-13-40\nHT-3 2030-06-03')
    // The server reports row 2, yet the toast says 第 1 条: the stored lines leave the textarea, and
    // the failed line is then the first one there.
    expect(feedback.toasts).toEqual(['导入 2，跳过 0，失败 1', '失败原因见第 1 条：日期无效：2030-13-40'])
    expect(w.find('.ship-list__sheet').isVisible()).toBe(true)
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('HT-2 2030-13-40')
    expect(w.find('.ship-list__left').text()).toBe('HT-2 2030-13-40 · 日期无效：2030-13-40')
    // Two records were stored despite the failure, so the list must reload even though the sheet
    // stays open.
    expect(lists).toHaveLength(2)
    // the mark goes with its line once it is corrected
    await w.find('textarea').setValue('HT-2 2030-12-30')
    expect(w.find('.ship-list__left').exists()).toBe(false)
  })

  it('keeps the sheet closed without ship_add and hides edit and delete without their codes', async () => {
    answers()
    const w = await open(['ship_view'])
    expect(feedback.toasts).toEqual(['无新增权限'])
    // Here the sheet was never rendered, hence `exists`; after a successful import it is still in
    // the DOM but hidden, which is why that test asks `isVisible`.
    expect(w.find('.ship-list__sheet').exists()).toBe(false)
    expect(w.find('.ship-list__buttons').text()).toBe('')
  })

  it('edits a record on the single tab', async () => {
    const { sent } = answers()
    const w = await open(['ship_view', 'ship_edit'], '/ship-list')
    // Without ship_delete the edit button is the first one on the card, so the plain selector
    // finds it.
    await w.find('.ship-list__buttons button').trigger('click')
    await flushPromises()
    expect(w.find('.bottom-sheet__head').text()).toContain('编辑发货')
    expect(button(w).text()).toBe('保存修改')
    await w.find('.ship-list__sheet input').setValue(' HT-3B ')
    await button(w).trigger('click')
    await flushPromises()
    // The contract is trimmed, and the untouched date goes along from the listed row.
    expect(sent).toEqual([{ 关联合同: 'HT-3B', 发货日期: '2026-06-01' }])
    expect(feedback.toasts).toEqual(['修改已保存'])
    // sliding away, the sheet still names what it edited; once gone, it lets the record go
    expect(w.find('.bottom-sheet__head').text()).toContain('编辑发货')
    // The popup's closed event is emitted by hand; until it arrives the header keeps its edit
    // title.
    w.findComponent({ name: 'van-popup' }).vm.$emit('closed')
    await flushPromises()
    expect(w.find('.bottom-sheet__head').text()).toContain('新增发货')
  })
})

describe('ShipList single records and deletion', () => {
  const rows = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: from + i, 关联合同: `HT-${from + i}`, 发货日期: '2030-06-01', 创建时间: '2030-06-01 08:00:00' }))

  /** 25 records over two pages; the pages asked are kept. */
  function pages() {
    const asked: string[] = []
    const created: unknown[] = []
    server.use(
      http.get(api('/ship/list'), ({ request }) => {
        const q = new URL(request.url).searchParams
        asked.push(`${q.get('page')}:${q.get('keyword') ?? ''}`)
        // Page 1 holds ids 1 to 20 and any other page ids 21 to 25. The answer does not change
        // after a create or delete, so tests judge reloads by the pages asked and the cards shown,
        // not by a missing record.
        return HttpResponse.json({ success: true, data: { list: q.get('page') === '1' ? rows(1, 20) : rows(21, 5), total: 25 } })
      }),
      http.post(api('/ship/create'), async ({ request }) => {
        created.push(await request.json())
        return HttpResponse.json({ success: true, data: { id: 99 } })
      }),
      http.delete(api('/ship/delete/:id'), () => HttpResponse.json({ success: true })),
    )
    return { asked, created }
  }

  it('offers no ship day after today and refuses a later one before sending', async () => {
    const { created } = pages()
    const w = await open(['ship_view', 'ship_add'])
    const [contract, day] = w.findAll('.ship-list__sheet input')
    expect(day.attributes('max')).toBe(todayText())
    const tomorrow = new Date()
    // `setDate` rolls over at the end of a month, so day 31 plus one becomes the first of the
    // next.
    tomorrow.setDate(tomorrow.getDate() + 1)
    await contract.setValue('HT-NEW')
    // The `max` attribute does not stop a value set by script, so this reaches the screen's own
    // check on submit.
    await day.setValue(dayText(tomorrow))
    await button(w).trigger('click')
    await flushPromises()
    expect(feedback.toasts).toEqual(['发货日期不能晚于今天'])
    expect(created).toEqual([])
  })

  it('asks for a contract and a date before sending, then creates and loads page 1 with the search text', async () => {
    const { asked, created } = pages()
    const w = await open(['ship_view', 'ship_add'])
    const [contract, day] = w.findAll('.ship-list__sheet input')
    await contract.setValue('  ')
    await day.setValue('2026-06-02')
    await button(w).trigger('click')
    await flushPromises()
    expect(feedback.toasts).toEqual(['请填写合同号与发货日期'])
    await contract.setValue(' HT-NEW ')
    // The search text is typed but not submitted; the reload after the create still picks it up,
    // trimmed, as "1:HT".
    await w.find('.van-search input').setValue(' HT ')
    await button(w).trigger('click')
    await flushPromises()
    expect(created).toEqual([{ 关联合同: 'HT-NEW', 发货日期: '2026-06-02' }])
    expect(feedback.toasts).toEqual(['请填写合同号与发货日期', '新增成功'])
    expect(w.find('.ship-list__sheet').isVisible()).toBe(false)
    expect(asked).toEqual(['1:', '1:HT'])
  })

  it('deletes after asking and shows page 1 again, though two pages were loaded', async () => {
    const { asked } = pages()
    const w = await open(['ship_view', 'ship_delete'], '/ship-list')
    await w.find('.paged-list button').trigger('click')
    await flushPromises()
    expect(w.findAll('.ship-list__card')).toHaveLength(25)
    // This refuses the first question. The second click finds no queued answer and goes through,
    // so an unanswered question counts as agreed.
    feedback.answers.push(false)
    await w.find('.ship-list__delete').trigger('click')
    await flushPromises()
    await w.find('.ship-list__delete').trigger('click')
    await flushPromises()
    expect(feedback.asked).toEqual(['删除确认｜确定删除 #1 的发货记录？', '删除确认｜确定删除 #1 的发货记录？'])
    expect(feedback.toasts).toEqual(['已删除'])
    // The refused deletion causes no request; the confirmed one asks for page 1 and replaces the
    // 25 cards with 20 instead of appending to them.
    expect(asked).toEqual(['1:', '2:', '1:'])
    expect(w.findAll('.ship-list__card')).toHaveLength(20)
  })
})
