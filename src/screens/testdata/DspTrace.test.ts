/*
 * Tests the DSP version query from typed or picked input to the rendered result. `answers`
 * installs the version list and the search reply, and the search handler records the parameters of
 * each request in `searches`, which is emptied before each test. The cases cover blank input,
 * picking from the sheet, refusals, an empty result and a filled one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { feedback, mountScreen, screenServer } from '@/test-screen'
import DspTrace from './DspTrace.vue'

vi.mock('@/kit/feedback', () => import('@/test-screen').then((m) => m.fakeFeedback))
vi.mock('@/app/router', () => ({ router: { replace: vi.fn() } }))

const { server, api } = screenServer()
const searches: Record<string, string>[] = []

/**
 * Only the search payload varies. The version list is fixed, with one entry lacking its count to
 * exercise the fallback to zero.
 */
function answers(data: object) {
  server.use(
    http.get(api('/trace/dsp-versions'), () => HttpResponse.json({ success: true, data: [{ 版本: 'V2.7.2', 数量: 5 }, { 版本: 'V2.8.0' }, { 版本: 'V3.0.1', 数量: 1 }] })),
    http.get(api('/trace/search'), ({ request }) => {
      searches.push(Object.fromEntries(new URL(request.url).searchParams))
      return HttpResponse.json({ success: true, data })
    }),
  )
}

beforeEach(() => {
  searches.length = 0
})

const input = (w: VueWrapper) => w.find('.van-field input')
const run = async (w: VueWrapper) => {
  await w.findAll('button').find((b) => b.text() === '追溯查询')!.trigger('click')
  await flushPromises()
}

describe('DspTrace', () => {
  it('refuses a version of blanks without asking the server', async () => {
    answers({})
    const { wrapper: w } = await mountScreen(DspTrace, '/dsp-trace')
    await input(w).setValue('   ')
    await run(w)
    expect(feedback.toasts).toEqual(['请输入 DSP 版本号'])
    expect(searches).toEqual([])
  })

  // The text "2." occurs in V2.7.2 and V2.8.0 but not in V3.0.1, so two rows remain.
  it('picks a version from the sheet searched by part of it', async () => {
    answers({})
    const { wrapper: w } = await mountScreen(DspTrace, '/dsp-trace')
    await input(w).trigger('focus')
    await w.find('.van-popup .van-search input').setValue('2.')
    // A function, so the rows are read when asked for, after the filter has been applied. Title
    // and count run together because `textContent` puts nothing between elements.
    const rows = () => [...document.querySelectorAll('.sheet__body .van-cell')].map((c) => c.textContent)
    expect(rows()).toEqual(['V2.7.2出现 5 次', 'V2.8.0出现 0 次'])
    ;(document.querySelector('.sheet__body .van-cell') as HTMLElement).click()
    await flushPromises()
    expect((input(w).element as HTMLInputElement).value).toBe('V2.7.2')
  })

  // The first case holds both texts and shows the detail; the second has only a message, which is
  // passed over for the general text.
  it.each([
    [{ success: false, detail: '版本号格式不对', message: '错误' }, '版本号格式不对'],
    [{ success: false, message: '错误' }, '查询失败'],
  ])('names a refused query by its detail alone: %j', async (refusal, text) => {
    answers({})
    // Added after `answers`, so it is tried first: msw puts later handlers ahead of earlier ones.
    server.use(http.get(api('/trace/search'), () => HttpResponse.json(refusal)))
    const { wrapper: w } = await mountScreen(DspTrace, '/dsp-trace')
    await input(w).setValue('V1')
    await run(w)
    expect(feedback.toasts).toEqual([text])
    // The opening hint is still there, so a refused query is not shown as an empty result.
    expect(w.text()).toContain('输入 DSP 版本号后点查询；建议同时限定日期')
  })

  it('shows a version found nowhere with zeros, both empty states and a toast', async () => {
    answers({ total_count: 0, shipped_count: 0, unshipped_count: 0, shipped_list: [], unshipped_list: [] })
    const { wrapper: w } = await mountScreen(DspTrace, '/dsp-trace')
    await input(w).setValue(' V0 ')
    await run(w)
    // The exact match proves two things: the blanks around V0 are trimmed, and unset date limits
    // are left out of the request instead of being sent empty.
    expect(searches).toEqual([{ dsp_version: 'V0' }])
    expect(w.text()).toContain('共 0 条（设备×打包 口径）· 已发货 0 · 未发货 0')
    expect(w.text()).toContain('无已发货记录')
    expect(w.text()).toContain('无未发货记录')
    expect(feedback.toasts).toEqual(['未查询到该 DSP 版本相关记录'])
  })

  it('lists the shipped and unshipped groups with each device’s power-on times', async () => {
    // The shipped entry is complete, while the unshipped one has only a device with an empty time
    // list, so it shows what stands in for absent values.
    answers({
      total_count: 2, shipped_count: 1, unshipped_count: 1,
      shipped_list: [{ 关联合同: 'HT-1', 发货日期: '2024-05-01', 打包人: '张伟', 问题设备数量: 1, 设备列表: [{ 设备编码: '20240001', 发货日期: '2024-05-01', 上电时间列表: ['a', 'b', 'c'] }] }],
      unshipped_list: [{ 设备列表: [{ 设备编码: '20240002', 上电时间列表: [] }] }],
    })
    const { wrapper: w } = await mountScreen(DspTrace, '/dsp-trace')
    await input(w).setValue('V2.7.2')
    await run(w)
    const text = w.text()
    expect(text).toContain('发货 2024-05-01 · 打包人 张伟 · 问题设备 1 台')
    expect(text).toContain('上电 a / b / c')
    // Missing texts become a dash and a missing problem count becomes 0.
    expect(text).toContain('合同 -打包 - · 打包人 - · 问题设备 0 台')
    expect(text).toContain('打包 - · 上电 -')
    // The "nothing found" toast depends on the total, which is 2 here.
    expect(feedback.toasts).toEqual([])
  })
})
