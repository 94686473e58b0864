/*
 * Drives a real browser against a running server through the device, contract and person trace
 * screens. One server and one browser are started before the first test and shared by all of them,
 * while signedIn fetches and logs in a page for each test. The expected numbers rest on the
 * server's seeded records plus one row written before the browser starts. Results arrive after a
 * click, so a test first polls or waits for a text and only then reads the rest of the page.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, loginAs, phonePage, startServer, type TestServer } from './harness.ts'

let server: TestServer
let browser: Browser
beforeAll(async () => {
  server = await startServer()
  // a device whose code begins with a zero, so that a code typed without it must be zero-filled
  server.db
    .prepare(`INSERT INTO debug_records ("MCGS时间", "设备编码", "DSP版本", "产品型号") VALUES ('2024-05-06 10:00:00', '01234567', 'V2.7.1', 'VT-200')`)
    .run()
  browser = await launch()
})
afterAll(async () => {
  // Start-up may have failed before either variable was set; the optional calls then still close
  // whatever did start. The browser goes first, so its pages are gone before the server stops.
  await browser?.close()
  await server?.stop()
})

async function signedIn(path: string): Promise<Page> {
  const page = await phonePage(browser, server.baseURL)
  await loginAs(page, 'inspector')
  // A bare path resolves only against a base URL on the page's context, which is why phonePage is
  // handed the server's. Login comes first, so the target screen opens with a session.
  await page.goto(path)
  return page
}

/**
 * The label is matched inside its own element, so a card that merely mentions another stage in its
 * records is not picked. The locator is resolved anew at each use and survives a redraw.
 */
const card = (page: Page, label: string) => page.locator('.stage-card').filter({ has: page.locator('.stage-card__label', { hasText: label }) })
const hitLine = (page: Page) => page.locator('.hit-line')

/**
 * Returns as soon as a hit line is visible, which says nothing of its content; callers poll its
 * text before they read the cards.
 */
async function searchDevice(page: Page, code: string) {
  await page.getByPlaceholder('输入设备编码（6-9位数字）').fill(code)
  await page.getByRole('button', { name: '查询' }).click()
  await hitLine(page).waitFor()
}

describe('device trace', () => {
  it('shows a device that went through every stage, with the count tag opening all its records', async () => {
    const page = await signedIn('/home')
    await page.locator('.van-tabbar').getByText('设备追踪').click()
    await page.waitForURL('**/device-trace')
    await searchDevice(page, '20240001')
    await expect.poll(() => hitLine(page).innerText()).toMatch(/设备编码：20240001\s*命中 7 个阶段/)
    expect(await page.locator('.stage-card--none').count()).toBe(0)
    expect(await page.locator('.stage-card__label').allInnerTexts()).toEqual(['装配', '改机', '调试', '老化', '上电', '打包', '发货'])

    // the power-on bench logged a parameter without a value
    const power = card(page, '上电')
    await expect.poll(() => power.locator('.params__title').innerText()).toBe('关键参数')
    expect(await power.locator('.param', { hasText: '备注' }).locator('.param__value').innerText()).toBe('—')

    await card(page, '调试').getByText('2 条 ›').click()
    const sheet = page.locator('.sheet')
    await expect.poll(() => sheet.locator('.bottom-sheet__title').innerText()).toBe('调试记录 · 全部记录')
    expect(await sheet.locator('.sheet-record__title').allInnerTexts()).toEqual(['记录 2', '记录 1'])
    expect(await sheet.locator('.sheet-record').first().innerText()).toContain('设备编码：20240001')
    await sheet.getByText('关闭').click()
    await sheet.waitFor({ state: 'hidden' })
  })

  it('shows a device with only an assembly record as one filled card and six grey ones', async () => {
    const page = await signedIn('/device-trace')
    await searchDevice(page, '20240002')
    await expect.poll(() => hitLine(page).innerText()).toContain('命中 1 个阶段')
    expect(await page.locator('.stage-card--none .stage-card__none').allInnerTexts()).toEqual(Array(6).fill('无记录'))
    expect(await card(page, '装配').innerText()).toContain('VT-500T')
  })

  it('searches the code of the address at once and shows the zero-filled code the server matched', async () => {
    const page = await signedIn('/device-trace?code=1234567')
    await expect.poll(() => hitLine(page).innerText()).toMatch(/设备编码：01234567\s*命中 1 个阶段/)
    // The field keeps the seven digits it was given, while the hit line shows the eight-digit
    // 01234567 that was found.
    expect(await page.getByPlaceholder('输入设备编码（6-9位数字）').inputValue()).toBe('1234567')
    expect(await card(page, '调试').innerText()).toContain('V2.7.1')
  })

  it('takes a tap on the left part of the scan button, which the search row used to clip', async () => {
    const page = await signedIn('/device-trace')
    const button = (await page.getByRole('button', { name: '扫码' }).boundingBox())!
    // A point 20 pixels left of the centre: for a button 60 wide starting at x 300 it is 330 - 20
    // = 310. The button must be wider than 40 pixels for the point to fall on it.
    const [x, y] = [button.x + button.width / 2 - 20, button.y + button.height / 2]
    // elementFromPoint gives the topmost element at that spot, so a clipped or covered spot
    // answers with something else; closest climbs from an icon inside the button to the button.
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'), [x, y])).toBe('扫码')
  })

  it('refuses a code that is not 6 to 9 digits without asking the server', async () => {
    const page = await signedIn('/device-trace')
    let asked = false
    page.on('request', (r) => {
      if (r.url().includes('/data-manage/search')) asked = true
    })
    await page.getByPlaceholder('输入设备编码（6-9位数字）').fill('12345')
    await page.getByRole('button', { name: '查询' }).click()
    await page.getByText('设备编码应为 6-9 位数字').waitFor()
    // Read only after the message has appeared; straight after the click it could still be false
    // because a request had not yet gone out.
    expect(asked).toBe(false)
  })
})

describe('contract trace', () => {
  it('leads from a contract over a pack batch to the device trace of one device', async () => {
    const page = await signedIn('/contract-trace')
    await page.getByPlaceholder('输入合同号关键字').fill('HT2024-0001')
    await page.getByRole('button', { name: '搜索' }).click()
    const match = page.locator('.van-cell', { hasText: 'HT2024-0001' }).first()
    await expect.poll(() => match.innerText()).toMatch(/打包批次：\d+ 条/)
    await match.click()

    await page.getByText('合同摘要').waitFor()
    expect(await page.locator('.batch-head').first().innerText()).toMatch(/批次 1\s*GD2024-00001/)
    const device = page.locator('.van-cell', { hasText: '20240001' }).first()
    expect(await device.innerText()).toMatch(/VT-500T · 装配→改机→调试→老化→上电→打包[\s\S]*已发货/)

    // back to the matches without asking again
    let asked = false
    // Attached after the first search, so that one is not counted. The flag is read before the
    // contract is opened again, since that step may send a request of its own.
    page.on('request', (r) => {
      if (r.url().includes('/data-manage/contract')) asked = true
    })
    await page.getByText('‹ 返回搜索结果').click()
    await match.waitFor()
    expect(asked).toBe(false)
    await match.click()
    await page.getByText('合同摘要').waitFor()

    await device.click()
    await page.waitForURL('**/device-trace?code=20240001')
    await expect.poll(() => hitLine(page).innerText()).toContain('命中 7 个阶段')
  })
})

describe('person trace', () => {
  it('finds the devices of a date range alone and opens one of them', async () => {
    const page = await signedIn('/person-trace')
    const queries: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/data-manage/person-trace')) queries.push(new URL(r.url()).search)
    })
    // today's records of the seed: five devices assembled today; today may already carry the marks 开始/结束
    await page.getByRole('button', { name: /^日期/ }).click()
    const today = new Date()
    // The last month drawn is taken as the current one. For day 3 the pattern accepts 3 and 3开始/结束
    // but not 13, 30 or 31.
    const day = page.locator('.van-calendar__month').last().locator('.van-calendar__day', { hasText: new RegExp(`^${today.getDate()}(\\D|$)`) })
    await day.click()
    await day.click()
    await page.getByRole('button', { name: '确认' }).click()
    const pad = (n: number) => String(n).padStart(2, '0')
    // Built from local date parts, since toISOString would give the UTC day, which can differ near
    // midnight.
    const text = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`
    expect(await page.locator('.picker-cell', { hasText: '日期' }).locator('.van-cell__value').innerText()).toBe(`${text} ~ ${text}`)

    await page.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => page.locator('.total').innerText()).toBe('共 5 台设备')
    // Exactly one request, and the empty filters are left out of it altogether.
    expect(queries).toEqual([`?start_date=${text}&end_date=${text}`])
    const first = page.locator('.device-card .van-cell').first()
    expect(await first.innerText()).toContain(`装配 ${text}`)
    const code = (await first.innerText()).match(/设备 (\d{8})/)![1]
    await first.click()
    await page.waitForURL(`**/device-trace?code=${code}`)
    await expect.poll(() => hitLine(page).innerText()).toContain(`设备编码：${code}`)
  })

  it('comes back from a device it opened with its filters, result and scroll position, asking nothing again', async () => {
    const page = await signedIn('/person-trace')
    let queries = 0
    page.on('request', (r) => {
      if (r.url().includes('/data-manage/person-trace')) queries += 1
    })
    await page.getByPlaceholder('如 张三').fill('张伟')
    await page.getByRole('button', { name: '查询' }).click()
    // The poll resolves to no value, so the text is read once more for the comparison after the
    // return.
    const total = await expect.poll(() => page.locator('.total').innerText()).toMatch(/^共 \d+ 台设备$/).then(() => page.locator('.total').innerText())
    const last = page.locator('.device-card').last().locator('.van-cell').first()
    await last.scrollIntoViewIfNeeded()
    const scrolled = await page.evaluate(() => window.scrollY)
    // At 0 the later comparison would prove nothing, as a freshly opened page starts there too.
    expect(scrolled).toBeGreaterThan(0)
    await last.click()
    await page.waitForURL((url) => url.pathname === '/device-trace')
    await hitLine(page).waitFor()

    await page.goBack()
    await page.waitForURL('**/person-trace')
    expect(await page.getByPlaceholder('如 张三').inputValue()).toBe('张伟')
    expect(await page.locator('.total').innerText()).toBe(total)
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(scrolled)
    expect(queries).toBe(1)

    // reached again from the menu, it starts afresh
    await page.goBack()
    // Going back leaves the person screen for the page before it, so going forward enters it from
    // there and not from a device; the kept filters must then be gone.
    await page.goForward()
    await page.waitForURL('**/person-trace')
    await expect.poll(() => page.getByPlaceholder('如 张三').inputValue()).toBe('')
    expect(await page.locator('.total').count()).toBe(0)
  })
})
