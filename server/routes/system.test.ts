/*
 * Sends requests through the app's inject and checks both the answer and the rows left behind,
 * which are read with plain SQL on the same database. The variable t holds the test app and is
 * replaced before each test, so accounts changed by one test do not reach the next. Refusals are
 * mostly tested in pairs: a snapshot before the request, the status or detail of the answer, then
 * the snapshot again. The later blocks run tables of cases: actor and target ranks from a table
 * under src, and malformed field values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, TEST_PASSWORD, type TestApp } from '../test-helpers.ts'
import type { PermissionEntry } from '../lib/permissions.ts'
import { RANK_CASES, type RankAction, type RankRole } from '../../src/screens/system/rank-table.ts'

// every code the client tests somewhere
const CLIENT_CODES = [
  'data_track_view', 'data_manage_view',
  'assembly_add', 'assembly_edit', 'assembly_delete', 'assembly_view',
  'change_add', 'change_edit', 'change_delete', 'change_view',
  'rework_add', 'rework_edit', 'rework_delete', 'rework_view',
  'pack_add', 'pack_edit', 'pack_delete', 'pack_view',
  'ship_add', 'ship_edit', 'ship_delete', 'ship_view',
  'debug_view', 'aging_view', 'power_view', 'trace_view',
  'dashboard_view', 'menu_dashboard', 'analytics_view', 'pack_check_view', 'process_check_view',
  'after_sales_view', 'after_sales_receive', 'after_sales_build', 'after_sales_repair', 'after_sales_analyze',
  'menu_abnormal', 'abnormal_build', 'abnormal_delete', 'abnormal_repair', 'abnormal_inspect', 'abnormal_rd',
  'user_view', 'user_add', 'user_edit',
]

/**
 * Assigned only in beforeEach, so nothing that runs while the tests are being collected, such as
 * an it.each table or a describe body, may read it.
 */
let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(() => t.cleanup())

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * The first argument is a username, which t.authHeader turns into the request headers; url is
 * given without the /api prefix.
 */
const call = (as: string, method: Method, url: string, payload?: object) =>
  t.app.inject({ method, url: `/api${url}`, headers: t.authHeader(as), payload })

/**
 * Throws a TypeError for an unknown name, because get() then gives undefined; use account() to
 * test for absence.
 */
const idOf = (username: string) =>
  (t.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id

/**
 * Undefined when there is no such row, which is how the tests show that a refused create left
 * nothing. The password hash is not part of it, so comparing two of these does not notice a
 * changed password.
 */
const account = (username: string) =>
  t.db.prepare('SELECT nickname, role, status FROM users WHERE username = ?').get(username)

describe('GET /system/permissions', () => {
  it('lists menu and operation entries covering every code the client tests, each operation under a menu', async () => {
    const res = await call('admin', 'GET', '/system/permissions')
    const catalogue = res.json() as PermissionEntry[]
    // The answer is the array itself, without the success and data wrapper that the user list has.
    expect(Array.isArray(catalogue)).toBe(true)
    const codes = catalogue.map((e) => e.code)
    expect(codes).toEqual(expect.arrayContaining(CLIENT_CODES))
    // A repeated code would make the set smaller than the list.
    expect(new Set(codes).size).toBe(codes.length)
    const menus = new Map(catalogue.filter((e) => e.type === 'menu').map((e) => [e.code, e]))
    for (const op of catalogue.filter((e) => e.type === 'operation')) {
      // A parent_code that names no menu reads as undefined here, so a dangling parent fails as
      // well as a parent from another module. The code is passed as the message to tell which
      // operation failed.
      expect(menus.get(op.parent_code)?.module, op.code).toBe(op.module)
    }
  })

  it.each(['manager', 'worker'])('is refused to %s, who is no super admin', async (who) => {
    expect((await call(who, 'GET', '/system/permissions')).statusCode).toBe(403)
  })
})

describe('users', () => {
  it('lists accounts without password hashes to a holder of user_view, and refuses others', async () => {
    const res = await call('manager', 'GET', '/system/users')
    const users = res.json().data
    expect(users.map((u: { username: string }) => u.username)).toContain('worker')
    // toEqual compares the whole object, so a password hash or any other extra field with a value
    // fails the test. Index 0 is the admin because the list is ordered by id.
    expect(users[0]).toEqual({
      id: 1, username: 'admin', nickname: '系统管理员', role: 'super_admin', role_label: '超级管理员',
      status: 1, last_login: '', created_at: expect.any(String),
    })
    expect((await call('worker', 'GET', '/system/users')).json()).toEqual({ success: false, detail: '权限不足' })
  })

  it('creates an account without permissions that logs in, its nickname defaulting to its name', async () => {
    // Both trims matter: ' newbie ' is stored as 'newbie', and the nickname ' ' trims to an empty
    // string, which makes the handler fall back to the name.
    const res = await call('manager', 'POST', '/system/users', { username: ' newbie ', password: 'secret1', nickname: ' ', role: 'staff' })
    expect(res.json()).toMatchObject({ success: true, id: expect.any(Number) })
    expect(account('newbie')).toEqual({ nickname: 'newbie', role: 'staff', status: 1 })
    const login = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'newbie', password: 'secret1' } })
    expect(login.json()).toMatchObject({ success: true, permissions: [], menus: [] })
  })

  // The 403 cases pass the schema and fail on the permission code or on rank. The 422 cases are
  // sent by admin, so rank cannot be what refuses them: '12345' has five characters where six are
  // required, 'boss' is not among the roles, and 'a b' breaks the name pattern.
  it.each([
    ['a manager creating a manager', 'manager', { username: 'm2', password: 'secret1', role: 'manager' }, 403],
    ['a worker without user_add', 'worker', { username: 'm3', password: 'secret1', role: 'staff' }, 403],
    ['a short password', 'admin', { username: 'm4', password: '12345', role: 'staff' }, 422],
    ['an unknown role', 'admin', { username: 'm5', password: 'secret1', role: 'boss' }, 422],
    ['a name with blanks inside', 'admin', { username: 'a b', password: 'secret1', role: 'staff' }, 422],
  ])('refuses %s and creates nothing', async (_case, who, body, status) => {
    const res = await call(who, 'POST', '/system/users', body)
    expect(res.statusCode).toBe(status)
    expect(account(body.username)).toBeUndefined()
  })

  it('refuses a taken account name', async () => {
    const res = await call('admin', 'POST', '/system/users', { username: 'worker', password: 'secret1', role: 'staff' })
    expect(res.json()).toEqual({ success: false, detail: '账号「worker」已存在' })
  })

  it('refuses the second of two creates of one name sent at once, keeping the first', async () => {
    // Neither request is awaited before the other starts, so both can find the name free and go on
    // to hash. The insert then decides: ON CONFLICT DO NOTHING changes no row for the later one,
    // and insertUser returns undefined.
    const send = () => call('admin', 'POST', '/system/users', { username: 'twin', password: 'secret1', role: 'staff' })
    const answers = (await Promise.all([send(), send()])).map((res) => [res.statusCode, res.json().success, res.json().detail])
    // Either request may win, so the answers are matched in any order. A taken name is a 200 with
    // success false, not an error status.
    expect(answers).toEqual(expect.arrayContaining([[200, true, undefined], [200, false, '账号「twin」已存在']]))
    expect(account('twin')).toEqual({ nickname: 'twin', role: 'staff', status: 1 })
  })

  it('lets a manager rename, reset and disable a staff account', async () => {
    // The role sent equals the role held, so it does not count as a role change and the manager's
    // limit on assignable roles is not applied.
    const res = await call('manager', 'PUT', `/system/users/${idOf('worker')}`, { nickname: '李工', password: 'reset1', role: 'staff' })
    expect(res.json()).toMatchObject({ success: true, message: '已保存' })
    // A body with status alone must leave the nickname and role of the previous change in place,
    // as the next check shows.
    expect((await call('manager', 'PUT', `/system/users/${idOf('worker')}`, { status: 0 })).json().success).toBe(true)
    expect(account('worker')).toEqual({ nickname: '李工', role: 'staff', status: 0 })
  })

  // The cases stop at different points: user_edit is checked before the handler runs, an account's
  // own role and status are checked before rank, and rank before the role being assigned. This is
  // why the super admin gets the message about its own account.
  it.each([
    ['a manager changing the super admin', 'manager', 'admin', { nickname: 'x' }, '无法操作同级或更高权限的账号'],
    ['a manager promoting staff', 'manager', 'worker', { role: 'manager' }, '只能设置比自己级别低的角色'],
    ['a worker without user_edit', 'worker', 'worker2', { nickname: 'x' }, '权限不足'],
    ['the super admin disabling itself', 'admin', 'admin', { status: 0 }, '不能修改自己的角色或状态'],
    ['the super admin demoting itself', 'admin', 'admin', { role: 'staff' }, '不能修改自己的角色或状态'],
  ])('refuses %s and changes nothing', async (_case, who, target, body, detail) => {
    const before = account(target)
    const res = await call(who, 'PUT', `/system/users/${idOf(target)}`, body)
    expect(res.statusCode).toBe(403)
    expect(res.json().detail).toBe(detail)
    expect(account(target)).toEqual(before)
  })

  it("judges a manager's reset by the account as it is once the password is hashed", async () => {
    // Deliberately not awaited: the first rank check has to pass while worker is still staff, and
    // the role has to change before the second.
    const sent = call('manager', 'PUT', `/system/users/${idOf('worker')}`, { password: 'newpass1' })
    // the hash takes tens of milliseconds on another thread; the promotion lands inside it
    await new Promise((resolve) => setTimeout(resolve, 5))
    // Written straight to the table, since a request would bring its own checks and timing.
    // Manager against manager is then equal rank, which the check after hashing refuses.
    t.db.prepare("UPDATE users SET role = 'manager' WHERE username = 'worker'").run()
    const reset = await sent
    expect([reset.statusCode, reset.json().detail]).toEqual([403, '无法操作同级或更高权限的账号'])
    // The old password still logging in proves that the new hash was never stored; the 403 alone
    // would not show that.
    const login = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'worker', password: TEST_PASSWORD } })
    expect(login.json().success).toBe(true)
  })

  it('lets the super admin promote staff to manager', async () => {
    await call('admin', 'PUT', `/system/users/${idOf('worker2')}`, { role: 'manager' })
    expect(account('worker2')).toMatchObject({ role: 'manager' })
  })

  it('answers 404 for an account that does not exist and 422 for an empty change', async () => {
    // The id is valid in form, so the 404 comes from the lookup. In the next request the empty
    // object passes the schema, which requires no field, and the handler itself refuses it.
    expect((await call('admin', 'PUT', '/system/users/9999', { nickname: 'x' })).statusCode).toBe(404)
    expect((await call('admin', 'PUT', `/system/users/${idOf('worker')}`, {})).statusCode).toBe(422)
  })

  it('ends the session of an account as soon as it is disabled', async () => {
    await call('admin', 'PUT', `/system/users/${idOf('worker')}`, { status: 0 })
    const res = await call('worker', 'GET', '/announcements/latest')
    expect(res.statusCode).toBe(403)
    expect(res.json().detail).toBe('账号已被禁用')
    const login = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'worker', password: TEST_PASSWORD } })
    expect(login.json()).toEqual({ success: false, detail: '账号已被禁用' })
  })
})

describe('user permissions', () => {
  it('replaces the whole list, dropping repeats and keeping the order, and the next request uses it', async () => {
    const url = `/system/users/${idOf('worker')}/permissions`
    // The second 'ship_view' is dropped and the first keeps its place, so four codes become three.
    const res = await call('admin', 'PUT', url, { permissions: ['ship_view', 'menu_ship', 'ship_view', 'user_view'] })
    expect(res.json()).toMatchObject({ success: true, data: { permissions: ['ship_view', 'menu_ship', 'user_view'] } })
    expect((await call('admin', 'GET', url)).json()).toMatchObject({ username: 'worker', permissions: ['ship_view', 'menu_ship', 'user_view'] })
    // The user list needs user_view, which worker lacks by default, so a 200 shows that the new
    // list is already in force.
    expect((await call('worker', 'GET', '/system/users')).statusCode).toBe(200)
  })

  it('answers "all" for a super admin account and refuses to change it', async () => {
    const url = `/system/users/${idOf('admin')}/permissions`
    // 'all' is derived from the role and is not a code that can be stored; the test below sends it
    // and is refused.
    expect((await call('admin', 'GET', url)).json().permissions).toEqual(['all'])
    expect((await call('admin', 'PUT', url, { permissions: [] })).statusCode).toBe(403)
  })

  it('refuses an unknown code with its position, and a manager holding user_edit, changing nothing', async () => {
    const url = `/system/users/${idOf('worker')}/permissions`
    const before = (await call('admin', 'GET', url)).json().permissions
    // 'ship_view' is valid, but the whole list is checked before anything is replaced, so it is
    // not stored either. The bad code sits at index 1 and is reported counting from one, as 第2项.
    const unknown = await call('admin', 'PUT', url, { permissions: ['ship_view', 'all'] })
    expect(unknown.statusCode).toBe(422)
    expect(unknown.json().detail).toEqual([{ loc: ['body', '权限', '第2项'], msg: '未知的权限码 all' }])
    expect((await call('manager', 'PUT', url, { permissions: [] })).statusCode).toBe(403)
    expect((await call('admin', 'GET', url)).json().permissions).toEqual(before)
  })
})

describe('the rank rule on the server', () => {
  // one actor and one other account per role; the staff actor holds every user_* code, so that only rank decides
  const ACTORS: Record<RankRole, string> = { super_admin: 'admin', manager: 'manager', staff: 'worker' }
  // Targets are separate accounts even where the roles match, so the rules for changing one's own
  // account never come into play.
  const TARGETS: Record<RankRole, string> = { super_admin: 'admin2', manager: 'manager2', staff: 'staff2' }

  // Runs after the outer beforeEach, so t is already the new app.
  beforeEach(() => {
    for (const [role, username] of Object.entries(TARGETS)) {
      t.db.prepare("INSERT INTO users (username, password_hash, nickname, role) VALUES (?, 'x', ?, ?)").run(username, username, role)
    }
    const insert = t.db.prepare('INSERT OR IGNORE INTO user_permissions (user_id, code, position) VALUES (?, ?, 100)')
    for (const code of ['user_view', 'user_add', 'user_edit']) insert.run(idOf('worker'), code)
  })

  // Adds the stored codes to the account row, so that a refused permissions change is checked too.
  const state = (username: string) => ({
    ...(account(username) as object),
    permissions: t.db.prepare('SELECT code FROM user_permissions WHERE user_id = ? ORDER BY position').all(idOf(username)),
  })

  // For 'create' the target account is not used: targetRole is the role asked for, and the new
  // account is named 'fresh'.
  function send(actor: string, target: string, targetRole: RankRole, action: RankAction) {
    const url = `/system/users/${idOf(target)}`
    switch (action) {
      case 'create':
        return call(actor, 'POST', '/system/users', { username: 'fresh', password: 'secret1', role: targetRole })
      case 'edit':
        return call(actor, 'PUT', url, { nickname: '改名', password: 'secret2' })
      case 'disable':
        return call(actor, 'PUT', url, { status: 0 })
      case 'enable':
        // The target is disabled first, so that enabling it is a real change. A refusal therefore
        // leaves status 0, which the expectation below allows for.
        t.db.prepare('UPDATE users SET status = 0 WHERE id = ?').run(idOf(target))
        return call(actor, 'PUT', url, { status: 1 })
      case 'permissions':
        return call(actor, 'PUT', `${url}/permissions`, { permissions: ['ship_view'] })
      default:
        // The role is what follows the prefix: 'make_manager' sends 'manager'.
        return call(actor, 'PUT', url, { role: action.slice('make_'.length) })
    }
  }

  it.each(RANK_CASES)('%s → %s, %s: %s', async (actorRole, targetRole, action, allowed) => {
    const target = TARGETS[targetRole]
    const before = state(target)
    const res = await send(ACTORS[actorRole], target, targetRole, action)
    // The response body is the failure message, since the case title does not tell why the server
    // decided otherwise.
    expect(res.json().success, res.body).toBe(allowed)
    if (action === 'create') {
      expect(account('fresh')).toEqual(allowed ? { nickname: 'fresh', role: targetRole, status: 1 } : undefined)
    } else if (!allowed) {
      expect(res.statusCode).toBe(403)
      expect(state(target)).toEqual(action === 'enable' ? { ...before, status: 0 } : before)
    }
  })
})

describe('strict bodies', () => {
  // A function, because the id can only be looked up once beforeEach has built the database.
  const worker = () => `/system/users/${idOf('worker')}`
  // Includes the hash, unlike account(), so the refused password bodies are covered as well.
  const stored = () => t.db.prepare('SELECT nickname, role, status, password_hash FROM users WHERE username = ?').get('worker')

  // Null counts as a value and is refused, while a field left out means no change. The number
  // 1234567 has seven digits, so it fails on its type and not on its length. The escapes are
  // control, zero-width and direction characters, placed at the start, middle and end.
  it.each([
    [{ status: null }, '状态'],
    [{ status: '   ' }, '状态'],
    [{ status: '0' }, '状态'],
    [{ status: false }, '状态'],
    [{ status: 2 }, '状态'],
    [{ nickname: true }, '显示名称'],
    [{ nickname: 1e308 }, '显示名称'],
    [{ nickname: null }, '显示名称'],
    [{ nickname: '李建国\u200b' }, '显示名称'],
    [{ nickname: '李\u0000建国' }, '显示名称'],
    [{ nickname: '\u202e国建李' }, '显示名称'],
    [{ nickname: '李建\u2066国' }, '显示名称'],
    [{ nickname: '李建国\u0007' }, '显示名称'],
    [{ role: null }, '角色'],
    [{ role: true }, '角色'],
    [{ password: 1234567 }, '密码'],
    [{ password: null }, '密码'],
  ])('refuses PUT %j with a 422 naming the field, changing nothing', async (body, field) => {
    const before = stored()
    const res = await call('admin', 'PUT', worker(), body)
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toEqual(expect.arrayContaining([expect.objectContaining({ loc: ['body', field] })]))
    expect(stored()).toEqual(before)
  })

  it.each([
    [{ username: true }, '账号'],
    [{ username: 1e308 }, '账号'],
    [{ username: null }, '账号'],
    [{ username: 'admin\u200b' }, '账号'],
    [{ username: '\u200dadmin' }, '账号'],
    [{ username: 'ad\u0000min' }, '账号'],
    [{ username: '\u202eadmin' }, '账号'],
    [{ username: 'newbie\ufeff' }, '账号'],
    [{ username: 'ad\u00admin' }, '账号'],
    [{ username: 'new\u0085' }, '账号'],
    [{ username: 'newbie', nickname: 1e308 }, '显示名称'],
    [{ username: 'newbie', nickname: '新\u200c人' }, '显示名称'],
  ])('refuses POST %j with a 422 naming the field, creating nothing', async (fields, field) => {
    // Counts all accounts, because several of these usernames are not strings and could not be
    // looked up.
    const count = () => (t.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
    const before = count()
    // The case's fields are spread over a valid password and role, so only the field under test
    // can be at fault.
    const res = await call('admin', 'POST', '/system/users', { password: 'secret1', role: 'staff', ...fields })
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toEqual(expect.arrayContaining([expect.objectContaining({ loc: ['body', field] })]))
    expect(count()).toBe(before)
  })

  it('keeps names in other scripts and blanks inside a nickname', async () => {
    const res = await call('admin', 'POST', '/system/users', { username: 'zhang.三', password: 'secret1', nickname: '张 三', role: 'staff' })
    expect(res.json().success).toBe(true)
    expect(account('zhang.三')).toMatchObject({ nickname: '张 三' })
  })

  it.each(['admin', 'manager'])('refuses %s a new own password here, leaving the hash and the sessions alone', async (who) => {
    // token_version is compared along with the hash, so a refusal that still ended the sessions
    // would fail.
    const hash = () => (t.db.prepare('SELECT password_hash, token_version FROM users WHERE username = ?').get(who))
    const before = hash()
    const res = await call(who, 'PUT', `/system/users/${idOf(who)}`, { password: 'newpass1' })
    expect(res.statusCode).toBe(403)
    expect(res.json().detail).toBe('自己的密码请在「我的」中修改（需验证原密码）')
    expect(hash()).toEqual(before)
    // The same account may still change its nickname here, so it is the password field that is
    // refused and not editing oneself.
    expect((await call(who, 'PUT', `/system/users/${idOf(who)}`, { nickname: '新名字' })).json().success).toBe(true)
  })
})
