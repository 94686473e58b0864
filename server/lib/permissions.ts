export type Role = 'super_admin' | 'manager' | 'staff'

export const ROLES: Role[] = ['super_admin', 'manager', 'staff']

export const ROLE_LABELS: Record<Role, string> = {
  super_admin: '超级管理员',
  manager: '主管',
  staff: '员工',
}

const RANKS: Record<string, number> = { super_admin: 3, manager: 2, staff: 1 }

export const roleRank = (role: string) => RANKS[role] ?? 0
export const roleLabel = (role: string) => ROLE_LABELS[role as Role] ?? ''

export interface Actor {
  id: number
  role: string
}

/** Nobody manages their own account; a super admin manages everyone else, others only lower ranks. */
export function canManage(actor: Actor, target: Actor): boolean {
  if (actor.id === target.id) return false
  return actor.role === 'super_admin' || roleRank(actor.role) > roleRank(target.role)
}

/** The roles an actor may hand out: all to a super admin, only staff to anyone else. */
export function assignableRoles(actor: Actor): Role[] {
  return actor.role === 'super_admin' ? ROLES : ['staff']
}

export interface PermissionEntry {
  code: string
  label: string
  type: 'menu' | 'operation'
  module: string
  parent_code: string
  sort_order: number
}

type Group = [module: string, menu: string, label: string, operations: [code: string, label: string][]]

// One menu entry per module with its operations under it; the menu entry comes first within its
// module because switching a view code on selects the module's first menu entry.
const GROUPS: Group[] = [
  ['data_track', 'menu_data_track', '查询与追溯', [
    ['data_track_view', '设备/合同/人员追踪'],
    ['data_manage_view', '数据管理查询'],
  ]],
  ['assembly', 'menu_assembly', '装配记录', [
    ['assembly_view', '查看装配记录'],
    ['assembly_add', '新增装配记录'],
    ['assembly_edit', '编辑装配记录'],
    ['assembly_delete', '删除装配记录'],
  ]],
  ['change', 'menu_change', '改机记录', [
    ['change_view', '查看改机记录'],
    ['change_add', '新增改机记录'],
    ['change_edit', '编辑改机记录'],
    ['change_delete', '删除改机记录'],
  ]],
  ['rework', 'menu_rework', '返工记录', [
    ['rework_view', '查看返工记录'],
    ['rework_add', '新增返工记录'],
    ['rework_edit', '编辑返工记录'],
    ['rework_delete', '删除返工记录'],
  ]],
  ['pack', 'menu_pack', '打包记录', [
    ['pack_view', '查看打包记录'],
    ['pack_add', '新增打包记录'],
    ['pack_edit', '编辑打包记录'],
    ['pack_delete', '删除打包记录'],
  ]],
  ['ship', 'menu_ship', '发货管理', [
    ['ship_view', '查看发货记录'],
    ['ship_add', '新增发货记录'],
    ['ship_edit', '编辑发货记录'],
    ['ship_delete', '删除发货记录'],
  ]],
  ['test_data', 'menu_test_data', '测试数据', [
    ['debug_view', '调试记录'],
    ['aging_view', '老化记录'],
    ['power_view', '上电记录'],
  ]],
  ['dsp_trace', 'menu_dsp_trace', 'DSP 异常追溯', [['trace_view', '按 DSP 版本追溯']]],
  ['dashboard', 'menu_dashboard', '数据看板', [['dashboard_view', '查看数据看板']]],
  ['analytics', 'menu_analytics', '数据分析', [['analytics_view', '查看数据分析']]],
  ['data_check', 'menu_data_check', '数据排查', [
    ['pack_check_view', '打包数据排查'],
    ['process_check_view', '工序缺失检查与完整性报告'],
  ]],
  ['after_sales', 'menu_after_sales', '售后维修', [
    ['after_sales_view', '查看售后维修'],
    ['after_sales_receive', '库房收货'],
    ['after_sales_build', '建单与报价确认'],
    ['after_sales_repair', '报价与维修'],
    ['after_sales_analyze', '研发分析'],
  ]],
  ['abnormal', 'menu_abnormal', '质量异常', [
    ['abnormal_build', '新建反馈单'],
    ['abnormal_repair', '设备维修'],
    ['abnormal_inspect', '检验'],
    ['abnormal_rd', '研发分析'],
    ['abnormal_delete', '删除反馈单'],
  ]],
  ['system', 'menu_system', '系统管理', [
    ['user_view', '查看用户'],
    ['user_add', '新建用户'],
    ['user_edit', '编辑用户'],
  ]],
]

export const PERMISSION_CATALOGUE: PermissionEntry[] = GROUPS.flatMap(([module, menu, label, operations], g) => [
  { code: menu, label, type: 'menu' as const, module, parent_code: '', sort_order: (g + 1) * 10 },
  ...operations.map(([code, opLabel], i) => ({
    code,
    label: opLabel,
    type: 'operation' as const,
    module,
    parent_code: menu,
    sort_order: i + 1,
  })),
])

const KNOWN = new Set(PERMISSION_CATALOGUE.map((e) => e.code))
export const isKnownPermission = (code: string) => KNOWN.has(code)

export interface PermissionHolder {
  role: string
  permissions: string[]
}

/** The server's test: the super admin role and "all" pass, otherwise any of the codes. */
export function holdsAny(user: PermissionHolder, codes: string[]): boolean {
  if (user.role === 'super_admin' || user.permissions.includes('all')) return true
  return codes.some((code) => user.permissions.includes(code))
}

/** The menu entries a user may see, sent with the login answer. */
export function menusFor(user: PermissionHolder) {
  const all = user.role === 'super_admin' || user.permissions.includes('all')
  return PERMISSION_CATALOGUE.filter((e) => e.type === 'menu' && (all || user.permissions.includes(e.code))).map(
    ({ code, label, module, sort_order }) => ({ code, label, module, sort_order }),
  )
}

/** Adds each view code's module menu, as the permission screen does when a view code is switched on. */
export function withMenus(codes: string[]): string[] {
  const out = [...codes]
  for (const code of codes) {
    if (!code.endsWith('_view')) continue
    const entry = PERMISSION_CATALOGUE.find((e) => e.code === code)
    if (entry && !out.includes(entry.parent_code)) out.push(entry.parent_code)
  }
  return out
}
