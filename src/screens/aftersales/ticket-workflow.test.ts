/*
 * Checks the rules behind the ticket screen without mounting it: which forms and returns are open,
 * how a device is labelled, and which body a transition sends. The gates decide from ticket fields
 * and a May function that answers for permission codes. The prepare functions validate the input
 * and yield either a body with a success text or a failure text; those for the repair sub-steps
 * also refuse when the repair gate is shut. The small builders supply tickets at typical stages,
 * and each row changes just the fields that matter.
 */
import { describe, expect, it } from 'vitest'
import type { AfterSalesTicket, TicketDevice } from '@/net/families/after-sales'
import {
  deviceStatus, gates, nextSubstep, pickableCodes, prepareAnalysis, prepareBuild, prepareNoRepair, prepareQuote, prepareReturn,
  prepareScrap, prepareSubstep, quoteLinesOf, returnOffers, type May,
} from './ticket-workflow'

/**
 * Lane 1 is step ②, a ticket still waiting for its build form.
 */
const ticket = (over: Partial<AfterSalesTicket> = {}): AfterSalesTicket => ({ ID: 7, _lane: 1, ...over })
/**
 * A ticket past building that needs no quote, so repair is open to a repairer.
 */
const built = (over: Partial<AfterSalesTicket> = {}) => ticket({ _lane: 3, 建单时间: 't', 返修报价: '否', ...over })
/**
 * A ticket that needs a quote and stands at the quote step, with nothing quoted yet.
 */
const quoted = (over: Partial<AfterSalesTicket> = {}) => ticket({ _lane: 2, 建单时间: 't', 返修报价: '是', ...over })
/**
 * Says yes to exactly the listed permission codes, so a row also proves that another right does
 * not open the gate.
 */
const holder = (...codes: string[]): May => (code) => codes.includes(code)
const builder = holder('after_sales_build')
const repairer = holder('after_sales_repair')
const analyst = holder('after_sales_analyze')

describe('gates', () => {
  // A return target opens its form whatever the lane, and is read as a number even when sent as
  // text. A missing lane opens no build form. When a quote is required, repair waits until 报价确认 is
  // 修; an empty 返修报价 counts as no quote required. Closing shuts the build and analysis gates.
  it.each([
    ['receipt re-upload when returned to 1', 'receiptReupload', ticket({ _ret: true, 退回目标工序: 1 }), holder('after_sales_receive'), true],
    ['receipt re-upload reads the target even as text', 'receiptReupload', ticket({ _ret: true, 退回目标工序: '1' }), holder('after_sales_receive'), true],
    ['build form at step ②', 'buildForm', ticket(), builder, true],
    ['build form with _lane missing', 'buildForm', { ID: 1 }, builder, false],
    ['build form when returned to 2 at another lane', 'buildForm', built({ _ret: true, 退回目标工序: 2 }), builder, true],
    ['build form shut when closed', 'buildForm', ticket({ _closed: true }), builder, false],
    ['quote form', 'quoteForm', quoted(), repairer, true],
    ['quote form shut while returned to 2', 'quoteForm', quoted({ 退回目标工序: 2 }), repairer, false],
    ['quote confirmation', 'quoteConfirm', quoted({ 报价时间: 't' }), builder, true],
    ['quote confirmation not for the repairer', 'quoteConfirm', quoted({ 报价时间: 't' }), repairer, false],
    ['repair on an unquoted ticket', 'repair', built(), repairer, true],
    ['repair on a ticket with empty 返修报价', 'repair', built({ 返修报价: '' }), repairer, true],
    ['repair blocked by an unconfirmed quote', 'repair', quoted({ _lane: 3, 报价时间: 't' }), repairer, false],
    ['repair after 修', 'repair', quoted({ _lane: 3, 报价时间: 't', 报价确认: '修' }), repairer, true],
    ['repair when returned to 4', 'repair', built({ _lane: 4, _ret: true, 退回目标工序: 4 }), repairer, true],
    ['repair needs 建单时间', 'repair', built({ 建单时间: '' }), repairer, false],
    ['analysis once stored', 'analysis', built({ 入库时间: 't' }), analyst, true],
    ['analysis shut when closed', 'analysis', built({ 入库时间: 't', _closed: true }), analyst, false],
  ] as const)('%s', (_name, gate, t, may, open) => expect(gates[gate](t, may)).toBe(open))

  // Return offers differ from the gates: a closed ticket still allows a return from ④ once repair
  // has begun. The offer from ⑤ takes no permission function, so it depends on the ticket alone.
  it.each([
    ['from ② only while not returned', returnOffers.fromBuild(built({ _ret: true, 退回目标工序: 2 }), builder), false],
    ['from ④ once begun, even on a closed ticket', returnOffers.fromRepair(built({ 维修开始时间: 't', _closed: true }), repairer), true],
    ['from ④ not under a quote block', returnOffers.fromRepair(quoted({ _lane: 3, 报价时间: 't', 维修开始时间: 't' }), repairer), false],
    ['from ⑤ to every viewer once stored', returnOffers.fromAnalysis(built({ 入库时间: 't' })), true],
  ])('offers a return %s', (_name, offered, expected) => expect(offered).toBe(expected))
})

describe('device status', () => {
  const d = (over: Partial<TicketDevice>): TicketDevice => ({ 设备编码: '1', ...over })
  // The rows fix the order of the checks. A scrapped device stays scrapped despite its later
  // times, and a finished analysis outranks a started one, which in turn outranks mere storage.
  it.each([
    [d({ 报废标记: 1, 入库时间: 't', 分析时间: 't' }), '已报废', 'danger'],
    [d({ 入库时间: 't', 分析时间: 't' }), '已分析·闭环', 'success'],
    [d({ 入库时间: 't', 分析开始时间: 't' }), '分析中', 'primary'],
    [d({ 入库时间: 't' }), '待分析', 'warning'],
    [d({ 维修时间: 't' }), '维修中', 'primary'],
    [d({}), '待维修', 'default'],
  ])('%o is %s', (device, text, kind) => expect(deviceStatus(device)).toEqual({ text, kind }))

  // The result is the first of the four steps without a time, in the order 维修, 调试, 老化, 入库. With
  // only the first set it is 2, with three set it is 4, and 0 means nothing is left.
  it.each([
    [{}, 1], [{ 维修时间: 't' }, 2], [{ 维修时间: 't', 调试时间: 't', 老化时间: 't' }, 4],
    [{ 维修时间: 't', 调试时间: 't', 老化时间: 't', 入库时间: 't' }, 0],
  ])('after %o the next sub-step is %d', (times, n) => expect(nextSubstep(d(times))).toBe(n))
})

/**
 * Raw form input: the spaces around the number must be trimmed, and the two empty texts must
 * become null.
 */
const build = { 工单号: ' SH-1 ', 维修方式: '新机', 质保期: '质保期内', 返修报价: '', 客户故障描述: '', 售后备注: '备注' }

// Rows compare partially with toMatchObject, so a row lists just the parts it is about; extra keys
// in a body would go unnoticed here.
describe('transition bodies', () => {
  // Checks stop at the first problem, so a wholly empty repair form reports just the board. Quote
  // lines without a code are dropped before modules are checked, so such a line cannot fail for
  // its module. The build number is trimmed, but the replaced board keeps its leading space.
  // Tracing becomes 1 or 0, and its scope is null when tracing is off even if "x" was typed. On a
  // closed ticket a repairer still gets 无维修权限, because the gate is asked and not the right alone.
  it.each([
    ['T1', prepareBuild(ticket(), build), {
      body: { action: 'complete', step: 2, fields: { 工单号: 'SH-1', 维修方式: '新机', 质保期: '质保期内', 返修报价: null, 客户故障描述: null, 售后备注: '备注' } },
      success: '②建单完成',
    }],
    ['T2 on a ticket returned to 2', prepareBuild(built({ _ret: true, 退回目标工序: 2 }), build), { body: { action: 'resubmit' }, success: '②重新提交成功' }],
    ['T1 without a mode', prepareBuild(ticket(), { ...build, 维修方式: '' }), { failure: '请填写：售后工单号、维修方式、质保期' }],
    ['T3 drops lines without a code', prepareQuote([{ 设备编码: ' 1 ', 模块: ' a ' }, { 设备编码: ' ', 模块: 'b' }]),
      { body: { action: 'quote', step: 3, fields: { 报价明细: [{ 设备编码: '1', 模块: 'a' }] } } }],
    ['T3 with no code', prepareQuote([{ 设备编码: '', 模块: 'a' }]), { failure: '请填写报价明细' }],
    ['T3 with a line without module', prepareQuote([{ 设备编码: '1', 模块: 'a' }, { 设备编码: '2', 模块: ' ' }]), { failure: '设备 2 未填模块' }],
    ['T5', prepareNoRepair({ 不修原因: ' 贵 ', 处理方式: '退客户', 不修备注: ' ' }),
      { body: { fields: { 报价确认: '不修', 不修原因: '贵', 处理方式: '退客户', 不修备注: '' } }, success: '已确认不修，工单终止' }],
    ['T5 without handling', prepareNoRepair({ 不修原因: '贵', 处理方式: '', 不修备注: '' }), { failure: '请选择处理方式（退客户/报废/其他）' }],
    ['T7', prepareSubstep(built(), repairer, '0001', 1, { 更换板子: ' 驱动板', 故障类型: '其他', 故障原因: 'x', 维修方案: '', 机型: '' }), {
      body: { action: 'complete', step: 4, substep: 1, device: '0001', fields: { 更换板子: ' 驱动板', 故障类型: '其他', 故障原因: 'x', 维修方案: null, 机型: null } },
      success: '已完成为 0001 的第 1 步',
    }],
    ['T7 checks in order', prepareSubstep(built(), repairer, '0001', 1, { 更换板子: '', 故障类型: '', 故障原因: '', 维修方案: '', 机型: '' }), { failure: '请登记更换的板子' }],
    ['T8 without the repair gate', prepareSubstep(built({ _closed: true }), repairer, '0001', 2), { failure: '无维修权限' }],
    ['T8', prepareSubstep(built(), repairer, '0001', 3), { body: { action: 'complete', step: 4, substep: 3, device: '0001' }, success: '已完成为 0001 的第 3 步' }],
    ['T9 needs a reason', prepareScrap(built(), repairer, '0001', ' '), { failure: '报废原因必填' }],
    ['T11 sends 追溯范围 only when tracing', prepareAnalysis('0001', { 根因分析: 'a', 根因分类: '其他', 纠正预防措施: 'c', 是否需追溯: false, 追溯范围: 'x' }),
      { body: { fields: { 是否需追溯: 0, 追溯范围: null } } }],
    ['T11 when tracing', prepareAnalysis('0001', { 根因分析: 'a', 根因分类: '其他', 纠正预防措施: 'c', 是否需追溯: true, 追溯范围: 'x' }),
      { body: { fields: { 是否需追溯: 1, 追溯范围: 'x' } } }],
    ['T12 from ④ of a quoted ticket with a target', prepareReturn(quoted(), 4, ' r ', 3), { body: { action: 'return', step: 4, reason: 'r', target: 3 } }],
    ['T12 from ④ of a quoted ticket without a choice', prepareReturn(quoted(), 4, 'r', null), { body: { action: 'return', step: 4, reason: 'r' } }],
    ['T12 needs a reason', prepareReturn(quoted(), 2, '', null), { failure: '退回原因必填' }],
  ])('%s', (_name, prepared, expected) => expect(prepared).toMatchObject(expected))

  // These compare the whole result, so a target that slipped into the body would fail, which the
  // partial comparison above could not show.
  it('sends no target from a step other than ④ or for an unquoted ticket', () => {
    // The ticket needs no quote, so the chosen target 2 is dropped even from step ④.
    expect(prepareReturn(built(), 4, 'r', 2)).toEqual({ body: { action: 'return', step: 4, reason: 'r' }, success: '已退回' })
    // The ticket needs a quote, but step ⑤ does not send a target.
    expect(prepareReturn(quoted(), 5, 'r', 2)).toEqual({ body: { action: 'return', step: 5, reason: 'r' }, success: '已退回' })
  })
})

describe('quote lines', () => {
  const devices = ['A', 'B', 'C'].map((设备编码) => ({ 设备编码 }))
  it('never offers a code that another line holds', () => {
    const lines = [{ 设备编码: 'A', 模块: '' }, { 设备编码: 'B', 模块: '' }]
    expect(pickableCodes(devices, lines, 0)).toEqual(['A', 'C'])
    expect(pickableCodes(devices, lines, 1)).toEqual(['B', 'C'])
    // The codes come from the devices, so an empty device list offers nothing.
    expect(pickableCodes([], [{ 设备编码: '', 模块: '' }], 0)).toEqual([])
  })

  it('takes the server lines, else keeps the held ones, else starts with one empty line', () => {
    // The server's code field becomes 设备编码, the name that the form and prepareQuote use.
    expect(quoteLinesOf(ticket({ _quote_detail: [{ code: 'A', 模块: 'm' }] }), [])).toEqual([{ 设备编码: 'A', 模块: 'm' }])
    const held = [{ 设备编码: 'B', 模块: 'typed' }]
    // The very same array comes back, so typed modules survive a reload that brings no server
    // lines.
    expect(quoteLinesOf(ticket(), held)).toBe(held)
    // One empty line gives the user something to fill in.
    expect(quoteLinesOf(ticket(), [])).toEqual([{ 设备编码: '', 模块: '' }])
  })
})
