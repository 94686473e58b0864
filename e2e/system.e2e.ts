/*
 * Browser tests of user management, following an account from its creation over its permissions to
 * being disabled or given a new password. An administrator or manager works on one page while the
 * affected user is signed in on another, so the effect of a change on a running session can be
 * seen. Page helpers drive the screens; api and tokenOf talk to the server directly to prepare
 * accounts, to read back what was stored and to try what the screen does not offer. The accounts
 * created here have names of their own because the tests share one database.
 */
import type { Browser, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, loginAs, phonePage, shareServerAndBrowser, type TestServer } from './harness.ts'

let server: TestServer
let browser: Browser
shareServerAndBrowser((s, b) => ((server = s), (browser = b)))

const userId = (username: string) =>
  (server.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id

async function api(path: string, init: RequestInit = {}) {
  const res = await fetch(`${server.baseURL}/api${path}`, { ...init, headers: { 'content-type': 'application/json', ...init.headers } })
  // The status is returned beside the body so that a refusal can be checked in full, not just by
  // its message.
  return { status: res.status, body: await res.json() }
}

/**
 * Logs in anew at each call and works for accounts with the demo password, so not for those
 * created here with 'secret1'.
 */
async function tokenOf(username: string) {
  const login = await api('/auth/login', { method: 'POST', body: JSON.stringify({ username, password: DEMO_PASSWORD }) })
  return login.body.access_token as string
}

async function userList(username: string) {
  const page = await phonePage(browser, server.baseURL)
  await loginAs(page, username)
  await page.goto('/system/users')
  await page.getByPlaceholder('搜索账号 / 姓名 / 角色').waitFor()
  // The search box can be there before the list, so the first card is awaited as well.
  await page.locator('.card').first().waitFor()
  return page
}

/**
 * The full-width brackets belong to the match: '（worker）' does not match the card of '（worker2）',
 * which the bare name would.
 */
const card = (page: Page, username: string) => page.locator('.card', { hasText: `（${username}）` })
/**
 * The exact name keeps '确认' from also matching a button such as '确认保存'.
 */
const dialogButton = (page: Page, name: string) => page.locator('.van-dialog').getByRole('button', { name, exact: true })

/**
 * Returns with the question about permissions still open over the page. The caller has to answer
 * it before doing anything else: one test confirms it, the other cancels.
 */
async function createStaff(admin: Page, username: string, password: string) {
  await admin.getByLabel('新建账号').click()
  await admin.getByPlaceholder('登录用账号（创建后不可改）').fill(username)
  await admin.getByPlaceholder('至少 6 位').fill(password)
  await admin.getByRole('button', { name: '创建账号' }).click()
  await admin.getByText('用户创建成功').waitFor()
}

/** The function menu's entries as the user sees them. */
async function menuEntries(page: Page) {
  await page.getByText('功能', { exact: true }).click()
  await page.waitForURL('**/record')
  await page.getByText('按分组浏览；无权限的模块自动隐藏').waitFor()
  return page.locator('.entry .title').allInnerTexts()
}

describe('user management', () => {
  it('creates a staff account, grants it one list, and logs it out on its next request once disabled', async () => {
    const admin = await userList('admin')
    await createStaff(admin, 'e2e_staff', 'secret1')
    await admin.getByText('账号「e2e_staff」已创建，但默认没有任何权限（登录后看不到菜单）。是否现在配置权限？').waitFor()
    await dialogButton(admin, '确认').click()
    await admin.waitForURL(`**/system/user-permission/${userId('e2e_staff')}`)
    await admin.getByText('配置权限 · e2e_staff').waitFor()

    await admin.locator('.group__title', { hasText: /^装配记录$/ }).click()
    const view = admin.getByRole('switch', { name: '查看装配记录' })
    const menu = admin.getByRole('switch', { name: '装配记录 菜单可见' })
    // Read as off before the click, so that the change to on can be put down to the view switch:
    // granting the view also makes the menu entry visible.
    await expect.poll(() => menu.getAttribute('aria-checked')).toBe('false')
    await view.click()
    await expect.poll(() => menu.getAttribute('aria-checked')).toBe('true')
    await admin.getByRole('button', { name: '保存权限' }).click()
    await admin.getByText('新增 2 项：menu_assembly、assembly_view').waitFor()
    await dialogButton(admin, '确认保存').click()
    await admin.getByText('权限已更新').waitFor()
    await admin.waitForURL('**/system/users')
    // Reads the permissions back from the server, which shows that they were stored and not just
    // displayed. The array must match in length and order, so an extra permission would fail here.
    expect(await api(`/system/users/${userId('e2e_staff')}/permissions`, { headers: { authorization: `Bearer ${await tokenOf('admin')}` } }))
      .toMatchObject({ body: { permissions: ['menu_assembly', 'assembly_view'] } })

    const staff = await phonePage(browser, server.baseURL)
    await loginAs(staff, 'e2e_staff', 'secret1')
    await staff.waitForURL('**/home')
    // One granted list gives exactly one menu entry, which also shows that the other modules stay
    // hidden.
    expect(await menuEntries(staff)).toEqual(['装配记录查询'])

    await card(admin, 'e2e_staff').getByRole('button', { name: '禁用' }).click()
    await admin.getByText('确定禁用「e2e_staff」？禁用立即生效，对方下次操作会被强制退出。').waitFor()
    await dialogButton(admin, '确认').click()
    await admin.getByText('已禁用').waitFor()
    // The button has turned into '启用', so the disabling is complete before the staff phone makes
    // its next move.
    await card(admin, 'e2e_staff').getByRole('button', { name: '启用' }).waitFor()

    // The phone learns of the change from the answer to a request, so it has to open another
    // screen first.
    await staff.getByText('工作台', { exact: true }).click()
    await staff.getByText('账号已被禁用，请联系管理员').waitFor()
    await staff.waitForURL('**/login**')
    expect(await staff.evaluate(() => localStorage.getItem('tav_token'))).toBeNull()
  })

  it('ends the session of a second phone when an administrator resets the password', async () => {
    const admin = await userList('admin')
    await createStaff(admin, 'e2e_twice', 'secret1')
    await dialogButton(admin, '取消').click()
    const phones = [await phonePage(browser, server.baseURL), await phonePage(browser, server.baseURL)]
    for (const phone of phones) {
      await loginAs(phone, 'e2e_twice', 'secret1')
      await phone.waitForURL('**/home')
    }

    await card(admin, 'e2e_twice').getByRole('button', { name: '编辑' }).click()
    await admin.getByPlaceholder('留空则不修改密码').fill('secret2')
    await admin.getByRole('button', { name: '保存修改' }).click()
    await admin.getByText('已保存').waitFor()

    // the token and its renewal are both refused now, so the phone is sent to the login screen
    await phones[1].getByText('功能', { exact: true }).click()
    await phones[1].waitForURL('**/record')
    await phones[1].getByText('工作台', { exact: true }).click()
    await phones[1].getByText('登录已过期，请重新登录').waitFor()
    await phones[1].waitForURL('**/login**')
    // The same account gets in with the new password, so the session ended because of the reset
    // and not because the account was blocked.
    await loginAs(phones[1], 'e2e_twice', 'secret2')
    await phones[1].waitForURL('**/home')
  })

  it('lets a manager offer only "员工" and not edit another manager, and the server refuses it too', async () => {
    const admin = await tokenOf('admin')
    // The second manager is created with an administrator's token, since a manager is offered no
    // role but '员工'.
    const created = await api('/system/users', {
      method: 'POST',
      headers: { authorization: `Bearer ${admin}` },
      body: JSON.stringify({ username: 'e2e_manager', password: 'secret1', nickname: '另一主管', role: 'manager' }),
    })
    expect(created.body.success).toBe(true)

    const manager = await userList('manager')
    await manager.getByLabel('新建账号').click()
    await manager.getByText('提示：新建的账号默认没有任何权限，登录后菜单为空，需在「配置权限」中分配。').waitFor()
    expect(await manager.locator('.chips button').allInnerTexts()).toEqual(['员工'])
    await manager.getByText('取消', { exact: true }).click()

    expect(await card(manager, 'e2e_manager').getByRole('button', { name: '编辑' }).isDisabled()).toBe(true)
    expect(await card(manager, 'e2e_manager').getByRole('button', { name: '禁用' }).isDisabled()).toBe(true)
    // The same button is enabled for a worker, so it is the role of the other account that blocks
    // it above, not a missing right to edit.
    expect(await card(manager, 'worker').getByRole('button', { name: '编辑' }).isDisabled()).toBe(false)
    expect(await manager.getByRole('button', { name: '配置权限' }).count()).toBe(0)

    // Sends the change past the disabled buttons, straight to the server, with a valid manager
    // token.
    const sent = await api(`/system/users/${userId('e2e_manager')}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${await tokenOf('manager')}` },
      body: JSON.stringify({ nickname: '被改了', status: 0 }),
    })
    expect(sent).toEqual({ status: 403, body: { success: false, detail: '无法操作同级或更高权限的账号' } })
    // The refused request carried both a nickname and a status, and neither may have reached the
    // row.
    expect(server.db.prepare('SELECT nickname, status FROM users WHERE username = ?').get('e2e_manager')).toEqual({ nickname: '另一主管', status: 1 })
  })
})
