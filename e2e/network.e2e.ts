/*
 * Checks the message shown when a request gets no answer, first for a blocked chunk and then for a
 * login to a stopped server. Both tests share one server and the second stops it, so their order
 * matters.
 */
import type { Browser } from 'playwright-core'
import { describe, it } from 'vitest'
import { loginAs, phonePage, shareServerAndBrowser, type TestServer } from './harness.ts'

let server: TestServer
let browser: Browser
shareServerAndBrowser((s, b) => ((server = s), (browser = b)))

describe('a server that went away', () => {
  // before the server stops below
  it("tells of the network when the bell's sheet cannot be fetched", async () => {
    const page = await phonePage(browser, server.baseURL)
    await page.route('**/assets/NoticeSheet-*', (route) => route.abort())
    await loginAs(page, 'repairer')
    await page.getByRole('button', { name: '消息通知' }).click()
    await page.getByText(`网络连接失败：${server.baseURL}`).waitFor()
  })

  it('shows the network message with the full request address', async () => {
    const page = await phonePage(browser, server.baseURL)
    await page.goto('/login')
    await page.getByPlaceholder('请输入登录账号').fill('worker')
    await page.getByPlaceholder('请输入密码').fill('velm123')
    // Stopped only after the login page has loaded and been filled in, so the login request is
    // what fails. The shared afterAll calls stop again, which returns at once.
    await server.stop()
    await page.getByRole('button', { name: '登 录' }).click()
    await page.getByText(`网络连接失败：${server.baseURL}/api/auth/login`).waitFor()
  })
})
