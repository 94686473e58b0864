import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { auditNow } from './a11y.ts'
import { launch, loginAs, phonePage, shareServerAndBrowser, type TestServer } from './harness.ts'

// Every journey audits the screens it shows (see a11y.ts); these are the screens no other journey opens, with
// the overlays they open first. A finding fails the test when the page closes.
let server: TestServer
let browser: Browser
shareServerAndBrowser((s, b) => ((server = s), (browser = b)))

const SCREENS = [
  '/change-list',
  '/pack-list',
  '/ship-list',
  '/after-sales/receive',
  '/quality-abnormal/stats',
  '/test-data/aging',
  '/test-data/power',
  '/record',
  '/mine',
  '/no-such-screen',
]

// a batch of the receiving pool, and the person trace with its calendar open and its results shown: their
// journeys leave them before a quiet moment comes
async function poolBatch(): Promise<number> {
  const row = server.db.prepare('SELECT ID FROM after_sales_batches ORDER BY ID LIMIT 1').get() as { ID: number } | undefined
  if (!row) throw new Error('the seed has no receiving batch')
  return row.ID
}

// an open ticket past its build, quoted, with the quote given at `quotedAt` or not yet
function quoteTicket(quotedAt: string): number {
  const row = server.db
    .prepare(`SELECT t."ID" FROM after_sales_tickets t WHERE t."状态" = 'open' AND t."建单时间" <> ''
      AND EXISTS (SELECT 1 FROM after_sales_devices d WHERE d."工单ID" = t."ID") ORDER BY t."ID" LIMIT 1 OFFSET ?`)
    .get(quotedAt ? 1 : 0) as { ID: number } | undefined
  if (!row) throw new Error('the seed has no built ticket')
  server.db
    .prepare(`UPDATE after_sales_tickets SET "返修报价" = '是', "报价时间" = ?, "报价确认" = '', "报价明细" = '[]', "退回中" = 0,
      "退回目标工序" = 0, "维修开始时间" = '' WHERE "ID" = ?`)
    .run(quotedAt, row.ID)
  return row.ID
}

describe('the screens no journey opens', () => {
  it('pass the audit as the super admin sees them', async () => {
    const page = await phonePage(browser, server.baseURL)
    await loginAs(page, 'admin')
    for (const path of [...SCREENS, `/after-sales/pool/${await poolBatch()}`]) {
      await page.goto(path)
      await page.waitForLoadState('networkidle')
      await auditNow(page)
    }

    // a typed search shows its clear at the row's end, where the row clips what sticks out
    await page.goto('/change-list')
    await page.getByRole('searchbox', { name: '设备编码' }).fill('2024')
    await page.getByRole('button', { name: '清除' }).waitFor()
    await auditNow(page)

    await page.goto('/person-trace')
    await page.getByRole('button', { name: /^日期/ }).click()
    await page.getByRole('dialog', { name: /日期/ }).waitFor()
    await auditNow(page)
    await page.goto('/person-trace')
    await page.getByRole('button', { name: /^型号/ }).click()
    const models = page.getByRole('dialog', { name: '选择型号' })
    await models.waitFor()
    await auditNow(page)
    await models.locator('.van-cell').nth(1).click()
    await page.getByRole('button', { name: '查询' }).click()
    await page.locator('.device-card').first().waitFor()
    await auditNow(page)

    // the photo viewer over a picked photo
    await page.goto('/record/assembly')
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])
    await page.locator('input[type=file]').setInputFiles([{ name: 'a.jpg', mimeType: 'image/jpeg', buffer: jpeg }])
    await page.getByRole('button', { name: '查看照片' }).click()
    const viewer = page.getByRole('dialog', { name: '查看照片' })
    await viewer.waitFor()
    await auditNow(page)
    await viewer.getByRole('button', { name: '关闭' }).click()
    await viewer.waitFor({ state: 'hidden' })
    expect(await page.locator('.van-uploader__preview').count()).toBe(1)

    // the logout question is a dialog named by its title
    await page.goto('/mine')
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('dialog', { name: '退出登录' }).waitFor()
    await auditNow(page)
  })

  it('pass the audit with the sheets open that their journeys close at once', async () => {
    const page = await phonePage(browser, server.baseURL)
    await loginAs(page, 'admin')
    const opened = async (path: string, open: () => Promise<void>, name: string | RegExp) => {
      await page.goto(path)
      await page.waitForLoadState('networkidle')
      await open()
      await page.getByRole('dialog', { name }).waitFor()
      await auditNow(page)
    }
    await opened('/device-trace?code=20240001', () => page.locator('.stage-card__count').first().click(), /全部记录/)
    await opened('/record/assembly', () => page.getByRole('button', { name: '选择或输入型号' }).click(), '选择或输入型号')
    await opened('/quality-abnormal/new', () => page.locator('.van-field', { hasText: '发生区域' }).click(), '发生区域')
    await opened('/quality-abnormal/new', () => page.locator('.van-field', { hasText: '电压等级' }).click(), '电压等级')
    await opened('/analytics', async () => {
      await page.getByRole('button', { name: '挑月份' }).click()
      await page.locator('.period__box').click()
    }, /选择月份/)
    await opened('/after-sales', async () => {
      // a chip says whether it is the chosen one
      await page.getByRole('button', { name: '挑月份', pressed: false }).click()
      await page.getByRole('button', { name: '挑月份', pressed: true }).waitFor()
      await page.locator('.as-period').click()
    }, '选择月份')
    // a month's row is its checkbox, ticked by a tap on the row
    const month = page.getByRole('dialog', { name: '选择月份' }).getByRole('checkbox').first()
    await month.click({ position: { x: 24, y: 24 } })
    await expect.poll(() => month.getAttribute('aria-checked')).toBe('true')
    await opened('/system/users', () => page.getByRole('button', { name: '新建账号' }).click(), '新建账号')
    await opened('/assembly-list', () => page.getByRole('button', { name: '详情' }).first().click(), /^装配详情/)
    await opened('/pack-list', () => page.locator('.pack-list__title').first().click(), /^打包详情/)
    await opened('/test-data/debug', () => page.locator('.van-field', { hasText: '机型' }).last().click(), '选择机型')
    await opened('/dsp-trace', () => page.getByRole('textbox').first().focus(), '历史 DSP 版本')

    // the ticket's quote sheets: one ticket waiting for its quote, one for the builder's answer to it
    const quoting = quoteTicket('')
    await opened(`/after-sales/ticket/${quoting}`, () => page.getByRole('button', { name: /^设备编码/ }).first().click(), '选择设备编码')
    await opened(`/after-sales/ticket/${quoting}`, () => page.getByRole('button', { name: '退回建单' }).click(), '退回修改')
    const answering = quoteTicket('2030-01-02 10:00:00')
    await opened(`/after-sales/ticket/${answering}`, () => page.getByRole('button', { name: '确认「不修」（终止）' }).click(), /^确认不修/)
  })

  it('passes the audit on the launcher of a phone without a server address', async () => {
    const page = await phonePage(browser, server.baseURL, { server: null })
    await page.goto('/')
    await page.waitForURL('**/launcher')
    await page.getByRole('button', { name: '进入系统' }).waitFor()
    await auditNow(page)
  })
})

describe('the live scan', () => {
  let camera: Browser
  beforeAll(async () => {
    // Chromium's own fake camera picture holds no code, so the scan stays open
    camera = await launch({ args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] })
  })
  afterAll(() => camera?.close())

  it('passes the audit over the screen it was opened from', async () => {
    const page = await phonePage(camera, server.baseURL)
    await loginAs(page, 'admin')
    await page.goto('/device-trace')
    await page.getByRole('button', { name: '扫码' }).click()
    const scan = page.getByRole('dialog', { name: '扫描设备条码' })
    await scan.getByText('将条码对准取景框').waitFor({ timeout: 15_000 })
    await auditNow(page)
    await scan.getByRole('button', { name: '关闭' }).click()
    await scan.waitFor({ state: 'detached' })
  })
})
