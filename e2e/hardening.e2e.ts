/*
 * Checks that a phone loses its session when an administrator changes the account behind it. Each
 * test logs a phone in, changes the account through the HTTP API as admin, then navigates so that
 * the app sends a request and must land on the login screen. Both tests share one server, and the
 * first changes a password for good, so they use different accounts.
 */
import type { Browser, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, loginAs, phonePage, shareServerAndBrowser, type TestServer } from './harness.ts'

/**
 * Both stay undefined until the shared setup hands them over, so use them only inside tests or
 * functions called from tests.
 */
let server: TestServer
let browser: Browser
shareServerAndBrowser((s, b) => ((server = s), (browser = b)))

const userId = (username: string) =>
  (server.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id

/**
 * Logs in afresh on every call, apart from the phone's session. The HTTP status isn't checked, so
 * callers have to test success themselves.
 */
async function asAdmin(path: string, body: object) {
  const login = await fetch(`${server.baseURL}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: DEMO_PASSWORD }),
  })
  const { access_token } = (await login.json()) as { access_token: string }
  const res = await fetch(`${server.baseURL}/api${path}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${access_token}` },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { success: boolean }
}

async function openHome(page: Page, username: string) {
  await loginAs(page, username)
  await page.waitForURL('**/home')
  await page.getByText('常用操作').waitFor()
}

// the next request after the change: from the workbench to the function menu and back
async function moveOn(page: Page) {
  await page.getByText('功能', { exact: true }).click()
  await page.waitForURL('**/record')
  await page.getByText('工作台', { exact: true }).click()
}

describe('ended sessions', () => {
  it('sends a phone to the login screen once an administrator resets its password, and the new one logs in', async () => {
    const page = await phonePage(browser, server.baseURL)
    await openHome(page, 'worker')
    expect((await asAdmin(`/system/users/${userId('worker')}`, { password: 'reset-123' })).success).toBe(true)

    await moveOn(page)
    await page.waitForURL('**/login**')
    // The stored token must be gone as well; a redirect alone could leave it for later requests.
    expect(await page.evaluate(() => localStorage.getItem('tav_token'))).toBeNull()
    await loginAs(page, 'worker', 'reset-123')
    await page.waitForURL('**/home')
  })

  it('does not bring a session back when its account is disabled and enabled again', async () => {
    const page = await phonePage(browser, server.baseURL)
    await openHome(page, 'inspector')
    const path = `/system/users/${userId('inspector')}`
    // Both changes happen before the phone's next request. A check of the current status alone
    // would find the account enabled and accept the old token.
    expect((await asAdmin(path, { status: 0 })).success).toBe(true)
    expect((await asAdmin(path, { status: 1 })).success).toBe(true)

    await moveOn(page)
    await page.waitForURL('**/login**')
    await openHome(page, 'inspector')
  })
})
