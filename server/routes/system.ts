import type { FastifyInstance } from 'fastify'
import {
  deleteAccount,
  findAccountById,
  findAccountByUsername,
  permissionsOf,
  replacePermissions,
  toPublicUser,
  updateAccount,
  type AccountRow,
} from '../lib/accounts.ts'
import { requirePerm, requireSuperAdmin, type AuthUser } from '../lib/auth.ts'
import { invalid, ok, refused } from '../lib/envelope.ts'
import { hashPassword } from '../lib/passwords.ts'
import { assignableRoles, canManage, isKnownPermission, PERMISSION_CATALOGUE, ROLES } from '../lib/permissions.ts'
import { idParams, INVISIBLE, secret, text } from '../lib/schemas.ts'
import { insertUser, listUsers } from './system.repo.ts'

// names are compared by eye, so they hold no invisible character, and a user name no blank inside
const username = { type: 'string', minLength: 1, maxLength: 64, pattern: `^[\\p{Zs}\\t]*[^\\s${INVISIBLE}]+[\\p{Zs}\\t]*$` } as const
const nickname = text(64)
const password = secret(6, 128)
const role = { type: 'string', enum: ROLES } as const
// no `type`, so that nothing can be coerced into a status: null or "   " is refused, never read as 0
const status = { enum: [0, 1] } as const

const createBody = {
  type: 'object',
  required: ['username', 'password', 'role'],
  properties: { username, password, nickname, role },
} as const

const updateBody = {
  type: 'object',
  properties: { nickname, password, role, status },
} as const

const permissionsBody = {
  type: 'object',
  required: ['permissions'],
  properties: {
    permissions: { type: 'array', maxItems: 500, items: { type: 'string', minLength: 1, maxLength: 64 } },
  },
} as const

interface CreateBody {
  username: string
  password: string
  nickname?: string
  role: string
}

interface UpdateBody {
  nickname?: string
  password?: string
  role?: string
  status?: number
}

type IdParams = { id: number }

const CANNOT_MANAGE = '无法操作同级或更高权限的账号'
const NO_SUCH_USER = '用户不存在'

function targetOf(app: FastifyInstance, id: number): AccountRow {
  const target = findAccountById(app.db, id)
  if (!target) throw refused(NO_SUCH_USER, 404)
  return target
}

/** The rank rule for a change of another account, or the limits of a change of one's own. */
function checkChange(actor: AuthUser, target: AccountRow, body: UpdateBody) {
  const roleChange = body.role !== undefined && body.role !== target.role
  if (actor.id === target.id) {
    if (body.password !== undefined) throw refused('自己的密码请在「我的」中修改（需验证原密码）', 403)
    if (roleChange || (body.status !== undefined && body.status !== target.status)) throw refused('不能修改自己的角色或状态', 403)
    return
  }
  if (!canManage(actor, target)) throw refused(CANNOT_MANAGE, 403)
  if (roleChange && !assignableRoles(actor).includes(body.role as never)) throw refused('只能设置比自己级别低的角色', 403)
}

export default async function routes(app: FastifyInstance) {
  app.get('/system/users', { preHandler: requirePerm('user_view') }, async () => ok(listUsers(app.db).map(toPublicUser)))

  app.post<{ Body: CreateBody }>(
    '/system/users',
    { preHandler: requirePerm('user_add'), schema: { body: createBody } },
    async (request) => {
      const name = request.body.username.trim()
      if (!assignableRoles(request.user).includes(request.body.role as never)) throw refused('只能创建比自己级别低的账号', 403)
      const taken = () => refused(`账号「${name}」已存在`)
      if (findAccountByUsername(app.db, name)) return taken()
      // a create of the same name may have got in while the password was hashed
      const id = insertUser(app.db, {
        username: name,
        passwordHash: await hashPassword(request.body.password),
        nickname: request.body.nickname?.trim() || name,
        role: request.body.role,
      })
      if (id === undefined) return taken()
      return { success: true, id, message: '用户创建成功', data: toPublicUser(findAccountById(app.db, id)!) }
    },
  )

  app.put<{ Params: IdParams; Body: UpdateBody }>(
    '/system/users/:id',
    { preHandler: requirePerm('user_edit'), schema: { params: idParams, body: updateBody } },
    async (request) => {
      const body = request.body
      if ([body.nickname, body.password, body.role, body.status].every((v) => v === undefined)) {
        throw invalid([], '没有要修改的内容')
      }
      checkChange(request.user, targetOf(app, request.params.id), body)
      const passwordHash = body.password !== undefined ? await hashPassword(body.password) : undefined
      // the account may have been re-roled or deleted while the password was hashed: it is judged as it is now
      const target = targetOf(app, request.params.id)
      checkChange(request.user, target, body)
      // a new password or a disabling ends the sessions the account holds, renewal included
      updateAccount(app.db, target.id, { nickname: body.nickname?.trim(), role: body.role, status: body.status, passwordHash })
      return { success: true, message: '已保存', data: toPublicUser(findAccountById(app.db, target.id)!) }
    },
  )

  // Deleting removes the account row, so every token it held is refused from then on.
  app.delete<{ Params: IdParams }>(
    '/system/users/:id',
    { preHandler: requireSuperAdmin(), schema: { params: idParams } },
    async (request) => {
      const target = targetOf(app, request.params.id)
      if (!canManage(request.user, target)) throw refused(CANNOT_MANAGE, 403)
      deleteAccount(app.db, target.id)
      return { success: true, message: '已删除' }
    },
  )

  // A bare list: the permission screen reads the answer itself as the catalogue.
  app.get('/system/permissions', { preHandler: requireSuperAdmin() }, async () => PERMISSION_CATALOGUE)

  app.get<{ Params: IdParams }>(
    '/system/users/:id/permissions',
    { preHandler: requireSuperAdmin(), schema: { params: idParams } },
    async (request) => {
      const target = targetOf(app, request.params.id)
      const permissions = target.role === 'super_admin' ? ['all'] : permissionsOf(app.db, target.id)
      return { success: true, id: target.id, username: target.username, permissions, data: { username: target.username, permissions } }
    },
  )

  app.put<{ Params: IdParams; Body: { permissions: string[] } }>(
    '/system/users/:id/permissions',
    { preHandler: requireSuperAdmin(), schema: { params: idParams, body: permissionsBody } },
    async (request) => {
      const target = targetOf(app, request.params.id)
      if (target.role === 'super_admin') throw refused('超级管理员拥有全部权限，不可修改。', 403)
      if (!canManage(request.user, target)) throw refused(CANNOT_MANAGE, 403)
      const unknown = request.body.permissions.findIndex((code) => !isKnownPermission(code))
      if (unknown >= 0) throw invalid(['permissions', unknown], `未知的权限码 ${request.body.permissions[unknown]}`)
      replacePermissions(app.db, target.id, request.body.permissions)
      return { success: true, message: '权限已更新', data: { permissions: permissionsOf(app.db, target.id) } }
    },
  )
}
