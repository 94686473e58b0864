import type { AbnormalDevice, AbnormalSheet } from '@/net/families/quality-abnormal'
import { dash } from '@/fieldtools/format'
import { isPcbaCause, type Action, type Stage } from '@rules/quality-abnormal'

// The stage cards of a feedback sheet as data: what each shows while locked, and what it offers while it is the
// stage the user may act on. The screen draws every card from this table.

/** The editing buffers of the open stage, by name. */
export type BufferName = 'repair' | 'inspect' | 'receive' | 'fan' | 'pcba'

export interface StageFacts {
  main: Partial<AbnormalSheet>
  device: AbnormalDevice
}

/** A read-only row; shown when its value is not empty. */
export interface StageRow {
  label: string
  value: (facts: StageFacts) => string | null | undefined
  mono?: boolean
}

/** A text field of the open stage, bound to one key of the card's buffer. */
export interface StageField {
  key: string
  label: string
  placeholder: string
  /** shown only while this holds for the buffer */
  when?: (buffer: Record<string, string>) => boolean
}

export interface StageAction {
  action: Action
  text: string
  type: 'primary' | 'success' | 'danger'
  /** false: the action sends nothing of the buffer */
  sends?: boolean
}

export interface StageCard {
  stage: Stage | 'feedback'
  title: string
  /** the badge of a locked card */
  badge: (facts: StageFacts) => string
  /** which sheets have the card: every one unless given */
  when?: (kind: { rd: boolean; fan: boolean }) => boolean
  rows: readonly StageRow[]
  /** the rows stay above the fields while the card is open */
  rowsWhileOpen?: boolean
  /** the sheet's photos under the rows */
  photos?: boolean
  buffer?: BufferName
  /** a required pick-one over an option list, written into `key` of the buffer */
  chips?: { key: string; options: 'fault_causes' | 'fan_reasons' }
  fields?: readonly StageField[]
  actions?: readonly StageAction[]
}

const joined = (...parts: (string | null | undefined)[]) => parts.filter(Boolean).join(' · ')
const main = (key: keyof AbnormalSheet, mono = false): StageRow => ({ label: key, value: ({ main: m }) => dash(m[key]), mono })
const device = (label: string, key: keyof AbnormalDevice): StageRow => ({ label, value: ({ device: d }) => d[key] })
const field = (key: string, label: string, placeholder: string, when?: StageField['when']): StageField => ({ key, label, placeholder, when })

export const STAGE_CARDS: readonly StageCard[] = [
  {
    stage: 'feedback',
    title: '① 问题描述',
    badge: () => '只读',
    rows: [main('设备编码', true), main('设备型号'), main('装配人'), main('相序'), main('电压等级'), main('首次维修'), main('现象描述')],
    photos: true,
  },
  {
    stage: 'repair',
    title: '② 设备故障原因',
    badge: ({ device: d }) => d.设备故障原因 || '待维修判定',
    rows: [
      { label: '故障原因', value: ({ device: d }) => d.设备故障原因 || '待判定' },
      device('具体原因', '具体原因'),
      device('解决措施', '解决措施'),
      { label: '维修人', value: ({ device: d }) => d.维修人 && joined(d.维修人, d.维修完成时间) },
    ],
    buffer: 'repair',
    chips: { key: '设备故障原因', options: 'fault_causes' },
    fields: [
      field('更换PCBA型号', '更换PCBA型号', '填写更换的型号', (b) => isPcbaCause(b.设备故障原因)),
      field('物料编码', '物料编码', '填写物料编码', (b) => isPcbaCause(b.设备故障原因)),
      field('具体原因', '具体原因', '请填写具体原因'),
      field('解决措施', '解决措施', '填写处理措施'),
      field('备注', '备注', '选填'),
    ],
    actions: [{ action: 'repair', text: '提交维修完成', type: 'primary' }],
  },
  {
    stage: 'inspect',
    title: '③ 检验确认',
    badge: ({ device: d }) => d.检验结果 || '待检验',
    rows: [
      device('检验结果', '检验结果'),
      device('不合格原因', '不合格原因'),
      { label: '检验员', value: ({ device: d }) => d.检验员 && joined(d.检验员, d.检验时间) },
    ],
    rowsWhileOpen: true,
    buffer: 'inspect',
    fields: [field('不合格原因', '不合格原因', '仅在检验不合格时填写')],
    actions: [
      { action: 'inspect_pass', text: '检验合格', type: 'success', sends: false },
      { action: 'inspect_fail', text: '不合格（退回维修）', type: 'danger' },
    ],
  },
  {
    stage: 'receive',
    title: '④ 研发接收',
    badge: ({ device: d }) => d.研发接收人 || '待研发接收',
    when: ({ rd }) => rd,
    rows: [{ label: '接收人', value: ({ device: d }) => d.研发接收人 && joined(d.研发接收人, d.接收时间) }],
    rowsWhileOpen: true,
    buffer: 'receive',
    fields: [field('研发备注', '研发备注', '选填')],
    actions: [{ action: 'receive', text: '确认接收', type: 'primary' }],
  },
  {
    stage: 'analyze',
    title: '⑤ 风机故障原因',
    badge: ({ device: d }) => d.故障原因明细 || '待风机故障分析',
    when: ({ rd, fan }) => rd && fan,
    rows: [device('故障原因', '故障原因明细'), device('物料编码', '物料编码'), device('分析结果', '分析结果')],
    buffer: 'fan',
    chips: { key: '故障原因明细', options: 'fan_reasons' },
    fields: [field('物料编码', '物料编码', '选填'), field('分析结果', '分析结果', '填写分析结论')],
    actions: [{ action: 'analyze', text: '分析完成 · 流程闭环', type: 'success' }],
  },
  {
    stage: 'analyze',
    title: '⑤ PCBA 故障原因',
    badge: ({ device: d }) => d.PCBA故障原因 || '待PCBA分析',
    when: ({ rd, fan }) => rd && !fan,
    rows: [device('故障原因', 'PCBA故障原因'), device('板子料号', '板子料号')],
    buffer: 'pcba',
    fields: [
      field('PCBA故障原因', '故障原因', '请填写 PCBA 故障原因'),
      field('板子料号', '板子料号', '选填'),
      field('焊接厂或元器件料号', '元器件料号', '选填'),
    ],
    actions: [{ action: 'analyze', text: '分析完成 · 流程闭环', type: 'success' }],
  },
]
