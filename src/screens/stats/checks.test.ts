/*
 * Mounts three check screens against a mocked HTTP server and drives them by tapping, then asserts
 * toasts, sent parameters and rendered text. A case registers its handlers before mounting,
 * because a screen may load its options at once, then picks a date range in the calendar and taps
 * the run button. Handlers put what they received into `asked` or `bodies`, which all cases share
 * and which are emptied before each one. The answers leave out some figures on purpose, so the
 * expected texts also fix what is shown for a missing value.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { feedback, mountScreen, screenServer } from '@/test-screen'
import PackCheck from './PackCheck.vue'
import ProcessCheck from './ProcessCheck.vue'
import ProcessCompleteness from './ProcessCompleteness.vue'

// `vi.mock` is hoisted above the imports, so the fake is fetched inside the factory; a top-level
// import would not be ready yet.
vi.mock('@/kit/feedback', () => import('@/test-screen').then((m) => m.fakeFeedback))
vi.mock('@/app/router', () => ({ router: { replace: vi.fn() } }))

const { server, api } = screenServer()
/**
 * Holds whole query strings in the PackCheck case and bare `check_type` values in the ProcessCheck
 * case.
 */
const asked: string[] = []
const bodies: unknown[] = []

beforeEach(() => {
  // Emptied in place because the arrays are constants that the handlers write to; leftovers would
  // break exact comparisons such as `['k2']`.
  asked.length = 0
  bodies.length = 0
})

/**
 * Matches the whole button text. A missing button makes the click throw, so the case fails here
 * and not at a later assertion; the flush lets the mocked answer arrive and render.
 */
const tap = async (w: VueWrapper, text: string) => {
  await w.findAll('button').find((b) => b.text() === text)!.trigger('click')
  await flushPromises()
}
// the calendar's own confirm: its first and last selectable day
async function chooseRange() {
  const days = [...document.querySelectorAll('.van-calendar__day:not(.van-calendar__day--disabled)')] as HTMLElement[]
  // The earlier day goes first: a range calendar starts over when the second day lies before the
  // first.
  days[0].click()
  days[1].click()
  // The calendar has to render the finished range before its confirm button can be used.
  await flushPromises()
  ;(document.querySelector('.van-calendar__confirm') as HTMLElement).click()
  await flushPromises()
}
/**
 * The label is compared in full, so '日期区间' does not match '打包日期区间'. Fields ahead of the match need
 * a label too, since `text()` throws on an element that is not found.
 */
const field = (w: VueWrapper, label: string) => w.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!

describe('PackCheck', () => {
  it('asks for a range first, then lists the two kinds of finding', async () => {
    server.use(
      http.get(api('/pack-check/check'), ({ request }) => {
        asked.push(new URL(request.url).search)
        return HttpResponse.json({
          success: true,
          data: {
            total_pack_records: 2, missing_count: 1, duplicate_count: 1,
            records: [
              { code: '1', status: 'missing', pack_date: 'd1', work_order: 'w1' },
              { code: '2', status: 'duplicate', pack_date: 'd2', contract: 'c2', work_order: 'w2' },
              { code: '3', status: 'normal' },
            ],
          },
        })
      }),
    )
    const { wrapper: w } = await mountScreen(PackCheck, '/pack-check')
    await tap(w, '开始排查')
    expect(feedback.toasts).toEqual(['请选择打包日期区间'])
    // The missing range is refused on the client; no request reaches the handler.
    expect(asked).toEqual([])
    await field(w, '打包日期区间').trigger('click')
    await chooseRange()
    await tap(w, '开始排查')
    expect(asked[0]).toMatch(/^\?start_date=\d{4}-\d{2}-\d{2}&end_date=\d{4}-\d{2}-\d{2}$/)
    expect(w.text()).toContain('漏上电1 台')
    // Neither `total_pack_records` (2) nor the number of records (3) feeds this row, so it shows
    // 0.
    expect(w.text()).toContain('明细总数0')
    expect(w.text()).toContain('漏上电设备（1 条）')
    expect(w.text()).toContain('打包日期 d1 · 合同 - · 工单 w1')
    expect(w.text()).toContain('重复打包设备（1 条）')
    // Three records give two tags: the one with status `normal` is listed under neither heading.
    expect(w.findAll('.van-tag').map((t) => t.text())).toEqual(['漏上电', '重复'])
  })

  it('shows the refusal’s error before its detail, and the hint again', async () => {
    // A refusal arrives with HTTP 200 and `success: false`. Both texts are filled, so 'x' would be
    // toasted if `detail` were read first.
    server.use(http.get(api('/pack-check/check'), () => HttpResponse.json({ success: false, error: '范围过大', detail: 'x' })))
    const { wrapper: w } = await mountScreen(PackCheck, '/pack-check')
    await field(w, '打包日期区间').trigger('click')
    await chooseRange()
    await tap(w, '开始排查')
    expect(feedback.toasts).toEqual(['范围过大'])
    expect(w.text()).toContain('选择打包日期区间后开始排查（漏上电/重复打包）')
  })
})

describe('ProcessCheck', () => {
  // A failed load leaves a built-in kind selected, while a successful but empty list leaves
  // nothing to select.
  it.each([
    ['a failed load', () => HttpResponse.json({}, { status: 500 }), '未上电已打包'],
    ['an empty list', () => HttpResponse.json({ success: true, data: [] }), '请选择'],
  ])('after %s the kind shown is %s', async (_, answer, shown) => {
    server.use(http.get(api('/process-check/types'), answer))
    const { wrapper: w } = await mountScreen(ProcessCheck, '/process-check')
    expect((field(w, '检查类型').find('input').element as HTMLInputElement).value).toBe(shown)
    if (shown === '请选择') {
      await tap(w, '开始检查')
      // No date range is chosen here either, so this also fixes the order: the kind is checked
      // before the range.
      expect(feedback.toasts.at(-1)).toBe('请选择检查类型')
    }
  })

  it('names the stage the devices reached in the total row when the server gives it', async () => {
    server.use(
      http.get(api('/process-check/types'), () => HttpResponse.json({ success: true, data: [{ key: '未老化已上电', label: '未老化' }] })),
      http.get(api('/process-check/check'), () =>
        HttpResponse.json({ success: true, data: { total: 9, missing: 1, missing_label: '未老化', reached_label: '上电', records: [{ code: 'A' }] } }),
      ),
    )
    const { wrapper: w } = await mountScreen(ProcessCheck, '/process-check')
    await field(w, '日期区间').trigger('click')
    await chooseRange()
    await tap(w, '开始检查')
    expect(w.findAll('.van-cell__title').map((c) => c.text())).toEqual(expect.arrayContaining(['已上电 设备总数', '未老化 设备数']))
    // Without `reached_label` the row is built from '已' and `missing_label`, as the next case
    // shows; that would read '已未老化' here.
    expect(w.text()).not.toContain('已未老化')
  })

  it('lists the missing devices with the first record’s columns and the rate to two decimals', async () => {
    server.use(
      http.get(api('/process-check/types'), () => HttpResponse.json({ success: true, data: [{ key: 'k1', label: '' }, { key: 'k2', label: '二' }] })),
      http.get(api('/process-check/check'), ({ request }) => {
        asked.push(new URL(request.url).searchParams.get('check_type')!)
        return HttpResponse.json({
          success: true,
          data: { total: 200, missing: 3, missing_label: '未上电', records: [{ code: 'A', 打包日期: 'd', 工单: 0 }, { code: 'B', 打包日期: '', 工单: 'w', 多余: 'x' }] },
        })
      }),
    )
    const { wrapper: w } = await mountScreen(ProcessCheck, '/process-check')
    await field(w, '检查类型').trigger('click')
    // The first kind has an empty label and is therefore listed by its key. The sheet is looked up
    // in the document, not in the wrapper.
    expect([...document.querySelectorAll('.bottom-sheet__body .van-cell')].map((c) => c.textContent)).toEqual(['k1', '二'])
    ;(document.querySelectorAll('.bottom-sheet__body .van-cell')[1] as HTMLElement).click()
    await field(w, '日期区间').trigger('click')
    await chooseRange()
    await tap(w, '开始检查')
    expect(asked).toEqual(['k2'])
    expect(w.text()).toContain('已未上电 设备总数200')
    // 3 / 200 * 100 = 1.5, padded to two decimals.
    expect(w.text()).toContain('缺失率1.50%')
    // The columns come from the first record without `code`, so '多余' of the second record is
    // dropped; the 0 and the empty string both appear as '-'.
    expect(w.findAll('.record').map((r) => r.findAll('.check__line').map((l) => l.text()))).toEqual([
      ['打包日期：d', '工单：-'],
      ['打包日期：-', '工单：w'],
    ])
  })
})

describe('ProcessCompleteness', () => {
  // 95 and 80 sit exactly on the limits and belong to the better tone; 79.9 falls just below the
  // lower one.
  it.each([
    [95, 'success'],
    [80, 'warning'],
    [79.9, 'danger'],
  ])('colours a rate of %d as %s, with the stage words of the flow it was built for', async (rate, tone) => {
    server.use(
      http.post(api('/process-completeness/check'), async ({ request }) => {
        bodies.push(await request.json())
        return HttpResponse.json({ success: true, data: { assembly_count: 10, match_rate: rate, missing_codes: [{ code: 'X' }] } })
      }),
    )
    const { wrapper: w } = await mountScreen(ProcessCompleteness, '/process-completeness')
    await tap(w, '生成报告')
    expect(feedback.toasts).toEqual(['请选择日期区间'])
    // Choosing the segment sets both the `process_type` sent and the stage words in the result.
    await w.findAll('.check__segment').find((s) => s.text() === '装配→调试')!.trigger('click')
    await field(w, '日期区间').trigger('click')
    await chooseRange()
    await tap(w, '生成报告')
    // A single body also proves that the first tap, made without a range, sent nothing.
    expect(bodies).toEqual([{ start_date: expect.any(String), end_date: expect.any(String), process_type: 'debug' }])
    expect(w.find('.rate').classes()).toContain(`rate--${tone}`)
    expect(w.text()).toContain('区间内完成调试 数0')
    expect(w.text()).toContain('未调试设备清单（1 条）')
    expect(w.text()).toContain('装配日期 - · 型号 -')
  })

  it('shows that nothing is missing', async () => {
    server.use(http.post(api('/process-completeness/check'), () => HttpResponse.json({ success: true, data: { missing_codes: [] } })))
    const { wrapper: w } = await mountScreen(ProcessCompleteness, '/process-completeness')
    await field(w, '日期区间').trigger('click')
    await chooseRange()
    await tap(w, '生成报告')
    expect(w.text()).toContain('全部完成，无缺失')
    // No segment is tapped in this case, so '老化' comes from the flow the screen starts with.
    expect(w.text()).toContain('未老化设备清单（0 条）')
  })
})
