/*
 * Follows three ways of finding records faster: from a refused pack record to a device's trace, by
 * quick date spans in the calendar, and by the verdict on test-bench rows. The shared server gets
 * its extra rows once, before the tests, and each test then works on its own page. Expected counts
 * are exact, so a row added with one of these codes, or dated within the tested spans, would break
 * them.
 */
import type { Browser, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { insertAssembly, insertDebug } from '../server/db/fixtures.ts'
import { loginAs, phonePage, shareServerAndBrowser, type TestServer } from './harness.ts'

// Rows of their own, away from the seeded codes and days:
//   96000001 assembled and debugged, 96000002 nothing (the pack gate stops both for lacking aging)
//   assemblies of 96100001-96100004 on 2031-03-11 and of 96100009 on 2031-02-20 (the clock stands at 2031-03-12)
//   debug records of 96200001: a failed test, then a passed one
let server: TestServer
let browser: Browser
shareServerAndBrowser((s, b) => {
  ;[server, browser] = [s, b]
  const db = s.db
  insertAssembly(db, { 设备编码: '96000001', 装配日期: '2031-03-02' })
  insertDebug(db, { 设备编码: '96000001', MCGS时间: '2031-03-03 10:00:00' })
  // One record that carries four codes: the list counts it once, and its card names three codes
  // and then the total.
  insertAssembly(db, { 设备编码: '96100001、96100002、96100003、96100004', 装配数量: 4, 装配日期: '2031-03-11', 产品型号: 'E2E-WEEK' })
  insertAssembly(db, { 设备编码: '96100009', 装配日期: '2031-02-20', 产品型号: 'E2E-MONTH' })
  // Builds the parameter list as JSON. The voltage stays the same in both tests and only the 调试结果
  // entry differs, so the tags can come only from that entry.
  const verdict = (值: string) => JSON.stringify([{ 显示名称: '输出电压', 键名: 'output_voltage', 单位: 'V', 值: 380 }, { 显示名称: '调试结果', 键名: 'result', 单位: '', 值 }])
  insertDebug(db, { 设备编码: '96200001', MCGS时间: '2031-03-04 09:00:00', 参数列表: verdict('不合格') })
  insertDebug(db, { 设备编码: '96200001', MCGS时间: '2031-03-04 15:00:00', 参数列表: verdict('合格') })
})

/**
 * Logging in comes first because loginAs ends on whatever screen the app chooses; the goto then
 * loads the wanted path afresh.
 */
async function signedIn(path: string, user = 'manager'): Promise<Page> {
  const page = await phonePage(browser, server.baseURL)
  await loginAs(page, user)
  await page.goto(path)
  return page
}

/**
 * A locator is looked up again at each use, so the same call finds the confirmation, then the
 * gate's message, then the question about leaving.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')

describe('the pack gate explained per device', () => {
  it('lists each stopped device with the stages it has, and a tap opens its trace', async () => {
    const page = await signedIn('/record/pack-form')
    // Two fields share this placeholder and are told apart by position: the first is the work
    // order, which the database check at the end searches for.
    await page.getByPlaceholder('必填').first().fill('GD-E2E-GATE')
    await page.getByPlaceholder('必填').nth(1).fill('HT-E2E-GATE')
    await page.getByPlaceholder('如 00010001、00010002').fill('96000001、96000002')
    await page.getByRole('button', { name: '提交打包记录' }).click()
    await dialog(page).getByRole('button', { name: '确认' }).click()

    await expect.poll(() => dialog(page).locator('.van-dialog__header').innerText()).toBe('缺少老化记录')
    const message = dialog(page).locator('.van-dialog__message')
    expect(await message.innerText()).toContain('缺失编码：96000001、96000002')
    // 96000001 has assembly and debug rows, so its button names both stages before the missing
    // one; 96000002 has no rows and shows only what it lacks.
    expect(await message.getByRole('button').allInnerTexts()).toEqual(['96000001：已装配、已调试，缺老化', '96000002：缺老化'])
    await message.getByRole('button', { name: '96000001：已装配、已调试，缺老化' }).click()
    // the typed pack record is not kept: leaving it for the trace is asked first
    await expect.poll(() => dialog(page).locator('.van-dialog__header').innerText()).toBe('离开确认')
    await dialog(page).getByRole('button', { name: '确定离开' }).click()

    await page.waitForURL('**/device-trace?code=96000001')
    await expect.poll(() => page.locator('.hit-line').innerText()).toContain('命中 2 个阶段')
    // Neither the gate's message nor leaving the form may have saved the order.
    expect(server.db.prepare(`SELECT COUNT(*) AS n FROM pack_records WHERE "工单编号" = 'GD-E2E-GATE'`).get()).toEqual({ n: 0 })
  })
})

describe('quick date ranges', () => {
  it('filter the assembly list at one tap, and the calendar opens again on the chosen span', async () => {
    const page = await phonePage(browser, server.baseURL)
    // a Wednesday, so that 本周 runs from Monday 03-10 to today
    await page.clock.install({ time: new Date(2031, 2, 12, 10, 0) })
    await page.clock.resume()
    await loginAs(page, 'manager')
    await page.goto('/assembly-list')
    const dateField = page.locator('.van-field', { hasText: '装配日期' })
    const calendar = page.locator('.van-calendar')
    // exact is needed because a role name otherwise matches as a substring, and a longer button
    // name could match as well.
    const quick = (label: string) => calendar.getByRole('button', { name: label, exact: true })

    await dateField.click()
    await calendar.waitFor()
    expect(await calendar.locator('.range-calendar__chip').allInnerTexts()).toEqual(['今天', '本周', '本月', '上月', '近三个月'])
    await quick('本周').click()
    await calendar.waitFor({ state: 'hidden' })
    // The span ends today, on the 12th, and not on the Sunday, the 16th.
    await expect.poll(() => dateField.locator('input').inputValue()).toBe('2031-03-10 ~ 2031-03-12')
    await page.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => page.locator('.record-list__summary').innerText()).toBe('共 1 条记录')
    expect(await page.locator('.record-card__codes').allInnerTexts()).toEqual(['96100001、96100002、96100003 等 4 个'])

    // opened again, the chosen span is in view and its quick span marked
    await dateField.click()
    await calendar.waitFor()
    await expect.poll(() => quick('本周').getAttribute('aria-pressed')).toBe('true')
    const start = calendar.locator('.van-calendar__day--start')
    // The start day must lie wholly inside the calendar's scrolling body, since an element
    // scrolled out of view still has a box. A box is null while its element is not visible, and
    // the poll then tries again.
    await expect.poll(async () => {
      const [day, body] = await Promise.all([start.boundingBox(), calendar.locator('.van-calendar__body').boundingBox()])
      return day !== null && body !== null && day.y >= body.y && day.y + day.height <= body.y + body.height
    }).toBe(true)
    // parseInt takes the leading digits and ignores any text that follows the day number in the
    // cell.
    expect(parseInt(await start.innerText())).toBe(10)

    await quick('上月').click()
    // From 2031-03-12 the previous month runs in full, and February 2031 has 28 days.
    await expect.poll(() => dateField.locator('input').inputValue()).toBe('2031-02-01 ~ 2031-02-28')
    await page.getByRole('button', { name: '查询' }).click()
    // The earlier result stays on screen until the new one arrives, so the title is polled first;
    // the codes can then be read once.
    await expect.poll(() => page.locator('.record-card__title').allInnerTexts()).toEqual([expect.stringContaining('E2E-MONTH')])
    expect(await page.locator('.record-card__codes').allInnerTexts()).toEqual(['96100009'])
  })
})

describe('test-bench rows', () => {
  it("show each test's verdict", async () => {
    const page = await signedIn('/test-data/debug', 'admin')
    await page.getByPlaceholder('设备编码/产品型号').fill('96200001')
    await page.getByPlaceholder('设备编码/产品型号').press('Enter')
    await expect.poll(() => page.locator('.record').count()).toBe(2)
    // The later test comes first: the pass at 15:00 stands above the failure at 09:00.
    expect(await page.locator('.record .van-tag').allInnerTexts()).toEqual(['合格', '不合格'])
  })
})
