import type { FastifyInstance } from 'fastify'
import {
  deleteAccount,
  findAccountById,
  findAccountByUsername,
  insertAccount,
  listAccounts,
  permissionsOf,
  replacePermissions,
  toPublicUser,
  updateAccount,
  type AccountChange,
} from '../lib/accounts.ts'
import { requirePerm, requireSuperAdmin } from '../lib/auth.ts'
import { invalid, ok, refused } from '../lib/envelope.ts'
import { hashPassword } from '../lib/passwords.ts'
import { assignableRoles, canManage, isKnownPermission, PERMISSION_CATALOGUE, ROLES } from '../lib/permissions.ts'

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const

const createBody = {
  type: 'object',
  required: ['username', 'password', 'role'],
  properties: {
    username: { type: 'string', minLength: 1, maxLength: 64, pattern: '^\\s*\\S+\\s*$' },
    password: { type: 'string', minLength: 6, maxLength: 128 },
    nickname: { type: 'string', maxLength: 64 },
    role: { type: 'string', enum: ROLES },
  },
} as const

const updateBody = {
  type: 'object',
  minProperties: 1,
  properties: {
    nickname: { type: 'string', maxLength: 64 },
    password: { type: 'string', minLength: 6, maxLength: 128 },
    role: { type: 'string', enum: ROLES },
    status: { type: 'integer', enum: [0, 1] },
  },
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

export default async function routes(app: FastifyInstance) {
  app.get('/system/users', { preHandler: requirePerm('user_view') }, async () =>
    ok(listAccounts(app.db).map(toPublicUser)),
  )

  app.post<{ Body: CreateBody }>(
    '/system/users',
    { preHandler: requirePerm('user_add'), schema: { body: createBody } },
    async (request) => {
      const username = request.body.username.trim()
      const { password, role } = request.body
      if (!assignableRoles(request.user).includes(role as never)) throw refused('只能创建比自己级别低的账号', 403)
      if (findAccountByUsername(app.db, username)) return refused(`账号「${username}」已存在`)
      const nickname = request.body.nickname?.trim() || username
      const id = insertAccount(app.db, { username, passwordHash: await hashPassword(password), nickname, role })
      return { success: true, id, message: '用户创建成功', data: toPublicUser(findAccountById(app.db, id)!) }
    },
  )

  app.put<{ Params: IdParams; Body: UpdateBody }>(
    '/system/users/:id',
    { preHandler: requirePerm('user_edit'), schema: { params: idParams, body: updateBody } },
    async (request) => {
      const target = findAccountById(app.db, request.params.id)
      if (!target) throw refused(NO_SUCH_USER, 404)
      const actor = request.user
      const body = request.body
      const own = actor.id === target.id
      if (own) {
        if ((body.role !== undefined && body.role !== target.role) || (body.status !== undefined && body.status !== target.status)) {
          throw refused('不能修改自己的角色或状态', 403)
        }
      } else if (!canManage(actor, target)) {
        throw refused(CANNOT_MANAGE, 403)
      }
      if (body.role !== undefined && body.role !== target.role && !assignableRoles(actor).includes(body.role as never)) {
        throw refused('只能设置比自己级别低的角色', 403)
      }
      const change: AccountChange = {
        nickname: body.nickname?.trim(),
        role: body.role,
        status: body.status,
        passwordHash: body.password ? await hashPassword(body.password) : undefined,
      }
      updateAccount(app.db, target.id, change)
      return { success: true, message: '已保存', data: toPublicUser(findAccountById(app.db, target.id)!) }
    },
  )

  app.delete<{ Params: IdParams }>(
    '/system/users/:id',
    { preHandler: requireSuperAdmin(), schema: { params: idParams } },
    async (request) => {
      const target = findAccountById(app.db, request.params.id)
      if (!target) throw refused(NO_SUCH_USER, 404)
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
      const target = findAccountById(app.db, request.params.id)
      if (!target) throw refused(NO_SUCH_USER, 404)
      const permissions = target.role === 'super_admin' ? ['all'] : permissionsOf(app.db, target.id)
      return { success: true, id: target.id, username: target.username, permissions, data: { username: target.username, permissions } }
    },
  )

  app.put<{ Params: IdParams; Body: { permissions: string[] } }>(
    '/system/users/:id/permissions',
    { preHandler: requireSuperAdmin(), schema: { params: idParams, body: permissionsBody } },
    async (request) => {
      const target = findAccountById(app.db, request.params.id)
      if (!target) throw refused(NO_SUCH_USER, 404)
      if (target.role === 'super_admin') throw refused('超级管理员拥有全部权限，不可修改。', 403)
      if (!canManage(request.user, target)) throw refused(CANNOT_MANAGE, 403)
      const unknown = request.body.permissions.findIndex((code) => !isKnownPermission(code))
      if (unknown >= 0) throw invalid(['permissions', unknown], `未知的权限码 ${request.body.permissions[unknown]}`)
      replacePermissions(app.db, target.id, request.body.permissions)
      return { success: true, message: '权限已更新', data: { permissions: permissionsOf(app.db, target.id) } }
    },
  )
}
