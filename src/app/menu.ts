/*
 * Holds the function menu as plain data and cuts it down to what one user may see. menuGroups
 * lists titled groups of tiles, each with a target path and a permission rule; visibleGroups runs
 * the caller's test over those rules and returns the groups that still have a tile. The session is
 * not read here: the caller brings the test, as menu.test.ts does with holdsAnyPerm. Hiding a tile
 * does not close its screen, since the route table has rules of its own that go to the guard.
 */
import { DASHBOARD_PERMS, TRACE_PERMS as TRACE, type PermRule } from '@/session/permissions'

/**
 * One tile. Its rule and the `perm` of the route it opens are written separately, so a renamed
 * permission code has to be changed in both tables.
 */
export interface MenuEntry {
  /** a name of Vant's icon font, which every phone draws (emoji need a font the phone may lack) */
  icon: string
  /**
   * menu.test.ts compares some titles word for word, such as 发货管理 and 数据看板. The page title comes
   * from the route's meta and may differ: 装配记录查询 opens a page titled 装配记录.
   */
  title: string
  subtitle: string
  /**
   * A router address, query included: `/ship-list?add=1` and `/ship-list` are two tiles on one
   * route, and the three `/test-data/` tiles share a route through its `:module` part.
   */
  to: string
  /**
   * Without a rule the tile shows for everybody, as visibleGroups then skips the test. Every entry
   * below sets one, and the test that a user without codes sees nothing relies on that.
   */
  perm?: PermRule
  /** tile colour */
  tint: string
}

export interface MenuGroup {
  title: string
  entries: MenuEntry[]
}


/** The function menu, by group; entries the user may not use are hidden with the any-of test. */
export const menuGroups: MenuGroup[] = [
  {
    title: '记录录入（现场登记）',
    entries: [
      { icon: 'photograph', title: '装配记录', subtitle: '装配信息 + 三检单拍照', to: '/record/assembly', perm: 'assembly_add', tint: '#e0ecff' },
      { icon: 'setting-o', title: '改机记录', subtitle: '改机情况 + 改机单拍照', to: '/record/change', perm: 'change_add', tint: '#fff1dc' },
      { icon: 'replay', title: '返工记录', subtitle: '返工事项 + 返工单拍照', to: '/record/rework', perm: 'rework_add', tint: '#dcfce7' },
      { icon: 'bag-o', title: '打包记录', subtitle: '打包登记（含工序门禁校验）', to: '/record/pack-form', perm: 'pack_add', tint: '#f3e8ff' },
      { icon: 'logistics', title: '发货记录', subtitle: '单条或批量登记发货', to: '/ship-list?add=1', perm: 'ship_add', tint: '#e0f2fe' },
    ],
  },
  {
    title: '售后维修',
    entries: [
      { icon: 'service-o', title: '售后维修总览', subtitle: 'KPI／工单／收货池／超时', to: '/after-sales', perm: 'after_sales_view', tint: '#ffe4e6' },
      { icon: 'todo-list-o', title: '库房收货登记', subtitle: '批量收码 → 反查合同 → 拍照', to: '/after-sales/receive', perm: 'after_sales_receive', tint: '#e0ecff' },
    ],
  },
  {
    title: '质量异常（黄单子）',
    entries: [
      { icon: 'warning-o', title: '质量异常记录', subtitle: '反馈／设备维修／检验／研发分析', to: '/quality-abnormal', perm: 'menu_abnormal', tint: '#fef9c3' },
      { icon: 'edit', title: '新建反馈单', subtitle: '现场登记不良并拍照', to: '/quality-abnormal/new', perm: 'abnormal_build', tint: '#fff1dc' },
    ],
  },
  {
    title: '查询与追溯',
    entries: [
      { icon: 'search', title: '设备追踪', subtitle: '输码查一台设备的全阶段履历', to: '/device-trace', perm: TRACE, tint: '#e0ecff' },
      { icon: 'description', title: '合同追踪', subtitle: '合同号反查设备与发货状态', to: '/contract-trace', perm: TRACE, tint: '#e0f2fe' },
      { icon: 'manager-o', title: '人员追踪', subtitle: '查某人经手的设备与流向', to: '/person-trace', perm: TRACE, tint: '#f3e8ff' },
      { icon: 'warn-o', title: 'DSP 异常追溯', subtitle: '按 DSP 版本查已发货/未发货', to: '/dsp-trace', perm: 'trace_view', tint: '#fef9c3' },
      { icon: 'photo-o', title: '装配记录查询', subtitle: '查询／详情／编辑／删除', to: '/assembly-list', perm: 'assembly_view', tint: '#e0ecff' },
      { icon: 'setting-o', title: '改机记录查询', subtitle: '查询／详情／编辑／删除', to: '/change-list', perm: 'change_view', tint: '#fff1dc' },
      { icon: 'replay', title: '返工记录查询', subtitle: '查询／详情／编辑／删除', to: '/rework-list', perm: 'rework_view', tint: '#dcfce7' },
      { icon: 'chart-trending-o', title: '调试记录(只读)', subtitle: '测试台导入数据查询', to: '/test-data/debug', perm: 'debug_view', tint: '#e0f2fe' },
      { icon: 'clock-o', title: '老化记录(只读)', subtitle: '测试台导入数据查询', to: '/test-data/aging', perm: 'aging_view', tint: '#ffe4e6' },
      { icon: 'fire-o', title: '上电记录(只读)', subtitle: '测试台导入数据查询', to: '/test-data/power', perm: 'power_view', tint: '#fef9c3' },
      { icon: 'bag-o', title: '打包记录查询', subtitle: '查询／详情／资料标记', to: '/pack-list', perm: 'pack_view', tint: '#f3e8ff' },
      { icon: 'logistics', title: '发货管理', subtitle: '查询／新增／批量', to: '/ship-list', perm: 'ship_view', tint: '#e0f2fe' },
    ],
  },
  {
    title: '统计与分析',
    entries: [
      { icon: 'bar-chart-o', title: '数据看板', subtitle: '核心指标／质量预警／动态', to: '/dashboard', perm: DASHBOARD_PERMS, tint: '#e0ecff' },
      { icon: 'chart-trending-o', title: '数据分析', subtitle: '趋势／分布／人员排行', to: '/analytics', perm: 'analytics_view', tint: '#dcfce7' },
      { icon: 'filter-o', title: '打包数据排查', subtitle: '漏上电／重复打包', to: '/pack-check', perm: 'pack_check_view', tint: '#fff1dc' },
      { icon: 'guide-o', title: '工序缺失检查', subtitle: '跨工序缺漏设备清单', to: '/process-check', perm: 'process_check_view', tint: '#e0f2fe' },
      { icon: 'notes-o', title: '工序完整性报告', subtitle: '装配→老化/调试 流转率', to: '/process-completeness', perm: 'process_check_view', tint: '#f3e8ff' },
    ],
  },
  {
    title: '系统管理',
    entries: [
      { icon: 'friends-o', title: '用户管理', subtitle: '新建账号／角色／启停／配置权限', to: '/system/users', perm: 'user_view', tint: '#ffe4e6' },
    ],
  },
]

/** The groups with the entries that pass `allows`; empty groups are left out entirely. */
export function visibleGroups(allows: (rule: PermRule) => boolean, groups: MenuGroup[] = menuGroups): MenuGroup[] {
  // Each group is copied before its entries are narrowed, so the shared menuGroups stays whole for
  // the next call; the entry objects are still the shared ones. With ship_view alone, the twelve
  // entries of 查询与追溯 shrink to one and the other five groups to none, which leaves a single group.
  return groups
    .map((group) => ({ ...group, entries: group.entries.filter((entry) => !entry.perm || allows(entry.perm)) }))
    .filter((group) => group.entries.length > 0)
}
