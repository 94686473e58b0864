/*
 * Drives the account screen as users with different roles and permissions and asserts what the
 * cards offer, which writes are sent and where the router ends up. A case first calls `answers`,
 * which installs the server's replies and clears `sent`, and then `open`, which signs in and
 * mounts; the order matters because the list is loaded by the mounted screen. Cards are searched
 * in the wrapper, but the account sheet in the whole document. Toasts and confirmation questions
 * are read from the shared `feedback` fake, which can also be given an answer before a tap.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse, type JsonBodyType } from 'msw'
import type { UserRecord } from '@/net/types'
import { feedback, mountScreen, screenServer, signIn } from '@/test-screen'
import UserManage from './UserManage.vue'

// Hoisted above the imports, so the factory has to fetch the fake itself.
vi.mock('@/kit/feedback', () => import('@/test-screen').then((m) => m.fakeFeedback))
// Navigation is asserted on the router that `mountScreen` returns, not on this stub.
vi.mock('@/app/router', () => ({ router: { replace: vi.fn() } }))

const { server, api } = screenServer()

// the signed-in manager (id 2), another manager, a super admin and two staff accounts, one disabled
const user = (id: number, username: string, role: string, extra: Partial<UserRecord> = {}): UserRecord => ({
  id, username, nickname: '', role, role_label: '', status: 1, last_login: '', created_at: '2026-01-01 08:00:00', ...extra,
})
/**
 * The blanks are test input: 'manager2' has neither nickname nor role label and 'quit' has no
 * times, so their cards show the fallback texts.
 */
const USERS = [
  user(1, 'admin', 'super_admin', { nickname: '系统管理员', role_label: '超级管理员' }),
  user(2, 'manager', 'manager', { nickname: '周明远', last_login: '2026-03-01 09:00:00' }),
  user(3, 'manager2', 'manager'),
  user(4, 'worker', 'staff', { nickname: '李建国' }),
  user(5, 'quit', 'staff', { status: 0, created_at: '' }),
]

/**
 * Holds writes only. Loading the list is not recorded, so an empty array means that nothing was
 * saved.
 */
const sent: { line: string; body?: unknown }[] = []
/**
 * Passing undefined as `list` keeps the default accounts while the write reply is replaced. A
 * second call within a case takes effect too, because msw tries the handlers added last first.
 */
function answers(list: JsonBodyType = { success: true, data: USERS }, write: object = { success: true, message: '已保存' }) {
  sent.length = 0
  const record = async (request: Request) => {
    const url = new URL(request.url)
    sent.push({ line: `${request.method} ${url.pathname.replace('/api', '')}`, body: await request.json() })
    // The reply does not depend on the request and has HTTP 200 even when it stands for a refusal,
    // which is told by `success: false`.
    return HttpResponse.json(write)
  }
  server.use(
    http.get(api('/system/users'), () => HttpResponse.json(list)),
    http.post(api('/system/users'), ({ request }) => record(request)),
    http.put(api('/system/users/:id'), ({ request }) => record(request)),
  )
}

const MANAGER = ['user_view', 'user_add', 'user_edit']
/**
 * `me` has to agree with an entry of `USERS`, since the screen treats the signed-in account's own
 * card differently. The last argument names the two other paths that cases here navigate to.
 */
async function open(perms = MANAGER, me: Partial<UserRecord> = { id: 2, username: 'manager', role: 'manager' }) {
  signIn(perms, me)
  return mountScreen(UserManage, '/system/users', '/system/users', ['/record', '/system/user-permission/:id'])
}

/**
 * The full-width brackets are part of the search, so 'manager' does not match the card of
 * 'manager2'.
 */
const card = (w: VueWrapper, username: string) => w.findAll('.card').find((c) => c.find('.card__title').text().includes(`（${username}）`))!
const cardButton = (w: VueWrapper, username: string, text: string) =>
  card(w, username).findAll('button').find((b: DOMWrapper<Element>) => b.text() === text)!
const input = (placeholder: string) => document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
/**
 * Setting `value` from code fires no event, so the input event is dispatched by hand for Vue to
 * take up the text.
 */
async function type(placeholder: string, value: string) {
  const el = input(placeholder)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await flushPromises()
}
/**
 * Gives undefined when there is no such button; `tap` then fails the case.
 */
const sheetButton = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.van-popup button')].find((b) => b.textContent?.trim() === text)
/**
 * Accepts both wrappers and plain elements, because sheet buttons come from the document.
 * Undefined falls into the second branch and throws there.
 */
async function tap(el: { trigger?: (e: string) => Promise<void> } | HTMLElement | undefined) {
  if (el instanceof HTMLElement) el.click()
  else await el!.trigger!('click')
  await flushPromises()
}
const openNew = async (w: VueWrapper) => tap(w.find('.van-nav-bar [aria-label="新建账号"]'))

describe('UserManage list', () => {
  it('shows cards with names, times, role tags and status, and what a manager may touch', async () => {
    answers()
    const { wrapper: w } = await open()
    expect(card(w, 'worker').find('.card__title').text()).toBe('李建国（worker）')
    // Without a nickname the login name stands in both places.
    expect(card(w, 'quit').find('.card__title').text()).toBe('quit（quit）')
    expect(card(w, 'manager').find('.card__times').text()).toBe('最后登录 2026-03-01 09:00:00 · 创建 2026-01-01 08:00:00')
    expect(card(w, 'quit').find('.card__times').text()).toBe('最后登录 从未登录 · 创建 -')
    expect(card(w, 'admin').find('.van-tag').classes()).toContain('van-tag--danger')
    // This account's `role_label` is empty, so the text is derived from `role`.
    expect(card(w, 'manager2').find('.van-tag').text()).toBe('主管')
    expect(card(w, 'quit').find('.card__marks').text()).toContain('禁用')
    // Vue removes the `disabled` attribute when it is false, so an absent attribute means the
    // button can be used.
    const enabled = (username: string) => cardButton(w, username, '编辑').attributes('disabled') === undefined
    // A manager may edit staff only: not a super admin, not another manager and not the own
    // account. A disabled staff account can still be edited.
    expect(USERS.map((u) => [u.username, enabled(u.username)])).toEqual([
      ['admin', false], ['manager', false], ['manager2', false], ['worker', true], ['quit', true],
    ])
    expect(cardButton(w, 'quit', '启用').attributes('disabled')).toBeUndefined()
    expect(cardButton(w, 'manager', '禁用').attributes('disabled')).toBeDefined()
    expect(card(w, 'manager').text()).toContain('（当前登录账号）')
    expect(card(w, 'worker').text()).not.toContain('（当前登录账号）')
    expect(w.findAll('.card__actions').some((a) => a.text().includes('配置权限'))).toBe(false)
  })

  // The same five accounts must appear whether the list is the answer itself, its `data`, or
  // `data.list`, and with or without `success`.
  it.each([
    ['a bare list', USERS],
    ['a list in data', { success: true, data: USERS }],
    ['a list in data without success', { data: USERS }],
    ['a page in data', { success: true, data: { list: USERS, total: 5 } }],
  ])('shows the accounts of %s', async (_case, list) => {
    answers(list)
    const { wrapper: w } = await open()
    expect(w.findAll('.card')).toHaveLength(5)
  })

  // '主管' finds two accounts whose `role_label` is empty, so the search runs over the role name as
  // shown, not the raw field.
  it.each([
    ['主管', ['manager', 'manager2']],
    ['李建', ['worker']],
    ['超级管理员', ['admin']],
    ['无此人', []],
  ])('keeps for the search %s the accounts %j', async (word, names) => {
    answers()
    const { wrapper: w } = await open()
    // The surrounding blanks must not affect the match.
    await w.find('input[placeholder="搜索账号 / 姓名 / 角色"]').setValue(` ${word} `)
    // Cuts the title down to the login name between the brackets.
    expect(w.findAll('.card__title').map((t) => t.text().replace(/.*（(.*)）/, '$1'))).toEqual(names)
    expect(w.text().includes('暂无账号')).toBe(names.length === 0)
  })

  it('sends a user without user_view to the function menu', async () => {
    answers()
    // `user_add` alone does not open the screen; `user_view` is required.
    const { router } = await open(['user_add'])
    expect(feedback.toasts).toEqual(['无用户管理权限'])
    expect(router.currentRoute.value.path).toBe('/record')
  })
})

describe('UserManage account sheet', () => {
  it('offers a manager only the chip "员工" and a super admin all three', async () => {
    answers()
    const { wrapper: w } = await open()
    await openNew(w)
    expect([...document.querySelectorAll('.chips button')].map((b) => b.textContent?.trim())).toEqual(['员工'])
    // The chips are searched in the whole document, so a sheet left from the first mount would mix
    // its chip into the second result.
    w.unmount()
    answers()
    const admin = await open(['all'], { id: 1, username: 'admin', role: 'super_admin' })
    await openNew(admin.wrapper)
    expect([...document.querySelectorAll('.chips button')].map((b) => b.textContent?.trim())).toEqual(['超级管理员', '主管', '员工'])
  })

  // In the first row both fields are empty, which shows that the account is checked before the
  // password. '12345' is one character short of the minimum.
  it.each([
    ['', '', '请填写登录账号'],
    ['newbie', '12345', '密码不能少于6位'],
  ])('refuses the account %j with password %j before sending', async (username, password, message) => {
    answers()
    const { wrapper: w } = await open()
    await openNew(w)
    await type('登录用账号（创建后不可改）', username)
    await type('至少 6 位', password)
    await tap(sheetButton('创建账号'))
    expect(feedback.toasts).toEqual([message])
    expect(sent).toEqual([])
    // A local refusal leaves the sheet open with its input.
    expect(input('登录用账号（创建后不可改）').value).toBe(username)
  })

  it('creates an account without display name under its login name, and a manager is not offered permissions', async () => {
    answers(undefined, { success: true, id: 42 })
    const { wrapper: w } = await open()
    await openNew(w)
    await type('登录用账号（创建后不可改）', ' newbie ')
    await type('至少 6 位', 'secret1')
    await tap(sheetButton('创建账号'))
    // The blanks around the login name are cut before it is sent and before it is reused as the
    // nickname; the role is the one preselected for a manager.
    expect(sent).toEqual([{ line: 'POST /system/users', body: { username: 'newbie', password: 'secret1', nickname: 'newbie', role: 'staff' } }])
    expect(feedback.toasts).toEqual(['用户创建成功'])
    // The answer has an id, yet no question follows, because configuring permissions is not open
    // to a manager.
    expect(feedback.asked).toEqual([])
  })

  // The last column tells whether the question appears; it does not for a new super admin.
  it.each([
    ['manager', '主管', true],
    ['staff', '员工', true],
    ['super_admin', '超级管理员', false],
  ])('offers a super admin who created a %s account to configure it: %s', async (_role, chip, offered) => {
    answers(undefined, { success: true, id: 42 })
    const { wrapper: w, router } = await open(['all'], { id: 1, username: 'admin', role: 'super_admin' })
    await openNew(w)
    await type('登录用账号（创建后不可改）', 'lead')
    await type('至少 6 位', 'secret1')
    await tap([...document.querySelectorAll<HTMLElement>('.chips button')].find((b) => b.textContent?.trim() === chip))
    await tap(sheetButton('创建账号'))
    // The question and the navigation follow the saved answer in later promise turns, so one more
    // flush is needed.
    await flushPromises()
    expect(feedback.asked).toEqual(offered ? ['继续配置权限？｜账号「lead」已创建，但默认没有任何权限（登录后看不到菜单）。是否现在配置权限？'] : [])
    // The 42 comes from the `id` in the create answer. The fake confirms by default, so an offered
    // question leads straight on to the permission page.
    expect(router.currentRoute.value.path).toBe(offered ? '/system/user-permission/42' : '/system/users')
  })

  it('keeps the sheet filled and shows the refusal when the server refuses', async () => {
    answers(undefined, { success: false, detail: '账号「worker」已存在' })
    const { wrapper: w } = await open()
    await openNew(w)
    await type('登录用账号（创建后不可改）', 'worker')
    await type('至少 6 位', 'secret1')
    await tap(sheetButton('创建账号'))
    // The server's `detail` is the only toast, so no success message was shown beside it.
    expect(feedback.toasts).toEqual(['账号「worker」已存在'])
    expect(input('登录用账号（创建后不可改）').value).toBe('worker')
  })

  // A blank password is left out of the body instead of being sent as an empty string, so the
  // first row changes nickname and role only.
  it.each([
    ['', { nickname: '李工', role: 'staff' }],
    ['reset1', { nickname: '李工', role: 'staff', password: 'reset1' }],
  ])('saves an edit with the password %j as %j', async (password, body) => {
    answers()
    const { wrapper: w } = await open()
    await tap(cardButton(w, 'worker', '编辑'))
    // The login name cannot be edited, and it is missing from the body below as well.
    expect(input('登录用账号（创建后不可改）').disabled).toBe(true)
    await type('留空则与账号相同', '李工')
    await type('留空则不修改密码', password)
    await tap(sheetButton('保存修改'))
    expect(sent).toEqual([{ line: 'PUT /system/users/4', body }])
    expect(feedback.toasts).toEqual(['已保存'])
  })

  // The length rule applies as soon as something is typed; only a blank field is exempt.
  it('refuses a reset password of five characters before sending', async () => {
    answers()
    const { wrapper: w } = await open()
    await tap(cardButton(w, 'worker', '编辑'))
    await type('留空则不修改密码', '12345')
    await tap(sheetButton('保存修改'))
    expect(feedback.toasts).toEqual(['密码不能少于6位'])
    expect(sent).toEqual([])
  })
})

describe('UserManage enabling and disabling', () => {
  it('asks before disabling and sends the status alone', async () => {
    answers()
    const { wrapper: w } = await open()
    await tap(cardButton(w, 'worker', '禁用'))
    expect(feedback.asked).toEqual(['禁用账号｜确定禁用「李建国」？禁用立即生效，对方下次操作会被强制退出。'])
    // Nickname and role stay out of the body, so switching the status does not write the other
    // fields back.
    expect(sent).toEqual([{ line: 'PUT /system/users/4', body: { status: 0 } }])
    // The toast names the action; the '已保存' in the server's answer is not used.
    expect(feedback.toasts).toEqual(['已禁用'])
  })

  it('enables a disabled account under its login name, and sends nothing when cancelled', async () => {
    answers()
    const { wrapper: w } = await open()
    // Answers the first question with a refusal. It is used up there, so the second tap gets the
    // default confirmation.
    feedback.answers.push(false)
    await tap(cardButton(w, 'quit', '启用'))
    expect(sent).toEqual([])
    await tap(cardButton(w, 'quit', '启用'))
    // Both taps asked, but only the second one sent. The question uses the login name because this
    // account has no nickname.
    expect(feedback.asked).toEqual(['启用账号｜确定启用「quit」？', '启用账号｜确定启用「quit」？'])
    expect(sent).toEqual([{ line: 'PUT /system/users/5', body: { status: 1 } }])
  })

  it('says "无编辑用户权限" to a holder of user_view alone', async () => {
    answers()
    const { wrapper: w } = await open(['user_view'])
    await tap(cardButton(w, 'worker', '禁用'))
    // `trigger` does nothing on a disabled element, so the toast also shows that the button stays
    // usable without `user_edit`; the refusal comes before any question.
    expect(feedback.toasts).toEqual(['无编辑用户权限'])
    expect(feedback.asked).toEqual([])
  })
})

describe('UserManage for a super admin', () => {
  it('offers "配置权限" on every other account but a super admin', async () => {
    answers([...USERS, user(6, 'admin2', 'super_admin')])
    const { wrapper: w, router } = await open(['all'], { id: 1, username: 'admin', role: 'super_admin' })
    // The button must exist on these cards, merely disabled where it is not allowed; for a manager
    // its text is absent altogether.
    const configurable = (username: string) => cardButton(w, username, '配置权限').attributes('disabled') === undefined
    // The first is the signed-in account and the second another super admin; both are closed to
    // configuration.
    expect(['admin', 'admin2', 'manager', 'worker'].map(configurable)).toEqual([false, false, true, true])
    await tap(cardButton(w, 'manager2', '配置权限'))
    expect(router.currentRoute.value.path).toBe('/system/user-permission/3')
  })
})
