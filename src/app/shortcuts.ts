import { DASHBOARD_PERMS as DASHBOARD, TRACE_PERMS as TRACE } from '@/session/permissions'

// apart from the workbench so that the first-paint frame the build writes knows which codes show each tile

export interface Shortcut {
  /** a name of Vant's icon font, which every phone draws (emoji need a font the phone may lack) */
  icon: string
  title: string
  subtitle: string
  to: string
  codes?: readonly string[]
  tint: string
}

/** The workbench's shortcut tiles, in their order; a tile with codes shows to holders of any of them. */
export const SHORTCUTS: readonly Shortcut[] = [
  { icon: 'search', title: '设备追踪', subtitle: '扫码/输码查全程履历', to: '/device-trace', codes: TRACE, tint: '#e0edff' },
  { icon: 'service-o', title: '售后维修', subtitle: '收货/建单/维修/分析', to: '/after-sales', codes: ['after_sales_view'], tint: '#fff1e0' },
  { icon: 'warning-o', title: '质量异常', subtitle: '黄单子：反馈/维修/分析', to: '/quality-abnormal', codes: ['menu_abnormal'], tint: '#fff8d6' },
  { icon: 'photograph', title: '装配录入', subtitle: '现场登记并拍照', to: '/record/assembly', codes: ['assembly_add'], tint: '#e3f7ec' },
  { icon: 'chart-trending-o', title: '数据看板', subtitle: '指标/预警/动态', to: '/dashboard', codes: DASHBOARD, tint: '#efe6ff' },
  { icon: 'description', title: '合同追踪', subtitle: '合同反查设备流向', to: '/contract-trace', codes: TRACE, tint: '#e0f5f7' },
  { icon: 'apps-o', title: '全部功能', subtitle: '按分组浏览所有模块', to: '/record', tint: '#eef0f4' },
]
