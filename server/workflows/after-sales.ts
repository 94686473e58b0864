// The repair ticket's workflow: who may do what at which step, and what each transition writes.
// Pure: the route loads the ticket and its devices, calls `applyTransition`, and stores what it answers.

export const LANE_NAMES = ['库房收货', '售后建单', '返修报价', '售后维修', '研发分析'] as const
/**
 * These lists hold the accepted values. `oneOf` trims the input and then needs an exact match, so
 * changing an entry means input with the former text is refused.
 */
export const REPAIR_MODES = ['返厂维修', '新机', '备用机'] as const
export const WARRANTIES = ['质保期内', '质保期外'] as const
export const QUOTE_CHOICES = ['是', '否'] as const
export const FAULT_TYPES = ['焊接缺陷', '设计缺陷', '程序问题', '人为问题', '环境因素', '其他'] as const
export const ROOT_CLASSES = ['人（Man）', '机（Machine）', '料（Material）', '法（Method）', '环（Environment）', '测（Measurement）', '其他'] as const
export const NO_REPAIR_HANDLING = ['退客户', '报废', '其他'] as const
/**
 * Entry n - 1 names sub-step n. SUBSTEP_TIMES has to keep the same order, because `repairStep`
 * indexes both lists with the same number.
 */
export const SUBSTEP_NAMES = ['维修', '调试', '老化', '入库'] as const
const SUBSTEP_TIMES = ['维修时间', '调试时间', '老化时间', '入库时间'] as const

/**
 * Anything but `open` counts as closed, and `applyTransition` then refuses every action.
 */
export type TicketStatus = 'open' | 'finished' | 'terminated'

/** The stored columns that the rules read. */
export interface TicketState {
  ID: number
  /**
   * Counts from zero, ① being 0 and ⑤ being 4, whereas 退回目标工序 and `TransitionBody.step` use the
   * step's own number from one.
   */
  当前步骤: number
  状态: TicketStatus
  /**
   * 1 while the ticket is sent back; any other value counts as not returned.
   */
  退回中: number
  退回目标工序: number
  /**
   * Only 是 asks for a quote; 否 and an empty text both let repair go ahead without one.
   */
  返修报价: string
  建单时间: string
  报价时间: string
  /**
   * Empty until the quote is answered, then 修 or 不修.
   */
  报价确认: string
  /**
   * Filled when a repairer takes the ticket. No return clears it, so a ticket that comes back to ④
   * need not be taken again.
   */
  维修开始时间: string
  /**
   * Filled once no live device is left unstored. It opens the analysis and bars a return from ④.
   */
  入库时间: string
  处理方式?: string
}

/**
 * A time stays empty until its step is done; the rules read progress from which times are filled,
 * as there is no separate step counter per device.
 */
export interface DeviceState {
  设备编码: string
  维修时间: string
  调试时间: string
  老化时间: string
  入库时间: string
  报废标记: number
  分析开始时间: string
  分析时间: string
}

export interface Actor {
  name: string
  role: string
  permissions: readonly string[]
}

/**
 * `action` and `step` together choose the transition, and the other parts matter just to the
 * transitions that read them. `fields` is unchecked input, so its values are tested or converted
 * before they enter a patch.
 */
export interface TransitionBody {
  action: string
  step: number
  substep?: number
  device?: string
  fields?: Record<string, unknown>
  reason?: string
  /**
   * Read for returns from ④ alone; the other steps have a fixed target.
   */
  target?: number
}

export type Patch = Record<string, string | number | null>

/**
 * What the caller has to store for an accepted transition: columns of the ticket, columns of each
 * touched device by code, and one trace entry.
 */
export interface Effect {
  message: string
  ticket: Patch
  devices: { code: string; patch: Patch }[]
  trace: { step: number; action: string; note: string }
}

export type Outcome = { ok: true; effect: Effect } | { ok: false; detail: string }

export const may = (actor: Actor, code: string) =>
  actor.role === 'super_admin' || actor.permissions.includes('all') || actor.permissions.includes(code)

const closed = (t: TicketState) => t.状态 !== 'open'
const returned = (t: TicketState) => t.退回中 === 1
const quoted = (t: TicketState) => t.返修报价 === '是'
/**
 * A null, empty or non-numeric value becomes 0, which the gates take as no target.
 */
const target = (t: TicketState) => Number(t.退回目标工序) || 0

/** The gates, as the phone computes them; the server applies the same ones before any change. */
export const gates = {
  receiptReupload: (t: TicketState, a: Actor) => may(a, 'after_sales_receive') && returned(t) && target(t) === 1,
  buildForm: (t: TicketState, a: Actor) =>
    may(a, 'after_sales_build') && !closed(t) && (t.当前步骤 === 1 || (returned(t) && target(t) === 2)),
  // A return to ①, ② or ④ shuts the form, since another step then has the ticket; a target of 0 or
  // 3 leaves it open.
  quoteForm: (t: TicketState, a: Actor) =>
    may(a, 'after_sales_repair') && !closed(t) && quoted(t) && !t.报价时间 && (target(t) === 0 || target(t) === 3),
  quoteConfirm: (t: TicketState, a: Actor) =>
    may(a, 'after_sales_build') && !closed(t) && quoted(t) && !!t.报价时间 && !t.报价确认,
  // An unanswered quote blocks repair just as 不修 does; nothing but 修 lifts it.
  quoteBlock: (t: TicketState) => quoted(t) && t.报价确认 !== '修',
  repair: (t: TicketState, a: Actor) =>
    may(a, 'after_sales_repair') && !closed(t) && !gates.quoteBlock(t) && !!t.建单时间 &&
    (t.当前步骤 === 3 || (returned(t) && target(t) === 4)),
  // Looks at 入库时间 and not at the step, so it opens when `afterRepairStep` fills that column and
  // shuts when `giveBack` empties it.
  analysis: (t: TicketState, a: Actor) => may(a, 'after_sales_analyze') && !closed(t) && !!t.入库时间,
}

/**
 * Anything but a string becomes '', so a number sent for a text field is treated as missing.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
const orNull = (v: unknown) => text(v) || null
const oneOf = (list: readonly string[], v: unknown) => list.includes(text(v))

const REFUSED = '当前状态或权限不允许此操作'
const refuse = (detail: string): Outcome => ({ ok: false, detail })
const done = (message: string, step: number, action: string, ticket: Patch = {}, devices: Effect['devices'] = [], note = ''): Outcome => ({
  ok: true,
  effect: { message, ticket, devices, trace: { step, action, note } },
})

/** Clearing a return also clears its target, because the gates read the target whether or not the ticket is returned. */
const endReturn: Patch = { 退回中: 0, 退回目标工序: 0, 退回原因: '' }
/**
 * Empty unless the ticket was returned to this very step, so it can be spread into any patch
 * without ending a return that belongs to another step.
 */
const endsReturnTo = (t: TicketState, step: number): Patch => (returned(t) && target(t) === step ? endReturn : {})

/** Where a ticket goes once step ② is done: to the quote while one is asked for and not confirmed, else to repair. */
function afterBuild(t: TicketState, quote: string, now: string): Patch {
  // A quote already answered 修 stays valid: a ticket sent back to ② after that goes straight to
  // repair when resubmitted.
  if (quote === '是' && t.报价确认 !== '修') return { 当前步骤: 2 }
  return { 当前步骤: 3, 待接单时间: now }
}

/** After a device leaves step ④: every device scrapped finishes the ticket, every other one stored opens ⑤. */
function afterRepairStep(devices: DeviceState[], now: string): Patch {
  const live = devices.filter((d) => d.报废标记 !== 1)
  // Has to come before the next test, because `every` is true for an empty list and would open ⑤
  // with no device to analyse.
  if (live.length === 0) return { 状态: 'finished', 关闭时间: now, 入库时间: now, ...endReturn }
  if (live.every((d) => d.入库时间)) return { 当前步骤: 4, 入库时间: now, ...endReturn }
  return {}
}

/**
 * Answers either the patch or the refusal text; the caller tells them apart by `typeof`.
 */
function buildFields(f: Record<string, unknown>): Patch | string {
  const number = text(f.工单号)
  if (!number || !oneOf(REPAIR_MODES, f.维修方式) || !oneOf(WARRANTIES, f.质保期)) return '请填写：售后工单号、维修方式、质保期'
  const quote = text(f.返修报价)
  if (quote && !oneOf(QUOTE_CHOICES, quote)) return '是否返修报价只能是“是”或“否”'
  return {
    工单号: number,
    维修方式: text(f.维修方式),
    质保期: text(f.质保期),
    返修报价: quote,
    客户故障描述: orNull(f.客户故障描述),
    售后备注: orNull(f.售后备注),
  }
}

function build(t: TicketState, a: Actor, b: TransitionBody, now: string, resubmit: boolean): Outcome {
  if (!gates.buildForm(t, a)) return refuse(REFUSED)
  // Both sides are booleans, so a mismatch in either direction is refused: a first build sent as a
  // resubmission, and a returned ticket sent as a first build.
  if ((returned(t) && target(t) === 2) !== resubmit) return refuse(resubmit ? '工单未退回建单，请用完成建单' : '工单已退回建单，请保存修改并重新提交')
  const fields = buildFields(b.fields ?? {})
  if (typeof fields === 'string') return refuse(fields)
  // `afterBuild` gets the quote choice just submitted, because `t` still holds the stored one and
  // could send the ticket to the wrong step.
  const ticket: Patch = { ...fields, 建单人: a.name, 建单时间: now, ...endsReturnTo(t, 2), ...afterBuild(t, String(fields.返修报价), now) }
  return resubmit
    ? done('②重新提交成功', 2, '②重新提交', ticket)
    : done('②建单完成', 2, '②建单完成', ticket)
}

function quote(t: TicketState, a: Actor, b: TransitionBody, devices: DeviceState[], now: string): Outcome {
  if (!gates.quoteForm(t, a)) return refuse(REFUSED)
  const raw = b.fields?.报价明细
  // Input that is no array counts as no lines. A line without a device code is dropped before the
  // checks, even if it names a module, so it cannot cause a refusal by itself.
  const lines = (Array.isArray(raw) ? raw : [])
    .map((l) => ({ 设备编码: text((l as Patch)?.设备编码), 模块: text((l as Patch)?.模块) }))
    .filter((l) => l.设备编码)
  if (lines.length === 0) return refuse('请填写报价明细')
  const codes = new Set(devices.map((d) => d.设备编码))
  const seen = new Set<string>()
  // The first bad line refuses the whole quote. For one line the order is unknown device, repeated
  // device, missing module.
  for (const l of lines) {
    if (!codes.has(l.设备编码)) return refuse(`设备 ${l.设备编码} 不在本工单中`)
    if (seen.has(l.设备编码)) return refuse(`设备 ${l.设备编码} 重复报价`)
    if (!l.模块) return refuse(`设备 ${l.设备编码} 未填模块`)
    seen.add(l.设备编码)
  }
  return done('报价已提交，待建单人确认', 3, '报价已提交', {
    报价明细: JSON.stringify(lines), 报价人: a.name, 报价时间: now, 报价确认: '', 当前步骤: 2, ...endsReturnTo(t, 3),
  })
}

function confirmQuote(t: TicketState, a: Actor, b: TransitionBody, now: string): Outcome {
  if (!gates.quoteConfirm(t, a)) return refuse(REFUSED)
  const f = b.fields ?? {}
  // The answer is compared as sent, without trimming, unlike the reason and the handling below.
  if (f.报价确认 === '修') {
    return done('已确认维修，进入维修四步', 3, '已确认维修', { 报价确认: '修', 当前步骤: 3, 待接单时间: now })
  }
  if (f.报价确认 !== '不修') return refuse('报价确认只能是“修”或“不修”')
  const reason = text(f.不修原因)
  if (!reason) return refuse('请填写不修原因')
  if (!oneOf(NO_REPAIR_HANDLING, f.处理方式)) return refuse('请选择处理方式（退客户/报废/其他）')
  return done('已确认不修，工单终止', 3, '已确认不修，工单终止', {
    报价确认: '不修', 不修原因: reason, 处理方式: text(f.处理方式), 不修备注: text(f.不修备注), 状态: 'terminated', 关闭时间: now,
  }, [], reason)
}

const begun = (t: TicketState) => !!t.维修开始时间

/**
 * Trims the code before comparing; a code that is not on the ticket gives undefined, which each
 * caller refuses.
 */
function device(devices: DeviceState[], code: unknown): DeviceState | undefined {
  return devices.find((d) => d.设备编码 === text(code))
}

function repairStep(t: TicketState, a: Actor, b: TransitionBody, devices: DeviceState[], now: string): Outcome {
  if (!gates.repair(t, a)) return refuse('无维修权限')
  if (!begun(t)) return refuse('请先接单开始维修')
  const d = device(devices, b.device)
  if (!d) return refuse('工单中没有该设备')
  if (d.报废标记 === 1) return refuse(`设备 ${d.设备编码} 已报废`)
  const n = Number(b.substep)
  // The first empty time decides: with just 维修时间 filled the index is 1 and `next` is 2. With all
  // four filled `findIndex` gives -1, so `next` is 0.
  const next = SUBSTEP_TIMES.findIndex((key) => !d[key]) + 1
  if (next === 0) return refuse(`设备 ${d.设备编码} 四步已完成`)
  // A missing sub-step becomes NaN and is refused here too, so from this point `n` is 1 to 4 and
  // both lists can be indexed by n - 1.
  if (n !== next) return refuse(`设备 ${d.设备编码} 下一步应为「${SUBSTEP_NAMES[next - 1]}」`)
  let patch: Patch = { [SUBSTEP_TIMES[n - 1]]: now }
  if (n === 1) {
    const f = b.fields ?? {}
    if (!text(f.更换板子)) return refuse('请登记更换的板子')
    if (!oneOf(FAULT_TYPES, f.故障类型)) return refuse('请选择/填写故障类型')
    if (!text(f.故障原因)) return refuse('请填写故障原因')
    patch = { ...patch, 更换板子: text(f.更换板子), 故障类型: text(f.故障类型), 故障原因: text(f.故障原因), 维修方案: orNull(f.维修方案), 机型: orNull(f.机型) }
  }
  // The new time goes into a copy first, because `afterRepairStep` has to see it; with the old
  // list, storing the last device would not open ⑤.
  const after = devices.map((x) => (x === d ? { ...x, ...patch } as DeviceState : x))
  return done(`已完成为 ${d.设备编码} 的第 ${n} 步`, 4, `完成${SUBSTEP_NAMES[n - 1]}`, afterRepairStep(after, now), [{ code: d.设备编码, patch }], d.设备编码)
}

function scrap(t: TicketState, a: Actor, b: TransitionBody, devices: DeviceState[], now: string): Outcome {
  if (!gates.repair(t, a)) return refuse('无维修权限')
  if (!begun(t)) return refuse('请先接单开始维修')
  const d = device(devices, b.device)
  if (!d) return refuse('工单中没有该设备')
  if (d.报废标记 === 1) return refuse(`设备 ${d.设备编码} 已报废`)
  if (d.维修时间) return refuse(`设备 ${d.设备编码} 已完成维修，不能报废`)
  const reason = text(b.reason)
  if (!reason) return refuse('报废原因必填')
  const patch: Patch = { 报废标记: 1, 报废原因: reason, 报废时间: now }
  // With 00000002 already scrapped, marking 00000001 in the copy leaves no live device, and
  // `afterRepairStep` finishes the ticket.
  const after = devices.map((x) => (x === d ? { ...x, 报废标记: 1 } : x))
  return done('已标记报废', 4, '标记报废', afterRepairStep(after, now), [{ code: d.设备编码, patch }], `${d.设备编码}：${reason}`)
}

/**
 * `complete` selects between starting and finishing one device's analysis. Finishing needs an
 * earlier start, and neither can be done twice unless a return clears the start.
 */
function analysis(t: TicketState, a: Actor, b: TransitionBody, devices: DeviceState[], now: string, complete: boolean): Outcome {
  if (!gates.analysis(t, a)) return refuse(REFUSED)
  const d = device(devices, b.device)
  if (!d) return refuse('工单中没有该设备')
  if (d.报废标记 === 1) return refuse('该台已报废，不参与分析。')
  if (!complete) {
    if (d.分析开始时间) return refuse(`设备 ${d.设备编码} 已开始分析`)
    return done('已开始分析', 5, '开始分析', {}, [{ code: d.设备编码, patch: { 分析开始时间: now } }], d.设备编码)
  }
  if (!d.分析开始时间) return refuse('请先开始分析')
  if (d.分析时间) return refuse(`设备 ${d.设备编码} 已分析完成`)
  const f = b.fields ?? {}
  if (!text(f.根因分析) || !oneOf(ROOT_CLASSES, f.根因分类) || !text(f.纠正预防措施)) return refuse('请填写：根因分析、根因分类、纠正/预防措施')
  // Whatever converts to 1, such as 1 or '1', counts as yes. Otherwise the scope is stored as
  // null, even if a text was sent with it.
  const trace = Number(f.是否需追溯) === 1 ? 1 : 0
  const patch: Patch = {
    根因分析: text(f.根因分析), 根因分类: text(f.根因分类), 纠正预防措施: text(f.纠正预防措施),
    是否需追溯: trace, 追溯范围: trace ? orNull(f.追溯范围) : null, 分析人: a.name, 分析时间: now,
  }
  // The current device is left out since its 分析时间 is still empty in this list and would keep the
  // ticket open. If it is the only live one, the list is empty, `every` is true and the ticket
  // finishes.
  const live = devices.filter((x) => x.报废标记 !== 1 && x !== d)
  const ticket: Patch = live.every((x) => x.分析时间) ? { 状态: 'finished', 关闭时间: now } : {}
  return done('该台分析完成', 5, '该台分析完成', ticket, [{ code: d.设备编码, patch }], d.设备编码)
}

/** Lane and target of a return from each step; only a quoted ticket returned from ④ may pick ② or ③. */
function returnTarget(t: TicketState, step: number, asked: number | undefined): number | string {
  if (step === 2) return 1
  if (step === 3) return 2
  if (step === 5) return 4
  // Without a target the ticket goes to ②, quoted or not. An unquoted ticket that does send one is
  // refused, even for 2.
  if (asked === undefined || asked === null) return 2
  if (!quoted(t)) return '只有需要报价的工单可以选择退回工序'
  if (asked !== 2 && asked !== 3) return '退回工序只能是②建单或③报价'
  return asked
}

function giveBack(t: TicketState, a: Actor, b: TransitionBody, devices: DeviceState[]): Outcome {
  const step = Number(b.step)
  const allowed =
    step === 2 ? gates.buildForm(t, a) && !returned(t)
    : step === 3 ? gates.quoteForm(t, a)
    : step === 4 ? may(a, 'after_sales_repair') && !closed(t) && !gates.quoteBlock(t) && (begun(t) || gates.repair(t, a))
    : step === 5 ? !closed(t) && !!t.入库时间 && may(a, 'after_sales_analyze')
    : false
  if (!allowed) return refuse(REFUSED)
  // once every device is stored the ticket is at ⑤; sent back from ④ it would be rebuilt while ⑤ stays open
  if (step === 4 && t.入库时间) return refuse('全部设备已入库，工单已进入研发分析，不能再从④退回')
  const reason = text(b.reason)
  if (!reason) return refuse('退回原因必填')
  const to = returnTarget(t, step, b.target)
  if (typeof to === 'string') return refuse(to)
  // Turns the step number into the zero-based position: a return to ③ stores target 3 and 当前步骤 2.
  const ticket: Patch = { 退回中: 1, 退回目标工序: to, 退回原因: reason, 当前步骤: to - 1 }
  const back: Effect['devices'] = []
  // `quoteForm` needs an empty 报价时间, and the emptied answer blocks repair until the new quote is
  // confirmed.
  if (to === 3) Object.assign(ticket, { 报价时间: '', 报价确认: '' })
  if (to === 4) {
    // the analyst sends the stored devices that are not analysed back to the repairer's last sub-step
    ticket.入库时间 = ''
    // Emptying 入库时间 makes 入库 the device's next sub-step again, and emptying 分析开始时间 means its
    // analysis has to be started anew. Analysed devices keep both.
    for (const d of devices) if (d.报废标记 !== 1 && !d.分析时间 && d.入库时间) back.push({ code: d.设备编码, patch: { 入库时间: '', 分析开始时间: '' } })
  }
  return done('已退回', step, '退回', ticket, back, `退回工序 ${to}：${reason}`)
}

/** Checks one transition against the ticket's state and the actor's rights and answers what it changes. */
export function applyTransition(t: TicketState, devices: DeviceState[], a: Actor, b: TransitionBody, now: string): Outcome {
  // Comes before the gates, so a closed ticket gets this answer whatever the action or the actor's
  // rights.
  if (closed(t)) return refuse('工单已关闭')
  // `complete` means something different at ②, ④ and ⑤, so action and step are matched as one key;
  // a pair without a case is refused as unsupported.
  const key = `${b.action}:${b.step}`
  switch (key) {
    case 'complete:2': return build(t, a, b, now, false)
    case 'resubmit:2': return build(t, a, b, now, true)
    case 'quote:3': return quote(t, a, b, devices, now)
    case 'confirm_quote:3': return confirmQuote(t, a, b, now)
    case 'begin:4':
      if (!gates.repair(t, a)) return refuse('无维修权限')
      if (begun(t)) return refuse('工单已接单')
      // Succeeds once per ticket, since no transition here empties 维修开始时间 again.
      return done('已接单，开始维修', 4, '接单开始维修', { 维修人: a.name, 维修开始时间: now, 当前步骤: 3, ...endsReturnTo(t, 4) })
    case 'complete:4': return repairStep(t, a, b, devices, now)
    case 'scrap:4': return scrap(t, a, b, devices, now)
    case 'begin:5': return analysis(t, a, b, devices, now, false)
    case 'complete:5': return analysis(t, a, b, devices, now, true)
    case 'return:2': case 'return:3': case 'return:4': case 'return:5': return giveBack(t, a, b, devices)
    default: return refuse('不支持的操作')
  }
}

/** Device counts of a ticket: finished (stored or scrapped), all, not scrapped, analysed. */
export interface Progress {
  done: number
  total: number
  live: number
  analysed: number
}

/**
 * Of three devices, one stored, one scrapped and one in repair, `done` is 2, `total` 3 and `live`
 * 2.
 */
export function progressOf(devices: DeviceState[]): Progress {
  const live = devices.filter((d) => d.报废标记 !== 1)
  return {
    done: devices.filter((d) => d.报废标记 === 1 || !!d.入库时间).length,
    total: devices.length,
    live: live.length,
    analysed: live.filter((d) => d.分析时间).length,
  }
}

/** The state line and sub-line shown for a ticket. */
export function stateTexts(t: TicketState, p: Progress): { text: string; sub: string } {
  // The closed states are tested first because closing a ticket leaves 当前步骤 at its last value,
  // which would otherwise show an open step's text.
  if (t.状态 === 'terminated') return { text: '已终止', sub: `不修 · ${t.处理方式 || '-'}` }
  if (t.状态 === 'finished') return { text: '已闭环', sub: '全部完成' }
  const back = returned(t) ? '退回中 · ' : ''
  switch (t.当前步骤) {
    case 0: return { text: '待库房补拍', sub: `${back}①库房收货` }
    case 1: return { text: returned(t) ? '待重新建单' : '待建单', sub: `${back}②售后建单` }
    case 2: return { text: t.报价时间 ? '待确认报价' : '待报价', sub: `${back}③返修报价` }
    // Scrapped devices count as done here, measured against all devices, while the analysis line
    // below leaves them out on both sides.
    case 3: return { text: t.维修开始时间 ? '维修中' : '待接单', sub: `${back}④售后维修 ${p.done}/${p.total}` }
    default: return { text: '研发分析中', sub: `${back}⑤研发分析 ${p.analysed}/${p.live}` }
  }
}
