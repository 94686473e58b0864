// Who may do what to another account, by role: the phone offers exactly this and the server enforces
// exactly this. Both test suites read this one table.

export type RankRole = 'super_admin' | 'manager' | 'staff'

/** `create` makes an account of the target role; `make_<role>` gives an existing account that role. */
export type RankAction =
  | 'create'
  | 'edit'
  | 'disable'
  | 'enable'
  | 'make_staff'
  | 'make_manager'
  | 'make_super_admin'
  | 'permissions'

const ALL: RankAction[] = ['create', 'edit', 'disable', 'enable', 'make_staff', 'make_manager', 'make_super_admin']

// actor role → target role → the actions allowed
const ALLOWED: Record<RankRole, Record<RankRole, RankAction[]>> = {
  super_admin: {
    super_admin: ALL,
    manager: [...ALL, 'permissions'],
    staff: [...ALL, 'permissions'],
  },
  manager: {
    super_admin: [],
    manager: [],
    staff: ['create', 'edit', 'disable', 'enable', 'make_staff'],
  },
  staff: {
    super_admin: [],
    manager: [],
    staff: ['create'],
  },
}

const ROLES: RankRole[] = ['super_admin', 'manager', 'staff']
const ACTIONS: RankAction[] = [...ALL, 'permissions']

/** Every (actor role, target role, action) with whether it is allowed. */
export const RANK_CASES: [actor: RankRole, target: RankRole, action: RankAction, allowed: boolean][] = ROLES.flatMap(
  (actor) =>
    ROLES.flatMap((target) =>
      ACTIONS.map((action) => [actor, target, action, ALLOWED[actor][target].includes(action)] as [RankRole, RankRole, RankAction, boolean]),
    ),
)
