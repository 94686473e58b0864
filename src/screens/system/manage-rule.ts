import type { UserRecord } from '@/net/types'
import { ROLE_NAMES } from '@/session/auth'
import type { RankAction, RankRole } from './rank-table'

export const ROLES: RankRole[] = ['super_admin', 'manager', 'staff']

type TagKind = 'danger' | 'warning' | 'primary'

// a prototype-free table, so that a role text such as "constructor" has no rank
const RANKS: Readonly<Record<string, number | undefined>> = Object.assign(Object.create(null), {
  super_admin: 3,
  manager: 2,
  staff: 1,
})
const TAGS: Readonly<Record<string, TagKind | undefined>> = Object.assign(Object.create(null), {
  super_admin: 'danger',
  manager: 'warning',
})

type Account = Pick<UserRecord, 'id' | 'role'>

export const roleRank = (role: string | undefined) => RANKS[role ?? ''] ?? 0
export const roleTag = (role: string | undefined): TagKind => TAGS[role ?? ''] ?? 'primary'
export const roleName = (role: string | undefined) => ROLE_NAMES[role ?? ''] ?? ''

/** What a card's tag shows: the server's label, else the role's name, else the raw role. */
export const roleText = (user: Pick<UserRecord, 'role' | 'role_label'>) => user.role_label || roleName(user.role) || user.role || ''

/** Nobody manages their own account; a super admin manages every other, anyone else only lower ranks. */
export function canManage(actor: Account | null, target: Account): boolean {
  if (!actor || actor.id === target.id) return false
  return actor.role === 'super_admin' || roleRank(actor.role) > roleRank(target.role)
}

/** The roles the account form offers: all three to a super admin, only staff to anyone else. */
export const offeredRoles = (actor: Account | null): RankRole[] => (actor?.role === 'super_admin' ? ROLES : ['staff'])

/** One decision per (actor, target, action); `create` reads the target's role as the new account's. */
export function allows(actor: Account | null, target: Account, action: RankAction): boolean {
  switch (action) {
    case 'create':
      return offeredRoles(actor).includes(target.role as RankRole)
    case 'edit':
    case 'disable':
    case 'enable':
      return canManage(actor, target)
    case 'permissions':
      return actor?.role === 'super_admin' && canManage(actor, target) && target.role !== 'super_admin'
    default:
      return canManage(actor, target) && offeredRoles(actor).includes(action.slice('make_'.length) as RankRole)
  }
}
