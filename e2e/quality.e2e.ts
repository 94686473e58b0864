/*
 * Takes a quality feedback sheet through its whole life in Chromium, against a test server whose
 * database the tests also read directly. One server and one browser serve both tests, and each
 * signed-in user gets a page of their own. In the first test, pages of different roles stay open
 * side by side and are reloaded when another role has moved the sheet on. Its totals are compared
 * as differences, because the database holds other sheets as well. The second test only reads,
 * visiting the unfinished sheets as a user who may act on none of them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { barcodePicture, plainPicture, png, y4m } from './fixtures/barcodes.ts'
import { launch, loginAs, phonePage, startServer, type TestServer } from './harness.ts'

// Chromium's fake camera shows the barcode of a seeded device that has an assembly record
const CODE = '20240002'

let dir: string
let server: TestServer
let browser: Browser
beforeAll(async () => {
  // The video has to be on disk before the launch below, since the browser is given its path as a
  // start flag.
  dir = mkdtempSync(join(tmpdir(), 'velm-quality-'))
  writeFileSync(join(dir, 'code.y4m'), y4m(barcodePicture('code128', CODE, 1280, 720)))
  writeFileSync(join(dir, 'photo.png'), png(plainPicture(320, 240)))
  server = await startServer()
  browser = await launch({
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${join(dir, 'code.y4m')}`],
  })
})
afterAll(async () => {
  // If the setup fails halfway, the later variables are still unset; the optional calls and the
  // check on dir let the rest be cleaned up. The directory goes last, after the browser that plays
  // the video from it.
  await browser?.close()
  await server?.stop()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

async function signedIn(username: string, path: string): Promise<Page> {
  const page = await phonePage(browser, server.baseURL)
  await loginAs(page, username)
  await page.goto(path)
  return page
}

/**
 * The order must be that of the boxes on the page, because counts pairs label and box by index. A
 * second box reading "待维修3" loses its label and yields 3; a label in the wrong place would stay in
 * the text and give NaN.
 */
const SUMMARY = ['本年反馈单', '待维修', '待检验', '待研发接收', '已完成']
async function counts(page: Page): Promise<Record<string, number>> {
  await page.goto('/quality-abnormal')
  // Reading all texts does not wait for anything, so the first card serves as the sign that the
  // page has loaded. The list must therefore hold at least one sheet.
  await page.locator('.qa-card').first().waitFor()
  const boxes = await page.locator('.qa-summary__box').allTextContents()
  return Object.fromEntries(boxes.map((t, i) => [SUMMARY[i], Number(t.replace(SUMMARY[i], ''))]))
}
const badge = (page: Page) => page.getByRole('button', { name: '消息通知' }).locator('.van-badge')
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true }).waitFor()

/**
 * The toast comes first on purpose: waiting for a spinner to be detached succeeds at once when
 * there is none.
 */
async function act(page: Page, button: string, message: string) {
  await page.getByRole('button', { name: button }).click()
  await toast(page, message)
  // the reload hides the cards behind the spinner, then shows the next stage
  await page.locator('.qa-detail__loading').waitFor({ state: 'detached' })
}

describe('a feedback sheet from the shop floor to closure', () => {
  it('is registered by scan with a photo, repaired, failed, repaired again, passed and analysed by R&D', async () => {
    // The name is read from the assembly record of the scanned code, so the form's own lookup can
    // be checked against it below.
    const assembler = (server.db.prepare(
      `SELECT a."装配人员" AS n FROM record_device_codes c JOIN assembly_records a ON a."ID" = c."记录ID" WHERE c."阶段" = 'assembly' AND c."设备编码" = ?`,
    ).get(CODE) as { n: string }).n

    // The unread number and the totals are taken before the sheet exists. Waiting for the badge
    // means the repairer must have something unread from the start.
    const repairer = await signedIn('repairer', '/quality-abnormal')
    await badge(repairer).waitFor()
    const unreadBefore = Number(await badge(repairer).textContent())
    const before = await counts(repairer)

    // the worker registers the sheet
    const worker = await signedIn('worker', '/quality-abnormal/new')
    await worker.getByRole('button', { name: '扫码' }).click()
    // The camera has to start and a frame has to be decoded before the field fills, hence the long
    // limit.
    await expect.poll(() => worker.getByPlaceholder('8 位数字').inputValue(), { timeout: 15_000 }).toBe(CODE)
    await expect.poll(() => worker.locator('.van-field').filter({ hasText: '装配人' }).locator('input').inputValue()).toBe(assembler)
    await worker.locator('.van-field').filter({ hasText: '发生区域' }).click()
    await worker.locator('.van-action-sheet').getByText('调试区', { exact: true }).click()
    await worker.getByPlaceholder('请描述现象、发生时机、报错信息等').fill('上电后面板报过压')
    await worker.locator('input[type="file"]').setInputFiles(join(dir, 'photo.png'))
    await worker.locator('.qa-tile img').waitFor()
    await worker.getByRole('button', { name: '提交反馈单' }).click()
    await toast(worker, '反馈单已创建')
    await worker.waitForURL(/\/quality-abnormal\/\d+$/)
    // The last path segment is the id: /quality-abnormal/57 gives 57. The digits in the awaited
    // pattern keep the form's own /new address from matching.
    const id = Number(new URL(worker.url()).pathname.split('/').pop())
    const number = (server.db.prepare('SELECT "单号" AS n FROM quality_abnormal WHERE "ID" = ?').get(id) as { n: string }).n
    await worker.locator('.qa-photo').waitFor()
    // the worker holds no stage code: every card locked
    expect(await worker.locator('.stage-card--open').count()).toBe(0)
    expect(await worker.locator('.stage-card button').count()).toBe(0)

    // the repairer's bell counts it and opens it
    await repairer.goto('/quality-abnormal')
    // Polled because the badge can still be absent or old just after the page opens.
    await expect.poll(async () => Number(await badge(repairer).textContent())).toBe(unreadBefore + 1)
    await repairer.getByRole('button', { name: '消息通知' }).click()
    await repairer.locator('.notice').filter({ hasText: number }).click()
    await repairer.waitForURL(`**/quality-abnormal/${id}`)
    await repairer.locator('.stage-card--open[data-stage="repair"]').waitFor()
    await repairer.locator('.chip', { hasText: 'PCBA故障' }).click()
    await repairer.getByPlaceholder('填写更换的型号').fill('PCB-DRV-300')
    await repairer.getByPlaceholder('填写处理措施').fill('更换驱动板')
    await act(repairer, '提交维修完成', '维修完成已提交')
    expect(await repairer.locator('[data-stage="repair"] .stage-card__badge').textContent()).toBe('PCBA故障')

    // the inspector fails it, then passes it after a second repair
    const inspector = await signedIn('inspector', `/quality-abnormal/${id}`)
    await inspector.getByPlaceholder('仅在检验不合格时填写').fill('驱动板仍发热')
    await act(inspector, '不合格（退回维修）', '已退回维修')
    expect(await inspector.locator('.stage-card--open').count()).toBe(0)

    // This page was loaded before the inspector's verdict. Only the measure is filled in again;
    // the fault type and the model are left as they come.
    await repairer.reload()
    await repairer.getByPlaceholder('填写处理措施').fill('更换驱动板并补焊')
    await act(repairer, '提交维修完成', '维修完成已提交')

    await inspector.reload()
    await act(inspector, '检验合格', '检验合格，转研发接收')

    // R&D receives and analyses it, which closes it
    const rd = await signedIn('rd', `/quality-abnormal/${id}`)
    await act(rd, '确认接收', '研发已接收')
    await rd.getByPlaceholder('请填写 PCBA 故障原因').fill('驱动光耦虚焊')
    await act(rd, '分析完成 · 流程闭环', '分析完成，流程闭环')
    expect(await rd.locator('.qa-head .van-tag').first().textContent()).toBe('已闭环')
    expect(await rd.locator('.stage-card--open').count()).toBe(0)
    // Both repairs and the failed inspection stay in the trace, in the order they happened, so a
    // second round adds entries and replaces none.
    expect(await rd.locator('.trace__action').allTextContents()).toEqual(['登记反馈单', '设备维修', '检验不合格', '设备维修', '检验合格', '研发接收', '研发分析'])

    const after = await counts(repairer)
    // The sheet has passed through the three stages in between and left them, so only the yearly
    // total and the closed total grow, by one each.
    expect(after).toEqual({ ...before, 本年反馈单: before.本年反馈单 + 1, 已完成: before.已完成 + 1 })
  })

  it('shows a user without stage codes every card locked, in every state', async () => {
    const sheets = server.db.prepare(`SELECT "ID" AS id, "当前状态" AS s FROM quality_abnormal WHERE "当前状态" <> 'done' ORDER BY "ID"`).all() as { id: number; s: string }[]
    // Guards the loop: with a state missing from the data, the checks below would pass without
    // having covered it.
    expect(new Set(sheets.map((x) => x.s))).toEqual(new Set(['pending_repair', 'pending_inspect', 'pending_receive', 'pending_analyze']))
    const page = await signedIn('worker', '/quality-abnormal')
    for (const { id } of sheets) {
      await page.goto(`/quality-abnormal/${id}`)
      // A count of 0 is also what a page still loading would give, so the trace card must be there
      // before anything is counted.
      await page.locator('[data-stage="traces"]').waitFor()
      expect(await page.locator('.stage-card--open').count()).toBe(0)
      expect(await page.locator('.stage-card button').count()).toBe(0)
    }
  })
})
