/*
 * Opens the data checks, the DSP trace, the statistics screens and the test bench records on a
 * seeded server and looks for devices known to be in the seed. The setup adds sixty debug records
 * of one version for the paging test and picks the DSP version that the trace test looks up. The
 * tests submit no records of their own, so they share this data and do not depend on each other's
 * order. Screens that ask for a period get the whole seeded range through the calendar helpers.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, loginAs, phonePage, startServer, type TestServer } from './harness.ts'
import { traceDsp } from '../server/routes/trace.repo.ts'

let server: TestServer
let browser: Browser
// a version that the seeded power-on tests logged on shipped devices and on devices still waiting
let suspect: string

beforeAll(async () => {
  server = await startServer()
  // sixty debug records of a version of their own, more than one page of the list
  const insert = server.db.prepare(
    `INSERT INTO debug_records ("MCGS时间", "设备编码", "DSP版本", "产品型号", "参数列表") VALUES (?, ?, 'V9.E2E', 'VT-200', ?)`,
  )
  // One parameter with a unit and a value, one with neither: the last test expects the first as
  // "输出电压（V）" with 380.5 and the second with "-" in place of its empty value.
  const params = JSON.stringify([{ 显示名称: '输出电压', 键名: 'output_voltage', 单位: 'V', 值: 380.5 }, { 显示名称: '调试结果', 键名: 'result', 单位: '', 值: '' }])
  // The days repeat after 28 while the minute follows i, which stays valid as i ends at 59. For i
  // = 30 the row gets workday(102), 10:30:00 and the code 95000030.
  for (let i = 0; i < 60; i++) insert.run(`${server.workday(100 + (i % 28))} 10:${String(i).padStart(2, '0')}:00`, String(95000000 + i), params)
  const versions = server.db.prepare(`SELECT DISTINCT "DSP版本" AS v FROM power_records ORDER BY v`).all() as { v: string }[]
  // Asks the server's own trace function, so the choice follows the seed and no version is written
  // down here. The seed must hold a version with devices in both groups; otherwise find gives
  // undefined, which the ! hides from the type checker until the trace test runs.
  suspect = versions.map((r) => r.v).find((v) => {
    const a = traceDsp(server.db, v)
    return a.shipped_count > 0 && a.unshipped_count > 0
  })!
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

async function signedIn(path: string, user = 'manager'): Promise<Page> {
  const page = await phonePage(browser, server.baseURL)
  await loginAs(page, user)
  await page.goto(path)
  return page
}

/**
 * Takes a YYYY-MM-DD day; Number drops the leading zero, as the calendar's titles do: 2026-03-09
 * gives "2026年3月".
 */
const MONTH_TITLE = (day: string) => `${Number(day.slice(0, 4))}年${Number(day.slice(5, 7))}月`

// picks a day of the open range calendar, scrolling its month into view first
async function pickDay(page: Page, day: string) {
  const month = page.locator('.van-calendar__month').filter({ has: page.locator('.van-calendar__month-title', { hasText: MONTH_TITLE(day) }) })
  await month.scrollIntoViewIfNeeded()
  // The search stays inside one month, since the same number stands in the others too. The day
  // loses its zero, "09" to "9", and the exact match keeps 19 and 29 out.
  await month.locator('.van-calendar__day:not(.van-calendar__day--disabled)').getByText(String(Number(day.slice(8))), { exact: true }).first().click()
}

async function chooseRange(page: Page, field: string, from: string, to: string) {
  await page.locator('.van-field').filter({ hasText: field }).click()
  await page.locator('.van-calendar').waitFor()
  await pickDay(page, from)
  await pickDay(page, to)
  await page.locator('.van-calendar__confirm').click()
  // The next click in a test would otherwise meet the calendar while it is still closing.
  await page.locator('.van-calendar').waitFor({ state: 'hidden' })
}

// from the first seeded day to the seeding day: every seeded record
const seededRange = () => [server.workday(0), server.seededOn] as const
/**
 * Reads only the element right after the heading, so the devices of one list are not mixed with
 * those of the next.
 */
const titles = (page: Page, heading: string) =>
  page.locator('.check__title', { hasText: heading }).locator('xpath=following-sibling::*[1]').locator('.van-cell__title > span')

describe('data checks on the seeded gaps', () => {
  it('lists the devices packed without power-on and those packed twice', async () => {
    const page = await signedIn('/pack-check')
    // Pressed without a period first, to see that the screen asks for one; the second press below
    // runs the check.
    await page.getByRole('button', { name: '开始排查' }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('请选择打包日期区间')
    await chooseRange(page, '打包日期区间', ...seededRange())
    await page.getByRole('button', { name: '开始排查' }).click()
    await page.getByText('漏上电设备（').waitFor()
    expect(await titles(page, '漏上电设备').allInnerTexts()).toContain('20240004')
    expect(await titles(page, '重复打包设备').allInnerTexts()).toContain('20240003')
    expect(await page.locator('.van-cell', { hasText: '打包记录数' }).innerText()).toMatch(/打包记录数\s*\d+/)
  })

  it('finds the devices that skipped a stage, and those forced past the pack gate', async () => {
    const page = await signedIn('/process-check')
    await expect.poll(() => page.locator('.van-field', { hasText: '检查类型' }).locator('input').inputValue()).toBe('未上电已打包')
    await chooseRange(page, '日期区间', ...seededRange())
    // Runs one type of check on the period already chosen and waits for the row of a device known
    // to have that gap. The label may be a part of the option's text, as "未上电" is of "未上电已打包". The
    // missing rate must have two decimals, such as 12.50%.
    const check = async (label: string, code: string, extra?: string) => {
      await page.locator('.van-field', { hasText: '检查类型' }).click()
      await page.locator('.bottom-sheet__body .van-cell', { hasText: label }).click()
      await page.getByRole('button', { name: '开始检查' }).click()
      const row = page.locator('.record', { hasText: `设备 ${code}` })
      await row.waitFor()
      if (extra) expect(await row.innerText()).toContain(extra)
      expect(await page.locator('.van-cell', { hasText: '缺失率' }).innerText()).toMatch(/\d+\.\d{2}%/)
    }
    await check('未上电', '20240004')
    await check('未老化', '20240005')
    await check('未调试', '20240006')
    await check('强制跳过', '20240004', '跳过工序：上电')
  })

  it('reports the flow from assembly to aging with its missing devices', async () => {
    const page = await signedIn('/process-completeness')
    await chooseRange(page, '日期区间', ...seededRange())
    await page.getByRole('button', { name: '生成报告' }).click()
    await page.getByText('未老化设备清单（').waitFor()
    expect(await page.locator('.van-cell', { hasText: '设备 20240005' }).count()).toBeGreaterThan(0)
    // Accepts each of the three levels: the test asks that the rate is graded, not how good the
    // seeded data is.
    expect(await page.locator('.rate').getAttribute('class')).toMatch(/rate--(success|warning|danger)/)
  })
})

describe('DSP trace', () => {
  it('lists a version on shipped and unshipped devices in both groups', async () => {
    const page = await signedIn('/dsp-trace', 'rd')
    const input = page.getByPlaceholder('如 V2.7.2')
    await input.click()
    await page.getByText('历史 DSP 版本').waitFor()
    // The text match would also take a longer version that contains this one, so the input is
    // compared with the exact version next.
    await page.locator('.sheet__body .van-cell', { hasText: suspect }).first().click()
    expect(await input.inputValue()).toBe(suspect)
    await page.getByRole('button', { name: '追溯查询' }).click()
    await page.getByText('🚨 受影响客户 & 已发货').waitFor()
    expect(await page.locator('.van-tag', { hasText: '已发货' }).count()).toBeGreaterThan(0)
    expect(await page.locator('.van-tag', { hasText: '未发货' }).count()).toBeGreaterThan(0)
    // The leading [1-9] makes a count of 0 fail for either group.
    expect(await page.locator('.summary').innerText()).toMatch(/已发货 [1-9]\d* · 未发货 [1-9]/)
    expect(await page.getByText(/^设备 \d{8}$/).count()).toBeGreaterThan(1)
  })
})

describe('statistics screens', () => {
  it('renders every part of the dashboard from the menu', async () => {
    const page = await signedIn('/record')
    await page.getByText('数据看板', { exact: true }).click()
    await page.waitForURL('**/dashboard')
    for (const part of ['本月装配总量(台)', '今日装配(台)', 'SPC Cpk · 标准机型老化', '工序完整率（按设备编码追踪）', '工序流转率（目标 95%）', '质量预警', '最近动态']) {
      await page.getByText(part, { exact: true }).waitFor()
    }
    expect(await page.locator('.flow__item').count()).toBe(5)
    expect(await page.locator('.alert').count()).toBeGreaterThan(0)
  })

  it('draws the analytics charts of a stage for a chosen range', async () => {
    const page = await signedIn('/analytics', 'rd')
    await page.getByRole('tab', { name: '打包' }).click()
    await page.locator('.period__box').click()
    await page.locator('.van-calendar').waitFor()
    // The period here opens from a box of its own and not from a form field, so the steps of
    // chooseRange are done by hand.
    const [from, to] = seededRange()
    await pickDay(page, from)
    await pickDay(page, to)
    await page.locator('.van-calendar__confirm').click()
    await page.getByText('月度打包趋势').waitFor()
    await expect.poll(() => page.locator('.echart canvas').count()).toBe(2)
    expect(await page.locator('.van-cell', { hasText: '打包台数' }).count()).toBeGreaterThan(0)
    await page.getByText('人员排行').waitFor()
  })
})

describe('test bench records', () => {
  it('pages the debug records fifty at a time and opens one with its parameters', async () => {
    const page = await signedIn('/test-data/debug', 'inspector')
    await page.getByText('调试记录（只读）').waitFor()
    await page.locator('.van-field', { hasText: 'DSP版本' }).locator('input').fill('V9.E2E')
    await page.getByRole('button', { name: '查询' }).click()
    await page.getByText('共 60 条记录').waitFor()
    // The version filter leaves just the sixty rows of the setup. The first page shows 50 of them,
    // and loading more adds the other 10 below instead of replacing them, hence 60.
    await expect.poll(() => page.locator('.record').count()).toBe(50)
    await page.getByRole('button', { name: '加载更多' }).click()
    await expect.poll(() => page.locator('.record').count()).toBe(60)
    await page.getByText('已全部加载').waitFor()
    await page.locator('.record').first().click()
    await page.getByText('调试记录详情').waitFor()
    await page.getByText('参数数据（共 2 项）').waitFor()
    expect(await page.locator('.van-cell', { hasText: '输出电压（V）' }).innerText()).toContain('380.5')
    expect(await page.locator('.van-cell', { hasText: '调试结果' }).innerText()).toContain('-')
  })
})
