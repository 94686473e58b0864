/*
 * Tests the barcode scanner on its own page, without the application server. The setup generates
 * the videos and a photo and starts Vite; each group then launches its own browser, because the
 * camera's picture and the answer to the permission prompt are fixed by start flags. The groups
 * cover a successful live scan, a cancelled one, a refused camera and one that does not start in
 * time, the last two ending on the photo route. The page shows the outcome as text, which the
 * tests poll.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { barcodePicture, plainPicture, png, y4m } from './fixtures/barcodes.ts'
import { launch, phonePage } from './harness.ts'

/**
 * Declared so that the functions handed to page.evaluate pass the type check; they run in the page
 * and read these globals there.
 */
declare global {
  interface Window {
    scanStreams: MediaStream[]
    scanInProgress: () => boolean
  }
}

// The scanner is driven on a bare page served by Vite's dev server, with Chromium's fake camera
// playing a generated video; 127.0.0.1 is a secure context, so the camera interface is offered.
const FAKE_CAMERA = ['--use-fake-device-for-media-stream']
/**
 * The leading slash serves the address in the browser; Vite's entries are relative to the project
 * root, so it is cut off there.
 */
const PAGE = '/e2e/fixtures/scanner.html'

let dir: string
let vite: ViteDevServer
let origin: string
/**
 * The directory exists only once beforeAll has run, so this must be called from hooks and tests,
 * not while the groups are being declared.
 */
const file = (name: string) => join(dir, name)

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velm-scan-'))
  writeFileSync(file('code128.y4m'), y4m(barcodePicture('code128', '00012345', 1280, 720)))
  writeFileSync(file('blank.y4m'), y4m(plainPicture(1280, 720)))
  writeFileSync(file('plain.png'), png(plainPicture(800, 600)))
  vite = await createServer({
    configFile: 'vite.config.ts',
    cacheDir: '.e2e-tmp/vite-scanner',
    logLevel: 'error',
    clearScreen: false,
    // crawl the fixture up front, so that no late dependency optimisation reloads the page mid-scan
    optimizeDeps: { entries: [PAGE.slice(1)], include: ['@zxing/library'] },
    server: { port: 0, host: '127.0.0.1', hmr: false },
  })
  await vite.listen()
  // Port 0 lets the system choose a free port, so the address is known only after listening. The
  // trailing slash is removed because the paths bring their own and the scanner's messages show
  // the origin without one.
  origin = vite.resolvedUrls!.local[0].replace(/\/$/, '')
})
afterAll(async () => {
  await vite?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

async function openScanner(browser: Browser, query = ''): Promise<Page> {
  const page = await phonePage(browser, origin, { server: null })
  await page.goto(PAGE + query)
  return page
}
const result = (page: Page) => page.locator('#result')
/**
 * The length check is needed because every() is true for an empty list: without it, a camera that
 * was never opened would count as released.
 */
const cameraReleased = (page: Page) =>
  page.evaluate(() => window.scanStreams.length > 0 && window.scanStreams.every((s) => s.getTracks().every((t) => t.readyState === 'ended')))

describe('live scan with a barcode in view', () => {
  let browser: Browser
  beforeAll(async () => {
    // The first flag accepts the permission prompt without a click, and the last one makes the
    // video the camera's picture.
    browser = await launch({ args: ['--use-fake-ui-for-media-stream', ...FAKE_CAMERA, `--use-file-for-fake-video-capture=${file('code128.y4m')}`] })
  })
  afterAll(() => browser?.close())

  it('decodes a Code 128 from the rear camera, removes the overlay and releases the camera', async () => {
    const page = await openScanner(browser)
    // Counts file pickers from before the tap, to show that the live scan did not fall back to a
    // photo.
    let choosers = 0
    page.on('filechooser', () => choosers++)
    await page.getByRole('button', { name: '扫码' }).click()
    await expect.poll(() => result(page).textContent(), { timeout: 15_000 }).toBe('code:00012345')
    expect(await page.getByText('扫描设备条码').count()).toBe(0)
    expect(await page.evaluate(() => window.scanInProgress())).toBe(false)
    // Read once and not polled: by the time the result is shown, the tracks must already have
    // ended.
    expect(await cameraReleased(page)).toBe(true)
    expect(choosers).toBe(0)
  })
})

describe('live scan with nothing in view', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch({ args: ['--use-fake-ui-for-media-stream', ...FAKE_CAMERA, `--use-file-for-fake-video-capture=${file('blank.y4m')}`] })
  })
  afterAll(() => browser?.close())

  it('ends with nothing on ✕, opens no picker and releases the camera', async () => {
    const page = await openScanner(browser)
    let choosers = 0
    page.on('filechooser', () => choosers++)
    await page.getByRole('button', { name: '扫码' }).click()
    // The hint shows that the live view is up, so the closing below interrupts a running scan and
    // not one still starting.
    await expect.poll(() => page.getByText('将条码对准取景框').isVisible(), { timeout: 15_000 }).toBe(true)
    expect(await page.getByText('扫描设备条码').isVisible()).toBe(true)
    expect(await page.evaluate(() => window.scanInProgress())).toBe(true)
    await page.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => result(page).textContent()).toBe('(无)')
    expect(await page.getByText('扫描设备条码').count()).toBe(0)
    expect(await page.evaluate(() => window.scanInProgress())).toBe(false)
    expect(await cameraReleased(page)).toBe(true)
    expect(choosers).toBe(0)
  })
})

describe('camera refused', () => {
  let browser: Browser
  beforeAll(async () => {
    // Prompts are denied instead of accepted, so asking for the camera fails with NotAllowedError.
    browser = await launch({ args: [...FAKE_CAMERA, '--deny-permission-prompts'] })
  })
  afterAll(() => browser?.close())

  async function scanWithPhoto(page: Page, photo: string) {
    // The wait is set up before the tap, as an event fired earlier would be missed, and is awaited
    // only after the toast has been checked.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '扫码' }).click()
    const toast = page.getByText(/^实时扫码不可用\[.*\] 已切换为拍照扫码$/)
    await expect.poll(() => toast.isVisible()).toBe(true)
    expect(await toast.textContent()).toBe(`实时扫码不可用[${origin} secure=true mediaDevices=yes] 已切换为拍照扫码`)
    await (await chooser).setFiles(photo)
  }

  // Each row gives the symbology, the text, the module size and, optionally, the picture's width
  // and height; rows without them use 1200 by 900.
  it.each([
    ['code128', '00012345', 6],
    ['code39', 'AB-123', 6],
    ['ean13', '6901234567892', 6],
    ['interleaved2of5', '12345678', 6],
    ['qrcode', 'VELM-QR-42', 6],
    ['datamatrix', 'DM-0815', 6],
    // a small label in a full-size phone photo: too thin once scaled down, read from the full picture
    ['code128', '00012346', 2, 4000, 3000],
  ])('falls back to a photo and decodes its %s %s', async (bcid, text, module, width = 1200, height = 900) => {
    // Type and text together make the name, so the two Code 128 rows do not share a file.
    const photo = file(`${bcid}-${text}.png`)
    writeFileSync(photo, png(barcodePicture(bcid, text, width, height, module)))
    const page = await openScanner(browser)
    await scanWithPhoto(page, photo)
    await expect.poll(() => result(page).textContent(), { timeout: 15_000 }).toBe(`code:${text}`)
  })

  it('reports a photo without a code in the dialog, with the live refusal in its last line', async () => {
    const page = await openScanner(browser)
    await scanWithPhoto(page, file('plain.png'))
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.getByText('扫码未完成').isVisible(), { timeout: 15_000 }).toBe(true)
    const lines = (await dialog.locator('.van-dialog__message').innerText()).split('\n')
    expect(lines.slice(0, 3)).toEqual([
      '未识别到条码，请对准条码重拍（画面尽量占满、避免反光）',
      '（未识别到条码）',
      `[origin=${origin} secure=true mediaDevices=yes getUserMedia=yes]`,
    ])
    // The wording after the error's name comes from the browser, so this line is matched by a
    // pattern while the first three are compared exactly.
    expect(lines[3]).toMatch(/^实时通道: NotAllowedError: .+ \| NO_PERM$/)
    expect(lines).toHaveLength(4)
    await dialog.getByRole('button', { name: '知道了' }).click()
    // The result appears once the dialog has been dismissed, and it differs from the "(无)" of a
    // cancelled scan.
    await expect.poll(() => result(page).textContent()).toBe('reported')
  })
})

describe('camera that does not start in time', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch({ args: FAKE_CAMERA })
  })
  afterAll(() => browser?.close())

  // Chromium opens the picker only within 5 s of a tap; the start limit here outlasts that
  it('switches to the photo route after the start limit and opens the picker on a fresh tap', async () => {
    const photo = file('late-code128.png')
    writeFileSync(photo, png(barcodePicture('code128', '00012347', 1200, 900, 6)))
    // The limit of 6 s is past the 5 s a tap stays valid, and the pause of 7 s is past the limit.
    // When the scanner gives up, the first tap can no longer open a picker, so the dialog has to
    // ask for another.
    const page = await openScanner(browser, '?hang&start=6000')
    await page.getByRole('button', { name: '扫码' }).click()
    // hands off meanwhile: every query of Playwright's counts as a tap for the page
    await page.waitForTimeout(7_000)
    // Picked out by its button, with the exact name, so that no other dialog can be taken for it.
    const dialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '拍照', exact: true }) })
    await expect.poll(() => dialog.isVisible(), { timeout: 15_000 }).toBe(true)
    expect(await dialog.textContent()).toContain('拍照扫码')
    expect(await page.getByText('扫描设备条码').count()).toBe(0)
    // Again set up before the tap; this picker must come from the button in the dialog.
    const chooser = page.waitForEvent('filechooser', { timeout: 5_000 })
    await dialog.getByRole('button', { name: '拍照' }).click()
    await (await chooser).setFiles(photo)
    await expect.poll(() => result(page).textContent(), { timeout: 15_000 }).toBe('code:00012347')
  })
})
