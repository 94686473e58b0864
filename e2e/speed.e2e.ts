import type { Browser, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginAs, phonePage, shareServerAndBrowser, type TestServer } from './harness.ts'

let server: TestServer
let browser: Browser
shareServerAndBrowser((s, b) => ((server = s), (browser = b)))

interface Loaded {
  name: string
  startTime: number
  responseEnd: number
  encodedBodySize: number
  decodedBodySize: number
}
const loadedFiles = (page: Page) =>
  page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming
      return { name: new URL(r.name).pathname, startTime: r.startTime, responseEnd: r.responseEnd, encodedBodySize: r.encodedBodySize, decodedBodySize: r.decodedBodySize }
    }),
  ) as Promise<Loaded[]>

// whether the icon font draws a glyph: a code point it lacks leaves the canvas blank
const drawsGlyph = (page: Page, codePoint: number) =>
  page.evaluate(async (point) => {
    const text = String.fromCodePoint(point)
    await document.fonts.load('32px vant-icon', text)
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 40
    const context = canvas.getContext('2d')!
    context.font = '32px vant-icon'
    context.fillText(text, 4, 34)
    return context.getImageData(0, 0, 40, 40).data.some((value, i) => i % 4 === 3 && value > 0)
  }, codePoint)

const WECHAT = 0xe744

describe('start-up on a slow network', () => {
  it('gets the login screen compressed, its files asked together with the entry', async () => {
    const page = await phonePage(browser, server.baseURL)
    // a slow link, so that the entry takes long enough to arrive for the order of the requests to show
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 100, downloadThroughput: 200_000, uploadThroughput: 200_000 })
    await page.goto('/login')
    await expect.poll(() => page.getByRole('button', { name: '登 录' }).isVisible()).toBe(true)
    const files = await loadedFiles(page)
    const entry = files.find((f) => /^\/assets\/index-.*\.js$/.test(f.name))!
    const login = files.find((f) => /^\/assets\/LoginScreen-.*\.js$/.test(f.name))!
    // asked before the entry had even arrived, so not by the entry's router
    expect(login.startTime).toBeLessThan(entry.responseEnd)
    for (const file of [entry, login]) expect(file.encodedBodySize).toBeLessThan(file.decodedBodySize / 2)
    // a wrong password is still told in a toast
    await page.getByPlaceholder('请输入登录账号').fill('worker')
    await page.getByPlaceholder('请输入密码').fill('wrong-password')
    await page.getByRole('button', { name: '登 录' }).click()
    await expect.poll(() => page.locator('.van-toast').textContent()).toMatch(/密码|错误/)
  })

  it('draws the icons of the workbench from the trimmed font, which lacks the icons the app never shows', async () => {
    const page = await phonePage(browser, server.baseURL)
    await loginAs(page, 'admin')
    await page.locator('.van-tabbar').waitFor()
    const css = await page.evaluate(() =>
      Array.from(document.styleSheets).flatMap((sheet) => Array.from(sheet.cssRules).map((rule) => rule.cssText)).join('\n'),
    )
    // the browser writes the rule's content back as the character itself
    const point = (name: string) => new RegExp(`\\.van-icon-${name}::?before \\{ content: "(.)"`, 'u').exec(css)?.[1].codePointAt(0)
    const home = point('wap-home-o')
    expect(home).toBeDefined()
    expect(point('wechat')).toBeUndefined()
    expect(await drawsGlyph(page, home!)).toBe(true)
    // Vant's wechat glyph, dropped from the font
    expect(await drawsGlyph(page, WECHAT)).toBe(false)
  })
})
