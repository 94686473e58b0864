/*
 * Exercises the home and personal screens on phone-sized pages, with several users logging in
 * against one shared server and browser. Each test opens a page of its own, but database changes
 * outlast a test, so the new announcement and the changed password stay for whatever runs later.
 * The helpers wait for a screen to settle, because the checks that something is absent read the
 * page just once.
 */
import type { Browser, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginAs, phonePage, shareServerAndBrowser, type TestServer } from './harness.ts'

let server: TestServer
let browser: Browser
// The callback fills both variables, so they may be read only inside tests, not while the suites
// are being declared.
shareServerAndBrowser((s, b) => ((server = s), (browser = b)))

const banner = (page: Page) => page.locator('.banner')

async function home(page: Page) {
  await page.waitForURL('**/home')
  // the overview is always shown; its figures arrive with the same wait as the to-do items
  await page.getByText('今日概览').waitFor()
  // Waiting for the network to go quiet gives the later `count()` checks their meaning: a banner
  // still loading would also count as 0.
  await page.waitForLoadState('networkidle')
}

async function logout(page: Page) {
  await page.getByText('我的', { exact: true }).click()
  await page.getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
  await page.waitForURL('**/login')
}

const shortcuts = (page: Page) => page.locator('.shortcut-title').allInnerTexts()
const todos = (page: Page) => page.locator('.todo-label').allInnerTexts()

describe('the workbench', () => {
  it('shows a new announcement once on a phone, also after another user logs in', async () => {
    const page = await phonePage(browser, server.baseURL)
    await loginAs(page, 'worker')
    await home(page)
    await expect.poll(() => banner(page).innerText()).toContain('澜图管理系统手机端已上线')

    await logout(page)
    await loginAs(page, 'manager')
    await home(page)
    // Same page, different user: having been displayed to worker is enough to keep the banner away
    // from manager, though nobody closed it.
    expect(await banner(page).count()).toBe(0)

    // Written straight into the running server's database; the next reload has to pick it up.
    server.db.prepare("INSERT INTO announcements (title, content) VALUES ('停机通知', '周六 8:00-12:00 服务器维护')").run()
    await page.reload()
    await home(page)
    await expect.poll(() => banner(page).innerText()).toContain('周六 8:00-12:00 服务器维护')
    await page.getByRole('button', { name: '关闭公告' }).click()
    expect(await banner(page).count()).toBe(0)

    await page.reload()
    await home(page)
    expect(await banner(page).count()).toBe(0)
  })

  it('gives two users their own to-do items and shortcuts', async () => {
    const manager = await phonePage(browser, server.baseURL)
    await loginAs(manager, 'manager')
    await home(manager)
    // Polled because the labels arrive with a request; the shortcuts are then read once.
    await expect.poll(() => todos(manager)).toEqual(['池内待取设备', 'SLA 超时待处理', '在途工单', '今日装配(台)'])
    expect(await shortcuts(manager)).toEqual(['设备追踪', '售后维修', '质量异常', '装配录入', '数据看板', '合同追踪', '全部功能'])
    // the seed dates a few assembled units today
    expect(Number(await manager.locator('.todo').last().locator('.todo-value').innerText())).toBeGreaterThan(0)

    const builder = await phonePage(browser, server.baseURL)
    await loginAs(builder, 'builder')
    await home(builder)
    await expect.poll(() => todos(builder)).toEqual(['池内待取设备', 'SLA 超时待处理', '在途工单'])
    expect(await shortcuts(builder)).toEqual(['售后维修', '全部功能'])
    // A user with few rights still gets all four overview boxes, filled with zeros rather than
    // left out.
    expect(await builder.locator('.box-value').allInnerTexts()).toEqual(['0 台', '0 条', '0 台', '0 条'])
    await builder.getByRole('button', { name: '进入数据看板 ›' }).click()
    await builder.getByText('暂无该功能权限，请联系管理员开通').waitFor()
    // The refusal is a message only; the address must not have moved to the dashboard.
    expect(new URL(builder.url()).pathname).toBe('/home')
  })

  it('shows the bell with the unread count to holders of menu_abnormal and opens the sheet', async () => {
    const page = await phonePage(browser, server.baseURL)
    await loginAs(page, 'repairer')
    await home(page)
    const bell = page.getByRole('button', { name: '消息通知' })
    // Accepts a plain positive number such as 3; an empty badge, 0 or a capped form like 99+ would
    // fail.
    await expect.poll(() => bell.locator('.van-badge').innerText()).toMatch(/^[1-9]\d*$/)
    await bell.click()
    await page.getByText(/消息通知 · \d+ 条未读/).waitFor()
    await page.getByRole('button', { name: '全部已读' }).click()
    // `exact` matters, as names match by substring otherwise and 关闭 would also find 关闭公告.
    await page.getByRole('button', { name: '关闭', exact: true }).waitFor()
    expect(await bell.locator('.van-badge').count()).toBe(0)
  })
})

describe('the Mine screen', () => {
  it('refuses a 5-character password before any request and changes a good one', async () => {
    const page = await phonePage(browser, server.baseURL)
    const sent: string[] = []
    // Attached before the login, so no password request can slip by uncounted.
    page.on('request', (request) => {
      if (request.url().includes('/auth/change-password')) sent.push(request.postData() ?? '')
    })
    // No other test in this file logs in as worker2, so the lasting password change cannot break
    // their logins.
    await loginAs(page, 'worker2')
    await page.getByText('我的', { exact: true }).click()
    await page.waitForURL('**/mine')
    await page.getByText('修改密码').click()
    await page.getByPlaceholder('请输入旧密码').fill('velm123')
    await page.getByPlaceholder('至少 6 位').fill('abcde')
    await page.getByRole('button', { name: '确认修改' }).click()
    await page.getByText('新密码不能少于 6 位').waitFor()
    // The message is on screen and nothing was sent, so the five characters of `abcde` were
    // refused by the client, not the server.
    expect(sent).toEqual([])

    await page.getByPlaceholder('至少 6 位').fill('abcdef')
    await page.getByRole('button', { name: '确认修改' }).click()
    await page.getByText('密码修改成功').waitFor()
    expect(sent).toHaveLength(1)
    expect(await page.getByPlaceholder('请输入旧密码').count()).toBe(0)

    await logout(page)
    // Logging in with the new password shows that the server stored it, beyond the success
    // message.
    await loginAs(page, 'worker2', 'abcdef')
    await page.waitForURL('**/home')
  })
})
