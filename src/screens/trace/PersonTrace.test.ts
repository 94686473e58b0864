/*
 * Exercises the person trace screen in two halves: how the filters turn into query parameters, and
 * how the returned devices turn into cards. The msw handlers answer the model choices and the
 * trace itself, and log the parameters of each trace query they answer. Small helpers find fields
 * and pickers by their visible label, so the tests depend on the labels and not on their order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { feedback, mountScreen, screenServer } from '@/test-screen'
import { http, HttpResponse } from 'msw'
import PersonTrace from './PersonTrace.vue'

vi.mock('@/kit/feedback', () => import('@/test-screen').then((m) => m.fakeFeedback))
vi.mock('@/app/router', () => ({ router: { replace: vi.fn() } }))

const API = 'http://qs.test/api/data-manage'
const { server } = screenServer()

/**
 * Parameters are kept as plain objects, so comparisons ignore their order but notice a filter that
 * was sent when it should have been left out.
 */
const queries: Record<string, string>[] = []
/**
 * Three degrees of completeness: a full device, one with an empty batch and no model or date, and
 * one without the stage, batch and shipment keys.
 */
const devices = [
  {
    设备编码: '20240001',
    产品型号: 'VT-500T',
    装配日期: '2024-01-01',
    阶段日期: { assembly: ['2024-01-01', '2024-02-01'], change: [], pack: ['2024-07-06'] },
    打包批次: [{ 关联合同: 'HT2024-0001', 打包日期: '2024-07-06' }],
    发货记录: [{ 关联合同: 'HT2024-0001', 发货日期: '2024-07-10' }],
  },
  { 设备编码: '20240002', 阶段日期: {}, 打包批次: [{}] },
  { 设备编码: '20240003', 产品型号: 'VT-200', 装配日期: '2024-01-03' },
]

/**
 * The default total is 0 although three devices follow, which is what the counting test relies on.
 */
function answers(trace: object = { success: true, data: { total: 0, devices } }, models: object = { success: true, data: ['VT-200', 'VT-500T'] }) {
  server.use(
    http.get(`${API}/person-models`, () => HttpResponse.json(models)),
    http.get(`${API}/person-trace`, ({ request }) => {
      queries.push(Object.fromEntries(new URL(request.url).searchParams))
      return HttpResponse.json(trace)
    }),
  )
}

let router: Router

async function open() {
  const screen = await mountScreen(PersonTrace, '/person-trace', '/person-trace', ['/device-trace'])
  router = screen.router
  return screen.wrapper
}

/**
 * The label must match exactly; with no match the result is undefined and the next call on it
 * throws.
 */
const field = (w: VueWrapper, label: string) => w.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!
const picker = (w: VueWrapper, label: string) => w.findAll('.picker-cell').find((c) => c.find('.van-cell__title').text() === label)!
const picked = (w: VueWrapper, label: string) => picker(w, label).find('.van-cell__value').text()
const run = async (w: VueWrapper) => {
  await w.find('.filters__action button').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  queries.length = 0
})

describe('PersonTrace filters', () => {
  it('refuses a name of blanks with nothing else set, without a query', async () => {
    answers()
    const w = await open()
    await field(w, '姓名').find('input').setValue('   ')
    await run(w)
    expect(feedback.toasts).toEqual(['请至少填写姓名、日期、型号中的一项'])
    expect(queries).toEqual([])
  })

  it('sends only the date range when only a range is chosen', async () => {
    answers()
    const w = await open()
    // The calendar's event is emitted directly instead of tapping days. Months count from 0, so 2
    // is March. The dates are local midnights, so they must be written by local day: in a zone
    // ahead of UTC, the UTC day of the first would be 2024-02-29.
    w.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', [new Date(2024, 2, 1), new Date(2024, 2, 31)])
    await flushPromises()
    expect(picked(w, '日期')).toBe('2024-03-01 ~ 2024-03-31')
    await run(w)
    expect(queries).toEqual([{ start_date: '2024-03-01', end_date: '2024-03-31' }])
  })

  it('sends the trimmed name and the chosen model, and "全部" takes the model back', async () => {
    answers()
    const w = await open()
    await field(w, '姓名').find('input').setValue(' 张伟 ')
    await picker(w, '型号').trigger('click')
    await flushPromises()
    // A function, not a stored list, because the sheet is opened twice and its cells have to be
    // looked up afresh.
    const choices = () => w.findAll('.bottom-sheet__body .van-cell')
    expect(choices().map((c) => c.text())).toEqual(['全部', 'VT-200', 'VT-500T'])
    await choices()[2].trigger('click')
    await flushPromises()
    expect(picked(w, '型号')).toBe('VT-500T')
    await run(w)
    await picker(w, '型号').trigger('click')
    await choices()[0].trigger('click')
    await run(w)
    // After choosing "全部" the model key is absent, not sent as an empty value.
    expect(queries).toEqual([{ person: '张伟', model: 'VT-500T' }, { person: '张伟' }])
  })

  it('offers only "全部" when the model choices cannot be loaded, silently', async () => {
    answers(undefined, { detail: 'down' })
    // Added after the handlers of answers(), so it takes precedence and the model request fails
    // with status 500.
    server.use(http.get(`${API}/person-models`, () => HttpResponse.json({ detail: 'down' }, { status: 500 })))
    const w = await open()
    await picker(w, '型号').trigger('click')
    await flushPromises()
    expect(w.findAll('.bottom-sheet__body .van-cell').map((c) => c.text())).toEqual(['全部'])
    expect(feedback.toasts).toEqual([])
  })
})

describe('PersonTrace result', () => {
  it('counts the devices when total is 0 and writes each card, its packs and shipments', async () => {
    answers()
    const w = await open()
    await field(w, '姓名').find('input').setValue('张伟')
    await run(w)
    // A total of 0 gives way to the number of devices received, here 3.
    expect(w.find('.total').text()).toBe('共 3 台设备')
    const cards = w.findAll('.device-card').map((c) => c.findAll('.van-cell').map((cell) => cell.text()))
    // Two assembly dates give 装配2次, and the empty change list is left out. The second device's
    // batch is an empty object, yet it still gets a row with dashes; a missing model is dropped,
    // while a missing assembly date is shown as "-".
    expect(cards).toEqual([
      [
        '设备 20240001VT-500T · 装配 2024-01-01 · 装配2次 · 打包1次',
        '打包 · 合同 HT2024-0001日期 2024-07-06',
        '发货 · 合同 HT2024-0001日期 2024-07-10',
      ],
      ['设备 20240002 · 装配 - · 暂无阶段记录', '打包 · 合同 -日期 -'],
      ['设备 20240003VT-200 · 装配 2024-01-03 · 暂无阶段记录'],
    ])
  })

  it('opens the device trace of a tapped device', async () => {
    answers()
    const w = await open()
    await field(w, '姓名').find('input').setValue('张伟')
    await run(w)
    // The cells of the cards are counted in one run: the first card takes 0 to 2, so 3 is the
    // heading of the second device.
    await w.findAll('.device-card .van-cell')[3].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/device-trace?code=20240002')
  })

  it('shows both the toast and the empty state when no device is found', async () => {
    // No total is sent at all, and the count still reads 0.
    answers({ success: true, data: { devices: [] } })
    const w = await open()
    await field(w, '姓名').find('input').setValue('无名')
    await run(w)
    expect(feedback.toasts).toEqual(['未查到相关设备记录'])
    expect(w.text()).toContain('未查到该人员的设备记录')
    expect(w.find('.total').text()).toBe('共 0 台设备')
  })

  it('shows a refusal and no result', async () => {
    answers({ success: false, detail: '日期格式不正确' })
    const w = await open()
    await field(w, '姓名').find('input').setValue('张伟')
    await run(w)
    expect(feedback.toasts).toEqual(['日期格式不正确'])
    // A refusal leaves out even the count line, which an empty but successful answer does show.
    expect(w.find('.total').exists()).toBe(false)
  })
})
