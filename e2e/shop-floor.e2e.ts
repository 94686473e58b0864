/*
 * Browser tests of situations from the shop floor: screen files that fail to load, the back key
 * over an open layer, and a hardware scanner that types like a keyboard. The file starts its own
 * server and browser because the browser needs a fake camera fed from a picture file, which has to
 * be written before launch. Tests begin with signedIn, which logs a phone page in and waits for
 * the workbench. From there they act through the page and check the address, the visible text or,
 * for one expected value, the server's database.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { plainPicture, y4m } from './fixtures/barcodes.ts'
import { launch, loginAs, phonePage, startServer, type TestServer } from './harness.ts'

// Chromium's fake camera shows a blank picture, so a live scan stays open until it is closed
let dir: string
let server: TestServer
let browser: Browser
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velm-floor-'))
  writeFileSync(join(dir, 'blank.y4m'), y4m(plainPicture(640, 480)))
  server = await startServer()
  // The first flag answers the camera permission prompt by itself, the second replaces the real
  // device, and the third names the file written just above as its picture.
  browser = await launch({
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${join(dir, 'blank.y4m')}`],
  })
})
afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed halfway and left some of these
  // unset.
  await browser?.close()
  await server?.stop()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

async function signedIn(username = 'worker'): Promise<Page> {
  const page = await phonePage(browser, server.baseURL)
  await loginAs(page, username)
  await page.waitForURL('**/home')
  return page
}

const functionTab = (page: Page) => page.locator('.van-tabbar').getByText('功能', { exact: true })
// the function menu's own files, which no screen before it has loaded
const menuChunk = /\/assets\/RecordMenu-[^/]+\.js$/
/**
 * Unlike menuChunk this also matches the style sheet, so that a whole failed connection can be
 * played. The middle part of the name is left open because it varies with the build.
 */
const menuFiles = /\/assets\/RecordMenu-[^/]+\.(?:js|css)$/

describe('a screen whose files cannot be fetched', () => {
  it('shows the network message, stays, and opens the screen on the next tap', async () => {
    const page = await signedIn()
    // a stopped server: neither the script nor the style sheet comes
    await page.route(menuFiles, (route) => route.abort('connectionrefused'))
    await functionTab(page).click()
    await page.getByText(/^网络连接失败：/).waitFor()
    expect(new URL(page.url()).pathname).toBe('/home')
    // Without lifting the block the second tap would fail like the first.
    await page.unroute(menuFiles)
    await functionTab(page).click()
    await page.waitForURL('**/record')
    await page.getByText('按分组浏览；无权限的模块自动隐藏').waitFor()
  })

  it('reloads once into the tapped screen when a newer build has replaced the files', async () => {
    const page = await signedIn()
    // counted by the page's own requests: the reloaded page asks for the screen before its load event
    let pages = 0
    // Moving between screens inside the app makes no navigation request; a reload does. The
    // listener is added after signedIn, so the first load of the page is not counted.
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) pages++
    })
    // gone for the page that was open before the update; the reloaded page reads the build that has them
    await page.route(menuChunk, (route) => (pages === 0 ? route.fulfill({ status: 404, body: 'Not Found' }) : route.continue()))
    // The tap asks for the script while pages is 0 and gets a 404. The reload raises pages to 1,
    // so the same request now goes through. A final count of 1 also shows that the page did not
    // reload a second time.
    await functionTab(page).click()
    await page.waitForURL('**/record')
    await page.getByText('按分组浏览；无权限的模块自动隐藏').waitFor()
    expect(pages).toBe(1)
  })
})

describe('the back key', () => {
  it('closes a live scan and releases the camera, staying on the screen', async () => {
    const page = await signedIn('inspector')
    // Wraps the camera call so that the test can later look at the streams the app opened. It has
    // to be in place before the scan starts, and a reload of the page would lose it. The original
    // is bound to mediaDevices because the browser refuses the method when it is called without
    // its owner.
    await page.evaluate(() => {
      const w = window as unknown as { scanStreams: MediaStream[] }
      w.scanStreams = []
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
      navigator.mediaDevices.getUserMedia = async (c) => {
        const stream = await original(c)
        w.scanStreams.push(stream)
        return stream
      }
    })
    await page.locator('.van-tabbar').getByText('设备追踪').click()
    await page.waitForURL('**/device-trace')
    await page.getByLabel('扫码').click()
    await page.getByText('将条码对准取景框').waitFor({ timeout: 15_000 })
    await page.goBack()
    await expect.poll(() => page.getByText('扫描设备条码').count()).toBe(0)
    await expect.poll(() => new URL(page.url()).pathname).toBe('/device-trace')
    // A track reads 'ended' once it has been stopped. Hiding the scan view alone would leave it
    // 'live' and the camera in use.
    const released = await page.evaluate(() =>
      (window as unknown as { scanStreams: MediaStream[] }).scanStreams.every((s) => s.getTracks().every((t) => t.readyState === 'ended')),
    )
    expect(released).toBe(true)
    // the next back step leaves the screen as usual
    await page.goBack()
    await page.waitForURL('**/home')
  })

  it('closes an open sheet before the screen is left', async () => {
    const page = await signedIn('repairer')
    // The detour over another tab means that earlier screens have been visited, so a back step
    // that left the screen instead of closing the sheet could show in the address.
    await page.locator('.van-tabbar').getByText('我的').click()
    await page.waitForURL('**/mine')
    await page.locator('.van-tabbar').getByText('工作台').click()
    await page.waitForURL('**/home')
    await page.getByRole('button', { name: '消息通知' }).click()
    const sheet = page.locator('.van-popup').filter({ hasText: '消息通知' })
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => sheet.isVisible()).toBe(false)
    await expect.poll(() => new URL(page.url()).pathname).toBe('/home')
    await page.getByText('常用操作').waitFor()
  })

  it('is Escape on a keyboard: the area sheet, then the logout question, close without a pick', async () => {
    const page = await signedIn('admin')
    // Loads the path afresh, opens the layer, and presses Escape with the dialog showing. The
    // unchanged address at the end tells that Escape closed the layer without leaving the screen;
    // for the logout question it also tells that nobody was logged out.
    const closes = async (path: string, open: () => Promise<void>, name: string) => {
      await page.goto(path)
      await open()
      const dialog = page.getByRole('dialog', { name })
      await dialog.waitFor()
      await page.keyboard.press('Escape')
      await dialog.waitFor({ state: 'hidden' })
      expect(new URL(page.url()).pathname).toBe(path)
    }
    await closes('/quality-abnormal/new', () => page.locator('.van-field', { hasText: '发生区域' }).click(), '发生区域')
    await closes('/mine', () => page.getByRole('button', { name: '退出登录' }).click(), '退出登录')
  })
})

describe('a hardware scanner', () => {
  it('searches a code typed with Enter at keyboard speed', async () => {
    const page = await signedIn('inspector')
    await page.locator('.van-tabbar').getByText('设备追踪').click()
    await page.waitForURL('**/device-trace')
    await page.getByPlaceholder('输入设备编码（6-9位数字）').click()
    // The newline is typed as the Enter key. Nine keys at 8 ms apart take roughly 72 ms, and no
    // search button is clicked, so the hit line can come only from the typed input.
    await page.keyboard.type('20240001\n', { delay: 8 })
    await page.locator('.hit-line').waitFor()
  })

  it('starts a new line of a code list on Enter, without submitting the form', async () => {
    const page = await signedIn('worker')
    await page.goto('/record/assembly')
    const codes = page.getByPlaceholder('如：00010001、00010002 或 00010001-00010005')
    await codes.click()
    // Here Enter must act as a plain line break: two codes with a break after each give a count of
    // 2, and the last, empty line is not counted as a device.
    await page.keyboard.type('20240001\n20240002\n', { delay: 8 })
    await page.getByText('共 2 台').waitFor()
    expect(await codes.inputValue()).toBe('20240001\n20240002\n')
    expect(await page.getByText('提交确认').count()).toBe(0)
  })

  it("confirms the feedback sheet's device code on Enter, bringing its assembler", async () => {
    // The expected name is read from the database through the table that links device codes to
    // assembly records, so the test does not depend on which assembler the seed assigned.
    const code = '20240001'
    const assembler = (
      server.db
        .prepare(
          `SELECT a."装配人员" AS n FROM record_device_codes c JOIN assembly_records a ON a."ID" = c."记录ID" WHERE c."阶段" = 'assembly' AND c."设备编码" = ?`,
        )
        .get(code) as { n: string }
    ).n
    const page = await signedIn('worker')
    await page.goto('/quality-abnormal/new')
    await page.getByPlaceholder('8 位数字').click()
    await page.keyboard.type(`${code}\n`, { delay: 8 })
    // Polled because the name is filled in some time after Enter.
    await expect.poll(() => page.locator('.van-field').filter({ hasText: '装配人' }).locator('input').inputValue()).toBe(assembler)
  })
})
