/*
 * Drives the login, refresh, info and password routes through injected requests, with a new test
 * app for each test. Most cases log in or make a token for a seeded account, change something
 * through a route or straight in the database, and then look at what the next request answers.
 * Failed logins are counted by name and address, so the address passed to `login` matters as much
 * as the password.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueToken } from '../lib/tokens.ts'
import { makeTestApp, TEST_PASSWORD, type TestApp } from '../test-helpers.ts'
import { tooManyText } from './auth.ts'

let t: TestApp
// A new app per test keeps lock-outs, changed passwords and disabled accounts out of the next
// test, which often logs in as the same worker.
beforeEach(async () => {
  t = await makeTestApp()
})
// Wrapped in a function because `t` is still unset when this line runs.
afterEach(() => t.cleanup())

/**
 * remoteAddress becomes the request.ip that the throttle counts by, so a test can act as several
 * clients.
 */
const login = (username: string, password = TEST_PASSWORD, ip = '10.0.0.1') =>
  t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password }, remoteAddress: ip })

/**
 * Fails on a name that has no row, since there is no id to read.
 */
const idOf = (username: string) =>
  (t.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id

describe('POST /auth/login', () => {
  it('answers the token, the user, the permission codes and the menus', async () => {
    // The spaces around the name are trimmed by the route.
    const res = await login('  worker ')
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({
      success: true,
      token_type: 'bearer',
      user: { username: 'worker', nickname: '李建国', role: 'staff', role_label: '员工' },
      menus: expect.arrayContaining([expect.objectContaining({ code: 'menu_assembly' })]),
    })
    expect(body.permissions).toEqual(expect.arrayContaining(['assembly_add', 'menu_abnormal']))
    expect(body.user).not.toHaveProperty('password_hash')
    // Proves that the token works on a protected route, and that the login stamped last_login.
    const info = await t.app.inject({ url: '/api/auth/info', headers: { authorization: `Bearer ${body.access_token}` } })
    expect(info.json().data.user).toMatchObject({ username: 'worker', last_login: expect.stringMatching(/^\d{4}-\d\d-\d\d /) })
  })

  // The disabled state is told only to someone who has the right password. The other three cases
  // answer the same text, so the refusal does not reveal whether an account exists.
  it.each([
    ['a wrong password', 'worker', 'wrong', '用户名或密码错误'],
    ['an unknown account', 'nobody', TEST_PASSWORD, '用户名或密码错误'],
    ['a disabled account with its right password', 'disabled', TEST_PASSWORD, '账号已被禁用'],
    ['a disabled account with a wrong password', 'disabled', 'wrong', '用户名或密码错误'],
  ])('refuses %s with success false and a detail', async (_case, username, password, detail) => {
    const res = await login(username, password)
    // A refused login is still a 200; the caller tells it by `success`.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ success: false, detail })
  })

  // The cases sit on the rounding edges: 1 ms becomes a full second, 60 seconds switches to
  // minutes, and 599,001 ms rounds up to 600 seconds and so to 10 minutes.
  it.each([
    [1, '登录失败次数过多，请 1 秒后再试'],
    [30_000, '登录失败次数过多，请 30 秒后再试'],
    [60_000, '登录失败次数过多，请 1 分钟后再试'],
    [599_001, '登录失败次数过多，请 10 分钟后再试'],
  ])('tells a wait of %d ms as "%s"', (ms, text) => expect(tooManyText(ms)).toBe(text))

  it('answers 429 after five failures, even for the right password, but only for that name and address', async () => {
    for (let i = 0; i < 5; i++) expect((await login('worker', 'wrong')).json().success).toBe(false)
    // The right password does not help, because admission is decided before the password is looked
    // at.
    const blocked = await login('worker')
    expect(blocked.statusCode).toBe(429)
    expect(blocked.json().detail).toBe('登录失败次数过多，请 10 分钟后再试')
    // Same name from another address, then another name from the locked address: neither shares
    // the count of the locked pair.
    expect((await login('worker', TEST_PASSWORD, '10.0.0.2')).json().success).toBe(true)
    expect((await login('worker2')).json().success).toBe(true)
  })

  it('evaluates only five of forty parallel guesses from one address, and names the wait', async () => {
    // All forty start before the first hash is done. If attempts were counted only after the
    // check, far more than five would be evaluated.
    const answers = await Promise.all(Array.from({ length: 40 }, () => login('worker', 'wrong')))
    expect(answers.filter((r) => r.statusCode === 200).map((r) => r.json().detail)).toEqual(Array(5).fill('用户名或密码错误'))
    const refused = answers.filter((r) => r.statusCode === 429)
    expect(refused).toHaveLength(35)
    // A loose bound, as the wait of about 600 seconds has already begun to run down.
    expect(Number(refused[0].headers['retry-after'])).toBeGreaterThan(500)
  })

  it('slows guesses at one account from many addresses, and lets its owner in once the short wait is over', async () => {
    // One failure per address keeps each pair far below five, so only a count over the whole
    // account can slow the eleventh try.
    for (let i = 0; i < 10; i++) expect((await login('worker', 'wrong', `10.1.0.${i}`)).statusCode).toBe(200)
    const slowed = await login('worker', TEST_PASSWORD, '10.2.0.1')
    expect(slowed.statusCode).toBe(429)
    expect(Number(slowed.headers['retry-after'])).toBe(1)
    // Moves the stored attempts into the past instead of sleeping through the one second wait.
    t.db.prepare('UPDATE login_attempts SET last_at = last_at - 1000').run()
    expect((await login('worker', TEST_PASSWORD, '10.2.0.1')).json().success).toBe(true)
    // After the owner's success a wrong guess from a new address is evaluated at once, with no
    // wait left over from the ten failures.
    expect((await login('worker', 'wrong', '10.2.0.2')).statusCode).toBe(200)
  })

  it('answers 422 with a detail list for a body without a password', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'worker' } })
    expect(res.statusCode).toBe(422)
    // The location names the field by its label, 密码, and not by the property name.
    expect(res.json()).toEqual({ detail: [{ loc: ['body', '密码'], msg: '不能为空' }] })
  })
})

describe('sessions', () => {
  // This table is built before any test app exists, so 'expired' and 'deleted' are only markers
  // that the test body swaps for real tokens. The token with the other secret needs no app and can
  // be made here.
  it.each([
    ['no token', undefined],
    ['a token signed with another secret', `Bearer ${issueToken(1, { secret: 'other', ttl: 60 })}`],
    ['an expired token', 'expired'],
    ['a token of a deleted account', 'deleted'],
  ])('answers 401 for %s', async (_case, header) => {
    let authorization = header
    if (header === 'expired') authorization = `Bearer ${t.tokenFor('worker', -1)}`
    // Signed with the right secret and not expired, so only the missing account can cause the
    // refusal.
    if (header === 'deleted') authorization = `Bearer ${issueToken(9999, { secret: t.settings.tokenSecret, ttl: 60 })}`
    const res = await t.app.inject({ url: '/api/auth/info', headers: authorization ? { authorization } : {} })
    expect(res.statusCode).toBe(401)
    expect(res.json().detail).toBe('未登录或登录已过期')
  })

  it('answers 403 "账号已被禁用" to the next request of an account disabled after login', async () => {
    const headers = t.authHeader('worker')
    expect((await t.app.inject({ url: '/api/announcements/latest', headers })).statusCode).toBe(200)
    // Only the status is set here, on a token that has just worked, so the 403 shows that the
    // account is read again on each request.
    t.db.prepare("UPDATE users SET status = 0 WHERE username = 'worker'").run()
    const res = await t.app.inject({ url: '/api/announcements/latest', headers })
    expect(res.statusCode).toBe(403)
    expect(res.json().detail).toBe('账号已被禁用')
  })
})

describe('POST /auth/refresh', () => {
  const refresh = (token: string) =>
    t.app.inject({ method: 'POST', url: '/api/auth/refresh', headers: { authorization: `Bearer ${token}` } })

  it('renews an expired token within the refresh window, with no body sent', async () => {
    // A negative lifetime makes a token that ran out an hour ago.
    const res = await refresh(t.tokenFor('worker', -3600))
    expect(res.statusCode).toBe(200)
    const { token, access_token } = res.json()
    // The same token is answered under both names.
    expect(token).toBe(access_token)
    const info = await t.app.inject({ url: '/api/auth/info', headers: { authorization: `Bearer ${token}` } })
    expect(info.json().data.user.username).toBe('worker')
  })

  it('renews a token sent with an empty JSON body', async () => {
    // Fastify's own JSON parser refuses an empty body sent with this content type, so the app has
    // to accept it for the renewal to work.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/refresh',
      headers: { authorization: `Bearer ${t.tokenFor('worker')}`, 'content-type': 'application/json' },
      payload: '',
    })
    expect(res.json().success).toBe(true)
  })

  // The tokens are given as functions because `t` exists only once the test runs. The first lies
  // ten seconds past the window.
  it.each([
    ['beyond the refresh window', () => t.tokenFor('worker', -(t.settings.refreshWindow + 10)), 401, '未登录或登录已过期'],
    ['with a bad signature', () => issueToken(idOf('worker'), { secret: 'other', ttl: 60 }), 401, '未登录或登录已过期'],
    ['with an empty token', () => '', 401, '未登录或登录已过期'],
    ['of a disabled account', () => t.tokenFor('disabled'), 403, '账号已被禁用'],
  ])('refuses a token %s', async (_case, token, status, detail) => {
    const res = await refresh(token())
    expect(res.statusCode).toBe(status)
    expect(res.json().detail).toBe(detail)
  })
})

describe('POST /auth/change-password', () => {
  const change = (old_password: string, new_password: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/change-password',
      headers: t.authHeader('worker'),
      payload: { old_password, new_password },
    })

  it('changes the password so that only the new one logs in', async () => {
    // The new password is tried as well as the old one, since a broken hash would lock out both.
    expect((await change(TEST_PASSWORD, 'new-secret')).json().success).toBe(true)
    expect((await login('worker')).json().success).toBe(false)
    expect((await login('worker', 'new-secret')).json().success).toBe(true)
  })

  it('refuses a wrong old password and a short new one, keeping the old password', async () => {
    const wrong = await change('wrong', 'new-secret')
    expect(wrong.statusCode).toBe(400)
    expect(wrong.json().detail).toBe('旧密码不正确')
    // Five characters against a minimum of six: the schema refuses it before the handler runs,
    // hence a list as detail and not a text.
    const short = await change(TEST_PASSWORD, '12345')
    expect(short.statusCode).toBe(422)
    expect(short.json().detail).toEqual([{ loc: ['body', '新密码'], msg: '长度不能少于 6' }])
    // Neither refusal may have touched the stored hash.
    expect((await login('worker')).json().success).toBe(true)
  })
})

describe('ending sessions', () => {
  const tokenOf = async (username: string) => (await login(username)).json().access_token as string
  const info = (token: string) => t.app.inject({ url: '/api/auth/info', headers: { authorization: `Bearer ${token}` } })
  const refresh = (token: string) =>
    t.app.inject({ method: 'POST', url: '/api/auth/refresh', headers: { authorization: `Bearer ${token}` } })
  // Goes through the administrator's route and not straight to the table, because ending the
  // sessions is part of what that route must do.
  const adminPut = (username: string, payload: object) =>
    t.app.inject({ method: 'PUT', url: `/api/system/users/${idOf(username)}`, headers: t.authHeader('admin'), payload })

  it('ends the old tokens and their renewal on an own password change, and answers a working token', async () => {
    const other = await tokenOf('worker')
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/change-password',
      headers: { authorization: `Bearer ${other}` },
      payload: { old_password: TEST_PASSWORD, new_password: 'new-secret' },
    })
    expect(res.json().success).toBe(true)
    expect((await info(other)).statusCode).toBe(401)
    expect((await refresh(other)).statusCode).toBe(401)
    // The session that asked goes on with the token from the answer, while its earlier one is
    // dead.
    expect((await info(res.json().access_token)).statusCode).toBe(200)
  })

  // After disabling and enabling, the account is active again, so a check of the status alone
  // would let the old token back in. The 401 has to come from the token version.
  it.each([
    ['a password reset by an administrator', [{ password: 'reset-secret' }]],
    ['disabling and enabling again', [{ status: 0 }, { status: 1 }]],
  ])('ends the old tokens and their renewal after %s', async (_case, changes) => {
    const token = await tokenOf('worker')
    for (const change of changes) expect((await adminPut('worker', change)).json().success).toBe(true)
    expect((await info(token)).statusCode).toBe(401)
    expect((await refresh(token)).statusCode).toBe(401)
  })

  // The counterpart of the cases above: an edit that touches neither password nor status must not
  // log anyone out.
  it('keeps the tokens of an account whose nickname alone changed', async () => {
    const token = await tokenOf('worker')
    expect((await adminPut('worker', { nickname: '李建国二' })).json().success).toBe(true)
    expect((await info(token)).statusCode).toBe(200)
  })

  it('ends the tokens of a deleted account', async () => {
    const token = await tokenOf('worker')
    const res = await t.app.inject({ method: 'DELETE', url: `/api/system/users/${idOf('worker')}`, headers: t.authHeader('admin') })
    expect(res.json().success).toBe(true)
    // Renewal has to look the account up, because the token itself is still validly signed and
    // unexpired.
    expect((await refresh(token)).statusCode).toBe(401)
  })
})
