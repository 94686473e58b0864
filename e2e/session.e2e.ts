/*
 * Two browser tests of how a signed-in phone copes when its token or its account stops being
 * valid. The tests run against one server and one browser, which shareServerAndBrowser hands over
 * through its callback, so the helpers may use them only once that callback has run. One test
 * plants an expired token and watches the page's API traffic; the other disables the account over
 * HTTP while the page is open.
 */
import type { Browser, Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { issueToken } from '../server/lib/tokens.ts'
import { DEMO_PASSWORD, loginAs, phonePage, shareServerAndBrowser, type TestServer } from './harness.ts'

let server: TestServer
let browser: Browser
shareServerAndBrowser((s, b) => ((server = s), (browser = b)))

const userId = (username: string) =>
  (server.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id

async function api(path: string, init: RequestInit = {}) {
  // The headers come after the spread of init, so they replace init.headers with a merged set: a
  // caller's authorization is added without losing the JSON content type. The request leaves from
  // the test process, so recordApi never sees it.
  const res = await fetch(`${server.baseURL}/api${path}`, {
    ...init,
    headers: { 'content-type': 'application/json', ...init.headers },
  })
  return res.json()
}

/** Every API request the page sends, with the status it got. */
function recordApi(page: Page) {
  const seen: { method: string; path: string; status: number }[] = []
  // The entry is added after an await, so the returned array is still filling when the caller gets
  // it and has to be polled.
  page.on('requestfinished', async (request: Request) => {
    const url = new URL(request.url())
    if (!url.pathname.startsWith('/api/')) return
    const response = await request.response()
    seen.push({ method: request.method(), path: url.pathname, status: response?.status() ?? 0 })
  })
  return seen
}

describe('the session', () => {
  it('renews an expired token without the user noticing', async () => {
    const page = await phonePage(browser, server.baseURL)
    await loginAs(page, 'worker')
    await page.waitForURL('**/home')
    await page.waitForLoadState('networkidle')
    // as if the phone came back after the token's lifetime: the stored token is already expired
    const expired = issueToken(userId('worker'), { secret: server.settings.tokenSecret, ttl: -60 })
    await page.evaluate((token) => localStorage.setItem('tav_token', token), expired)
    // Recording starts after the login traffic has settled, so the list holds what the reload
    // causes.
    const seen = recordApi(page)
    await page.reload()
    await page.getByText('常用操作').waitFor()
    // 401 is the answer to the expired token, 200 the answer to the repeat after the renewal.
    await expect.poll(() => seen.filter((r) => r.path === '/api/announcements/latest').map((r) => r.status)).toEqual([401, 200])
    expect(seen.filter((r) => r.path === '/api/auth/refresh')).toEqual([{ method: 'POST', path: '/api/auth/refresh', status: 200 }])
    const stored = await page.evaluate(() => localStorage.getItem('tav_token'))
    expect(stored).not.toBe(expired)
    expect(new URL(page.url()).pathname).toBe('/home')
    expect(await page.getByText('登录已过期，请重新登录').count()).toBe(0)
  })

  it('logs a disabled account out on its next request with "账号已被禁用，请联系管理员"', async () => {
    const page = await phonePage(browser, server.baseURL)
    await loginAs(page, 'worker2')
    await page.waitForURL('**/home')
    await page.getByText('常用操作').waitFor()

    const admin = await api('/auth/login', { method: 'POST', body: JSON.stringify({ username: 'admin', password: DEMO_PASSWORD }) })
    const disabled = await api(`/system/users/${userId('worker2')}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${admin.access_token}` },
      body: JSON.stringify({ status: 0 }),
    })
    expect(disabled.success).toBe(true)

    await page.getByText('功能', { exact: true }).click()
    await page.waitForURL('**/record')
    await page.getByText('工作台', { exact: true }).click()
    await page.getByText('账号已被禁用，请联系管理员').waitFor()
    await page.waitForURL('**/login**')
    expect(await page.evaluate(() => localStorage.getItem('tav_token'))).toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('velm_server'))).toBe(server.baseURL)
  })
})
