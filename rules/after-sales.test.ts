/*
 * Checks the after-sales workflow from both of its ends. On the server side a stored ticket goes
 * through withFacts before the gates read it, and applyTransition answers with a refusal text or
 * with patches for the ticket and its devices. On the phone side the ticket already carries the
 * derived facts, and the prepare functions turn form input into a request body or a failure text.
 * Many cases are table rows fed to one assertion, built from small fixtures that add to each
 * other. Time is passed in as a constant, so written times can be compared exactly.
 */
import { describe, expect, it } from 'vitest'
import {
  applyTransition, deviceStatus, gates, mayOf, nextSubstep, pickableCodes, prepareAnalysis, prepareBuild, prepareNoRepair, prepareQuote,
  prepareReturn, prepareScrap, prepareSubstep, progressOf, quoteLinesOf, returnOffers, stateTexts, ticketFacts, withFacts,
  type Actor, type DeviceFacts, type DeviceState, type May, type TicketFacts, type TicketState, type TransitionBody,
} from './after-sales'

// A ticket at each point of its life, built from one fresh ticket at step ② and the changes that lead there.
const NOW = '2026-03-02 10:00:00'
/**
 * 当前步骤 counts from zero, so 1 is step ②; an empty time means the event has not happened. The
 * changes are spread last and therefore win over the defaults.
 */
const ticket = (over: Partial<TicketState> = {}): TicketState => ({
  ID: 1, 当前步骤: 1, 状态: 'open', 退回中: 0, 退回目标工序: 0, 返修报价: '', 建单时间: '', 报价时间: '', 报价确认: '',
  维修开始时间: '', 入库时间: '', ...over,
})
const built = (over: Partial<TicketState> = {}) => ticket({ 建单时间: '2026-03-01 09:00:00', 返修报价: '否', 当前步骤: 3, ...over })
const quotedOpen = (over: Partial<TicketState> = {}) => ticket({ 建单时间: '2026-03-01 09:00:00', 返修报价: '是', 当前步骤: 2, ...over })
const inRepair = (over: Partial<TicketState> = {}) => built({ 维修开始时间: '2026-03-01 10:00:00', ...over })
/**
 * The ticket's own 入库时间 is filled, which means that its devices are through repair. The analysis
 * gate is tested with this field alone, no device being passed to it.
 */
const stored = (over: Partial<TicketState> = {}) => inRepair({ 当前步骤: 4, 入库时间: '2026-03-01 16:00:00', ...over })
/**
 * A device on which no work has begun. Its 入库时间 tells of this device only; the ticket field of the
 * same name is set when the last live device is stored.
 */
const device = (code: string, over: Partial<DeviceState> = {}): DeviceState => ({
  设备编码: code, 维修时间: '', 调试时间: '', 老化时间: '', 入库时间: '', 报废标记: 0, 分析开始时间: '', 分析时间: '', ...over,
})
/**
 * The cases depend only on these four sub-step times being filled, so a single letter does.
 */
const repaired = { 维修时间: 'x', 调试时间: 'x', 老化时间: 'x', 入库时间: 'x' }
const actor = (...permissions: string[]): Actor => ({ name: '张三', role: 'staff', permissions })
const builder = actor('after_sales_build')
const repairer = actor('after_sales_repair')
const analyst = actor('after_sales_analyze')
const receiver = actor('after_sales_receive')
/**
 * The permission list is empty, so whatever this actor may do comes from the role. The refusals
 * tested with it come from the ticket's state or an unknown action.
 */
const admin: Actor = { name: 'admin', role: 'super_admin', permissions: [] }

describe('gates on a stored ticket', () => {
  // The const assertion keeps the gate names as literals, so that gates[gate] type-checks. Several
  // rows differ from a neighbour in one fact: a built ticket shuts the build form, but a return to
  // ② opens it again although 建单时间 is still filled; a quoted ticket at ③ shuts the quote form
  // while it is returned to 2 and opens it when returned to 3.
  it.each([
    ['receipt re-upload when returned to 1', 'receiptReupload', ticket({ 当前步骤: 0, 退回中: 1, 退回目标工序: 1 }), receiver, true],
    ['receipt re-upload not to a builder', 'receiptReupload', ticket({ 当前步骤: 0, 退回中: 1, 退回目标工序: 1 }), builder, false],
    ['build form on a new ticket', 'buildForm', ticket(), builder, true],
    ['build form when returned to 2 from repair', 'buildForm', inRepair({ 当前步骤: 1, 退回中: 1, 退回目标工序: 2 }), builder, true],
    ['build form shut once built', 'buildForm', built(), builder, false],
    ['build form shut on a closed ticket', 'buildForm', ticket({ 状态: 'terminated' }), admin, false],
    ['quote form on a quoted ticket', 'quoteForm', quotedOpen(), repairer, true],
    ['quote form shut once quoted', 'quoteForm', quotedOpen({ 报价时间: 'x' }), repairer, false],
    ['quote form shut while returned to 2', 'quoteForm', quotedOpen({ 退回中: 1, 退回目标工序: 2 }), repairer, false],
    ['quote form open when returned to 3', 'quoteForm', quotedOpen({ 退回中: 1, 退回目标工序: 3 }), repairer, true],
    ['quote confirmation once quoted', 'quoteConfirm', quotedOpen({ 报价时间: 'x' }), builder, true],
    ['quote confirmation shut once answered', 'quoteConfirm', quotedOpen({ 报价时间: 'x', 报价确认: '修' }), builder, false],
    ['repair on a built unquoted ticket', 'repair', built(), repairer, true],
    ['repair blocked by an unanswered quote', 'repair', quotedOpen({ 报价时间: 'x', 当前步骤: 3 }), repairer, false],
    ['repair after 修', 'repair', quotedOpen({ 报价时间: 'x', 报价确认: '修', 当前步骤: 3 }), repairer, true],
    ['repair when returned to 4', 'repair', stored({ 当前步骤: 3, 入库时间: '', 退回中: 1, 退回目标工序: 4 }), repairer, true],
    ['repair not for the analyst', 'repair', built(), analyst, false],
    ['analysis once stored', 'analysis', stored(), analyst, true],
    ['analysis shut before storing', 'analysis', inRepair(), analyst, false],
    ['"all" passes every gate', 'analysis', stored(), actor('all'), true],
  ] as const)('%s', (_name, gate, t, a, open) => {
    expect(gates[gate](withFacts(t), mayOf(a))).toBe(open)
  })
})

/**
 * Shared by many cases, which works only as long as applyTransition reports changes as patches and
 * does not write into the devices it is given.
 */
const two = [device('00000001'), device('00000002')]
/**
 * A string as expected value is the exact refusal text; an object lists just those fields of the
 * ticket patch that matter to the case.
 */
type Case = [name: string, t: TicketState, devices: DeviceState[], a: Actor, body: TransitionBody, expected: string | Record<string, unknown>]
/**
 * The spaces and empty texts exercise the clean-up: the patch must hold SH-9 trimmed, and null for
 * 客户故障描述.
 */
const buildFields = { 工单号: ' SH-9 ', 维修方式: '返厂维修', 质保期: '质保期内', 返修报价: '否', 客户故障描述: '', 售后备注: '' }

// The numbers T1 to T12 name the transitions and return in the tests of the request bodies further
// down. Steps in a body count from one, 当前步骤 from zero: a return from ④ with target 3 expects 当前步骤
// 2, and one without a target expects 1, which is step ②. A return to the quote also empties 报价时间
// and 报价确认, so the quote must be given and confirmed again.
describe('transitions', () => {
  // Scrapped devices do not hold a ticket up. With 00000002 scrapped, storing 00000001 stores the
  // last live device and moves the ticket to index 4, analysis; scrapping 00000001 instead leaves
  // nothing to analyse, so the ticket is finished directly. The type argument gives the mixed last
  // column, refusal text or patch, one common type.
  it.each<Case>([
    ['T1 builds and goes to repair without a quote', ticket(), two, builder, { action: 'complete', step: 2, fields: buildFields },
      { 工单号: 'SH-9', 当前步骤: 3, 客户故障描述: null, 建单人: '张三', 建单时间: NOW }],
    ['T1 goes to the quote when one is asked', ticket(), two, builder, { action: 'complete', step: 2, fields: { ...buildFields, 返修报价: '是' } },
      { 当前步骤: 2 }],
    ['T1 refuses a missing mode', ticket(), two, builder, { action: 'complete', step: 2, fields: { ...buildFields, 维修方式: '' } },
      '请填写：售后工单号、维修方式、质保期'],
    ['T1 refuses a returned ticket', inRepair({ 当前步骤: 1, 退回中: 1, 退回目标工序: 2 }), two, builder, { action: 'complete', step: 2, fields: buildFields },
      '工单已退回建单，请保存修改并重新提交'],
    ['T2 ends the return and keeps repair begun', inRepair({ 当前步骤: 1, 退回中: 1, 退回目标工序: 2 }), two, builder,
      { action: 'resubmit', step: 2, fields: buildFields }, { 退回中: 0, 退回目标工序: 0, 当前步骤: 3 }],
    ['T1 is refused to a repairer', ticket(), two, repairer, { action: 'complete', step: 2, fields: buildFields }, '当前状态或权限不允许此操作'],
    ['T3 stores trimmed lines', quotedOpen(), two, repairer,
      { action: 'quote', step: 3, fields: { 报价明细: [{ 设备编码: ' 00000001 ', 模块: ' 功率 ' }, { 设备编码: '', 模块: '' }] } },
      { 报价明细: '[{"设备编码":"00000001","模块":"功率"}]', 报价时间: NOW, 报价人: '张三' }],
    ['T3 refuses a line without module', quotedOpen(), two, repairer,
      { action: 'quote', step: 3, fields: { 报价明细: [{ 设备编码: '00000002', 模块: ' ' }] } }, '设备 00000002 未填模块'],
    ['T3 refuses one code on two lines', quotedOpen(), two, repairer,
      { action: 'quote', step: 3, fields: { 报价明细: [{ 设备编码: '00000001', 模块: 'a' }, { 设备编码: '00000001', 模块: 'b' }] } }, '设备 00000001 重复报价'],
    ['T3 refuses a code of another ticket', quotedOpen(), two, repairer,
      { action: 'quote', step: 3, fields: { 报价明细: [{ 设备编码: '99999999', 模块: 'a' }] } }, '设备 99999999 不在本工单中'],
    ['T4 opens repair', quotedOpen({ 报价时间: 'x' }), two, builder, { action: 'confirm_quote', step: 3, fields: { 报价确认: '修' } },
      { 报价确认: '修', 当前步骤: 3 }],
    ['T5 terminates', quotedOpen({ 报价时间: 'x' }), two, builder,
      { action: 'confirm_quote', step: 3, fields: { 报价确认: '不修', 不修原因: ' 太贵 ', 处理方式: '退客户', 不修备注: '' } },
      { 状态: 'terminated', 不修原因: '太贵', 关闭时间: NOW }],
    ['T5 needs a handling', quotedOpen({ 报价时间: 'x' }), two, builder,
      { action: 'confirm_quote', step: 3, fields: { 报价确认: '不修', 不修原因: '太贵', 处理方式: '' } }, '请选择处理方式（退客户/报废/其他）'],
    ['T6 takes the ticket', built(), two, repairer, { action: 'begin', step: 4 }, { 维修开始时间: NOW, 维修人: '张三' }],
    ['T6 is blocked by the quote', quotedOpen({ 报价时间: 'x', 当前步骤: 3 }), two, repairer, { action: 'begin', step: 4 }, '无维修权限'],
    ['T7 before T6 is refused', built(), two, repairer,
      { action: 'complete', step: 4, substep: 1, device: '00000001', fields: { 更换板子: 'a', 故障类型: '其他', 故障原因: 'b' } }, '请先接单开始维修'],
    ['T7 checks the fault type', inRepair(), two, repairer,
      { action: 'complete', step: 4, substep: 1, device: '00000001', fields: { 更换板子: 'a', 故障类型: '', 故障原因: 'b' } }, '请选择/填写故障类型'],
    ['T8 out of order is refused', inRepair(), two, repairer, { action: 'complete', step: 4, substep: 2, device: '00000001' },
      '设备 00000001 下一步应为「维修」'],
    ['T8 storing the last device opens analysis', inRepair(), [device('00000001', { ...repaired, 入库时间: '' }), device('00000002', { 报废标记: 1 })],
      repairer, { action: 'complete', step: 4, substep: 4, device: '00000001' }, { 当前步骤: 4, 入库时间: NOW }],
    ['T9 scrapping the only live device finishes the ticket', inRepair(), [device('00000001'), device('00000002', { 报废标记: 1 })],
      repairer, { action: 'scrap', step: 4, device: '00000001', reason: '烧毁' }, { 状态: 'finished' }],
    ['T9 after 维修 is refused', inRepair(), [device('00000001', { 维修时间: 'x' })], repairer,
      { action: 'scrap', step: 4, device: '00000001', reason: '烧毁' }, '设备 00000001 已完成维修，不能报废'],
    ['T9 needs a reason', inRepair(), two, repairer, { action: 'scrap', step: 4, device: '00000001', reason: ' ' }, '报废原因必填'],
    ['T10 refuses a scrapped device', stored(), [device('00000001', { 报废标记: 1 })], analyst, { action: 'begin', step: 5, device: '00000001' },
      '该台已报废，不参与分析。'],
    ['T11 closes the ticket with the last analysis', stored(), [device('00000001', { ...repaired, 分析开始时间: 'x' }), device('00000002', { 报废标记: 1 })],
      analyst, { action: 'complete', step: 5, device: '00000001', fields: { 根因分析: 'a', 根因分类: '其他', 纠正预防措施: 'c', 是否需追溯: 0, 追溯范围: 'x' } },
      { 状态: 'finished' }],
    ['T12 from ② goes back to receipt', ticket(), two, builder, { action: 'return', step: 2, reason: '照片不清' },
      { 退回中: 1, 退回目标工序: 1, 当前步骤: 0, 退回原因: '照片不清' }],
    ['T12 from ④ to ③ reopens the quote', quotedOpen({ 报价时间: 'x', 报价确认: '修', 当前步骤: 3 }), two, repairer,
      { action: 'return', step: 4, reason: '报价有误', target: 3 }, { 当前步骤: 2, 退回目标工序: 3, 报价时间: '', 报价确认: '' }],
    ['T12 from ④ without a target goes to ②', inRepair(), two, repairer, { action: 'return', step: 4, reason: 'r' }, { 当前步骤: 1, 退回目标工序: 2 }],
    ['T12 refuses a target for an unquoted ticket', inRepair(), two, repairer, { action: 'return', step: 4, reason: 'r', target: 3 },
      '只有需要报价的工单可以选择退回工序'],
    ['T12 needs a reason', inRepair(), two, repairer, { action: 'return', step: 4, reason: '' }, '退回原因必填'],
    ['T12 from ④ is over once every device is stored', stored(), two, repairer, { action: 'return', step: 4, reason: 'r' },
      '全部设备已入库，工单已进入研发分析，不能再从④退回'],
    ['T12 from ⑤ goes back to repair', stored(), two, analyst, { action: 'return', step: 5, reason: 'r' }, { 当前步骤: 3, 退回目标工序: 4, 入库时间: '' }],
    ['a closed ticket takes nothing', stored({ 状态: 'finished' }), two, admin, { action: 'return', step: 5, reason: 'r' }, '工单已关闭'],
    ['an unknown action is refused', ticket(), two, admin, { action: 'jump', step: 2 }, '不支持的操作'],
  ])('%s', (_name, t, devices, a, body, expected) => {
    const outcome = applyTransition(t, devices, a, body, NOW)
    if (typeof expected === 'string') {
      expect(outcome).toEqual({ ok: false, detail: expected })
    } else {
      expect(outcome.ok).toBe(true)
      // The condition only narrows the type, as the line above has already failed a refusal.
      // toMatchObject ignores patch fields the case does not list.
      if (outcome.ok) expect(outcome.effect.ticket).toMatchObject(expected)
    }
  })

  // Only devices that still await analysis go back. 00000001 is analysed and keeps its times;
  // 00000002 loses 入库时间 and 分析开始时间 but keeps the first three sub-steps, so storing, sub-step 4, is
  // its next one.
  it('T12 from ⑤ gives the stored, unanalysed devices back for storing again', () => {
    const devices = [device('00000001', { ...repaired, 分析时间: 'x' }), device('00000002', repaired)]
    const outcome = applyTransition(stored(), devices, analyst, { action: 'return', step: 5, reason: 'r' }, NOW)
    // On a refusal the expression is false and the comparison fails. Comparing the whole list also
    // proves that 00000001 gets no patch.
    expect(outcome.ok && outcome.effect.devices).toEqual([{ code: '00000002', patch: { 入库时间: '', 分析开始时间: '' } }])
  })

  it('names the device and sub-step in the success text', () => {
    const devices = [device('00000001', { 维修时间: 'x' })]
    const outcome = applyTransition(inRepair(), devices, repairer, { action: 'complete', step: 4, substep: 2, device: '00000001' }, NOW)
    expect(outcome.ok && outcome.effect).toMatchObject({ message: '已完成为 00000001 的第 2 步', devices: [{ patch: { 调试时间: NOW } }] })
  })
})

describe('the facts of a ticket\'s answer', () => {
  // The answer to the phone leaves out 当前步骤, 状态 and 退回中; _lane, _closed and _ret take their place.
  // Both sides share one set of gates, so either form must lead to the same decision.
  it('are derived from the stored columns, and the phone\'s gates read them as the server\'s do', () => {
    const t = inRepair({ 当前步骤: 1, 退回中: 1, 退回目标工序: 2 })
    const facts = ticketFacts(t, progressOf(two))
    // _lane repeats 当前步骤, while 退回中 sets _ret and changes the wording: a fresh ticket at the same
    // index reads 待建单, this one 待重新建单.
    expect(facts).toEqual({ _lane: 1, _closed: false, _ret: true, _state_text: '待重新建单', _state_sub: '退回中 · ②售后建单' })
    // the answer carries the stored columns beside the facts; what it drops the gates do not read
    const { 当前步骤: _s, 状态: _o, 退回中: _r, ...answer } = t
    for (const gate of ['buildForm', 'quoteForm', 'quoteConfirm', 'repair', 'analysis'] as const) {
      expect(gates[gate]({ ...answer, ...facts }, mayOf(admin))).toBe(gates[gate](withFacts(t), mayOf(admin)))
    }
    expect(ticketFacts(stored({ 状态: 'finished' }), progressOf([]))).toMatchObject({ _closed: true, _state_text: '已闭环' })
  })
})

describe('state texts', () => {
  it.each([
    [ticket(), [], '待建单'],
    [quotedOpen({ 报价时间: 'x' }), [], '待确认报价'],
    [inRepair(), two, '维修中'],
    [ticket({ 状态: 'terminated', 处理方式: '退客户' }), [], '已终止'],
  ])('%#: %s', (t, devices, text) => expect(stateTexts(t, progressOf(devices)).text).toBe(text))
})

// ---------------------------------------------------------------- the phone's side: a ticket as its answer carries it

const held = (over: Partial<TicketFacts> = {}): TicketFacts => ({ _lane: 1, ...over })
/**
 * _lane counts from zero like 当前步骤, so 3 is step ④. A field left out of these partial tickets is
 * undefined, and the gates have to treat it like an empty one.
 */
const heldBuilt = (over: Partial<TicketFacts> = {}) => held({ _lane: 3, 建单时间: 't', 返修报价: '否', ...over })
const heldQuoted = (over: Partial<TicketFacts> = {}) => held({ _lane: 2, 建单时间: 't', 返修报价: '是', ...over })
const holder = (...codes: string[]): May => (code) => codes.includes(code)
const mayBuild = holder('after_sales_build')
const mayRepair = holder('after_sales_repair')
const mayAnalyse = holder('after_sales_analyze')

describe('gates on a ticket as the phone holds it', () => {
  // These tickets go to the gates as they are, without withFacts. Missing or loose values have
  // fixed meanings: no _lane means no step, so the build form stays shut; a return target of '1'
  // counts as 1; an empty 返修报价 asks for no quote and does not block repair; a return target of 2
  // shuts the quote form even when _ret is absent.
  it.each([
    ['receipt re-upload when returned to 1', 'receiptReupload', held({ _ret: true, 退回目标工序: 1 }), holder('after_sales_receive'), true],
    ['receipt re-upload reads the target even as text', 'receiptReupload', held({ _ret: true, 退回目标工序: '1' }), holder('after_sales_receive'), true],
    ['build form at step ②', 'buildForm', held(), mayBuild, true],
    ['build form with _lane missing', 'buildForm', { ID: 1 }, mayBuild, false],
    ['build form when returned to 2 at another lane', 'buildForm', heldBuilt({ _ret: true, 退回目标工序: 2 }), mayBuild, true],
    ['build form shut when closed', 'buildForm', held({ _closed: true }), mayBuild, false],
    ['quote form', 'quoteForm', heldQuoted(), mayRepair, true],
    ['quote form shut while returned to 2', 'quoteForm', heldQuoted({ 退回目标工序: 2 }), mayRepair, false],
    ['quote confirmation', 'quoteConfirm', heldQuoted({ 报价时间: 't' }), mayBuild, true],
    ['quote confirmation not for the repairer', 'quoteConfirm', heldQuoted({ 报价时间: 't' }), mayRepair, false],
    ['repair on an unquoted ticket', 'repair', heldBuilt(), mayRepair, true],
    ['repair on a ticket with empty 返修报价', 'repair', heldBuilt({ 返修报价: '' }), mayRepair, true],
    ['repair blocked by an unconfirmed quote', 'repair', heldQuoted({ _lane: 3, 报价时间: 't' }), mayRepair, false],
    ['repair after 修', 'repair', heldQuoted({ _lane: 3, 报价时间: 't', 报价确认: '修' }), mayRepair, true],
    ['repair when returned to 4', 'repair', heldBuilt({ _lane: 4, _ret: true, 退回目标工序: 4 }), mayRepair, true],
    ['repair needs 建单时间', 'repair', heldBuilt({ 建单时间: '' }), mayRepair, false],
    ['analysis once stored', 'analysis', heldBuilt({ 入库时间: 't' }), mayAnalyse, true],
    ['analysis shut when closed', 'analysis', heldBuilt({ 入库时间: 't', _closed: true }), mayAnalyse, false],
  ] as const)('%s', (_name, gate, t, may, open) => expect(gates[gate](t, may)).toBe(open))

  // An offer is a looser test than a transition: a closed ticket still gets one from ④, while
  // applyTransition answers a return on a closed ticket with 工单已关闭. fromAnalysis takes no
  // permission test, so its offer depends on the ticket alone.
  it.each([
    ['from ② only while not returned', returnOffers.fromBuild(heldBuilt({ _ret: true, 退回目标工序: 2 }), mayBuild), false],
    ['from ④ once begun, even on a closed ticket', returnOffers.fromRepair(heldBuilt({ 维修开始时间: 't', _closed: true }), mayRepair), true],
    ['from ④ not under a quote block', returnOffers.fromRepair(heldQuoted({ _lane: 3, 报价时间: 't', 维修开始时间: 't' }), mayRepair), false],
    ['from ⑤ to every viewer once stored', returnOffers.fromAnalysis(heldBuilt({ 入库时间: 't' })), true],
  ])('offers a return %s', (_name, offered, expected) => expect(offered).toBe(expected))
})

describe('device status', () => {
  const d = (over: Partial<DeviceFacts>): DeviceFacts => ({ 设备编码: '1', ...over })
  // The rows run from the strongest fact to the weakest. The first sets three marks at once and
  // scrapped wins; then analysed beats stored, and an analysis begun turns 待分析 into 分析中.
  it.each([
    [d({ 报废标记: 1, 入库时间: 't', 分析时间: 't' }), '已报废', 'danger'],
    [d({ 入库时间: 't', 分析时间: 't' }), '已分析·闭环', 'success'],
    [d({ 入库时间: 't', 分析开始时间: 't' }), '分析中', 'primary'],
    [d({ 入库时间: 't' }), '待分析', 'warning'],
    [d({ 维修时间: 't' }), '维修中', 'primary'],
    [d({}), '待维修', 'default'],
  ])('%o is %s', (device, text, kind) => expect(deviceStatus(device)).toEqual({ text, kind }))

  // The sub-steps are 1 维修, 2 调试, 3 老化 and 4 入库, and the next one is the first whose time is
  // empty: three filled times give 4. The result 0 means that none is left.
  it.each([
    [{}, 1], [{ 维修时间: 't' }, 2], [{ 维修时间: 't', 调试时间: 't', 老化时间: 't' }, 4],
    [{ 维修时间: 't', 调试时间: 't', 老化时间: 't', 入库时间: 't' }, 0],
  ])('after %o the next sub-step is %d', (times, n) => expect(nextSubstep(d(times))).toBe(n))
})

const buildForm = { 工单号: ' SH-1 ', 维修方式: '新机', 质保期: '质保期内', 返修报价: '', 客户故障描述: '', 售后备注: '备注' }

// The ticket, not the caller, decides between complete and resubmit: prepareBuild sends resubmit
// once the ticket is returned to ②, where the server refuses a complete. prepareSubstep asks the
// repair gate as well, so a closed ticket yields 无维修权限 even for someone who holds the permission.
describe('transition bodies', () => {
  // Each row calls its prepare function while the table is built, before the tests run, so an
  // exception there fails the file and not a single case. A prepared request has body and success,
  // a refused one has failure. Input that does not apply is dropped: with 是否需追溯 false, sent as 0,
  // the typed 追溯范围 'x' goes out as null.
  it.each([
    ['T1', prepareBuild(held(), buildForm), {
      body: { action: 'complete', step: 2, fields: { 工单号: 'SH-1', 维修方式: '新机', 质保期: '质保期内', 返修报价: null, 客户故障描述: null, 售后备注: '备注' } },
      success: '②建单完成',
    }],
    ['T2 on a ticket returned to 2', prepareBuild(heldBuilt({ _ret: true, 退回目标工序: 2 }), buildForm), { body: { action: 'resubmit' }, success: '②重新提交成功' }],
    ['T1 without a mode', prepareBuild(held(), { ...buildForm, 维修方式: '' }), { failure: '请填写：售后工单号、维修方式、质保期' }],
    ['T3 drops lines without a code', prepareQuote([{ 设备编码: ' 1 ', 模块: ' a ' }, { 设备编码: ' ', 模块: 'b' }]),
      { body: { action: 'quote', step: 3, fields: { 报价明细: [{ 设备编码: '1', 模块: 'a' }] } } }],
    ['T3 with no code', prepareQuote([{ 设备编码: '', 模块: 'a' }]), { failure: '请填写报价明细' }],
    ['T3 with a line without module', prepareQuote([{ 设备编码: '1', 模块: 'a' }, { 设备编码: '2', 模块: ' ' }]), { failure: '设备 2 未填模块' }],
    ['T5', prepareNoRepair({ 不修原因: ' 贵 ', 处理方式: '退客户', 不修备注: ' ' }),
      { body: { fields: { 报价确认: '不修', 不修原因: '贵', 处理方式: '退客户', 不修备注: '' } }, success: '已确认不修，工单终止' }],
    ['T5 without handling', prepareNoRepair({ 不修原因: '贵', 处理方式: '', 不修备注: '' }), { failure: '请选择处理方式（退客户/报废/其他）' }],
    ['T7', prepareSubstep(heldBuilt(), mayRepair, '0001', 1, { 更换板子: ' 驱动板', 故障类型: '其他', 故障原因: 'x', 维修方案: '', 机型: '' }), {
      body: { action: 'complete', step: 4, substep: 1, device: '0001', fields: { 更换板子: ' 驱动板', 故障类型: '其他', 故障原因: 'x', 维修方案: null, 机型: null } },
      success: '已完成为 0001 的第 1 步',
    }],
    ['T7 checks in order', prepareSubstep(heldBuilt(), mayRepair, '0001', 1, { 更换板子: '', 故障类型: '', 故障原因: '', 维修方案: '', 机型: '' }), { failure: '请登记更换的板子' }],
    ['T8 without the repair gate', prepareSubstep(heldBuilt({ _closed: true }), mayRepair, '0001', 2), { failure: '无维修权限' }],
    ['T8', prepareSubstep(heldBuilt(), mayRepair, '0001', 3), { body: { action: 'complete', step: 4, substep: 3, device: '0001' }, success: '已完成为 0001 的第 3 步' }],
    ['T9 needs a reason', prepareScrap(heldBuilt(), mayRepair, '0001', ' '), { failure: '报废原因必填' }],
    ['T11 sends 追溯范围 only when tracing', prepareAnalysis('0001', { 根因分析: 'a', 根因分类: '其他', 纠正预防措施: 'c', 是否需追溯: false, 追溯范围: 'x' }),
      { body: { fields: { 是否需追溯: 0, 追溯范围: null } } }],
    ['T11 when tracing', prepareAnalysis('0001', { 根因分析: 'a', 根因分类: '其他', 纠正预防措施: 'c', 是否需追溯: true, 追溯范围: 'x' }),
      { body: { fields: { 是否需追溯: 1, 追溯范围: 'x' } } }],
    ['T12 from ④ of a quoted ticket with a target', prepareReturn(heldQuoted(), 4, ' r ', 3), { body: { action: 'return', step: 4, reason: 'r', target: 3 } }],
    ['T12 from ④ of a quoted ticket without a choice', prepareReturn(heldQuoted(), 4, 'r', null), { body: { action: 'return', step: 4, reason: 'r' } }],
    ['T12 needs a reason', prepareReturn(heldQuoted(), 2, '', null), { failure: '退回原因必填' }],
  ])('%s', (_name, prepared, expected) => expect(prepared).toMatchObject(expected))

  // toEqual is needed here, as toMatchObject in the table above would let a stray target through.
  // The first ticket stands at ④ but has no quote, the second has a quote but is returned from ⑤,
  // so the target 2 is dropped in both.
  it('sends no target from a step other than ④ or for an unquoted ticket', () => {
    expect(prepareReturn(heldBuilt(), 4, 'r', 2)).toEqual({ body: { action: 'return', step: 4, reason: 'r' }, success: '已退回' })
    expect(prepareReturn(heldQuoted(), 5, 'r', 2)).toEqual({ body: { action: 'return', step: 5, reason: 'r' }, success: '已退回' })
  })
})

describe('quote lines', () => {
  const devices = ['A', 'B', 'C'].map((设备编码) => ({ 设备编码 }))
  it('never offers a code that another line holds', () => {
    const lines = [{ 设备编码: 'A', 模块: '' }, { 设备编码: 'B', 模块: '' }]
    expect(pickableCodes(devices, lines, 0)).toEqual(['A', 'C'])
    expect(pickableCodes(devices, lines, 1)).toEqual(['B', 'C'])
    expect(pickableCodes([], [{ 设备编码: '', 模块: '' }], 0)).toEqual([])
  })

  it('takes the server lines, else keeps the held ones, else starts with one empty line', () => {
    expect(quoteLinesOf({ _quote_detail: [{ code: 'A', 模块: 'm' }] }, [])).toEqual([{ 设备编码: 'A', 模块: 'm' }])
    const typed = [{ 设备编码: 'B', 模块: 'typed' }]
    // toBe asks for the very same array, so lines being typed are not replaced by a copy.
    expect(quoteLinesOf(held(), typed)).toBe(typed)
    expect(quoteLinesOf(held(), [])).toEqual([{ 设备编码: '', 模块: '' }])
  })
})
