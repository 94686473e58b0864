/*
 * Opens the screen of a single ticket in various states and checks which steps it offers, what
 * each sends and what survives a refusal or a reload. The detail handler serves the variable
 * detail, which open() builds from base plus a test's changes before mounting. The transition
 * handler stores each body in sent and replies with answer, so a test sets answer before it
 * clicks. Helpers look up blocks, buttons and fields by number or label. Pickers and sheets are
 * searched for in document, outside the wrapper.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { feedback, mountScreen, screenServer, signIn } from '@/test-screen'
import type { AfterSalesTicket, TicketDevice } from '@/net/families/after-sales'
import AfterSalesTicketScreen from './AfterSalesTicket.vue'

vi.mock('@/kit/feedback', () => import('@/test-screen').then((m) => m.fakeFeedback))

// Ticket 9 with two devices; each test sets the ticket's state and the server's answer to a transition.
const API = 'http://qs.test/api'
const { server } = screenServer()

/**
 * Shared by the tests and never changed in place: open() spreads it into a new object with the
 * fields a test overrides.
 */
const base: AfterSalesTicket = { ID: 9, 工单号: 'SH-9', _lane: 1, 维修方式: '新机', 质保期: '质保期内', 返修报价: '否' }
let detail: { ticket: AfterSalesTicket; devices: TicketDevice[]; traces: object[] }
let answer: object
const sent: Record<string, unknown>[] = []

beforeEach(() => {
  sent.length = 0
  answer = { success: true }
  detail = { ticket: base, devices: [{ 设备编码: '00000001' }, { 设备编码: '00000002' }], traces: [] }
  server.use(
    http.get(`${API}/product-models/active`, () => HttpResponse.json({ success: true, data: ['VT-200'] })),
    http.get(`${API}/after-sales/detail/9`, () => HttpResponse.json({ success: true, data: detail })),
    http.post(`${API}/after-sales/9/transition`, async ({ request }) => {
      sent.push((await request.json()) as Record<string, unknown>)
      return HttpResponse.json(answer)
    }),
  )
})

/**
 * Sets detail before mounting, because the screen loads the ticket as it opens. An empty device
 * list is still truthy, so passing [] really replaces the two default devices, while leaving it
 * out keeps them.
 */
async function open(perms: string[], ticket: Partial<AfterSalesTicket> = {}, devices?: TicketDevice[]) {
  detail = { ...detail, ticket: { ...base, ...ticket }, ...(devices ? { devices } : {}) }
  signIn(perms)
  return (await mountScreen(AfterSalesTicketScreen, '/after-sales/ticket/:id', '/after-sales/ticket/9', ['/after-sales'])).wrapper
}

const block = (w: VueWrapper, n: number | string) => w.find(`[data-block="${n}"]`)
/**
 * Needs the full label and gives undefined when no button has it, so tests can also assert that a
 * button is absent.
 */
const button = (w: VueWrapper | ReturnType<VueWrapper['find']>, text: string) => w.findAll('button').find((b) => b.text() === text)
/**
 * Goes by the label rather than by position and accepts either an input or a textarea.
 */
const input = (w: ReturnType<VueWrapper['find']>, label: string) =>
  w.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!.find('input, textarea')
/**
 * Reloads the way a user does, through the refresh button, then waits for the new detail to
 * arrive.
 */
const reload = async (w: VueWrapper) => {
  await w.find('[aria-label="刷新"]').trigger('click')
  await flushPromises()
}

describe('AfterSalesTicket', () => {
  it('sends T1 with owner and JSON nulls, then reloads', async () => {
    const w = await open(['after_sales_view', 'after_sales_build'], { 客户故障描述: null })
    await button(block(w, 2), '完成建单，②结束')!.trigger('click')
    await flushPromises()
    // 客户故障描述 is null on the ticket and 售后备注 is missing from it, yet both must be sent as null
    // rather than left out.
    expect(sent).toEqual([{
      owner: '张伟', action: 'complete', step: 2,
      fields: { 工单号: 'SH-9', 维修方式: '新机', 质保期: '质保期内', 返修报价: '否', 客户故障描述: null, 售后备注: null },
    }])
    expect(feedback.toasts).toEqual(['②建单完成'])
  })

  it('shows a refusal and keeps the typed build form; a reload brings back the server values', async () => {
    answer = { success: false, detail: '工单号已存在' }
    const w = await open(['after_sales_view', 'after_sales_build'])
    await input(block(w, 2), '售后工单号').setValue('SH-NEW')
    await button(block(w, 2), '完成建单，②结束')!.trigger('click')
    await flushPromises()
    expect(feedback.toasts).toEqual(['工单号已存在'])
    // A refused step must not cost the user what was typed, so the field still holds the new
    // number.
    expect((input(block(w, 2), '售后工单号').element as HTMLInputElement).value).toBe('SH-NEW')
    // The fake server still has SH-9, so the reload overwrites the build form; the repair form
    // further down behaves the other way and keeps its text.
    await reload(w)
    expect((input(block(w, 2), '售后工单号').element as HTMLInputElement).value).toBe('SH-9')
  })

  it('offers the resubmit and no return to the warehouse on a ticket returned to ②', async () => {
    // The ticket is in lane 3 but marked as returned with step 2 as its target, which reopens
    // block 2 for a resubmit.
    const w = await open(['after_sales_view', 'after_sales_build'], { _lane: 3, _ret: true, 退回目标工序: 2, 退回原因: '补充' })
    expect(button(block(w, 2), '保存修改并重新提交')).toBeDefined()
    expect(button(block(w, 2), '退回库房')).toBeUndefined()
    expect(block(w, 'head').text()).toContain('退回工序 2 · 补充')
  })

  it('keeps what was typed into a repair form across a reload', async () => {
    const w = await open(['after_sales_view', 'after_sales_repair'], { _lane: 3, 建单时间: 't', 维修开始时间: 't' })
    const card = w.find('[data-step="4"][data-device="00000001"]')
    await input(card, '更换的板子').setValue('驱动板')
    await reload(w)
    // The card is looked up again because a reload may replace its elements, and a wrapper found
    // earlier could point at the old ones.
    expect((input(w.find('[data-step="4"][data-device="00000001"]'), '更换的板子').element as HTMLInputElement).value).toBe('驱动板')
    await button(w.find('[data-step="4"][data-device="00000001"]'), '完成维修')!.trigger('click')
    // The board is filled in but the fault type is not, so the form stops the step itself and no
    // transition is sent.
    expect(feedback.toasts).toEqual(['请选择/填写故障类型'])
    expect(sent).toEqual([])
  })

  // In the first row the user lacks the repair right as well, but the unconfirmed quote is the
  // note that is expected. The second ticket needs no quote (返修报价 is 否 in base), so the missing
  // right is named.
  it.each([
    [['after_sales_view'], { 返修报价: '是', 报价时间: 't', _lane: 3 }, '需先完成报价并由建单人确认「修」，方可接单维修。'],
    [['after_sales_view'], { _lane: 3, 建单时间: 't' }, '你当前没有「售后维修」权限，此工序只能查看、不能操作。'],
  ])('shows in ④ for %j the note %s', async (perms, ticket, note) => {
    expect(block(await open(perms, ticket), 4).text()).toContain(note)
  })

  it('offers only 完成入库 to a device with three sub-steps done, and answers 无维修权限 on a closed ticket', async () => {
    // An empty 入库时间 counts as not done, which leaves storage as the one sub-step still open.
    const device = { 设备编码: '00000001', 维修时间: 't', 调试时间: 't', 老化时间: 't', 入库时间: '' }
    const w = await open(['after_sales_view', 'after_sales_repair'], { _lane: 3, 建单时间: 't', 维修开始时间: 't', _closed: true }, [device])
    const card = w.find('[data-step="4"][data-device="00000001"]')
    expect(card.findAll('button').map((b) => b.text())).toEqual(['完成入库'])
    // On the closed ticket the button is still offered although the user holds the repair right;
    // the refusal comes only on the click.
    await card.findAll('button')[0].trigger('click')
    expect(feedback.toasts).toEqual(['无维修权限'])
    expect(button(block(w, 4), '退回')).toBeDefined()
  })

  it('lets the picker give a code to one quote line only, and says so when none is left', async () => {
    const w = await open(['after_sales_view', 'after_sales_repair'], { 返修报价: '是', _lane: 2, 建单时间: 't' })
    const pick = async (line: number, code?: string) => {
      await w.findAll('[data-line] .van-cell')[(line - 1) * 2].trigger('click')
      await flushPromises()
      const rows = document.querySelectorAll('.as-picker .van-cell')
      // Read before the click, so the result is what the picker offered and not what was left
      // afterwards.
      const texts = [...rows].map((r) => r.textContent?.trim())
      if (code) (rows[texts.indexOf(code)] as HTMLElement).click()
      await flushPromises()
      return texts
    }
    expect(await pick(1, '00000001')).toEqual(['00000001', '00000002'])
    await button(block(w, 3), '新增报价行')!.trigger('click')
    expect(await pick(2, '00000002')).toEqual(['00000002'])
    await button(block(w, 3), '新增报价行')!.trigger('click')
    expect(await pick(3)).toEqual([])
    expect(document.querySelector('.as-picker')!.textContent).toContain('没有可选设备')
  })

  it('closes the no-repair sheet before sending and leaves it closed when refused', async () => {
    answer = { success: false, detail: '已被他人确认' }
    const w = await open(['after_sales_view', 'after_sales_build'], { 返修报价: '是', 报价时间: 't', _lane: 2, 建单时间: 't' })
    await button(block(w, 3), '确认「不修」（终止）')!.trigger('click')
    await flushPromises()
    // Several popups can exist in the document at once, so the right one is found by its heading
    // text.
    const sheet = [...document.querySelectorAll('.van-popup')].find((p) => p.textContent?.includes('确认不修（终止工单）')) as HTMLElement
    const reason = sheet.querySelector('textarea') as HTMLTextAreaElement
    reason.value = '太贵'
    // Setting value from script fires no event, and Vue picks up the typed text only through
    // input.
    reason.dispatchEvent(new Event('input'))
    ;([...sheet.querySelectorAll('.as-chip')].find((c) => c.textContent === '退客户') as HTMLElement).click()
    await flushPromises()
    ;([...sheet.querySelectorAll('button')].find((b) => b.textContent?.includes('确认不修，终止工单')) as HTMLElement).click()
    await flushPromises()
    // The optional remark was left blank and is sent as an empty string, unlike the build form's
    // blank fields, which are sent as null.
    expect(sent[0]).toMatchObject({ action: 'confirm_quote', fields: { 报价确认: '不修', 不修原因: '太贵', 处理方式: '退客户', 不修备注: '' } })
    expect(feedback.toasts).toEqual(['已被他人确认'])
    await flushPromises()
    // The sheet stays in the document after closing, so the check is on its display style and not
    // on its absence.
    expect(sheet.style.display).toBe('none')
  })

  it.each([
    [{ success: false, detail: '工单不存在', message: '错误' }, '工单不存在'],
    [{ success: false, message: '错误' }, '加载失败'],
  ])('names a refused load by its detail alone: %j', async (refusal, text) => {
    // This handler is tried before the one from beforeEach, so the very first load is already
    // refused.
    server.use(http.get(`${API}/after-sales/detail/9`, () => HttpResponse.json(refusal)))
    const w = await open(['after_sales_view'])
    // The second row has a message, but the toast shows the fallback because only detail is read.
    expect(feedback.toasts).toEqual([text])
    expect(block(w, 'head').exists()).toBe(false)
  })

  it('says why a super admin\'s delete was refused and stays on the ticket', async () => {
    server.use(http.delete(`${API}/after-sales/delete/9`, () => HttpResponse.json({ success: false, detail: '工单正在维修' })))
    // Mounted without open(), since this test needs a role at sign-in and the router to prove that
    // the screen was not left.
    signIn(['after_sales_view'], { role: 'super_admin' })
    const { wrapper: w, router } = await mountScreen(AfterSalesTicketScreen, '/after-sales/ticket/:id', '/after-sales/ticket/9', ['/after-sales'])
    await button(w, '删除工单（超管）')!.trigger('click')
    await flushPromises()
    // The fake feedback records title and text joined by ｜. The refusal toast that follows shows
    // that the question counted as accepted and the delete was sent.
    expect(feedback.asked).toEqual(['删除工单｜确定删除该工单？照片与操作轨迹将一并清理，设备退回池子。'])
    expect(feedback.toasts).toEqual(['工单正在维修'])
    expect(router.currentRoute.value.path).toBe('/after-sales/ticket/9')
  })

  it.each([
    ['sent first, then the step', 200, ['photo 00000001 board.jpg', 'transition 1'], ['换板照片已上传', '已完成为 00000001 的第 1 步'], 0],
    ['kept, and the step waits, when they fail', 500, ['photo 00000001 board.jpg'], ['服务器内部错误，请联系管理员', '服务器内部错误，请联系管理员'], 1],
  ])('keeps photos picked for a device on 完成维修: %s', async (_, status, asked, toasts, held) => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:preview')
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    // Both handlers write to this one array, so it proves that the photo reaches the server before
    // the step does.
    const order: string[] = []
    server.use(
      http.post(`${API}/after-sales/upload-device-photo/9/:code`, async ({ request, params }) => {
        const files = (await request.formData()).getAll('files') as File[]
        order.push(`photo ${params.code} ${files.map((f) => f.name).join()}`)
        // The failing case answers with a bare status and no body, so the expected text cannot
        // come from the server's reply.
        return status === 200 ? HttpResponse.json({ success: true }) : new HttpResponse(null, { status })
      }),
      http.post(`${API}/after-sales/9/transition`, async ({ request }) => {
        order.push(`transition ${((await request.json()) as { substep?: number }).substep}`)
        return HttpResponse.json({ success: true })
      }),
    )
    // The board, fault type and cause are already filled in, so 完成维修 is not held up by the form's
    // own checks.
    const device = { 设备编码: '00000001', 更换板子: '驱动板', 故障类型: '焊接缺陷', 故障原因: '虚焊' }
    const w = await open(['after_sales_view', 'after_sales_repair'], { _lane: 3, 建单时间: 't', 维修开始时间: 't' }, [device])
    // A function instead of a stored wrapper, so each use finds the card as it is rendered at that
    // moment.
    const card = () => w.find('[data-step="4"][data-device="00000001"]')
    const picker = card().find('input[type=file]')
    Object.defineProperty(picker.element, 'files', { value: [new File(['x'], 'board.jpg', { type: 'image/jpeg' })], configurable: true })
    await picker.trigger('change')
    await flushPromises()
    await button(card(), '完成维修')!.trigger('click')
    await flushPromises()
    // With status 500 the list ends after the photo: the transition is not sent while the photos
    // are still waiting.
    expect(order).toEqual(asked)
    expect(feedback.toasts).toEqual(toasts)
    // Sent photos leave the picker, giving 0 previews; after a failure the 1 picked photo stays
    // there for another attempt.
    expect(card().findAll('.van-uploader__preview')).toHaveLength(held)
    // Gives URL its own functions back so the stubs do not reach later tests.
    vi.restoreAllMocks()
  })

  it('counts no devices on a ticket without any', async () => {
    // The explicit [] is needed, as leaving it out would keep the two default devices.
    const w = await open(['after_sales_view'], {}, [])
    expect(block(w, 'devices').text()).toContain('设备（0 台，进度 0/0）')
  })
})
