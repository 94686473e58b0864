import type { TestModule, TestParam, TestRecord } from '@/net/families/test-data'

export interface ModuleDef {
  key: TestModule
  title: string
  timeField: 'MCGS时间' | '时间'
  timeLabel: string
  perm: string
}

export const MODULES: Record<TestModule, ModuleDef> = {
  debug: { key: 'debug', title: '调试记录', timeField: 'MCGS时间', timeLabel: '调试时间', perm: 'debug_view' },
  aging: { key: 'aging', title: '老化记录', timeField: 'MCGS时间', timeLabel: '老化时间', perm: 'aging_view' },
  power: { key: 'power', title: '上电记录', timeField: '时间', timeLabel: '上电时间', perm: 'power_view' },
}

/** The module of the route parameter: anything but "power" and "aging" is debugging. */
export const moduleOf = (param: unknown): ModuleDef =>
  MODULES[param === 'power' || param === 'aging' ? param : 'debug']

/**
 * Unlike a truthiness test this keeps 0 and false, so a measured 0 is shown.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== ''

export function rowTitle(module: ModuleDef, r: TestRecord): string {
  const time = r[module.timeField]
  const parts = [
    present(time) ? String(time).slice(0, 16) : '',
    r.设备编码,
    r.产品型号,
    present(r.DSP版本) ? `DSP:${r.DSP版本}` : '',
    module.key === 'power' ? r.设备机型 : '',
  ]
  // Dropping blank parts before joining avoids stray separators; the DSP part is guarded above
  // because its prefix would make an absent version look filled.
  return parts.filter(present).join(' · ')
}

const POWER_ROWS: [keyof TestRecord, string][] = [
  ['时间', '上电时间'], ['关联合同', '关联合同'], ['设备编码', '设备编码'], ['DSP版本', 'DSP版本'],
  ['模块容量', '模块容量'], ['配方名称', '配方名称'], ['产品型号', '产品型号'], ['设备机型', '设备机型'],
]

/** The detail's rows with a value; the time cut to the second. */
export function detailRows(module: ModuleDef, r: TestRecord): [label: string, value: string][] {
  const rows: [keyof TestRecord, string][] =
    module.key === 'power' ? POWER_ROWS : [['MCGS时间', module.timeLabel], ['设备编码', '设备编码'], ['DSP版本', 'DSP版本'], ['产品型号', '产品型号']]
  // '2024-03-01T09:10:11.5' becomes '2024-03-01 09:10:11': the T turns into a space and 19
  // characters remain.
  return rows
    .filter(([key]) => present(r[key]))
    .map(([key, label]) => [label, key === module.timeField ? String(r[key]).replace('T', ' ').slice(0, 19) : String(r[key])])
}

export const paramTitle = (p: TestParam) => `${p.显示名称 || p.键名 || ''}${p.单位 ? `（${p.单位}）` : ''}`
export const paramValue = (p: TestParam) => (present(p.值) ? String(p.值) : '-')

/** The tag colour of a row's verdict: pass and fail in their colours, any other text plain. */
export const verdictType = (verdict: string) => (verdict === '合格' ? 'success' : verdict === '不合格' ? 'danger' : 'default')
