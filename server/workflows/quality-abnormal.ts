// The feedback sheet's workflow: which action a state allows, who may take it, what it writes and where it leads.
// Pure: the route asks `decide` and applies the answer inside one transaction.

export const STATES = ['pending_repair', 'pending_inspect', 'pending_receive', 'pending_analyze', 'done'] as const
export type State = (typeof STATES)[number]

export const STATE_NAMES: Record<State, string> = {
  pending_repair: '待设备维修',
  pending_inspect: '待检验',
  pending_receive: '待研发接收',
  pending_analyze: '待PCBA分析',
  done: '已闭环',
}

export const RD_CAUSES = ['PCBA故障', '风机故障'] as const
export const isRdCause = (cause: string | null | undefined) => (RD_CAUSES as readonly string[]).includes(cause ?? '')

export const ACTIONS = ['repair', 'inspect_pass', 'inspect_fail', 'receive', 'analyze'] as const
export type Action = (typeof ACTIONS)[number]

/** Any of these may ask for a transition; the action itself decides which one it needs. */
export const STAGE_CODES = ['abnormal_repair', 'abnormal_inspect', 'abnormal_rd'] as const

/** The stage whose permission opens a state; `done` has none. */
export const STAGE_PERMISSION: Record<Exclude<State, 'done'>, string> = {
  pending_repair: 'abnormal_repair',
  pending_inspect: 'abnormal_inspect',
  pending_receive: 'abnormal_rd',
  pending_analyze: 'abnormal_rd',
}

interface Rule {
  from: State
  permission: string
  label: string
  /** Device-row keys the action may write, as sent in `data`. */
  fields: (cause: string) => readonly string[]
  /** The first empty key refuses the action with its message. */
  required: (cause: string) => readonly (readonly [string, string])[]
  next: (cause: string) => State
  /** Values the action writes whatever was sent. */
  fixed?: Record<string, string>
  /** The device-row keys that take the operator's name and the time. */
  stamp: readonly [string, string]
  /** The flow history's remark. */
  note?: (writes: Record<string, string>) => string
}

const REPAIR_FIELDS = ['设备故障原因', '故障原因明细', '更换PCBA型号', '物料编码', '具体原因', '解决措施', '备注'] as const
const FAN_FIELDS = ['故障原因明细', '物料编码', '分析结果'] as const
const PCBA_FIELDS = ['PCBA故障原因', '板子料号', '焊接厂或元器件料号'] as const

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
  },
  analyze: {
    from: 'pending_analyze',
    permission: 'abnormal_rd',
    label: '研发分析',
    fields: (cause) => (cause === '风机故障' ? FAN_FIELDS : PCBA_FIELDS),
    required: (cause) => [cause === '风机故障' ? ['故障原因明细', '请选择故障原因'] : ['PCBA故障原因', '请填写 PCBA 故障原因']],
    next: () => 'done',
    stamp: ['分析人', '分析时间'],
    note: (w) => w['分析结果'] || w['故障原因明细'] || w['PCBA故障原因'],
  },
}

export interface SheetFacts {
  state: string
  /** 设备故障原因 of the first device row as stored now. */
  cause: string
}

export type Decision =
  | { ok: true; next: State; label: string; writes: Record<string, string>; stamp: readonly [string, string]; note: string }
  | { ok: false; status: 403 | 409 | 422; reason: string; field?: string[] }

export const isAction = (action: string): action is Action => (ACTIONS as readonly string[]).includes(action)

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : value == null ? '' : String(value))

/**
 * What `action` by a holder of `holds` does to the sheet: refused with a reason in words, or the next state and the
 * device-row values to write. The cause that decides the branch is the one written by this action when it writes one.
 */
export function decide(sheet: SheetFacts, action: string, data: Record<string, unknown>, holds: (code: string) => boolean): Decision {
  if (!isAction(action)) return { ok: false, status: 422, reason: `未知的操作：${action}`, field: ['action'] }
  const rule = RULES[action]
  if (!holds(rule.permission)) return { ok: false, status: 403, reason: '权限不足' }
  if (sheet.state !== rule.from) {
    const now = STATE_NAMES[sheet.state as State] ?? sheet.state
    return { ok: false, status: 409, reason: `单据当前状态为「${now}」，不能执行「${rule.label}」，请刷新后重试` }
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
export function offered(state: string, holds: (code: string) => boolean): Action[] {
  return ACTIONS.filter((a) => RULES[a].from === state && holds(RULES[a].permission))
}
