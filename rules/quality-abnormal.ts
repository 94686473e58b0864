// The feedback sheet's workflow, read by the phone and the server alike: the states and their names, the five
// actions with who may take them, what they write, what they need and where they lead. Pure: the server asks
// `decide` and applies the answer inside one transaction; the screens ask which stage is open and what to send.

export const STATE_CODES = ['pending_repair', 'pending_inspect', 'pending_receive', 'pending_analyze', 'done'] as const
export type State = (typeof STATE_CODES)[number]

export type TagType = 'warning' | 'primary' | 'success' | 'danger' | 'default'

interface StateInfo {
  /** the state's name */
  label: string
  /** its name on the list's filter */
  segment: string
  tag: TagType
}

export const STATES: Record<State, StateInfo> = {
  pending_repair: { label: '待设备维修', segment: '待维修', tag: 'warning' },
  pending_inspect: { label: '待检验', segment: '待检验', tag: 'primary' },
  pending_receive: { label: '待研发接收', segment: '待研发接收', tag: 'primary' },
  pending_analyze: { label: '待PCBA分析', segment: '待PCBA分析', tag: 'primary' },
  done: { label: '已闭环', segment: '已闭环', tag: 'success' },
}

export const isState = (code: string): code is State => Object.hasOwn(STATES, code)

/** The name of a state as stored, or the code itself for a state this version does not know. */
export const stateName = (code: string) => (isState(code) ? STATES[code].label : code)

/** The tag style of a state; any other code is neutral. */
export const stateTag = (code: string | undefined): TagType => (code && isState(code) ? STATES[code].tag : 'default')

/** The detail's name of a state: the server's name, else ours, else the code itself. */
export const detailStateName = (code: string | undefined, serverName?: string) => serverName || (code ? stateName(code) : '')

/** The list's name of a state: the server's name, else the code itself. */
export const listStateName = (code: string | undefined, serverName?: string) => serverName || code || ''

/** The pick lists of the sheet's form and stages, as the phone loads them. */
export const OPTIONS = {
  fault_causes: ['PCBA故障', '风机故障', '装配不良', '接线错误', '元器件不良', '外观不良', '其他'],
  fan_reasons: ['轴承磨损', '扇叶破损', '电机烧毁', '接线松动', '异物卡滞', '其他'],
  areas: ['装配线', '调试区', '老化房', '包装区'],
  volt_levels: ['380V', '660V', '1140V'],
}

/** A sheet's registration as stored: what the form sends, and `update-basic` rewrites as a whole. */
export interface SheetRegistration {
  反馈日期: string
  设备编码: string
  设备型号: string
  装配人: string
  发生区域: string
  反馈人: string
  相序: string
  电压等级: string
  首次维修: string
  台数: number
  现象描述: string
}

/** What a sheet's registration must hold: code, area, reporter and description. */
export type Registration = Partial<Record<'设备编码' | '发生区域' | '反馈人' | '现象描述', unknown>>

const blank = (value: unknown) => !String(value ?? '').trim()

/** The registration's checks past its day, in the order the form tests them; the first failing one refuses it. */
export const REGISTRATION_CHECKS: readonly { field: keyof Registration; message: string; fails: (sheet: Registration) => boolean }[] = [
  { field: '设备编码', message: '设备编码应为 8 位数字', fails: (f) => !/^\d{8}$/.test(String(f.设备编码 ?? '').trim()) },
  { field: '发生区域', message: '请选择发生区域', fails: (f) => blank(f.发生区域) },
  { field: '反馈人', message: '请填写反馈人', fails: (f) => blank(f.反馈人) },
  { field: '现象描述', message: '请填写现象描述', fails: (f) => blank(f.现象描述) },
]

/** The causes that send a sheet on to research after its inspection. */
export const RD_CAUSES = ['PCBA故障', '风机故障'] as const
export const isRdCause = (cause: string | null | undefined) => (RD_CAUSES as readonly string[]).includes(cause ?? '')
export const isFanCause = (cause: string | null | undefined) => cause === '风机故障'
export const isPcbaCause = (cause: string | null | undefined) => cause === 'PCBA故障'

export const ACTION_CODES = ['repair', 'inspect_pass', 'inspect_fail', 'receive', 'analyze'] as const
export type Action = (typeof ACTION_CODES)[number]
export type Stage = 'repair' | 'inspect' | 'receive' | 'analyze'

/** Any of these may ask for a transition; the action itself decides which one it needs. */
export const STAGE_CODES = ['abnormal_repair', 'abnormal_inspect', 'abnormal_rd'] as const

/** The stage of each open state and the permission that opens it; `done` has none. */
const STAGE_OF: Record<Exclude<State, 'done'>, Stage> = {
  pending_repair: 'repair',
  pending_inspect: 'inspect',
  pending_receive: 'receive',
  pending_analyze: 'analyze',
}
export const STAGE_PERMISSION: Record<Stage, string> = {
  repair: 'abnormal_repair',
  inspect: 'abnormal_inspect',
  receive: 'abnormal_rd',
  analyze: 'abnormal_rd',
}

interface Rule {
  from: State
  permission: string
  label: string
  /** Device-row keys the action may write, as sent in `data`, for the recorded cause. */
  fields: (cause: string | undefined) => readonly string[]
  /** The first empty key refuses the action with its message. */
  required: (cause: string | undefined) => readonly (readonly [string, string])[]
  next: (cause: string | undefined) => State
  /** Values the action writes whatever was sent. */
  fixed?: Record<string, string>
  /** The device-row keys that take the operator's name and the time. */
  stamp: readonly [string, string]
  /** The flow history's remark. */
  note?: (writes: Record<string, string>) => string
  /** What the phone says once the action went through. */
  success: (cause: string | undefined) => string
}

export const REPAIR_FIELDS = ['设备故障原因', '故障原因明细', '更换PCBA型号', '物料编码', '具体原因', '解决措施', '备注'] as const
export const FAN_FIELDS = ['故障原因明细', '物料编码', '分析结果'] as const
export const PCBA_FIELDS = ['PCBA故障原因', '板子料号', '焊接厂或元器件料号'] as const

export const RULES: Record<Action, Rule> = {
  repair: {
    from: 'pending_repair',
    permission: 'abnormal_repair',
    label: '设备维修',
    fields: () => REPAIR_FIELDS,
    required: () => [['设备故障原因', '请选择设备故障原因'], ['解决措施', '请填写解决措施']],
    next: () => 'pending_inspect',
    stamp: ['维修人', '维修完成时间'],
    note: (w) => `${w['设备故障原因']}：${w['解决措施']}`,
    success: () => '维修完成已提交',
  },
  inspect_pass: {
    from: 'pending_inspect',
    permission: 'abnormal_inspect',
    label: '检验合格',
    fields: () => [],
    required: () => [],
    next: (cause) => (isRdCause(cause) ? 'pending_receive' : 'done'),
    // a pass closes the question of the last failure; the trace keeps its reason
    fixed: { 检验结果: '合格', 不合格原因: '' },
    stamp: ['检验员', '检验时间'],
    success: (cause) => (isRdCause(cause) ? '检验合格，转研发接收' : '检验合格，流程闭环'),
  },
  inspect_fail: {
    from: 'pending_inspect',
    permission: 'abnormal_inspect',
    label: '检验不合格',
    fields: () => ['不合格原因'],
    required: () => [['不合格原因', '请填写不合格原因']],
    next: () => 'pending_repair',
    fixed: { 检验结果: '不合格' },
    stamp: ['检验员', '检验时间'],
    note: (w) => w['不合格原因'],
    success: () => '已退回维修',
  },
  receive: {
    from: 'pending_receive',
    permission: 'abnormal_rd',
    label: '研发接收',
    fields: () => ['研发备注'],
    required: () => [],
    next: () => 'pending_analyze',
    stamp: ['研发接收人', '接收时间'],
    note: (w) => w['研发备注'],
    success: () => '研发已接收',
  },
  analyze: {
    from: 'pending_analyze',
    permission: 'abnormal_rd',
    label: '研发分析',
    fields: (cause) => (isFanCause(cause) ? FAN_FIELDS : PCBA_FIELDS),
    required: (cause) => [isFanCause(cause) ? ['故障原因明细', '请选择故障原因'] : ['PCBA故障原因', '请填写 PCBA 故障原因']],
    next: () => 'done',
    stamp: ['分析人', '分析时间'],
    note: (w) => w['分析结果'] || w['故障原因明细'] || w['PCBA故障原因'],
    success: () => '分析完成，流程闭环',
  },
}

export const isAction = (action: string): action is Action => (ACTION_CODES as readonly string[]).includes(action)

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : value == null ? '' : String(value))

/** The `data` of an action as the phone sends it: exactly its keys, each as text (an untouched field as empty). */
export function actionData(action: Action, buffer: Record<string, unknown>, cause: string | undefined): Record<string, string> {
  return Object.fromEntries(RULES[action].fields(cause).map((k) => [k, buffer[k] == null ? '' : String(buffer[k])]))
}

/** The message of the first empty required field, or undefined. */
export function missingField(action: Action, data: Record<string, unknown>, cause: string | undefined): string | undefined {
  return RULES[action].required(cause).find(([key]) => !text(data[key]))?.[1]
}

export interface SheetFacts {
  state: string
  /** 设备故障原因 of the first device row as stored now. */
  cause: string
}

export type Decision =
  | { ok: true; next: State; label: string; writes: Record<string, string>; stamp: readonly [string, string]; note: string }
  | { ok: false; status: 403 | 409 | 422; reason: string; field?: string[] }

/**
 * What `action` by a holder of `holds` does to the sheet: refused with a reason in words, or the next state and the
 * device-row values to write. The cause that decides the branch is the one written by this action when it writes one.
 */
export function decide(sheet: SheetFacts, action: string, data: Record<string, unknown>, holds: (code: string) => boolean): Decision {
  if (!isAction(action)) return { ok: false, status: 422, reason: `未知的操作：${action}`, field: ['action'] }
  const rule = RULES[action]
  if (!holds(rule.permission)) return { ok: false, status: 403, reason: '权限不足' }
  if (sheet.state !== rule.from) {
    return { ok: false, status: 409, reason: `单据当前状态为「${stateName(sheet.state)}」，不能执行「${rule.label}」，请刷新后重试` }
  }
  const writes: Record<string, string> = {}
  for (const key of rule.fields(sheet.cause)) writes[key] = text(data[key])
  const cause = action === 'repair' ? writes['设备故障原因'] : sheet.cause
  for (const [key, message] of rule.required(cause)) if (!writes[key]) return { ok: false, status: 422, reason: message, field: ['data', key] }
  Object.assign(writes, rule.fixed)
  const note = rule.note?.(writes) ?? ''
  return { ok: true, next: rule.next(cause), label: rule.label, writes, stamp: rule.stamp, note }
}

/** The actions a holder may take on a sheet in `state`; `done` and unknown states offer none. */
export function offered(state: string | undefined, holds: (code: string) => boolean): Action[] {
  return ACTION_CODES.filter((a) => RULES[a].from === state && holds(RULES[a].permission))
}

/** The stage whose card is open: the state's stage, for a holder of its code; none in `done` or an unknown state. */
export function openStage(state: string | undefined, holds: (code: string) => boolean): Stage | undefined {
  if (!state || !isState(state) || state === 'done') return undefined
  const stage = STAGE_OF[state]
  return holds(STAGE_PERMISSION[stage]) ? stage : undefined
}
