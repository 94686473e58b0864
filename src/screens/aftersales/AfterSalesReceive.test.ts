/*
 * Walks the receiving form from typed device codes to saved batches and their photos. A lookup
 * sends the expanded codes to the contracts handler, the screen groups them by the contracts
 * returned, and saving posts the groups as one body. The handlers record the looked-up codes in
 * asked and the saved body in created, both reset before each test. In the photo test, queued
 * answers in feedback.answers decide whether a failed upload is tried again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { feedback, mountScreen, screenServer, signIn } from '@/test-screen'
import AfterSalesReceive from './AfterSalesReceive.vue'

vi.mock('@/kit/feedback', () => import('@/test-screen').then((m) => m.fakeFeedback))

// The server knows contract HT-A for 06260254 and 06260256; every other code is unknown.
const API = 'http://qs.test/api/after-sales'
const { server } = screenServer()
/**
 * A code missing here comes back with an empty contract, which puts it into a group whose contract
 * must be typed by hand.
 */
const KNOWN: Record<string, string> = { '06260254': 'HT-A', '06260256': 'HT-A' }
const asked: string[][] = []
let created: unknown

beforeEach(() => {
  asked.length = 0
  created = undefined
  server.use(
    http.post(`${API}/contracts`, async ({ request }) => {
      const { codes } = (await request.json()) as { codes: string[] }
      asked.push(codes)
      return HttpResponse.json({ success: true, data: { results: codes.map((code) => ({ code, contract: KNOWN[code] ?? '' })) } })
    }),
    http.post(`${API}/batches`, async ({ request }) => {
      created = await request.json()
      // The history_id values are what the photo uploads are addressed to: 4 for HT-A and 5 for
      // HT-X.
      return HttpResponse.json({ success: true, message: '已登记入池（3 台）', data: { batches: [{ contract: 'HT-A', history_id: 4 }, { contract: 'HT-X', history_id: 5 }] } })
    }),
  )
})

async function open(perms = ['after_sales_view', 'after_sales_receive']) {
  signIn(perms)
  return mountScreen(AfterSalesReceive, '/after-sales/receive', '/after-sales/receive', ['/after-sales'])
}
const button = (w: VueWrapper, start: string) => w.findAll('button').find((b) => b.text().startsWith(start))!
/**
 * Waits for the lookup to be answered, so the groups are on screen when a test goes on.
 */
async function lookUp(w: VueWrapper, text: string) {
  await w.find('textarea').setValue(text)
  await button(w, '反查关联合同').trigger('click')
  await flushPromises()
}

describe('AfterSalesReceive', () => {
  it('sends the other user away', async () => {
    const { router } = await open(['after_sales_view'])
    expect(feedback.toasts).toEqual(['无收货登记权限'])
    expect(router.currentRoute.value.path).toBe('/after-sales')
  })

  it('looks up a range and a repeat once, zero-filled, and groups by contract', async () => {
    const { wrapper } = await open()
    // The range gives three codes, and 6260254 is zero-filled to 06260254, which the range already
    // holds, so three codes are asked for instead of four.
    await lookUp(wrapper, '06260254-06260256、6260254')
    expect(asked).toEqual([['06260254', '06260255', '06260256']])
    // 06260254 and 06260256 share HT-A and form the group of two; 06260255 is unknown and stands
    // alone.
    expect(wrapper.findAll('[data-group] .as-card__title').map((t) => t.text())).toEqual(['分组 1 · 2 台', '分组 2 · 1 台'])
    expect(feedback.toasts).toEqual(['1 台未反查到合同，请在分组内填写合同号'])
    expect(button(wrapper, '保存入池').text()).toBe('保存入池（3 台）')
  })

  it('refuses a range over 1000 codes and an empty input without asking the server', async () => {
    const { wrapper } = await open()
    // This range spans 2000 codes, twice the limit. The blank typed next counts as empty input,
    // and both are stopped before a request.
    await lookUp(wrapper, '00000001-00002000')
    await lookUp(wrapper, ' ')
    expect(feedback.toasts).toEqual(['连号展开超过 1000 条上限', '请输入设备编码'])
    expect(asked).toEqual([])
  })

  it('wants every contract typed, then saves with the signed-in receiver and leaves for the overview', async () => {
    const { wrapper, router } = await open()
    await lookUp(wrapper, '06260254 06260255 06260256')
    await button(wrapper, '保存入池').trigger('click')
    expect(feedback.toasts.at(-1)).toBe('还有分组未填写合同号（不留空），请补填')
    // The surrounding spaces are there on purpose: the saved contract is expected as HT-X without
    // them.
    await wrapper.findAll('[data-group="2"] input')[0].setValue(' HT-X ')
    await button(wrapper, '保存入池').trigger('click')
    await flushPromises()
    // Devices are sent group by group, so 06260255 comes last although it was typed second, and
    // the blank appearance field is sent as null.
    expect(created).toEqual({
      设备明细: [
        { 设备编码: '06260254', 关联合同: 'HT-A' }, { 设备编码: '06260256', 关联合同: 'HT-A' }, { 设备编码: '06260255', 关联合同: 'HT-X' },
      ],
      收货人: '张伟',
      外观情况: null,
    })
    expect(feedback.toasts.at(-1)).toBe('已登记入池（3 台）')
    expect(router.currentRoute.value.path).toBe('/after-sales')
  })

  it('sends each group its photos, names the contracts whose upload failed and sends only those again', async () => {
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:preview')
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    const uploads: string[] = []
    server.use(http.post(`${API}/batches/:id/upload-photos`, ({ params }) => {
      uploads.push(String(params.id))
      // Batch 5 fails on each attempt, so a retry leads to the same question again.
      return params.id === '5' ? HttpResponse.json({ success: false }, { status: 500 }) : HttpResponse.json({ success: true })
    }))
    const { wrapper } = await open()
    await lookUp(wrapper, '06260254 06260255')
    await wrapper.findAll('[data-group="2"] input')[0].setValue('HT-X')
    for (const group of [1, 2]) {
      const input = wrapper.find(`[data-group="${group}"] input[type=file]`)
      // A script cannot fill a file input with plain File objects in an array, so an own property
      // on the element shadows files before the change event is fired.
      Object.defineProperty(input.element, 'files', { value: [new File(['x'], `g${group}.png`, { type: 'image/png' })], configurable: true })
      await input.trigger('change')
      await flushPromises()
    }
    // The first answer agrees to another attempt and the second declines, which ends the loop.
    feedback.answers.push(true, false)
    await button(wrapper, '保存入池').trigger('click')
    await flushPromises()
    // The retry needs several rounds of requests and questions, more than one flush is sure to
    // cover, so the test waits for the second question.
    await vi.waitFor(() => expect(feedback.asked).toHaveLength(2))
    // Batch 4 succeeded at once and is not sent again; only batch 5 appears twice.
    expect(uploads).toEqual(['4', '5', '5'])
    expect(feedback.asked).toEqual(Array(2).fill('照片上传失败｜已入池，但以下合同照片上传失败：HT-X'))
    vi.restoreAllMocks()
  })
})
