/*
 * Mounts the abnormal-sheet screen against mocked HTTP handlers and checks which stage cards open
 * for a state and a set of permissions, and what the actions post. The detail handler answers with
 * whatever `sheet` holds at the moment of the request, so a test sets it before opening the screen
 * and may swap it before submitting to play the server's next state. Posted bodies collect in
 * `sent` and detail requests are counted in `loads`; these three are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { feedback, mountScreen, screenServer, signIn } from '@/test-screen'
import QualityAbnormalDetail from './QualityAbnormalDetail.vue'

// Vitest hoists this call above the imports, so the factory imports the helper module itself
// rather than using a binding that may not be initialised yet.
vi.mock('@/kit/feedback', () => import('@/test-screen').then((m) => m.fakeFeedback))
/**
 * Created through `vi.hoisted` because the hoisted mock factory below refers to it; a plain const
 * could still be uninitialised when the factory runs.
 */
const preview = vi.hoisted(() => vi.fn())
vi.mock('@/fieldtools/preview-images', () => ({ previewImages: preview }))

const API = 'http://qs.test/api/quality-abnormal'
const { server } = screenServer()

const OPTIONS = { fault_causes: ['PCBA故障', '风机故障', '装配不良'], fan_reasons: ['轴承磨损', '扇叶破损'], areas: [], volt_levels: [], reporter_options: [] }
/**
 * Overrides are spread last and so win over the defaults. The ID matches the 7 in the mounted
 * route and in the handlers' URLs.
 */
const main = (over: object = {}) => ({
  ID: 7, 单号: 'QA20240501-001', 当前状态: 'pending_repair', 状态名称: '', 反馈日期: '2024-05-01', 设备编码: '20240007',
  设备型号: 'VT-500T', 装配人: '张伟', 发生区域: '装配线', 反馈人: '李建国', 相序: '', 电压等级: '', 首次维修: '', 台数: 1,
  现象描述: '面板报过压', 现场照片: '', ...over,
})

let sheet: { main: object; devices: object[]; traces: object[] }
const sent: { action: string; data: Record<string, string> }[] = []
let loads = 0

beforeEach(() => {
  // Emptied in place because `sent` is a const that the handler pushes into.
  sent.length = 0
  loads = 0
  sheet = { main: main(), devices: [{}], traces: [] }
  // The transition handler accepts every post and leaves `sheet` alone, so a reload shows the old
  // state unless the test has replaced it.
  server.use(
    http.get(`${API}/options`, () => HttpResponse.json(OPTIONS)),
    http.get(`${API}/detail/7`, () => {
      loads++
      return HttpResponse.json(sheet)
    }),
    http.post(`${API}/7/transition`, async ({ request }) => {
      sent.push((await request.json()) as (typeof sent)[number])
      return HttpResponse.json({ success: true })
    }),
  )
})

/**
 * Signs in before mounting, so the permissions are already in place when the screen first renders.
 */
async function open(perms: string[], user = {}) {
  signIn(perms, user)
  return (await mountScreen(QualityAbnormalDetail, '/quality-abnormal/:id', '/quality-abnormal/7')).wrapper
}

const card = (w: VueWrapper, stage: string) => w.find(`[data-stage="${stage}"]`)
const badge = (w: VueWrapper, stage: string) => card(w, stage).find('.stage-card__badge').text()
const openCards = (w: VueWrapper) => w.findAll('.stage-card--open').map((c) => c.attributes('data-stage'))
/**
 * Matches the whole label. A missing button gives undefined despite the `!`, so the test then
 * fails at the `trigger` call; absence is better checked through `field` or `card`, whose wrappers
 * answer `exists()`.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
const field = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
const chip = (w: VueWrapper, text: string) => w.findAll('.chip').find((c) => c.text() === text)!

const STAGE_CODES = ['abnormal_repair', 'abnormal_inspect', 'abnormal_rd']

describe('QualityAbnormalDetail cards', () => {
  // Each row is state, fault cause and the one stage expected to open; undefined means that no
  // card opens.
  it.each([
    ['pending_repair', 'PCBA故障', 'repair'],
    ['pending_inspect', 'PCBA故障', 'inspect'],
    ['pending_receive', 'PCBA故障', 'receive'],
    ['pending_analyze', '风机故障', 'analyze'],
    ['done', 'PCBA故障', undefined],
    ['archived', 'PCBA故障', undefined],
  ])('in %s opens the card %s for a holder of every code, and none without them', async (state, cause, stage) => {
    sheet = { main: main({ 当前状态: state }), devices: [{ 设备故障原因: cause }], traces: [] }
    expect(openCards(await open(STAGE_CODES))).toEqual(stage ? [stage] : [])
    // A second mount of the same sheet with codes that open no stage; `openCards` searches only
    // the wrapper it is given, so the first mount does not interfere.
    expect(openCards(await open(['menu_abnormal', 'abnormal_build', 'abnormal_delete']))).toEqual([])
  })

  it('offers nothing on a done sheet even to a super administrator, and names it 已闭环', async () => {
    sheet = { main: main({ 当前状态: 'done' }), devices: [{ 设备故障原因: '风机故障', 故障原因明细: '轴承磨损' }], traces: [] }
    // The permission list is empty, so anything offered here could come only from the role.
    const w = await open([], { role: 'super_admin' })
    expect(openCards(w)).toEqual([])
    expect(w.find('.qa-head .van-tag').text()).toBe('已闭环')
    expect(badge(w, 'analyze')).toBe('轴承磨损')
    expect(w.findAll('button')).toHaveLength(0)
  })

  it('shows a sheet without device rows as undecided, without R&D cards', async () => {
    sheet = { main: main({ 当前状态: 'pending_inspect', 是否超时: true, 超时小时: 5 }), devices: [], traces: [] }
    const w = await open(['menu_abnormal'])
    expect(badge(w, 'repair')).toBe('待维修判定')
    expect(card(w, 'repair').text()).toContain('待判定')
    expect(card(w, 'receive').exists()).toBe(false)
    expect(w.find('.qa-head').text()).toContain('已超时 5h')
    expect(w.find('.qa-head__sub').text()).toBe('装配线 · 2024-05-01 · 反馈人 李建国')
  })

  // A null placeholder marks the cause that is analysed by chips, taken from `fan_reasons` in the
  // options, instead of a text input.
  it.each([
    ['PCBA故障', '⑤ PCBA 故障原因', '请填写 PCBA 故障原因'],
    ['风机故障', '⑤ 风机故障原因', null],
  ])('titles the analysis of a %s sheet %s', async (cause, title, placeholder) => {
    sheet = { main: main({ 当前状态: 'pending_analyze' }), devices: [{ 设备故障原因: cause }], traces: [] }
    const w = await open(['abnormal_rd'])
    expect(card(w, 'analyze').find('.stage-card__title').text()).toContain(title)
    if (placeholder) expect(field(w, placeholder).exists()).toBe(true)
    else expect(card(w, 'analyze').findAll('.chip').map((c) => c.text())).toEqual(['轴承磨损', '扇叶破损'])
  })

  it('shows two thumbnails for two names around an empty piece and opens the viewer at the tapped one', async () => {
    // The middle piece is a lone space and is dropped before indexing, so b.jpg is opened at index
    // 1, not 2.
    sheet = { main: main({ 现场照片: 'a.jpg, ,b.jpg' }), devices: [{}], traces: [] }
    const w = await open([])
    const thumbs = w.findAll('.qa-photo')
    expect(thumbs).toHaveLength(2)
    await thumbs[1].trigger('click')
    expect(preview).toHaveBeenCalledWith(['http://qs.test/uploads/abnormal/a.jpg', 'http://qs.test/uploads/abnormal/b.jpg'], 1)
  })

  it('lists the flow history in the order received, a step without remark in two lines', async () => {
    // The second step has no 动作名称, so its 动作类型 is displayed instead, and its time "t2" appears
    // unformatted.
    sheet = {
      main: main(), devices: [{}],
      traces: [{ 动作名称: '登记反馈', 操作人: '李建国', 操作时间: '2024-05-01 08:00:00' }, { 动作类型: 'inspect_fail', 操作人: '陈静', 操作时间: 't2', 备注: '松动' }],
    }
    const steps = (await open([])).findAll('.van-step')
    expect(steps.map((s) => s.findAll('.trace__action, .trace__who, .trace__note').map((e) => e.text()))).toEqual([
      ['登记反馈', '李建国 · 2024-05-01 08:00:00'],
      ['inspect_fail', '陈静 · t2', '松动'],
    ])
  })
})

describe('QualityAbnormalDetail actions', () => {
  it('repairs with all seven keys, the PCBA fields sent even after another cause is chosen', async () => {
    // The old detail is never edited here, yet it must come back in the posted body.
    sheet = { main: main(), devices: [{ 故障原因明细: '旧明细' }], traces: [] }
    const w = await open(['abnormal_repair'])
    await chip(w, 'PCBA故障').trigger('click')
    await field(w, '填写更换的型号').setValue('PCB-9')
    // Switching the cause hides the model input but keeps its value: PCB-9 is still in the body
    // expected below.
    await chip(w, '装配不良').trigger('click')
    expect(field(w, '填写更换的型号').exists()).toBe(false)

    await button(w, '提交维修完成').trigger('click')
    expect(feedback.toasts).toEqual(['请填写解决措施'])
    expect(sent).toEqual([])

    await field(w, '填写处理措施').setValue('重新装配')
    // Swapped before the submit, so the reload that follows the accepted post already finds the
    // sheet waiting for inspection.
    sheet = { main: main({ 当前状态: 'pending_inspect' }), devices: [{ 设备故障原因: '装配不良', 解决措施: '重新装配' }], traces: [] }
    await button(w, '提交维修完成').trigger('click')
    await flushPromises()
    expect(sent).toEqual([{ action: 'repair', data: { 设备故障原因: '装配不良', 故障原因明细: '旧明细', 更换PCBA型号: 'PCB-9', 物料编码: '', 具体原因: '', 解决措施: '重新装配', 备注: '' } }])
    expect(feedback.toasts).toEqual(['请填写解决措施', '维修完成已提交'])
    // One load from the mount and one after the repair.
    expect(loads).toBe(2)
    expect(openCards(w)).toEqual([])
    expect(badge(w, 'repair')).toBe('装配不良')
  })

  it('asks for a cause before anything else', async () => {
    // The default device row is empty, so cause and measure are both missing, and only the cause
    // is asked for.
    const w = await open(['abnormal_repair'])
    await button(w, '提交维修完成').trigger('click')
    expect(feedback.toasts).toEqual(['请选择设备故障原因'])
  })

  it('passes without the typed reason; a failed inspection keeps its reason typed on the same screen', async () => {
    sheet = { main: main({ 当前状态: 'pending_inspect' }), devices: [{ 设备故障原因: 'PCBA故障' }], traces: [] }
    const w = await open(['abnormal_inspect'])
    await button(w, '不合格（退回维修）').trigger('click')
    expect(feedback.toasts).toEqual(['请填写不合格原因'])
    await field(w, '仅在检验不合格时填写').setValue('仍松动')
    await button(w, '不合格（退回维修）').trigger('click')
    await flushPromises()
    // The sheet is still pending_inspect after the reload, so the inspection card stays usable. A
    // reason is typed again to prove that passing posts empty data even with text in the field.
    await field(w, '仅在检验不合格时填写').setValue('仍松动')
    await button(w, '检验合格').trigger('click')
    await flushPromises()
    expect(sent).toEqual([{ action: 'inspect_fail', data: { 不合格原因: '仍松动' } }, { action: 'inspect_pass', data: {} }])
    // Skips the first toast, the prompt for a missing reason already checked above.
    expect(feedback.toasts.slice(1)).toEqual(['已退回维修', '检验合格，转研发接收'])
    expect((field(w, '仅在检验不合格时填写').element as HTMLInputElement).value).toBe('仍松动')
  })

  it('keeps the typed text and reloads nothing when the server refuses', async () => {
    sheet = { main: main({ 当前状态: 'pending_analyze' }), devices: [{ 设备故障原因: 'PCBA故障' }], traces: [] }
    // Handlers added later take precedence in msw, so this refusal replaces the accepting one from
    // `beforeEach`.
    server.use(http.post(`${API}/7/transition`, () => HttpResponse.json({ success: false, detail: '单据已被他人处理，请刷新后重试' }, { status: 409 })))
    const w = await open(['abnormal_rd'])
    await field(w, '请填写 PCBA 故障原因').setValue('虚焊')
    await button(w, '分析完成 · 流程闭环').trigger('click')
    await flushPromises()
    // Still only the load from the mount: a refused action does not refetch the sheet.
    expect(loads).toBe(1)
    // the client's message alone
    expect(feedback.toasts).toEqual(['单据已被他人处理，请刷新后重试'])
    expect((field(w, '请填写 PCBA 故障原因').element as HTMLInputElement).value).toBe('虚焊')
    // The loading state must end after a refusal too, so that the user can submit the kept text
    // again.
    expect(button(w, '分析完成 · 流程闭环').attributes('class')).not.toContain('van-button--loading')
  })
})
