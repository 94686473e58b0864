import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { findAccountById, permissionsOf } from './accounts.ts'
import { refused } from './envelope.ts'
import { holdsAny } from './permissions.ts'
import { bearerToken, readToken } from './tokens.ts'

export interface AuthUser {
  id: number
  username: string
  nickname: string
  role: string
  status: number
  permissions: string[]
}

declare module 'fastify' {
  interface FastifyInstance {
    authenticate: preHandlerAsyncHookHandler
  }
  interface FastifyRequest {
    user: AuthUser
  }
}

export const NOT_LOGGED_IN = '未登录或登录已过期'
export const ACCOUNT_DISABLED = '账号已被禁用'
export const FORBIDDEN = '权限不足'

/** Loads the account behind the bearer token on every request, so a disabled account is stopped at once. */
export async function authenticate(request: FastifyRequest, _reply: FastifyReply) {
  const { db, settings } = request.server
  const token = bearerToken(request.headers.authorization)
  const check = token ? readToken(token, settings.tokenSecret) : { valid: false as const }
  if (!check.valid || check.expired) throw refused(NOT_LOGGED_IN, 401)
  const account = findAccountById(db, check.payload.sub)
  if (!account) throw refused(NOT_LOGGED_IN, 401)
  // a disabled account hears why; once enabled again its older tokens stay ended
  if (account.status !== 1) throw refused(ACCOUNT_DISABLED, 403)
  if (account.token_version !== check.payload.ver) throw refused(NOT_LOGGED_IN, 401)
  request.user = {
    id: account.id,
    username: account.username,
    nickname: account.nickname,
    role: account.role,
    status: account.status,
    permissions: permissionsOf(db, account.id),
  }
}

/** A session plus any one of the codes; the super admin role and "all" always pass. */
export function requirePerm(...codes: string[]): preHandlerAsyncHookHandler[] {
  return [
    authenticate,
    async (request) => {
      if (!holdsAny(request.user, codes)) throw refused(FORBIDDEN, 403)
    },
  ]
}

/** For what only the super admin role may do; "all" held by another role does not count. */
export function requireSuperAdmin(): preHandlerAsyncHookHandler[] {
  return [
    authenticate,
    async (request) => {
      if (request.user.role !== 'super_admin') throw refused(FORBIDDEN, 403)
    },
  ]
}
