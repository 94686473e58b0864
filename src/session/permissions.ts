import type { UserRecord } from '@/net/types'

export type PermRule = string | readonly string[]

/** The codes that open the trace screens; routes, menu and workbench share them. */
export const TRACE_PERMS: readonly string[] = ['data_track_view', 'data_manage_view']
/** The codes that open the dashboard. */
export const DASHBOARD_PERMS: readonly string[] = ['dashboard_view', 'menu_dashboard']

const codesOf = (rule: PermRule): readonly string[] => (typeof rule === 'string' ? [rule] : rule)

const isSuper = (user: Pick<UserRecord, 'role'> | null | undefined) => user?.role === 'super_admin'

/**
 * The single-code test behind `auth.hasPerm`, the one a screen asks: super admin, "all", or the code itself; "*" is
 * not accepted. The super admin is already in it, so a screen never adds `|| isSuperAdmin`.
 */
export function holdsPerm(user: UserRecord | null, permissions: readonly string[], code: string): boolean {
  return isSuper(user) || permissions.includes('all') || permissions.includes(code)
}

/** The any-of test used to hide menu entries: super admin, "all", "*", or any listed code. */
export function holdsAnyPerm(user: UserRecord | null, permissions: readonly string[], rule: PermRule): boolean {
  if (isSuper(user) || permissions.includes('all') || permissions.includes('*')) return true
  return codesOf(rule).some((code) => permissions.includes(code))
}

/** The route guard's test: "all" or any listed code; "*" is not accepted here. */
export function routeAllows(permissions: readonly string[], rule: PermRule): boolean {
  return permissions.includes('all') || codesOf(rule).some((code) => permissions.includes(code))
}

export interface GuardTarget {
  path: string
  fullPath: string
  meta: { requiresAuth?: boolean; perm?: PermRule; superAdminOnly?: boolean }
}

export interface GuardFacts {
  localOrigin: boolean
  serverRoot: string
  token: string
  user: UserRecord | null
  permissions: readonly string[]
}

/** Decides one navigation: `true` to go on, or the location to redirect to. */
export function decideRoute(to: GuardTarget, facts: GuardFacts): true | { path: string; query?: Record<string, string> } {
  if (facts.localOrigin && !facts.serverRoot && to.path !== '/launcher') return { path: '/launcher' }
  if (to.path === '/login') return facts.token ? { path: '/home' } : true
  if (to.meta.requiresAuth !== false && !facts.token) return { path: '/login', query: { redirect: to.fullPath } }
  if (isSuper(facts.user)) return true
  if (to.meta.superAdminOnly) return { path: '/home' }
  if (to.meta.perm && !routeAllows(facts.permissions, to.meta.perm)) return { path: '/home' }
  return true
}
