/*
 * Checks that overlays look right on a screen that is the first one the page loads. The first
 * suite stores two photos, ties them to a record and opens that record's screen directly; the
 * viewer must then fill the phone's viewport. The second opens four overlays twice, once after a
 * full load and once after a move inside the app, and compares position, size and computed styles
 * element by element. Both suites use one server and browser, and the photo suite writes into that
 * server's upload folder and database before it loads the screen.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { plainPicture, png } from './fixtures/barcodes.ts'
import { loginAs, phonePage, shareServerAndBrowser, type TestServer } from './harness.ts'

// A screen that is the first one the page loads (a reload, the redirect after login, a link) gets every style
// sheet in the order its own chunks name them; its overlays must look as when the screen is reached by taps.
let server: TestServer
let browser: Browser
// The callback runs in a beforeAll hook, so server and browser are unset while this module loads.
// SCREENS may therefore touch server only inside prepare, which runs within a test.
shareServerAndBrowser((s, b) => ((server = s), (browser = b)))

const PHOTOS = ['cold-1.png', 'cold-2.png']
const VIEWPORT = { width: 390, height: 844 }

function storePhotos(folder: string) {
  const dir = join(server.settings.uploadsDir, folder)
  mkdirSync(dir, { recursive: true })
  for (const name of PHOTOS) writeFileSync(join(dir, name), png(plainPicture(320, 240)))
}

// each photo screen: where its photos are stored, how a record gets them, and the path that shows them
interface PhotoScreen {
  name: string
  folder: string
  prepare(): string
  open(page: Page): Promise<void>
}

/**
 * Reads the ID of the query's first row. The table must hold a row: get() gives undefined on an
 * empty result, and reading ID from that throws.
 */
const firstId = (sql: string) => (server.db.prepare(sql).get() as { ID: number }).ID
/**
 * Written by the assembly screen's prepare and read by its open, so prepare has to run first.
 */
let assemblyCode = ''

const SCREENS: PhotoScreen[] = [
  {
    name: 'the assembly list',
    folder: 'assembly',
    prepare() {
      const row = server.db.prepare('SELECT ID, "设备编码" AS code FROM assembly_records ORDER BY ID LIMIT 1').get() as { ID: number; code: string }
      // Each table's photo column gets its names in a different form: joined with '、' here, with a
      // comma for the feedback sheet, and as a JSON array for the ticket.
      server.db.prepare('UPDATE assembly_records SET "三检单图片" = ? WHERE ID = ?').run(PHOTOS.join('、'), row.ID)
      assemblyCode = row.code
      return '/assembly-list'
    },
    async open(page) {
      await page.getByPlaceholder('设备编码').fill(assemblyCode)
      await page.getByPlaceholder('设备编码').press('Enter')
      // The card is picked by its photo count, 2 for the two names in PHOTOS, so changing that
      // list means changing this text too.
      await page.locator('.record-card', { hasText: '2 张三检单照片' }).getByRole('button', { name: '详情' }).click()
      await page.locator('.record-detail .stored-photos img').first().click()
    },
  },
  {
    name: 'the feedback-sheet detail',
    folder: 'abnormal',
    prepare() {
      const id = firstId('SELECT ID FROM quality_abnormal ORDER BY ID LIMIT 1')
      server.db.prepare('UPDATE quality_abnormal SET "现场照片" = ? WHERE ID = ?').run(PHOTOS.join(','), id)
      return `/quality-abnormal/${id}`
    },
    open: (page) => page.locator('.qa-photo').first().click(),
  },
  {
    name: 'the after-sales ticket',
    folder: 'after_sales/receive',
    prepare() {
      const id = firstId('SELECT ID FROM after_sales_tickets ORDER BY ID LIMIT 1')
      server.db.prepare('UPDATE after_sales_tickets SET "收货照片" = ? WHERE ID = ?').run(JSON.stringify(PHOTOS), id)
      return `/after-sales/ticket/${id}`
    },
    open: (page) => page.getByRole('button', { name: '收货照片 1' }).click(),
  },
]

describe('a photo screen loaded first', () => {
  it.each(SCREENS.map((s) => [s.name, s] as const))('opens the photo viewer full-screen on %s', async (_name, screen) => {
    storePhotos(screen.folder)
    const path = screen.prepare()
    const page = await phonePage(browser, server.baseURL)
    await loginAs(page, 'admin')
    await page.goto(path)
    await screen.open(page)
    // The index reads "1 / 2" only when both stored photos reached the viewer and the first one is
    // shown.
    await expect.poll(() => page.locator('.van-image-preview__index').innerText()).toBe(`1 / ${PHOTOS.length}`)
    const viewer = page.locator('.van-image-preview')
    // Polled because the box may still be changing while the viewer opens. It must start at 0,0
    // and measure 390 by 844.
    await expect.poll(() => viewer.boundingBox()).toEqual({ x: 0, y: 0, ...VIEWPORT })
    // its close button in the top right corner, over the photo
    const close = await viewer.locator('.van-image-preview__close-icon').boundingBox()
    // The button's right edge must lie past x = 330 (390 - 60) and its top above y = 60.
    expect(close!.x + close!.width).toBeGreaterThan(VIEWPORT.width - 60)
    expect(close!.y).toBeLessThan(60)
  })
})

// what an overlay draws: each element's place, size and the styles that an overridden sheet changes
function drawn(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    // Several elements may match the selector, hidden ones included; the first visible one is
    // taken, and none gives an empty list.
    const root = Array.from(document.querySelectorAll(selector)).find((el) => el.checkVisibility())
    if (!root) return []
    // The overlay itself comes first, then its descendants in document order, cut at 60 entries.
    return [root, ...Array.from(root.querySelectorAll('*'))].slice(0, 60).map((el) => {
      const r = el.getBoundingClientRect()
      const cs = getComputedStyle(el)
      const box = [r.x, r.y, r.width, r.height].map(Math.round).join(',')
      return `${el.tagName}.${el.classList[0] ?? ''} ${box} ${cs.position} ${cs.backgroundColor} ${cs.color} ${cs.fontSize} ${cs.borderRadius}`
    })
  }, selector)
}

// the screen reached from the workbench without a reload, as a tap in the app reaches it
async function reachedInApp(page: Page, path: string) {
  await page.goto('/home')
  await page.waitForLoadState('networkidle')
  // pushState changes the address without firing popstate, so the event is dispatched by hand to
  // tell the app of the move. The document stays loaded, and with it the style sheets it already
  // has.
  await page.evaluate((to) => {
    history.pushState(history.state, '', to)
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, path)
  await page.waitForURL(`**${path}`)
}

/**
 * Each entry holds the name shown on failure, the path, the tap that opens the overlay, and the
 * selector of what is drawn.
 */
const OVERLAYS: [string, string, (page: Page) => Promise<unknown>, string][] = [
  ['a question', '/mine', (page) => page.getByRole('button', { name: '退出登录' }).click(), '.van-dialog'],
  ['a sheet', '/assembly-list', (page) => page.getByRole('button', { name: '详情' }).first().click(), '.record-detail'],
  ['the calendar', '/person-trace', (page) => page.getByRole('button', { name: /^日期/ }).click(), '.van-calendar__popup'],
  ['a toast', '/record/assembly', (page) => page.getByRole('button', { name: '提交装配记录' }).click(), '.van-toast'],
]

describe('an overlay of a screen loaded first', () => {
  it('looks as on the screen reached in the app', async () => {
    const page = await phonePage(browser, server.baseURL)
    await loginAs(page, 'admin')
    for (const [name, path, open, selector] of OVERLAYS) {
      const look = async () => {
        await page.waitForLoadState('networkidle')
        await open(page)
        await page.locator(selector).first().waitFor()
        // the look once it has stopped moving in
        await expect.poll(async () => JSON.stringify(await drawn(page, selector)) === JSON.stringify(await drawn(page, selector))).toBe(true)
        // Two equal readings in a row can also fall before a movement begins, so a further pause
        // precedes the reading that counts.
        await page.waitForTimeout(400)
        return drawn(page, selector)
      }
      // The full load comes first: goto discards the document the previous overlay left behind,
      // and the cold look is taken before the move through /home.
      await page.goto(path)
      const cold = await look()
      await reachedInApp(page, path)
      expect(cold, name).toEqual(await look())
    }
  })
})
