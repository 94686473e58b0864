/*
 * Follows one phone user through the update prompt while the server announces a version of its own
 * choosing through its environment. The steps build on each other: every automatic prompt raises a
 * count in `localStorage`, so entries one, two and three must happen in this order on the same
 * page. A stub for the native shell records the addresses it is asked to open, and the last step
 * reads them back.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, loginAs, phonePage, startServer, type TestServer } from './harness.ts'

const PUBLISHED = '9.9.9-209912312359'

let server: TestServer
let browser: Browser
beforeAll(async () => {
  server = await startServer({
    env: { VELM_APP_VERSION: PUBLISHED, VELM_APP_BUILD: '2099-12-31 23:59', VELM_APK_PATH: '/download/velm.apk' },
  })
  browser = await launch()
})
afterAll(async () => {
  // Either variable may still be unset when startup failed halfway, hence the optional calls.
  await browser?.close()
  await server?.stop()
})

const prompt = (page: Page) => page.getByRole('dialog').filter({ hasText: '发现新版本' })

async function dismissPrompt(page: Page) {
  const dialog = prompt(page)
  await dialog.waitFor()
  expect(await dialog.innerText()).toContain(`最新版本：${PUBLISHED}`)
  expect(await dialog.innerText()).toContain('（更新会重启 App，未提交的填写会丢失，建议先提交）')
  await dialog.getByRole('button', { name: '稍后' }).click()
  await dialog.waitFor({ state: 'hidden' })
}

describe('the update check', () => {
  it('prompts on the first two entries for a new server version and not on the third', async () => {
    const page = await phonePage(browser, server.baseURL)
    const logs: string[] = []
    page.on('console', (message) => logs.push(message.text()))
    // An init script runs again on every navigation, before the page's own scripts, so the stub
    // survives both reloads and `opened` starts empty each time.
    await page.addInitScript(() => {
      const opened: string[] = []
      Object.assign(window, { VELMNative: { openUrl: (url: string) => opened.push(url) }, opened })
    })

    await loginAs(page, 'worker')
    await dismissPrompt(page)

    // entering again: the app starts with the session it holds
    await page.reload()
    await page.waitForURL('**/home')
    await dismissPrompt(page)

    await page.reload()
    await page.waitForURL('**/home')
    const limit = `[update] 版本 ${PUBLISHED} 已提示满 2 次，不再提示`
    // `count()` does not wait, so the log line is awaited first. Without it, the zero below could
    // be read before the app had decided.
    await expect.poll(() => logs).toContain(limit)
    expect(await prompt(page).count()).toBe(0)
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('velm_update_prompt')!))).toEqual({ version: PUBLISHED, count: 2 })

    // the manual check still offers it and hands the package to the shell
    await page.getByText('我的', { exact: true }).click()
    await page.getByText('发现新版本 ↑').waitFor()
    await page.getByText('服务器打包时间').waitFor()
    await page.getByText('检查更新').click()
    const dialog = prompt(page)
    await dialog.waitFor()
    expect(await dialog.innerText()).not.toContain('建议先提交')
    await dialog.getByRole('button', { name: '立即更新' }).click()
    await page.getByText('已开始下载，完成后点「安装」').waitFor()
    // The server was given a relative path; the shell must receive it joined to the server's base
    // URL.
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([`${server.baseURL}/download/velm.apk`])
  })
})
