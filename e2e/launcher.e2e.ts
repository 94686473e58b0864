/*
 * Checks when the app asks for a server address before it shows the login. The pages start with no
 * stored address, and the outcome depends on the origin: localhost leads to the launcher, another
 * host name straight to the login. The server and browser are started here directly because the
 * browser needs an extra argument.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, phonePage, startServer, type TestServer } from './harness.ts'

let server: TestServer
let browser: Browser
beforeAll(async () => {
  server = await startServer()
  // Makes the browser resolve velm.test to the loopback address, so a non-local origin can be
  // tested without DNS.
  browser = await launch({ args: ['--host-resolver-rules=MAP velm.test 127.0.0.1'] })
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

describe('the launcher', () => {
  it('is forced on a local origin until an address is stored, then leads to the login screen', async () => {
    const local = `http://localhost:${server.port}`
    const page = await phonePage(browser, local, { server: null })
    await page.goto('/record')
    await page.waitForURL('**/launcher')
    await page.getByText('请输入服务器地址', { exact: true }).waitFor()
    await page.goto('/login')
    await page.waitForURL('**/launcher')

    const address = page.getByPlaceholder('http://127.0.0.1:8081')
    // Spaces alone must count as no address. The prompt may then be on the screen twice, and
    // last() picks a single match, which waitFor requires.
    await address.fill('   ')
    await page.getByRole('button', { name: '进入系统' }).click()
    await page.getByText('请输入服务器地址', { exact: true }).last().waitFor()
    expect(page.url()).toContain('/launcher')

    await address.fill(`localhost:${server.port}`)
    await page.getByRole('button', { name: '进入系统' }).click()
    await page.waitForURL('**/login')
    expect(await page.evaluate(() => localStorage.getItem('velm_server'))).toBe(local)
    await page.getByPlaceholder('请输入登录账号').waitFor()
  })

  it('is not forced when the app is served from a host name', async () => {
    const page = await phonePage(browser, `http://velm.test:${server.port}`, { server: null })
    await page.goto('/record')
    await page.waitForURL('**/login?redirect=**')
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/record')
    await page.getByPlaceholder('请输入登录账号').waitFor()
  })
})
