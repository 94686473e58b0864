/*
 * Takes pack records and shipments from entry form to list and trace, comparing what the screens
 * show with rows in the database. One server and one browser serve the whole file, except that the
 * strict-gate test starts a second server and shares only the browser. signedIn gives each test a
 * page of its own, and fillPack carries the form through its first confirmation, leaving the
 * gate's answer to the caller. Saved records stay in the shared database, so the tests use order
 * and contract numbers that do not collide.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, loginAs, phonePage, startServer, type TestServer } from './harness.ts'

// Seeded devices (SEED.md): 20240001 went through every stage, 20240002 has only an assembly record,
// 20240005 was powered on without aging.
let server: TestServer
let browser: Browser
// The two do not depend on each other and start in parallel. Both variables are set only when both
// have started.
beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launch()])
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/**
 * The server is a parameter because the strict test passes its own; the address given to phonePage
 * decides which server the app talks to.
 */
async function signedIn(base: TestServer, path: string): Promise<Page> {
  const page = await phonePage(browser, base.baseURL)
  await loginAs(page, 'manager')
  await page.goto(path)
  return page
}

const dialog = (page: Page) => page.locator('.van-dialog:visible')
const toast = (page: Page) => page.locator('.van-toast:visible')

/**
 * Ends right after the first confirmation is accepted. What appears next depends on the server's
 * gate mode: a warning that can be overridden, or a refusal.
 */
async function fillPack(page: Page, order: string) {
  await page.getByPlaceholder('必填').first().fill(order)
  await page.getByPlaceholder('必填').nth(1).fill('HT-E2E-01')
  await page.getByPlaceholder('选填（支持手输）').fill('VT-500T')
  await page.getByPlaceholder('如 00010001、00010002').fill('20240001、20240002、20240005')
  // Waits until the form has counted the three codes, as the confirmation repeats that number.
  await expect.poll(() => page.getByText(/打包台数：/).innerText()).toBe('打包台数：3 台')
  await page.getByRole('button', { name: '提交打包记录' }).click()
  await expect.poll(() => dialog(page).innerText()).toContain('确认提交打包记录（3 台）？')
  await dialog(page).getByRole('button', { name: '确认' }).click()
}

describe('pack records', () => {
  it('saves devices without aging after the warning, then lists them with their devices and upload mark', async () => {
    // asked once before the save, so that an answer kept from then would show
    const page = await signedIn(server, '/device-trace?code=20240002')
    await expect.poll(() => page.locator('.hit-line').innerText()).toContain('命中 1 个阶段')
    await page.goto('/record/pack-form')
    await fillPack(page, 'GD-E2E-01')

    await expect.poll(() => dialog(page).locator('.van-dialog__header').innerText()).toBe('缺少老化记录')
    const warning = await dialog(page).locator('.van-dialog__message').innerText()
    // Two of the three devices lack aging; 20240001 has it and is not listed.
    expect(warning).toContain('2 个设备缺少 老化记录')
    expect(warning).toContain('缺失编码：20240002、20240005')
    expect(warning).toContain('是否仍要强制保存？')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toast(page).innerText()).toContain('提交成功（含缺失工序）')
    await page.waitForURL('**/pack-list')

    const id = (server.db.prepare(`SELECT "ID", "强制保存" FROM pack_records WHERE "工单编号" = 'GD-E2E-01'`).get() as { ID: number; 强制保存: number })
    expect(id.强制保存).toBe(1)
    // A forced save leaves one row for each device that lacked the stage, in the order the codes
    // were entered.
    expect(server.db.prepare('SELECT "设备编码" FROM pack_gate_skips WHERE "打包记录ID" = ? ORDER BY "ID"').all(id.ID)).toEqual([
      { 设备编码: '20240002' },
      { 设备编码: '20240005' },
    ])

    await page.getByPlaceholder('工单/合同/销售/设备编码').fill('GD-E2E-01')
    await page.getByPlaceholder('工单/合同/销售/设备编码').press('Enter')
    const card = page.locator('.pack-list__card')
    await expect.poll(() => card.count()).toBe(1)
    expect(await card.locator('.pack-list__title').innerText()).toBe(`#${id.ID} GD-E2E-01`)
    expect(await card.locator('.pack-list__devices').innerText()).toBe('VT-500T 20240001、20240002、20240005')
    // Only the record count is fixed here; the number of devices packed is matched as any digits.
    expect(await page.locator('.pack-list__summary').innerText()).toMatch(/^共 1 条记录 · 打包 \d+ 台$/)

    const tag = card.locator('.van-tag')
    expect(await tag.innerText()).toBe('未上传')
    await tag.click()
    await expect.poll(() => tag.innerText()).toBe('已上传')
    // Tapping the tag changes the upload mark in place and must not also open the card's detail
    // sheet.
    expect(await page.locator('.pack-list__sheet').count()).toBe(0)

    await card.locator('.pack-list__main').click()
    const sheet = page.locator('.pack-list__sheet')
    await expect.poll(() => sheet.locator('.bottom-sheet__head').innerText()).toContain(`打包详情 #${id.ID}`)
    expect(await sheet.locator('.pack-list__sheet-devices').innerText()).toBe('VT-500T 20240001、20240002、20240005')
    await sheet.getByRole('button', { name: '标记未上传' }).click()
    // The button now offers the opposite action, which shows that the change went through; only
    // then is the database read, where the mark is back to 0.
    await sheet.getByRole('button', { name: '标记已上传' }).waitFor()
    expect(server.db.prepare('SELECT "资料上传" FROM pack_records WHERE "ID" = ?').get(id.ID)).toEqual({ 资料上传: 0 })

    // a device seeded with its assembly record alone is now packed as well
    await page.goto('/device-trace?code=20240002')
    // The trace showed one stage before the save, assembly, and now shows two with packing. A
    // cached first answer would still say one.
    await expect.poll(() => page.locator('.hit-line').innerText()).toContain('命中 2 个阶段')
  })

  it('refuses the same devices on a strict server with the alert and keeps the form', async () => {
    // The gate mode is set when a server starts, so strict mode needs a server of its own. The
    // finally block stops it even when a check fails.
    const strict = await startServer({ env: { VELM_PACK_GATE_MODE: 'strict' } })
    try {
      const page = await signedIn(strict, '/record/pack-form')
      await fillPack(page, 'GD-E2E-02')
      await expect.poll(() => dialog(page).locator('.van-dialog__header').innerText()).toBe('缺少前置工序，禁止保存')
      expect(await dialog(page).locator('.van-dialog__message').innerText()).toContain('缺失编码：20240002、20240005')
      await dialog(page).getByRole('button', { name: '确认' }).click()
      // The alert must be gone before the address and the field are read, so that they show the
      // state after it was dismissed.
      await dialog(page).waitFor({ state: 'hidden' })
      expect(new URL(page.url()).pathname).toBe('/record/pack-form')
      expect(await page.getByPlaceholder('如 00010001、00010002').inputValue()).toBe('20240001、20240002、20240005')
      expect(strict.db.prepare(`SELECT COUNT(*) AS n FROM pack_records WHERE "工单编号" = 'GD-E2E-02'`).get()).toEqual({ n: 0 })
    } finally {
      await strict.stop()
    }
  })
})

describe('shipments', () => {
  it('imports a pasted batch with one repeat, and the contract trace shows the shipments', async () => {
    // the contract is searched once before the import, so that an answer kept from then would show
    const page = await signedIn(server, '/contract-trace')
    // The wait is set up before the click, because a response that arrived earlier would be
    // missed. The empty result proves that the contract is unknown before the import.
    const searched = page.waitForResponse((r) => r.url().includes('/data-manage/contract-search'))
    await page.getByPlaceholder('输入合同号关键字').fill('HT-E2E-S1')
    await page.getByRole('button', { name: '搜索' }).click()
    expect((await (await searched).json()).data).toEqual([])

    await page.goto('/ship-list?add=1')
    await page.getByText('新增发货').waitFor()
    await page.getByRole('tab', { name: '批量' }).click()
    // shipped days in the past: a day after today is refused
    const lines = ['HT-E2E-S1 2026-06-01', 'HT-E2E-S1 2026-06-03', 'HT-E2E-S2,2026-06-01', 'HT-E2E-S1 2026-06-01', 'HT-E2E-S3\t2026-06-02']
    await page.getByPlaceholder('HT-001 2026-05-20').fill(lines.join('\n'))
    await page.getByRole('button', { name: '批量导入' }).click()
    // The question counts the lines as pasted, 5, before the repeat is dropped.
    await expect.poll(() => dialog(page).innerText()).toContain('将提交 5 条发货记录（按合同+日期自动去重）？')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toast(page).innerText()).toContain('导入 4，跳过 1，失败 0')

    await page.getByPlaceholder('输入合同号').fill('HT-E2E-S')
    await page.getByPlaceholder('输入合同号').press('Enter')
    // The shared start HT-E2E-S finds all three contracts: two shipments for S1 and one each for
    // S2 and S3.
    await expect.poll(() => page.locator('.ship-list__summary').innerText()).toBe('共 4 条发货记录')

    await page.goto('/contract-trace')
    await page.getByPlaceholder('输入合同号关键字').fill('HT-E2E-S1')
    await page.getByRole('button', { name: '搜索' }).click()
    await page.locator('.van-cell', { hasText: 'HT-E2E-S1' }).first().click()
    await page.getByText('合同摘要').waitFor()
    await expect.poll(() => page.locator('.van-cell', { hasText: '发货记录' }).innerText()).toMatch(/发货记录\s*2 条/)
    // Anchored at the start and requiring a year after the contract number, the pattern matches
    // shipment cells and leaves out other cells that merely name the contract.
    const ships = page.locator('.van-cell', { hasText: /^HT-E2E-S1\s*2026-/ })
    // Runs of whitespace, line breaks included, become one space, so the comparison does not
    // depend on how a cell lays out its two parts.
    expect((await ships.allInnerTexts()).map((t) => t.replace(/\s+/g, ' '))).toEqual(['HT-E2E-S1 2026-06-01', 'HT-E2E-S1 2026-06-03'])
  })
})
