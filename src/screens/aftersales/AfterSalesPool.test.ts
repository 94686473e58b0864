/*
 * Drives the screen of a single receiving batch through taking, deleting and editing devices,
 * checking both what it shows and what it sends. The fake server counts list loads in loads and
 * keeps each take request in taken, while takeAnswer decides the reply, so a test can swap it
 * between two clicks. Helpers find buttons, chips and device rows by their visible text. State is
 * reset before each test, and open() signs in with the given rights before it mounts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { feedback, mountScreen, screenServer, signIn } from '@/test-screen'
import type { ReceivingBatch } from '@/net/families/after-sales'
import AfterSalesPool from './AfterSalesPool.vue'

vi.mock('@/kit/feedback', () => import('@/test-screen').then((m) => m.fakeFeedback))

// Batches 4 and 6 share contract record 2; batch 5 stands alone.
const API = 'http://qs.test/api/after-sales'
const { server } = screenServer()
const item = (id: number, code: string, taken = false) => ({ id, code, contract: 'HT-1', taken })
const batches: ReceivingBatch[] = [
  { ID: 4, 合同记录ID: 2, contract: 'HT-1', rest: 1, taken_count: 1, items: [item(1, '00000001'), item(2, '00000002', true)] },
  { ID: 5, 合同记录ID: null, contract: 'HT-2', rest: 1, items: [item(3, '00000003')] },
  { ID: 6, 合同记录ID: 2, contract: 'HT-1', rest: 1, items: [item(4, '00000004')] },
]
/**
 * A function rather than a stored Response, because a response body can be read only once and a
 * test may take more than once.
 */
let takeAnswer: () => Response
const taken: unknown[] = []
let loads = 0

beforeEach(() => {
  taken.length = 0
  loads = 0
  takeAnswer = () => HttpResponse.json({ success: true, data: { ticket_id: 31 } })
  server.use(
    http.get(`${API}/batches`, () => {
      loads++
      return HttpResponse.json({ success: true, data: { list: batches } })
    }),
    http.post(`${API}/batches/:id/take`, async ({ request, params }) => {
      // The path parameter is a string and is spread together with the JSON body, which is why the
      // expected ids are '2' and '5' while item_ids are numbers.
      taken.push({ id: params.id, ...((await request.json()) as object) })
      return takeAnswer()
    }),
  )
})

async function open(id: number, perms = ['after_sales_view', 'after_sales_build', 'after_sales_receive']) {
  signIn(perms)
  return mountScreen(AfterSalesPool, '/after-sales/pool/:historyId', `/after-sales/pool/${id}`, ['/after-sales/ticket/:id'])
}
const codes = (w: VueWrapper) => w.findAll('.van-cell__title > span').map((c) => c.text())
/**
 * Matches the beginning of the label, since the take button also carries a count of ticked
 * devices.
 */
const button = (w: VueWrapper, start: string) => w.findAll('button').find((b) => b.text().startsWith(start))!
const chip = (w: VueWrapper, text: string) => w.findAll('.as-chip').find((c) => c.text() === text)!
/**
 * Finds the row by its device code, so a test does not depend on the position of the row.
 */
const tick = async (w: VueWrapper, code: string) => {
  await w.findAll('.van-cell').find((c) => c.text().includes(code))!.find('.van-checkbox').trigger('click')
}

describe('AfterSalesPool', () => {
  it('names a batch that does not exist and shows the empty state', async () => {
    const { wrapper } = await open(99)
    expect(feedback.toasts).toEqual(['收货记录不存在或已被删除'])
    expect(wrapper.text()).toContain('未找到该收货记录')
  })

  it('lists the sibling batches in take mode but only its own devices in the delete mode', async () => {
    const { wrapper } = await open(4)
    // Batches 4 and 6 both have contract record 2, so take mode joins their devices; 00000003
    // belongs to batch 5 and stays out. Deleting narrows the list to batch 4 itself.
    expect(codes(wrapper)).toEqual(['00000001', '00000002', '00000004'])
    expect(wrapper.findAll('.van-cell__label').map((c) => c.text())).toEqual(['合同 HT-1', '合同 HT-1 · 已取走', '合同 HT-1'])
    await chip(wrapper, '逐台删除').trigger('click')
    expect(codes(wrapper)).toEqual(['00000001', '00000002'])
  })

  it('takes ticked devices of siblings under the contract record and opens the new ticket', async () => {
    const { wrapper, router } = await open(4)
    // With nothing ticked, the take button must be disabled.
    expect(button(wrapper, '取设备建工单').attributes('disabled')).toBeDefined()
    await tick(wrapper, '00000001')
    await tick(wrapper, '00000004')
    await button(wrapper, '取设备建工单（已选 2 台）').trigger('click')
    await flushPromises()
    // The id is contract record 2, not the opened batch 4, which lets one request take item 1 from
    // batch 4 and item 4 from batch 6.
    expect(taken).toEqual([{ id: '2', item_ids: [1, 4], type: 'contract' }])
    expect(router.currentRoute.value.fullPath).toBe('/after-sales/ticket/31')
  })

  it('reloads after a take that someone else won, and stays after a take without a ticket id', async () => {
    // Status 409 with a detail stands for a device that was taken in the meantime.
    takeAnswer = () => HttpResponse.json({ success: false, detail: '设备 00000003 已被取走' }, { status: 409 })
    const { wrapper } = await open(5)
    await tick(wrapper, '00000003')
    await button(wrapper, '取设备建工单').trigger('click')
    await flushPromises()
    // Batch 5 has a null contract record, so the request falls back to the batch's own id with
    // type history.
    expect(taken).toEqual([{ id: '5', item_ids: [3], type: 'history' }])
    expect(feedback.toasts).toEqual(['设备 00000003 已被取走', '部分设备已被他人取走，已刷新列表'])
    // One load comes from opening the screen and the second from the refused take.
    expect(loads).toBe(2)
    takeAnswer = () => HttpResponse.json({ success: true })
    // The device has to be ticked afresh: the reload dropped the selection, otherwise this click
    // would untick it and disable the button.
    await tick(wrapper, '00000003')
    await button(wrapper, '取设备建工单').trigger('click')
    await flushPromises()
    // The answer holds no ticket id, so there is no ticket to open; the screen reports success and
    // loads the list a third time.
    expect(feedback.toasts.at(-1)).toBe('已生成工单')
    expect(loads).toBe(3)
  })

  it('starts a new edit row with the batch contract and sends a marked row with an empty code', async () => {
    let body: unknown
    // Handlers added later are tried first, and this one is local to the test because only it
    // saves an edit.
    server.use(http.put(`${API}/batches/4`, async ({ request }) => {
      body = await request.json()
      return HttpResponse.json({ success: true })
    }))
    const { wrapper } = await open(4)
    await chip(wrapper, '编辑').trigger('click')
    await button(wrapper, '新增一台').trigger('click')
    const rows = wrapper.findAll('.as-edit-row')
    // Rows 0 and 1 are the batch's existing devices, so index 2 is the added one; its second input
    // is the contract, filled in from the batch.
    expect((rows[2].findAll('input')[1].element as HTMLInputElement).value).toBe('HT-1')
    // Row 0 is emptied and then marked for deletion, to show that an empty code does not block
    // saving a row that is going away.
    await rows[0].findAll('input')[0].setValue('')
    await rows[0].find('.van-checkbox').trigger('click')
    await rows[2].findAll('input')[0].setValue('00000009')
    await button(wrapper, '保存修改').trigger('click')
    await flushPromises()
    // The whole list is sent, not just the changes: untouched rows go with delete false, and the
    // new device is told apart by its null id.
    expect(body).toEqual({
      收货人: '', 外观情况: '',
      items: [
        { id: 1, code: '', contract: 'HT-1', delete: true },
        { id: 2, code: '00000002', contract: 'HT-1', delete: false },
        { id: null, code: '00000009', contract: 'HT-1', delete: false },
      ],
    })
    expect(feedback.toasts).toEqual(['已保存'])
  })

  it('refuses editing without the receiving right', async () => {
    const { wrapper } = await open(4, ['after_sales_view'])
    // The chip can still be clicked without the right; the click is answered with a toast.
    await chip(wrapper, '编辑').trigger('click')
    expect(feedback.toasts).toEqual(['无编辑权限'])
  })
})
