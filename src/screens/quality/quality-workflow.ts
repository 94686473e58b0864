import { ref } from 'vue'

// The feedback sheet's workflow as the screens know it: states, labels, the six actions with their data, required
// fields, permissions, next states and messages, and the one routine that submits any of them.

export type TagType = 'warning' | 'primary' | 'success' | 'danger' | 'default'

export type StateCode = 'pending_repair' | 'pending_inspect' | 'pending_receive' | 'pending_analyze' | 'done'

interface StateInfo {
  label: string
  segment: string
  tag: TagType
}

export const STATES: Record<StateCode, StateInfo> = {
  pending_repair: { label: '待设备维修', segment: '待维修', tag: 'warning' },
  pending_inspect: { label: '待检验', segment: '待检验', tag: 'primary' },
  pending_receive: { label: '待研发接收', segment: '待研发接收', tag: 'primary' },
  pending_analyze: { label: '待PCBA分析', segment: '待PCBA分析', tag: 'primary' },
  done: { label: '已闭环', segment: '已闭环', tag: 'success' },
}

const known = (code: string): code is StateCode => Object.hasOwn(STATES, code)

/** The tag style of a state; any other code is neutral. */
export const stateTag = (code: string | undefined): TagType => (code && known(code) ? STATES[code].tag : 'default')

/** The detail's name of a state: the server's name, else our label, else the code itself. */
export const detailStateName = (code: string | undefined, serverName?: string) =>
  serverName || (code && known(code) ? STATES[code].label : code ?? '')

/** The list's name of a state: the server's name, else the code itself. */
export const listStateName = (code: string | undefined, serverName?: string) => serverName || code || ''

export const RD_CAUSES = ['PCBA故障', '风机故障'] as const
export const isRdCause = (cause: string | undefined) => (RD_CAUSES as readonly string[]).includes(cause ?? '')
export const isFanCause = (cause: string | undefined) => cause === '风机故障'

export type ActionCode = 'repair' | 'inspect_pass' | 'inspect_fail' | 'receive' | 'analyze'
export type Stage = 'repair' | 'inspect' | 'receive' | 'analyze'

interface ActionRule {
  from: StateCode
  permission: string
  /** the keys of `data`, for the recorded cause */
  keys: (cause: string | undefined) => readonly string[]
  /** the fields that must not be empty, in the order they are tested, with their messages */
  required: (cause: string | undefined) => readonly (readonly [string, string])[]
  next: (cause: string | undefined) => StateCode
  success: (cause: string | undefined) => string
}

export const REPAIR_KEYS = ['设备故障原因', '故障原因明细', '更换PCBA型号', '物料编码', '具体原因', '解决措施', '备注'] as const
export const FAN_KEYS = ['故障原因明细', '物料编码', '分析结果'] as const
export const PCBA_KEYS = ['PCBA故障原因', '板子料号', '焊接厂或元器件料号'] as const

export const ACTIONS: Record<ActionCode, ActionRule> = {
  repair: {
    from: 'pending_repair',
    permission: 'abnormal_repair',
    keys: () => REPAIR_KEYS,
    required: () => [['设备故障原因', '请选择设备故障原因'], ['解决措施', '请填写解决措施']],
    next: () => 'pending_inspect',
    success: () => '维修完成已提交',
  },
  inspect_pass: {
    from: 'pending_inspect',
    permission: 'abnormal_inspect',
    keys: () => [],
    required: () => [],
    next: (cause) => (isRdCause(cause) ? 'pending_receive' : 'done'),
    success: (cause) => (isRdCause(cause) ? '检验合格，转研发接收' : '检验合格，流程闭环'),
  },
  inspect_fail: {
    from: 'pending_inspect',
    permission: 'abnormal_inspect',
    keys: () => ['不合格原因'],
    required: () => [['不合格原因', '请填写不合格原因']],
    next: () => 'pending_repair',
    success: () => '已退回维修',
  },
  receive: {
    from: 'pending_receive',
    permission: 'abnormal_rd',
    keys: () => ['研发备注'],
    required: () => [],
    next: () => 'pending_analyze',
    success: () => '研发已接收',
  },
  analyze: {
    from: 'pending_analyze',
    permission: 'abnormal_rd',
    keys: (cause) => (isFanCause(cause) ? FAN_KEYS : PCBA_KEYS),
    required: (cause) => [isFanCause(cause) ? ['故障原因明细', '请选择故障原因'] : ['PCBA故障原因', '请填写 PCBA 故障原因']],
    next: () => 'done',
    success: () => '分析完成，流程闭环',
  },
}

const STAGE_OF: Record<Exclude<StateCode, 'done'>, Stage> = {
  pending_repair: 'repair',
  pending_inspect: 'inspect',
  pending_receive: 'receive',
  pending_analyze: 'analyze',
}
const STAGE_PERMISSION: Record<Stage, string> = {
  repair: 'abnormal_repair',
  inspect: 'abnormal_inspect',
  receive: 'abnormal_rd',
  analyze: 'abnormal_rd',
}

/** The stage whose card is open: the state's stage, for a holder of its code; none in `done` or an unknown state. */
export function openStage(state: string | undefined, hasPerm: (code: string) => boolean): Stage | undefined {
  if (!state || !known(state) || state === 'done') return undefined
  const stage = STAGE_OF[state]
  return hasPerm(STAGE_PERMISSION[stage]) ? stage : undefined
}

/** The actions a holder may send in `state`. */
export const offeredActions = (state: string | undefined, hasPerm: (code: string) => boolean): ActionCode[] =>
  (Object.keys(ACTIONS) as ActionCode[]).filter((a) => ACTIONS[a].from === state && hasPerm(ACTIONS[a].permission))

/** The `data` of an action: exactly its keys, each as text (an untouched field as an empty text). */
export function actionData(action: ActionCode, buffer: Record<string, unknown>, cause: string | undefined): Record<string, string> {
  return Object.fromEntries(ACTIONS[action].keys(cause).map((k) => [k, buffer[k] == null ? '' : String(buffer[k])]))
}

/** The message of the first empty required field, or undefined. */
export function missingField(action: ActionCode, data: Record<string, string>, cause: string | undefined): string | undefined {
  return ACTIONS[action].required(cause).find(([key]) => !data[key]?.trim())?.[1]
}

export interface SubmitDeps {
  /** the transition request; resolves true when it went through (a failure has been shown by the client) */
  send: (action: ActionCode, data: Record<string, string>) => Promise<boolean>
  reload: () => Promise<unknown>
  toast: (message: string) => void
  success: (message: string) => void
}

/**
 * The one routine of all six actions: the required field, one action at a time, the transition, the success toast
 * and a reload. A refused or failed action adds nothing and leaves the buffers as they are.
 */
export function createSubmitter(deps: SubmitDeps) {
  const busy = ref(false)

  async function submit(action: ActionCode, buffer: Record<string, unknown>, cause: string | undefined): Promise<boolean> {
    const data = actionData(action, buffer, cause)
    const missing = missingField(action, data, cause)
    if (missing) {
      deps.toast(missing)
      return false
    }
    if (busy.value) return false
    busy.value = true
    try {
      if (!(await deps.send(action, data))) return false
      deps.success(ACTIONS[action].success(cause) || '操作成功')
      await deps.reload()
      return true
    } finally {
      busy.value = false
    }
  }

  return { busy, submit }
}
