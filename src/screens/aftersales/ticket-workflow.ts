import type { AfterSalesTicket, TicketDevice, TransitionBody } from '@/net/families/after-sales'
import { firstFailure, type Check } from '@/kit/form-kit'

// The repair ticket's rules as the phone applies them: which step a user may act on, the device status,
// and the exact body, checks and success text of every transition. The server checks everything again.

export const LANE_NAMES = ['库房收货', '售后建单', '返修报价', '售后维修', '研发分析'] as const
export const STEP_TITLES = ['① 库房收货', '② 售后建单', '③ 返修报价', '④ 售后维修', '⑤ 研发分析'] as const
export const REPAIR_MODES = ['返厂维修', '新机', '备用机'] as const
export const WARRANTIES = ['质保期内', '质保期外'] as const
export const QUOTE_CHOICES = ['是', '否'] as const
export const FAULT_TYPES = ['焊接缺陷', '设计缺陷', '程序问题', '人为问题', '环境因素', '其他'] as const
export const ROOT_CLASSES = ['人（Man）', '机（Machine）', '料（Material）', '法（Method）', '环（Environment）', '测（Measurement）', '其他'] as const
export const NO_REPAIR_HANDLING = ['退客户', '报废', '其他'] as const
export const APPEARANCES = ['包装完好', '外观破损', '有进水痕迹', '其他异常'] as const
export const SUBSTEPS = ['维修', '调试', '老化', '入库'] as const
const SUBSTEP_TIMES = ['维修时间', '调试时间', '老化时间', '入库时间'] as const

/** The permission test of the session store (super admin and "all" included). */
export type May = (code: string) => boolean

const lane = (t: AfterSalesTicket) => Number(t._lane) || 0
/** `退回目标工序` as a number, read whether or not the ticket is returned. */
export const returnTarget = (t: AfterSalesTicket) => Number(t.退回目标工序) || 0
const closed = (t: AfterSalesTicket) => !!t._closed
const returned = (t: AfterSalesTicket) => !!t._ret
export const isQuoted = (t: AfterSalesTicket) => t.返修报价 === '是'
export const repairBegun = (t: AfterSalesTicket) => !!t.维修开始时间

export const gates = {
  receiptReupload: (t: AfterSalesTicket, may: May) => may('after_sales_receive') && returned(t) && returnTarget(t) === 1,
  buildForm: (t: AfterSalesTicket, may: May) =>
    may('after_sales_build') && !closed(t) && (lane(t) === 1 || (returned(t) && returnTarget(t) === 2)),
  quoteForm: (t: AfterSalesTicket, may: May) =>
    may('after_sales_repair') && !closed(t) && isQuoted(t) && !t.报价时间 && [0, 3].includes(returnTarget(t)),
  quoteConfirm: (t: AfterSalesTicket, may: May) =>
    may('after_sales_build') && !closed(t) && isQuoted(t) && !!t.报价时间 && !t.报价确认,
  quoteBlock: (t: AfterSalesTicket) => isQuoted(t) && t.报价确认 !== '修',
  repair: (t: AfterSalesTicket, may: May) =>
    may('after_sales_repair') && !closed(t) && !gates.quoteBlock(t) && !!t.建单时间 &&
    (lane(t) === 3 || (returned(t) && returnTarget(t) === 4)),
  analysis: (t: AfterSalesTicket, may: May) => may('after_sales_analyze') && !closed(t) && !!t.入库时间,
}

/** Build form is resubmitted (T2) rather than completed (T1). */
export const isResubmit = (t: AfterSalesTicket) => returned(t) && returnTarget(t) === 2

/** The returns the screen offers, by the step that gives the ticket back. */
export const returnOffers = {
  fromBuild: (t: AfterSalesTicket, may: May) => gates.buildForm(t, may) && !returned(t),
  fromQuote: (t: AfterSalesTicket, may: May) => gates.quoteForm(t, may),
  fromRepair: (t: AfterSalesTicket, may: May) =>
    may('after_sales_repair') && !gates.quoteBlock(t) && (repairBegun(t) || gates.repair(t, may)),
  fromAnalysis: (t: AfterSalesTicket) => !!t.入库时间,
}

export type TagKind = 'danger' | 'success' | 'primary' | 'warning' | 'default'

/** One status per device, first match wins. */
export function deviceStatus(d: TicketDevice): { text: string; kind: TagKind } {
  if (Number(d.报废标记) === 1) return { text: '已报废', kind: 'danger' }
  if (d.入库时间 && d.分析时间) return { text: '已分析·闭环', kind: 'success' }
  if (d.入库时间 && d.分析开始时间) return { text: '分析中', kind: 'primary' }
  if (d.入库时间) return { text: '待分析', kind: 'warning' }
  if (d.维修时间) return { text: '维修中', kind: 'primary' }
  return { text: '待维修', kind: 'default' }
}

export const isScrapped = (d: TicketDevice) => Number(d.报废标记) === 1

/** The sub-step a device may do next, 1 to 4; 0 once all four are done. */
export function nextSubstep(d: TicketDevice): number {
  const i = SUBSTEP_TIMES.findIndex((key) => !d[key])
  return i + 1
}

export const substepDone = (d: TicketDevice, n: number) => !!d[SUBSTEP_TIMES[n - 1]]

// ---------------------------------------------------------------- forms and their checks

export interface BuildForm {
  工单号: string
  维修方式: string
  质保期: string
  返修报价: string
  客户故障描述: string
  售后备注: string
}
export interface QuoteLine {
  设备编码: string
  模块: string
}
export interface NoRepairForm {
  不修原因: string
  处理方式: string
  不修备注: string
}
export interface RepairForm {
  更换板子: string
  故障类型: string
  故障原因: string
  维修方案: string
  机型: string
}
export interface AnalysisForm {
  根因分析: string
  根因分类: string
  纠正预防措施: string
  是否需追溯: boolean
  追溯范围: string
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const blankIsNull = (v: string) => (v === '' ? null : v)

export function buildFormOf(t: AfterSalesTicket): BuildForm {
  return {
    工单号: text(t.工单号), 维修方式: text(t.维修方式), 质保期: text(t.质保期), 返修报价: text(t.返修报价),
    客户故障描述: text(t.客户故障描述), 售后备注: text(t.售后备注),
  }
}
export function repairFormOf(d: TicketDevice): RepairForm {
  return { 更换板子: text(d.更换板子), 故障类型: text(d.故障类型), 故障原因: text(d.故障原因), 维修方案: text(d.维修方案), 机型: text(d.机型) }
}
export function analysisFormOf(d: TicketDevice): AnalysisForm {
  return {
    根因分析: text(d.根因分析), 根因分类: text(d.根因分类), 纠正预防措施: text(d.纠正预防措施),
    是否需追溯: Number(d.是否需追溯) === 1, 追溯范围: text(d.追溯范围),
  }
}
/** The quote lines of a load: the server's lines when it has any, else what the screen holds (one empty line at least). */
export function quoteLinesOf(t: AfterSalesTicket, held: QuoteLine[]): QuoteLine[] {
  const lines = (t._quote_detail ?? []).map((l) => ({ 设备编码: text(l.设备编码 || l.code), 模块: text(l.模块) }))
  if (lines.length > 0) return lines
  return held.length > 0 ? held : [{ 设备编码: '', 模块: '' }]
}
/** The ticket's codes that no other quote line holds; the line at `index` keeps its own. */
export function pickableCodes(devices: TicketDevice[], lines: QuoteLine[], index: number): string[] {
  const used = new Set(lines.filter((_, i) => i !== index).map((l) => l.设备编码.trim()).filter(Boolean))
  return devices.map((d) => d.设备编码).filter((code) => !used.has(code))
}

/** A transition ready to send, or the first check that failed. */
export type Prepared = { failure: string } | { body: Omit<TransitionBody, 'owner'>; success: string }
const fail = (failure: string): Prepared => ({ failure })

const buildChecks: Check<BuildForm>[] = [
  [(f) => !f.工单号.trim() || !f.维修方式 || !f.质保期, '请填写：售后工单号、维修方式、质保期'],
]

/** T1, or T2 on a ticket returned to step ②. */
export function prepareBuild(t: AfterSalesTicket, f: BuildForm): Prepared {
  const failure = firstFailure(buildChecks, f)
  if (failure) return fail(failure)
  const resubmit = isResubmit(t)
  return {
    body: {
      action: resubmit ? 'resubmit' : 'complete',
      step: 2,
      fields: {
        工单号: f.工单号.trim(), 维修方式: f.维修方式, 质保期: f.质保期,
        返修报价: blankIsNull(f.返修报价), 客户故障描述: blankIsNull(f.客户故障描述), 售后备注: blankIsNull(f.售后备注),
      },
    },
    success: resubmit ? '②重新提交成功' : '②建单完成',
  }
}

/** T3: only lines with a code are sent. */
export function prepareQuote(lines: QuoteLine[]): Prepared {
  const sent = lines.map((l) => ({ 设备编码: l.设备编码.trim(), 模块: l.模块.trim() })).filter((l) => l.设备编码)
  if (sent.length === 0) return fail('请填写报价明细')
  const missing = sent.find((l) => !l.模块)
  if (missing) return fail(`设备 ${missing.设备编码} 未填模块`)
  return { body: { action: 'quote', step: 3, fields: { 报价明细: sent } }, success: '报价已提交，待建单人确认' }
}

/** T4. */
export const prepareRepairConfirm = (): Prepared => ({
  body: { action: 'confirm_quote', step: 3, fields: { 报价确认: '修' } },
  success: '已确认维修，进入维修四步',
})

const noRepairChecks: Check<NoRepairForm>[] = [
  [(f) => !f.不修原因.trim(), '请填写不修原因'],
  [(f) => !(NO_REPAIR_HANDLING as readonly string[]).includes(f.处理方式), '请选择处理方式（退客户/报废/其他）'],
]

/** T5. */
export function prepareNoRepair(f: NoRepairForm): Prepared {
  const failure = firstFailure(noRepairChecks, f)
  if (failure) return fail(failure)
  return {
    body: { action: 'confirm_quote', step: 3, fields: { 报价确认: '不修', 不修原因: f.不修原因.trim(), 处理方式: f.处理方式, 不修备注: f.不修备注.trim() } },
    success: '已确认不修，工单终止',
  }
}

/** T6. */
export const prepareBegin = (): Prepared => ({ body: { action: 'begin', step: 4 }, success: '已接单，开始维修' })

const repairChecks: Check<RepairForm>[] = [
  [(f) => !f.更换板子.trim(), '请登记更换的板子'],
  [(f) => !f.故障类型.trim(), '请选择/填写故障类型'],
  [(f) => !f.故障原因.trim(), '请填写故障原因'],
]
const doneText = (code: string, n: number) => `已完成为 ${code} 的第 ${n} 步`

/** T7 with the repair data, or T8 for sub-steps 2 to 4. */
export function prepareSubstep(t: AfterSalesTicket, may: May, code: string, n: number, f?: RepairForm): Prepared {
  if (!gates.repair(t, may)) return fail('无维修权限')
  if (n === 1) {
    const form = f as RepairForm
    const failure = firstFailure(repairChecks, form)
    if (failure) return fail(failure)
    return {
      body: {
        action: 'complete', step: 4, substep: 1, device: code,
        fields: { 更换板子: form.更换板子, 故障类型: form.故障类型, 故障原因: form.故障原因, 维修方案: blankIsNull(form.维修方案), 机型: blankIsNull(form.机型) },
      },
      success: doneText(code, 1),
    }
  }
  return { body: { action: 'complete', step: 4, substep: n, device: code }, success: doneText(code, n) }
}

/** T9. */
export function prepareScrap(t: AfterSalesTicket, may: May, code: string, reason: string): Prepared {
  if (!gates.repair(t, may)) return fail('无维修权限')
  if (!reason.trim()) return fail('报废原因必填')
  return { body: { action: 'scrap', step: 4, device: code, reason: reason.trim() }, success: '已标记报废' }
}

/** T10. */
export const prepareAnalysisBegin = (code: string): Prepared => ({ body: { action: 'begin', step: 5, device: code }, success: '已开始分析' })

const analysisChecks: Check<AnalysisForm>[] = [
  [(f) => !f.根因分析.trim() || !f.根因分类.trim() || !f.纠正预防措施.trim(), '请填写：根因分析、根因分类、纠正/预防措施'],
]

/** T11. */
export function prepareAnalysis(code: string, f: AnalysisForm): Prepared {
  const failure = firstFailure(analysisChecks, f)
  if (failure) return fail(failure)
  const trace = f.是否需追溯 ? 1 : 0
  return {
    body: {
      action: 'complete', step: 5, device: code,
      fields: {
        根因分析: f.根因分析, 根因分类: f.根因分类, 纠正预防措施: f.纠正预防措施, 是否需追溯: trace,
        追溯范围: trace === 1 && f.追溯范围 !== '' ? f.追溯范围 : null,
      },
    },
    success: '该台分析完成',
  }
}

/** The return dialog shows "退回到" only for a return from ④ of a quoted ticket. */
export const offersReturnTarget = (t: AfterSalesTicket, step: number) => step === 4 && isQuoted(t)

/** T12: `target` only for a return from ④ of a quoted ticket whose user picked ② or ③. */
export function prepareReturn(t: AfterSalesTicket, step: number, reason: string, target: number | null): Prepared {
  if (!reason.trim()) return fail('退回原因必填')
  const body: Omit<TransitionBody, 'owner'> = { action: 'return', step, reason: reason.trim() }
  if (offersReturnTarget(t, step) && (target === 2 || target === 3)) body.target = target
  return { body, success: '已退回' }
}
