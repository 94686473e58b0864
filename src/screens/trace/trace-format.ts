import { codeFromScan as scannedCode, isTraceCode } from '@/fieldtools/code-list'
import { dateTimeText, dayText } from '@/fieldtools/dates'
import type { Row } from '@/net/types'
import type { KeyParam, StageKey, StageRecord } from '@/net/families/data-manage'

export interface StageDef {
  key: StageKey
  label: string
  /** the record kind, the title of its all-records sheet */
  kind: string
  dateField: string
  fields: [key: string, label: string][]
  icon: string
  color: string
}

export const STAGES: StageDef[] = [
  {
    key: 'assembly', label: '装配', kind: '装配记录', dateField: '装配日期', icon: 'cluster-o', color: '#07c160',
    fields: [['装配日期', '装配日期'], ['产品型号', '产品型号'], ['装配数量', '装配数量(台)'], ['管控信息', '管控信息'],
      ['装配人员', '装配人员'], ['互检人员', '互检人员'], ['检验人员', '检验人员']],
  },
  {
    key: 'change', label: '改机', kind: '改机记录', dateField: '改机日期', icon: 'exchange', color: '#1989fa',
    fields: [['改机日期', '改机日期'], ['关联合同', '关联合同'], ['改机数量', '改机数量(台)'], ['改机人员', '改机人员'],
      ['互检人员', '互检人员'], ['检验人员', '检验人员']],
  },
  {
    key: 'debug', label: '调试', kind: '调试记录', dateField: 'MCGS时间', icon: 'award-o', color: '#7232dd',
    fields: [['MCGS时间', '调试时间'], ['DSP版本', 'DSP版本'], ['产品型号', '产品型号']],
  },
  {
    key: 'aging', label: '老化', kind: '老化记录', dateField: 'MCGS时间', icon: 'clock-o', color: '#ff976a',
    fields: [['MCGS时间', '老化时间'], ['DSP版本', 'DSP版本'], ['产品型号', '产品型号']],
  },
  {
    key: 'power', label: '上电', kind: '上电记录', dateField: '时间', icon: 'flash', color: '#ee0a24',
    fields: [['时间', '上电时间'], ['DSP版本', 'DSP版本'], ['产品型号', '产品型号'], ['设备机型', '设备机型'],
      ['配方名称', '配方名称'], ['关联合同', '关联合同'], ['模块容量', '模块容量']],
  },
  {
    key: 'pack', label: '打包', kind: '打包记录', dateField: '打包日期', icon: 'logistics', color: '#00b8d4',
    fields: [['打包日期', '打包日期'], ['关联合同', '关联合同'], ['工单编号', '工单编号'], ['打包数量', '打包数量(台)'],
      ['包装人员', '包装人员']],
  },
  {
    key: 'ship', label: '发货', kind: '发货记录', dateField: '发货日期', icon: 'logistics', color: '#07c160',
    fields: [['发货日期', '发货日期'], ['关联合同', '关联合同'], ['创建时间', '创建时间']],
  },
]

const STAGE_NAMES: Record<string, string> = Object.fromEntries(STAGES.map((s) => [s.key, s.label]))

export const stageName = (key: string) => STAGE_NAMES[key] ?? key

const isBlank = (value: unknown) =>
  value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)


const paramText = (p: KeyParam) => `${p.显示名称 ?? ''} ${isBlank(p.值) ? '—' : String(p.值)}${p.单位 ?? ''}`.trim()

/** Any record value as one line of text. */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return dateTimeText(value)
  if (Array.isArray(value)) {
    return value.map((v) => (v && typeof v === 'object' ? paramText(v as KeyParam) : String(v))).join('，')
  }
  if (value && typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** The rows of a stage card: the stage's fields in order, without the empty ones. */
export function stageRows(stage: StageDef, record: StageRecord): { label: string; value: string }[] {
  return stage.fields
    .filter(([key]) => !isBlank(record[key]))
    .map(([key, label]) => ({ label, value: valueText(record[key]) }))
}

export interface ParamCell {
  name: string
  value: string
  unit: string
}

export function keyParams(record: StageRecord): ParamCell[] {
  const list = Array.isArray(record.参数列表) ? record.参数列表 : []
  return list.map((p) => ({
    name: p?.显示名称 ?? '',
    value: isBlank(p?.值) ? '—' : String(p.值),
    unit: p?.单位 ?? '',
  }))
}

const HIDDEN_IN_SHEET = new Set(['ID', 'id'])

/** The lines of one record in the all-records sheet, in the record's own key order. */
export function sheetLines(record: Row): { key: string; value: string }[] {
  return Object.entries(record)
    .filter(([key, value]) => !HIDDEN_IN_SHEET.has(key) && !isBlank(value))
    .map(([key, value]) => ({ key, value: valueText(value) }))
}

/** The newest record comes first and carries the highest number. */
export const recordTitle = (position: number, count: number) => `记录 ${count - position}`

/** What a scanned label leaves for the search field: its first run of 6 to 9 digits, at most 9 characters. */
export const codeFromScan = (text: string): string => scannedCode(text, 9)

/** The refusal for a typed code, or "" when it may be searched. */
export function codeProblem(code: string): string {
  if (!code) return '请输入或扫描设备编码'
  if (!isTraceCode(code)) return '设备编码应为 6-9 位数字'
  return ''
}

/** The stages a device went through, in the answer's order, e.g. "装配→老化→打包". */
export function stagePath(stages: Record<string, unknown[]> | undefined): string {
  const keys = Object.entries(stages ?? {})
    .filter(([, list]) => Array.isArray(list) && list.length > 0)
    .map(([key]) => stageName(key))
  return keys.length ? keys.join('→') : '无阶段记录'
}

/** How often a device passed each stage, e.g. "装配2次 · 打包1次". */
export function stageSummary(dates: Record<string, unknown[]> | undefined): string {
  const parts = Object.entries(dates ?? {})
    .filter(([, list]) => Array.isArray(list) && list.length > 0)
    .map(([key, list]) => `${stageName(key)}${list.length}次`)
  return parts.length ? parts.join(' · ') : '暂无阶段记录'
}

export { dateTimeText, dayText }

/** The trace screens show a refusal's `detail` alone, else their own text. */
export const DETAIL = { says: 'detail' } as const
