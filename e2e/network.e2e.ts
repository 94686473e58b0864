/*
 * Stops the server while the login screen is open and expects the error to name the full address
 * of the failed request.
 */
import type { Browser } from 'playwright-core'
import { describe, it } from 'vitest'
import { phonePage, shareServerAndBrowser, type TestServer } from './harness.ts'

let server: TestServer
let browser: Browser
shareServerAndBrowser((s, b) => ((server = s), (browser = b)))

describe('a server that went away', () => {
  it('shows the network message with the full request address', async () => {
    const page = await phonePage(browser, server.baseURL)
    await page.goto('/login')
    await page.getByPlaceholder('请输入登录账号').fill('worker')
    await page.getByPlaceholder('请输入密码').fill('velm123')
    // The screen must be loaded before this. The shared cleanup stops the server again, which does
    // nothing the second time.
    await server.stop()
    await page.getByRole('button', { name: '登 录' }).click()
    await page.getByText(`网络连接失败：${server.baseURL}/api/auth/login`).waitFor()
  })
})
