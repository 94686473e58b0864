/*
 * Handles login, token renewal, the signed-in user's info and the change of one's own password. A
 * login passes the throttle first, then the password check, then the status check, and only then
 * gets a token. Each token carries the account's token_version, and renewal refuses one whose
 * version no longer matches, which is how older sessions end. Login and password refusals are
 * answered in the body or thrown with a status, depending on the route.
 */
import type { FastifyInstance } from 'fastify'
import {
  findAccountById,
  findAccountByUsername,
  permissionsOf,
  toPublicUser,
  touchLastLogin,
  updateAccount,
  type AccountRow,
} from '../lib/accounts.ts'
import { ACCOUNT_DISABLED, NOT_LOGGED_IN } from '../lib/auth.ts'
import { ok, refused } from '../lib/envelope.ts'
import { LoginThrottle } from '../lib/login-throttle.ts'
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../lib/passwords.ts'
import { menusFor } from '../lib/permissions.ts'
import { queryText, secret } from '../lib/schemas.ts'
import { bearerToken, issueToken, readToken } from '../lib/tokens.ts'

/**
 * An empty password passes the schema and is refused as a wrong one; a missing password gets a
 * 422.
 */
const loginBody = {
  type: 'object',
  required: ['username', 'password'],
  properties: {
    username: queryText(64),
    password: secret(0, 128),
  },
} as const

const changePasswordBody = {
  type: 'object',
  required: ['old_password', 'new_password'],
  properties: {
    old_password: secret(1, 128),
    new_password: secret(6, 128),
  },
} as const

/**
 * One text for an unknown name and a wrong password, so the answer does not tell which names
 * exist.
 */
const BAD_LOGIN = '用户名或密码错误'
/** The lock-out's refusal with its wait, whole minutes from a minute on, else seconds, rounded up. */
export function tooManyText(waitMs: number): string {
  // Never below one second, so the text does not ask for a wait of 0. From a minute on it is
  // rounded up again: 61 seconds reads as 2 minutes.
  const seconds = Math.max(1, Math.ceil(waitMs / 1000))
  return `登录失败次数过多，请 ${seconds >= 60 ? `${Math.ceil(seconds / 60)} 分钟` : `${seconds} 秒`}后再试`
}

export default async function routes(app: FastifyInstance) {
  // Works on the database, so the count of failures is kept there and not in this object alone.
  const throttle = new LoginThrottle(app.db)
  const tokenFor = (account: AccountRow) =>
    issueToken(account.id, { secret: app.settings.tokenSecret, ttl: app.settings.tokenTtl, version: account.token_version })

  app.post<{ Body: { username: string; password: string } }>('/auth/login', { schema: { body: loginBody } }, async (request, reply) => {
    // Trimmed before the throttle sees it, so that added spaces do not open a new count for the
    // same name.
    const username = request.body.username.trim()
    const { password } = request.body
    // counted before the hash is computed, so that parallel guesses cannot all get past the limit
    const admission = throttle.admit(username, request.ip)
    if (!admission.allowed) {
      // Rounded up, so a client that waits exactly this long does not come back too early.
      reply.header('Retry-After', Math.ceil(admission.retryAfterMs / 1000))
      return reply.code(429).send({ success: false, detail: tooManyText(admission.retryAfterMs) })
    }
    const account = username ? findAccountByUsername(app.db, username) : undefined
    // An unknown name also goes through a password check, so that a quick answer does not give it
    // away. Its result is not needed, as the missing account refuses the login anyway.
    const matches = account ? await verifyPassword(password, account.password_hash) : await verifyAgainstNothing(password)
    if (!account || !matches) return { success: false, detail: BAD_LOGIN }
    // Reported before the status check: a right password counts as a success even when the account
    // is disabled.
    throttle.succeed(username, request.ip)
    // Only the right password learns that the account is disabled.
    if (account.status !== 1) return { success: false, detail: ACCOUNT_DISABLED }
    touchLastLogin(app.db, account.id)
    const permissions = permissionsOf(app.db, account.id)
    const { id, nickname, role, role_label } = toPublicUser(account)
    return {
      success: true,
      access_token: tokenFor(account),
      token_type: 'bearer',
      expires_in: app.settings.tokenTtl,
      user: { id, username: account.username, nickname, role, role_label },
      permissions,
      menus: menusFor({ role, permissions }),
    }
  })

  // Accepts an expired token within the refresh window: the client renews only after a 401.
  app.post('/auth/refresh', async (request) => {
    const token = bearerToken(request.headers.authorization)
    const check = token ? readToken(token, app.settings.tokenSecret) : { valid: false as const }
    const now = Math.floor(Date.now() / 1000)
    // Both sides are in seconds. With a window of 3600, a token that expired at 1000 is renewed up
    // to 4599 and refused from 4600 on.
    if (!check.valid || check.payload.exp + app.settings.refreshWindow <= now) throw refused(NOT_LOGGED_IN, 401)
    const account = findAccountById(app.db, check.payload.sub)
    if (!account) throw refused(NOT_LOGGED_IN, 401)
    // Comes before the version check, so a disabled account hears 403 and its reason even if its
    // token is outdated too.
    if (account.status !== 1) throw refused(ACCOUNT_DISABLED, 403)
    // a token from before a password change or a disabling is not renewed either
    if (account.token_version !== check.payload.ver) throw refused(NOT_LOGGED_IN, 401)
    const fresh = tokenFor(account)
    return { success: true, token: fresh, access_token: fresh, token_type: 'bearer', expires_in: app.settings.tokenTtl }
  })

  app.get('/auth/info', { preHandler: app.authenticate }, async (request) => {
    // The assertion leans on app.authenticate, which has already refused a token without an
    // account.
    const account = findAccountById(app.db, request.user.id)!
    const { permissions, role } = request.user
    return ok({ user: toPublicUser(account), permissions, menus: menusFor({ role, permissions }) })
  })

  app.post<{ Body: { old_password: string; new_password: string } }>(
    '/auth/change-password',
    { preHandler: app.authenticate, schema: { body: changePasswordBody } },
    async (request) => {
      const account = findAccountById(app.db, request.user.id)!
      // A 400 and not a 401, which the client would take as a sign to renew its token.
      if (!(await verifyPassword(request.body.old_password, account.password_hash))) throw refused('旧密码不正确', 400)
      // ends every session of the account; the one that asked goes on with the token answered here
      updateAccount(app.db, account.id, { passwordHash: await hashPassword(request.body.new_password) })
      // Read again on purpose: the row loaded above still holds the old token_version, and a token
      // made from it would be refused at once.
      const fresh = tokenFor(findAccountById(app.db, account.id)!)
      return { success: true, message: '密码修改成功', token: fresh, access_token: fresh, token_type: 'bearer', expires_in: app.settings.tokenTtl }
    },
  )
}
