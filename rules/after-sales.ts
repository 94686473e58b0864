// The repair ticket's workflow, read by the phone and the server alike: the option lists, who may do what at which
// step, the facts a ticket's answer carries, the checks and body of every transition and what each one writes.
// Pure: the server loads the ticket and its devices, calls `applyTransition` and stores what it answers; the screen
// asks the gates what to show and sends what `prepare…` builds.

export const LANE_NAMES = ['库房收货', '售后建单', '返修报价', '售后维修', '研发分析'] as const
/** The lanes in the key figures' "open by stage" line. */
export const LANE_SHORT = ['收货', '建单', '报价', '维修', '分析'] as const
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
/** The three clocks of a ticket: receipt to build, reaching repair to taking it, taking it to storing every device. */
export const TIMEOUT_TYPES = ['建单超时', '接单超时', '维修超时'] as const
export type TimeoutType = (typeof TIMEOUT_TYPES)[number]

/** The action of finishing sub-step `n` (1 to 4) of a device. */
export const substepAction = (n: number) => `完成${SUBSTEPS[n - 1]}`

export type TicketStatus = 'open' | 'finished' | 'terminated'

/** The stored columns that the rules read. */
export interface TicketState {
  ID: number
  当前步骤: number
  状态: TicketStatus
  退回中: number
  退回目标工序: number
  返修报价: string
  建单时间: string
  报价时间: string
  报价确认: string
  维修开始时间: string
  入库时间: string
  处理方式?: string
}

/** What the gates read: a ticket as its answer carries it, the derived facts beside the stored columns. */
export interface TicketFacts {
  ID?: number
  _lane?: number
  _closed?: boolean
  _ret?: boolean
  退回目标工序?: number | string | null
  返修报价?: string
  建单时间?: string
  报价时间?: string
  报价确认?: string
  维修开始时间?: string
  入库时间?: string
}

/** A device as the rules read it; the phone's copy may lack any key. */
export interface DeviceFacts {
  设备编码: string
  维修时间?: string
  调试时间?: string
  老化时间?: string
  入库时间?: string
  报废标记?: number
  分析开始时间?: string
  分析时间?: string
}

export interface DeviceState extends DeviceFacts {
  维修时间: string
  调试时间: string
  老化时间: string
  入库时间: string
  报废标记: number
  分析开始时间: string
  分析时间: string
}

/** A permission test: the session's on the phone, the signed-in account's on the server. */
export type May = (code: string) => boolean

export interface Actor {
  name: string
  role: string
  permissions: readonly string[]
}

/** The account's permission test: super admin and "all" hold every code. */
export const mayOf = (actor: Actor): May => (code) =>
  actor.role === 'super_admin' || actor.permissions.includes('all') || actor.permissions.includes(code)

export const TRANSITION_ACTIONS = ['complete', 'resubmit', 'quote', 'confirm_quote', 'begin', 'scrap', 'return'] as const

/** A transition as asked; the action may be any text, which `applyTransition` refuses unless it knows it. */
export interface TransitionBody {
  action: string
  step: number
  substep?: number
  device?: string
  fields?: Record<string, unknown>
  reason?: string
  target?: number
}

/** A transition as the phone sends it. */
export interface SentTransition extends TransitionBody {
  action: (typeof TRANSITION_ACTIONS)[number]
}

// ---------------------------------------------------------------- facts and gates

/** Device counts of a ticket: finished (stored or scrapped), all, not scrapped, analysed. */
export interface Progress {
  done: number
  total: number
  live: number
  analysed: number
}

export const isScrapped = (d: DeviceFacts) => Number(d.报废标记) === 1

export function progressOf(devices: DeviceFacts[]): Progress {
  const live = devices.filter((d) => !isScrapped(d))
  return {
    done: devices.filter((d) => isScrapped(d) || !!d.入库时间).length,
    total: devices.length,
    live: live.length,
    analysed: live.filter((d) => d.分析时间).length,
  }
}

/** The state line and sub-line shown for a ticket. */
export function stateTexts(t: TicketState, p: Progress): { text: string; sub: string } {
  if (t.状态 === 'terminated') return { text: '已终止', sub: `不修 · ${t.处理方式 || '-'}` }
  if (t.状态 === 'finished') return { text: '已闭环', sub: '全部完成' }
  const back = t.退回中 === 1 ? '退回中 · ' : ''
  switch (t.当前步骤) {
    case 0: return { text: '待库房补拍', sub: `${back}①库房收货` }
    case 1: return { text: t.退回中 === 1 ? '待重新建单' : '待建单', sub: `${back}②售后建单` }
    case 2: return { text: t.报价时间 ? '待确认报价' : '待报价', sub: `${back}③返修报价` }
    case 3: return { text: t.维修开始时间 ? '维修中' : '待接单', sub: `${back}④售后维修 ${p.done}/${p.total}` }
    default: return { text: '研发分析中', sub: `${back}⑤研发分析 ${p.analysed}/${p.live}` }
  }
}

/** The facts a ticket's answer carries beside its stored columns, derived from them and its devices' progress. */
export function ticketFacts(t: TicketState, p: Progress) {
  const state = stateTexts(t, p)
  return { _lane: t.当前步骤, _closed: t.状态 !== 'open', _ret: t.退回中 === 1, _state_text: state.text, _state_sub: state.sub }
}

/** A stored ticket with the facts the gates read. */
export const withFacts = <T extends TicketState>(t: T): T & TicketFacts =>
  ({ ...t, _lane: t.当前步骤, _closed: t.状态 !== 'open', _ret: t.退回中 === 1 })

const lane = (t: TicketFacts) => Number(t._lane) || 0
const closed = (t: TicketFacts) => !!t._closed
const returned = (t: TicketFacts) => !!t._ret
/** `退回目标工序` as a number, read whether or not the ticket is returned. */
export const returnTarget = (t: TicketFacts) => Number(t.退回目标工序) || 0
export const isQuoted = (t: TicketFacts) => t.返修报价 === '是'
export const repairBegun = (t: TicketFacts) => !!t.维修开始时间

export const gates = {
  receiptReupload: (t: TicketFacts, may: May) => may('after_sales_receive') && returned(t) && returnTarget(t) === 1,
  buildForm: (t: TicketFacts, may: May) =>
    may('after_sales_build') && !closed(t) && (lane(t) === 1 || (returned(t) && returnTarget(t) === 2)),
  quoteForm: (t: TicketFacts, may: May) =>
    may('after_sales_repair') && !closed(t) && isQuoted(t) && !t.报价时间 && [0, 3].includes(returnTarget(t)),
  quoteConfirm: (t: TicketFacts, may: May) =>
    may('after_sales_build') && !closed(t) && isQuoted(t) && !!t.报价时间 && !t.报价确认,
  quoteBlock: (t: TicketFacts) => isQuoted(t) && t.报价确认 !== '修',
  repair: (t: TicketFacts, may: May) =>
    may('after_sales_repair') && !closed(t) && !gates.quoteBlock(t) && !!t.建单时间 &&
    (lane(t) === 3 || (returned(t) && returnTarget(t) === 4)),
  analysis: (t: TicketFacts, may: May) => may('after_sales_analyze') && !closed(t) && !!t.入库时间,
}

/** The build form is resubmitted (T2) rather than completed (T1). */
export const isResubmit = (t: TicketFacts) => returned(t) && returnTarget(t) === 2

/** Who may give the ticket back from each step. */
export const returnOffers = {
  fromBuild: (t: TicketFacts, may: May) => gates.buildForm(t, may) && !returned(t),
  fromQuote: (t: TicketFacts, may: May) => gates.quoteForm(t, may),
  fromRepair: (t: TicketFacts, may: May) =>
    may('after_sales_repair') && !gates.quoteBlock(t) && (repairBegun(t) || gates.repair(t, may)),
  fromAnalysis: (t: TicketFacts) => !!t.入库时间,
}

/** A return picks ② or ③ only from ④ of a quoted ticket. */
export const offersReturnTarget = (t: TicketFacts, step: number) => step === 4 && isQuoted(t)

export type TagKind = 'danger' | 'success' | 'primary' | 'warning' | 'default'

/** One status per device, first match wins. */
export function deviceStatus(d: DeviceFacts): { text: string; kind: TagKind } {
  if (isScrapped(d)) return { text: '已报废', kind: 'danger' }
  if (d.入库时间 && d.分析时间) return { text: '已分析·闭环', kind: 'success' }
  if (d.入库时间 && d.分析开始时间) return { text: '分析中', kind: 'primary' }
  if (d.入库时间) return { text: '待分析', kind: 'warning' }
  if (d.维修时间) return { text: '维修中', kind: 'primary' }
  return { text: '待维修', kind: 'default' }
}

/** The sub-step a device may do next, 1 to 4; 0 once all four are done. */
export const nextSubstep = (d: DeviceFacts) => SUBSTEP_TIMES.findIndex((key) => !d[key]) + 1

export const substepDone = (d: DeviceFacts, n: number) => !!d[SUBSTEP_TIMES[n - 1]]

// ---------------------------------------------------------------- what each transition needs and says

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
const oneOf = (list: readonly string[], v: unknown) => list.includes(text(v))

export const MISSING = {
  build: '请填写：售后工单号、维修方式、质保期',
  quote: '请填写报价明细',
  module: (code: string) => `设备 ${code} 未填模块`,
  noRepairReason: '请填写不修原因',
  handling: '请选择处理方式（退客户/报废/其他）',
  board: '请登记更换的板子',
  faultType: '请选择/填写故障类型',
  faultCause: '请填写故障原因',
  scrapReason: '报废原因必填',
  analysis: '请填写：根因分析、根因分类、纠正/预防措施',
  returnReason: '退回原因必填',
  repairRight: '无维修权限',
  receiptContract: '还有分组未填写合同号（不留空），请补填',
  receiptCode: '设备编码不能为空',
} as const

export const DONE = {
  build: '②建单完成',
  resubmit: '②重新提交成功',
  quote: '报价已提交，待建单人确认',
  repairConfirmed: '已确认维修，进入维修四步',
  noRepair: '已确认不修，工单终止',
  begin: '已接单，开始维修',
  substep: (code: string, n: number) => `已完成为 ${code} 的第 ${n} 步`,
  scrap: '已标记报废',
  analysisBegin: '已开始分析',
  analysis: '该台分析完成',
  returned: '已退回',
} as const

type Fields = Record<string, unknown>

/** The first missing field of each form, in the order the screen tests them; undefined when all are there. */
export const failures = {
  build: (f: Fields) => (!text(f.工单号) || !oneOf(REPAIR_MODES, f.维修方式) || !oneOf(WARRANTIES, f.质保期) ? MISSING.build : undefined),
  noRepair: (f: Fields) =>
    !text(f.不修原因) ? MISSING.noRepairReason : !oneOf(NO_REPAIR_HANDLING, f.处理方式) ? MISSING.handling : undefined,
  repair: (f: Fields) =>
    !text(f.更换板子) ? MISSING.board : !oneOf(FAULT_TYPES, f.故障类型) ? MISSING.faultType : !text(f.故障原因) ? MISSING.faultCause : undefined,
  analysis: (f: Fields) =>
    !text(f.根因分析) || !oneOf(ROOT_CLASSES, f.根因分类) || !text(f.纠正预防措施) ? MISSING.analysis : undefined,
}

export interface QuoteLine {
  设备编码: string
  模块: string
}

/** The quote lines worth sending: trimmed, those without a code dropped. */
export function quoteLines(raw: unknown): QuoteLine[] {
  return (Array.isArray(raw) ? raw : [])
    .map((l) => ({ 设备编码: text((l as Fields)?.设备编码), 模块: text((l as Fields)?.模块) }))
    .filter((l) => l.设备编码)
}

function quoteFailure(lines: QuoteLine[]): string | undefined {
  if (lines.length === 0) return MISSING.quote
  const missing = lines.find((l) => !l.模块)
  return missing && MISSING.module(missing.设备编码)
}

// ---------------------------------------------------------------- the screen's forms and bodies

export type BuildForm = {
  工单号: string
  维修方式: string
  质保期: string
  返修报价: string
  客户故障描述: string
  售后备注: string
}
export type NoRepairForm = {
  不修原因: string
  处理方式: string
  不修备注: string
}
export type RepairForm = {
  更换板子: string
  故障类型: string
  故障原因: string
  维修方案: string
  机型: string
}
export type AnalysisForm = {
  根因分析: string
  根因分类: string
  纠正预防措施: string
  是否需追溯: boolean
  追溯范围: string
}

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const blankIsNull = (v: string) => (v === '' ? null : v)

export function buildFormOf(ticket: object): BuildForm {
  const t = ticket as Fields
  return {
    工单号: asText(t.工单号), 维修方式: asText(t.维修方式), 质保期: asText(t.质保期), 返修报价: asText(t.返修报价),
    客户故障描述: asText(t.客户故障描述), 售后备注: asText(t.售后备注),
  }
}
export function repairFormOf(device: object): RepairForm {
  const d = device as Fields
  return { 更换板子: asText(d.更换板子), 故障类型: asText(d.故障类型), 故障原因: asText(d.故障原因), 维修方案: asText(d.维修方案), 机型: asText(d.机型) }
}
export function analysisFormOf(device: object): AnalysisForm {
  const d = device as Fields
  return {
    根因分析: asText(d.根因分析), 根因分类: asText(d.根因分类), 纠正预防措施: asText(d.纠正预防措施),
    是否需追溯: Number(d.是否需追溯) === 1, 追溯范围: asText(d.追溯范围),
  }
}
/** The quote lines of a load: the server's lines when it has any, else what the screen holds (one empty line at least). */
export function quoteLinesOf(t: TicketFacts & { _quote_detail?: { 设备编码?: string; code?: string; 模块?: string }[] }, held: QuoteLine[]): QuoteLine[] {
  const lines = (t._quote_detail ?? []).map((l) => ({ 设备编码: asText(l.设备编码 || l.code), 模块: asText(l.模块) }))
  if (lines.length > 0) return lines
  return held.length > 0 ? held : [{ 设备编码: '', 模块: '' }]
}
/** The ticket's codes that no other quote line holds; the line at `index` keeps its own. */
export function pickableCodes(devices: { 设备编码: string }[], lines: QuoteLine[], index: number): string[] {
  const used = new Set(lines.filter((_, i) => i !== index).map((l) => l.设备编码.trim()).filter(Boolean))
  return devices.map((d) => d.设备编码).filter((code) => !used.has(code))
}

/** A transition ready to send, or the first check that failed. */
export type Prepared = { failure: string } | { body: SentTransition; success: string }
const fail = (failure: string): Prepared => ({ failure })

/** T1, or T2 on a ticket returned to step ②. */
export function prepareBuild(t: TicketFacts, f: BuildForm): Prepared {
  const failure = failures.build(f)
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
    success: resubmit ? DONE.resubmit : DONE.build,
  }
}

/** T3: only lines with a code are sent. */
export function prepareQuote(lines: QuoteLine[]): Prepared {
  const sent = quoteLines(lines)
  const failure = quoteFailure(sent)
  if (failure) return fail(failure)
  return { body: { action: 'quote', step: 3, fields: { 报价明细: sent } }, success: DONE.quote }
}

/** T4. */
export const prepareRepairConfirm = (): Prepared => ({
  body: { action: 'confirm_quote', step: 3, fields: { 报价确认: '修' } },
  success: DONE.repairConfirmed,
})

/** T5. */
export function prepareNoRepair(f: NoRepairForm): Prepared {
  const failure = failures.noRepair(f)
  if (failure) return fail(failure)
  return {
    body: { action: 'confirm_quote', step: 3, fields: { 报价确认: '不修', 不修原因: f.不修原因.trim(), 处理方式: f.处理方式, 不修备注: f.不修备注.trim() } },
    success: DONE.noRepair,
  }
}

/** T6. */
export const prepareBegin = (): Prepared => ({ body: { action: 'begin', step: 4 }, success: DONE.begin })

/** T7 with the repair data, or T8 for sub-steps 2 to 4. */
export function prepareSubstep(t: TicketFacts, may: May, code: string, n: number, f?: RepairForm): Prepared {
  if (!gates.repair(t, may)) return fail(MISSING.repairRight)
  if (n === 1) {
    const form = f as RepairForm
    const failure = failures.repair(form)
    if (failure) return fail(failure)
    return {
      body: {
        action: 'complete', step: 4, substep: 1, device: code,
        fields: { 更换板子: form.更换板子, 故障类型: form.故障类型, 故障原因: form.故障原因, 维修方案: blankIsNull(form.维修方案), 机型: blankIsNull(form.机型) },
      },
      success: DONE.substep(code, 1),
    }
  }
  return { body: { action: 'complete', step: 4, substep: n, device: code }, success: DONE.substep(code, n) }
}

/** T9. */
export function prepareScrap(t: TicketFacts, may: May, code: string, reason: string): Prepared {
  if (!gates.repair(t, may)) return fail(MISSING.repairRight)
  if (!reason.trim()) return fail(MISSING.scrapReason)
  return { body: { action: 'scrap', step: 4, device: code, reason: reason.trim() }, success: DONE.scrap }
}

/** T10. */
export const prepareAnalysisBegin = (code: string): Prepared => ({ body: { action: 'begin', step: 5, device: code }, success: DONE.analysisBegin })

/** T11. */
export function prepareAnalysis(code: string, f: AnalysisForm): Prepared {
  const failure = failures.analysis(f)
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
    success: DONE.analysis,
  }
}

/** T12: `target` only for a return from ④ of a quoted ticket whose user picked ② or ③. */
export function prepareReturn(t: TicketFacts, step: number, reason: string, target: number | null): Prepared {
  if (!reason.trim()) return fail(MISSING.returnReason)
  const body: SentTransition = { action: 'return', step, reason: reason.trim() }
  if (offersReturnTarget(t, step) && (target === 2 || target === 3)) body.target = target
  return { body, success: DONE.returned }
}

// ---------------------------------------------------------------- what the server applies

export type Patch = Record<string, string | number | null>

export interface Effect {
  message: string
  ticket: Patch
  devices: { code: string; patch: Patch }[]
  trace: { step: number; action: string; note: string }
}

export type Outcome = { ok: true; effect: Effect } | { ok: false; detail: string }

type Ticket = TicketState & TicketFacts

const orNull = (v: unknown) => text(v) || null

const REFUSED = '当前状态或权限不允许此操作'
const refuse = (detail: string): Outcome => ({ ok: false, detail })
const done = (message: string, step: number, action: string, ticket: Patch = {}, devices: Effect['devices'] = [], note = ''): Outcome => ({
  ok: true,
  effect: { message, ticket, devices, trace: { step, action, note } },
})

/** Clearing a return also clears its target, because the gates read the target whether or not the ticket is returned. */
const endReturn: Patch = { 退回中: 0, 退回目标工序: 0, 退回原因: '' }
const endsReturnTo = (t: Ticket, step: number): Patch => (returned(t) && returnTarget(t) === step ? endReturn : {})

/** Where a ticket goes once step ② is done: to the quote while one is asked for and not confirmed, else to repair. */
function afterBuild(t: Ticket, quote: string, now: string): Patch {
  if (quote === '是' && t.报价确认 !== '修') return { 当前步骤: 2 }
  return { 当前步骤: 3, 待接单时间: now }
}

/** After a device leaves step ④: every device scrapped finishes the ticket, every other one stored opens ⑤. */
function afterRepairStep(devices: DeviceState[], now: string): Patch {
  const live = devices.filter((d) => !isScrapped(d))
  if (live.length === 0) return { 状态: 'finished', 关闭时间: now, 入库时间: now, ...endReturn }
  if (live.every((d) => d.入库时间)) return { 当前步骤: 4, 入库时间: now, ...endReturn }
  return {}
}

function buildFields(f: Fields): Patch | string {
  const failure = failures.build(f)
  if (failure) return failure
  const quote = text(f.返修报价)
  if (quote && !oneOf(QUOTE_CHOICES, quote)) return '是否返修报价只能是“是”或“否”'
  return {
    工单号: text(f.工单号),
    维修方式: text(f.维修方式),
    质保期: text(f.质保期),
    返修报价: quote,
    客户故障描述: orNull(f.客户故障描述),
    售后备注: orNull(f.售后备注),
  }
}

function build(t: Ticket, a: Actor, b: TransitionBody, now: string, resubmit: boolean): Outcome {
  if (!gates.buildForm(t, mayOf(a))) return refuse(REFUSED)
  if (isResubmit(t) !== resubmit) return refuse(resubmit ? '工单未退回建单，请用完成建单' : '工单已退回建单，请保存修改并重新提交')
  const fields = buildFields(b.fields ?? {})
  if (typeof fields === 'string') return refuse(fields)
  const ticket: Patch = { ...fields, 建单人: a.name, 建单时间: now, ...endsReturnTo(t, 2), ...afterBuild(t, String(fields.返修报价), now) }
  return resubmit ? done(DONE.resubmit, 2, '②重新提交', ticket) : done(DONE.build, 2, '②建单完成', ticket)
}

function quote(t: Ticket, a: Actor, b: TransitionBody, devices: DeviceState[], now: string): Outcome {
  if (!gates.quoteForm(t, mayOf(a))) return refuse(REFUSED)
  const lines = quoteLines(b.fields?.报价明细)
  if (lines.length === 0) return refuse(MISSING.quote)
  const codes = new Set(devices.map((d) => d.设备编码))
  const seen = new Set<string>()
  for (const l of lines) {
    if (!codes.has(l.设备编码)) return refuse(`设备 ${l.设备编码} 不在本工单中`)
    if (seen.has(l.设备编码)) return refuse(`设备 ${l.设备编码} 重复报价`)
    if (!l.模块) return refuse(MISSING.module(l.设备编码))
    seen.add(l.设备编码)
  }
  return done(DONE.quote, 3, '报价已提交', {
    报价明细: JSON.stringify(lines), 报价人: a.name, 报价时间: now, 报价确认: '', 当前步骤: 2, ...endsReturnTo(t, 3),
  })
}

function confirmQuote(t: Ticket, a: Actor, b: TransitionBody, now: string): Outcome {
  if (!gates.quoteConfirm(t, mayOf(a))) return refuse(REFUSED)
  const f = b.fields ?? {}
  if (f.报价确认 === '修') {
    return done(DONE.repairConfirmed, 3, '已确认维修', { 报价确认: '修', 当前步骤: 3, 待接单时间: now })
  }
  if (f.报价确认 !== '不修') return refuse('报价确认只能是“修”或“不修”')
  const failure = failures.noRepair(f)
  if (failure) return refuse(failure)
  const reason = text(f.不修原因)
  return done(DONE.noRepair, 3, '已确认不修，工单终止', {
    报价确认: '不修', 不修原因: reason, 处理方式: text(f.处理方式), 不修备注: text(f.不修备注), 状态: 'terminated', 关闭时间: now,
  }, [], reason)
}

function device(devices: DeviceState[], code: unknown): DeviceState | undefined {
  return devices.find((d) => d.设备编码 === text(code))
}

function repairStep(t: Ticket, a: Actor, b: TransitionBody, devices: DeviceState[], now: string): Outcome {
  if (!gates.repair(t, mayOf(a))) return refuse(MISSING.repairRight)
  if (!repairBegun(t)) return refuse('请先接单开始维修')
  const d = device(devices, b.device)
  if (!d) return refuse('工单中没有该设备')
  if (isScrapped(d)) return refuse(`设备 ${d.设备编码} 已报废`)
  const n = Number(b.substep)
  const next = nextSubstep(d)
  if (next === 0) return refuse(`设备 ${d.设备编码} 四步已完成`)
  if (n !== next) return refuse(`设备 ${d.设备编码} 下一步应为「${SUBSTEPS[next - 1]}」`)
  let patch: Patch = { [SUBSTEP_TIMES[n - 1]]: now }
  if (n === 1) {
    const f = b.fields ?? {}
    const failure = failures.repair(f)
    if (failure) return refuse(failure)
    patch = { ...patch, 更换板子: text(f.更换板子), 故障类型: text(f.故障类型), 故障原因: text(f.故障原因), 维修方案: orNull(f.维修方案), 机型: orNull(f.机型) }
  }
  const after = devices.map((x) => (x === d ? { ...x, ...patch } as DeviceState : x))
  return done(DONE.substep(d.设备编码, n), 4, substepAction(n), afterRepairStep(after, now), [{ code: d.设备编码, patch }], d.设备编码)
}

function scrap(t: Ticket, a: Actor, b: TransitionBody, devices: DeviceState[], now: string): Outcome {
  if (!gates.repair(t, mayOf(a))) return refuse(MISSING.repairRight)
  if (!repairBegun(t)) return refuse('请先接单开始维修')
  const d = device(devices, b.device)
  if (!d) return refuse('工单中没有该设备')
  if (isScrapped(d)) return refuse(`设备 ${d.设备编码} 已报废`)
  if (d.维修时间) return refuse(`设备 ${d.设备编码} 已完成维修，不能报废`)
  const reason = text(b.reason)
  if (!reason) return refuse(MISSING.scrapReason)
  const patch: Patch = { 报废标记: 1, 报废原因: reason, 报废时间: now }
  const after = devices.map((x) => (x === d ? { ...x, 报废标记: 1 } : x))
  return done(DONE.scrap, 4, '标记报废', afterRepairStep(after, now), [{ code: d.设备编码, patch }], `${d.设备编码}：${reason}`)
}

function analysis(t: Ticket, a: Actor, b: TransitionBody, devices: DeviceState[], now: string, complete: boolean): Outcome {
  if (!gates.analysis(t, mayOf(a))) return refuse(REFUSED)
  const d = device(devices, b.device)
  if (!d) return refuse('工单中没有该设备')
  if (isScrapped(d)) return refuse('该台已报废，不参与分析。')
  if (!complete) {
    if (d.分析开始时间) return refuse(`设备 ${d.设备编码} 已开始分析`)
    return done(DONE.analysisBegin, 5, '开始分析', {}, [{ code: d.设备编码, patch: { 分析开始时间: now } }], d.设备编码)
  }
  if (!d.分析开始时间) return refuse('请先开始分析')
  if (d.分析时间) return refuse(`设备 ${d.设备编码} 已分析完成`)
  const f = b.fields ?? {}
  const failure = failures.analysis(f)
  if (failure) return refuse(failure)
  const trace = Number(f.是否需追溯) === 1 ? 1 : 0
  const patch: Patch = {
    根因分析: text(f.根因分析), 根因分类: text(f.根因分类), 纠正预防措施: text(f.纠正预防措施),
    是否需追溯: trace, 追溯范围: trace ? orNull(f.追溯范围) : null, 分析人: a.name, 分析时间: now,
  }
  const live = devices.filter((x) => !isScrapped(x) && x !== d)
  const ticket: Patch = live.every((x) => x.分析时间) ? { 状态: 'finished', 关闭时间: now } : {}
  return done(DONE.analysis, 5, '该台分析完成', ticket, [{ code: d.设备编码, patch }], d.设备编码)
}

/** Lane and target of a return from each step; only a quoted ticket returned from ④ may pick ② or ③. */
function targetOfReturn(t: Ticket, step: number, asked: number | undefined): number | string {
  if (step === 2) return 1
  if (step === 3) return 2
  if (step === 5) return 4
  if (asked === undefined || asked === null) return 2
  if (!isQuoted(t)) return '只有需要报价的工单可以选择退回工序'
  if (asked !== 2 && asked !== 3) return '退回工序只能是②建单或③报价'
  return asked
}

function giveBack(t: Ticket, a: Actor, b: TransitionBody, devices: DeviceState[]): Outcome {
  const may = mayOf(a)
  const step = Number(b.step)
  const allowed =
    step === 2 ? returnOffers.fromBuild(t, may)
    : step === 3 ? returnOffers.fromQuote(t, may)
    : step === 4 ? !closed(t) && returnOffers.fromRepair(t, may)
    : step === 5 ? !closed(t) && returnOffers.fromAnalysis(t) && may('after_sales_analyze')
    : false
  if (!allowed) return refuse(REFUSED)
  // once every device is stored the ticket is at ⑤; sent back from ④ it would be rebuilt while ⑤ stays open
  if (step === 4 && t.入库时间) return refuse('全部设备已入库，工单已进入研发分析，不能再从④退回')
  const reason = text(b.reason)
  if (!reason) return refuse(MISSING.returnReason)
  const to = targetOfReturn(t, step, b.target)
  if (typeof to === 'string') return refuse(to)
  const ticket: Patch = { 退回中: 1, 退回目标工序: to, 退回原因: reason, 当前步骤: to - 1 }
  const back: Effect['devices'] = []
  if (to === 3) Object.assign(ticket, { 报价时间: '', 报价确认: '' })
  if (to === 4) {
    // the analyst sends the stored devices that are not analysed back to the repairer's last sub-step
    ticket.入库时间 = ''
    for (const d of devices) if (!isScrapped(d) && !d.分析时间 && d.入库时间) back.push({ code: d.设备编码, patch: { 入库时间: '', 分析开始时间: '' } })
  }
  return done(DONE.returned, step, '退回', ticket, back, `退回工序 ${to}：${reason}`)
}

/** Checks one transition against the ticket's state and the actor's rights and answers what it changes. */
export function applyTransition(stored: TicketState, devices: DeviceState[], a: Actor, b: TransitionBody, now: string): Outcome {
  const t = withFacts(stored)
  if (closed(t)) return refuse('工单已关闭')
  switch (`${b.action}:${b.step}`) {
    case 'complete:2': return build(t, a, b, now, false)
    case 'resubmit:2': return build(t, a, b, now, true)
    case 'quote:3': return quote(t, a, b, devices, now)
    case 'confirm_quote:3': return confirmQuote(t, a, b, now)
    case 'begin:4':
      if (!gates.repair(t, mayOf(a))) return refuse(MISSING.repairRight)
      if (repairBegun(t)) return refuse('工单已接单')
      return done(DONE.begin, 4, '接单开始维修', { 维修人: a.name, 维修开始时间: now, 当前步骤: 3, ...endsReturnTo(t, 4) })
    case 'complete:4': return repairStep(t, a, b, devices, now)
    case 'scrap:4': return scrap(t, a, b, devices, now)
    case 'begin:5': return analysis(t, a, b, devices, now, false)
    case 'complete:5': return analysis(t, a, b, devices, now, true)
    case 'return:2': case 'return:3': case 'return:4': case 'return:5': return giveBack(t, a, b, devices)
    default: return refuse('不支持的操作')
  }
}
