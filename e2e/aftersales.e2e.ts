/*
 * Drives the after-sales workflow through a phone-sized browser against a test server, with a
 * separate signed-in page for each role. The first test carries five devices from receipt to
 * closure, and its stages must run in order because each needs the state the one before left in
 * the database. The second checks one date filter, and the third prepares a ticket over HTTP
 * before testing a return in the browser. Server, browser and temporary folder are shared by the
 * three tests, so the third uses its own device and ticket numbers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { plainPicture, png } from './fixtures/barcodes.ts'
import { DEMO_PASSWORD, launch, loginAs, phonePage, startServer, type TestServer } from './harness.ts'

// Five returned devices: 51000001-51000003 were packed for HT-E2E-A, 51000004 for HT-E2E-B, 51000005 is unknown.
const [P1, P2, P3, P4, P5] = ['51000001', '51000002', '51000003', '51000004', '51000005']
/**
 * Mixes a range, three kinds of separator and a repeat: the range already contains 51000002, so
 * the six codes it spells out stand for five devices. The expected groups of 3, 1 and 1 depend on
 * that repeat being counted once.
 */
const PASTED = `${P1}-${P3}、${P4}，${P2} ${P5}`

let dir: string
let server: TestServer
let browser: Browser
// The pack records must exist before a test looks up contracts, because the lookup finds 51000001
// to 51000004 through them. 51000005 is left out on purpose to give the lookup a miss.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velm-aftersales-'))
  writeFileSync(join(dir, 'photo.png'), png(plainPicture(320, 240)))
  server = await startServer()
  const pack = server.db.prepare(`INSERT INTO pack_records ("工单编号", "关联合同", "打包日期", "设备编码") VALUES (?, ?, '2024-06-01', ?)`)
  const line = server.db.prepare(`INSERT INTO pack_devices ("打包记录ID", "序号", "产品型号", "设备编码") VALUES (?, ?, 'VT-200', ?)`)
  // lastInsertRowid may be a number or a bigint, so Number() turns it into a plain id for linking
  // the device rows. The pack record keeps the range as one text, while pack_devices gets one row
  // per code, numbered from 1.
  const a = Number(pack.run('GD-E2E-1', 'HT-E2E-A', `${P1}-${P3}`).lastInsertRowid)
  ;[P1, P2, P3].forEach((code, i) => line.run(a, i + 1, code))
  line.run(Number(pack.run('GD-E2E-2', 'HT-E2E-B', P4).lastInsertRowid), 1, P4)
  browser = await launch()
})
// If the setup stops halfway, the later variables are still undefined. The optional calls and the
// check on dir let the cleanup remove whatever was created without failing itself.
afterAll(async () => {
  await browser?.close()
  await server?.stop()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/**
 * Call it only inside a test, since phonePage registers a hook that closes the page's context when
 * that test ends. Separate contexts keep the logins apart, so several roles can stay signed in at
 * once. The login must finish before the goto, which then loads the path with the session in
 * place.
 */
async function signedIn(username: string, path: string): Promise<Page> {
  const page = await phonePage(browser, server.baseURL)
  await loginAs(page, username)
  await page.goto(path)
  return page
}

/**
 * Waits for the exact message, so a toast with other wording ends in a timeout instead of passing.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true }).waitFor()
/**
 * The label is matched as a substring of the whole field, so a label contained in another field's
 * text would match both. Callers narrow the scope to one block or card where that could happen.
 */
const field = (scope: Page | Locator, label: string) => scope.locator('.van-field').filter({ hasText: label })
const cell = (scope: Page | Locator, label: string) => scope.locator('.van-cell').filter({ hasText: label })
const block = (page: Page, n: number | string) => page.locator(`[data-block="${n}"]`)
const device = (page: Page, step: number, code: string) => page.locator(`[data-step="${step}"][data-device="${code}"]`)
/**
 * Searched on the whole page, not inside a card, and limited to visible popups so that closed ones
 * left in the page don't match.
 */
const popup = (page: Page) => page.locator('.van-popup:visible')
/**
 * The type is only a cast: nothing checks the columns, and a query without a result gives
 * undefined, which fails at the caller's property access.
 */
const one = <T>(sql: string, ...params: unknown[]) => server.db.prepare(sql).get(...params) as T

/**
 * Waiting for the toast makes the next step start after the app has reported the result of this
 * one. The button name matches as a substring, and Playwright refuses a click that matches several
 * buttons, so a name must be unique within the scope.
 */
async function act(page: Page, scope: Page | Locator, button: string, message: string) {
  await scope.getByRole('button', { name: button }).click()
  await toast(page, message)
}

describe('after-sales repair from receipt to analysis', () => {
  it('receives, takes, builds with a quote, repairs, scraps, analyses, and the overview follows', async () => {
    // the warehouse keeper receives the pasted codes, types the missing contract and photographs each group
    const keeper = await signedIn('warehouse', '/after-sales/receive')
    await keeper.getByPlaceholder('如：06260254、09250358 或 06260254-06260260').fill(PASTED)
    await keeper.getByRole('button', { name: '反查关联合同' }).click()
    await toast(keeper, '1 台未反查到合同，请在分组内填写合同号')
    // Polled because allInnerTexts reads whatever is there without waiting, and the groups are
    // built after the lookup answers.
    await expect.poll(() => keeper.locator('[data-group] .as-card__title').allInnerTexts()).toEqual(['分组 1 · 3 台', '分组 2 · 1 台', '分组 3 · 1 台'])
    expect(await field(keeper.locator('[data-group="1"]'), '合同号').locator('input').inputValue()).toBe('HT-E2E-A')
    expect(await keeper.getByRole('button', { name: '保存入池（5 台）' }).count()).toBe(1)
    // This first save is meant to be refused: group 3 has no contract yet. The form has to survive
    // the refusal, as the same groups are completed and saved below.
    await keeper.getByRole('button', { name: '保存入池（5 台）' }).click()
    await toast(keeper, '还有分组未填写合同号（不留空），请补填')
    await field(keeper.locator('[data-group="3"]'), '合同号').locator('input').fill('HT-E2E-TYPED')
    // Group 2 gets no photo, which is why the check on the stored photos expects 1, 0 and 1.
    for (const group of [1, 3]) await keeper.locator(`[data-group="${group}"] input[type="file"]`).setInputFiles(join(dir, 'photo.png'))
    await cell(keeper, '外观情况').click()
    await popup(keeper).getByText('外观破损', { exact: true }).click()
    await keeper.getByRole('button', { name: '保存入池（5 台）' }).click()
    await toast(keeper, '已登记入池（5 台）')
    await keeper.waitForURL('**/after-sales')
    // The column holds a JSON array as text, also for a batch without photos, so its length is the
    // number of photos.
    const photos = (contract: string) =>
      JSON.parse(one<{ p: string }>(`SELECT "收货照片" AS p FROM after_sales_batches WHERE "关联合同" = ?`, contract).p).length
    expect([photos('HT-E2E-A'), photos('HT-E2E-B'), photos('HT-E2E-TYPED')]).toEqual([1, 0, 1])

    // the builder takes the three devices of contract A into a ticket and builds it with a quote
    const builder = await signedIn('builder', '/after-sales')
    // Read from the database instead of fixed, as the pool may hold seeded devices besides the
    // five just received. The tab label has to show the same number.
    const restBefore = one<{ n: number }>(`SELECT COUNT(*) AS n FROM after_sales_batch_items WHERE "工单ID" IS NULL`).n
    await builder.getByRole('tab', { name: `收货池(${restBefore})` }).click()
    await builder.locator('[data-batch]').filter({ hasText: 'HT-E2E-A' }).click()
    await builder.waitForURL(/\/after-sales\/pool\/\d+$/)
    // The count is part of the button's name, so this locator fits only while nothing is ticked.
    // After three ticks the button is found under the label with 3.
    expect(await builder.getByRole('button', { name: '取设备建工单（已选 0 台）' }).isDisabled()).toBe(true)
    for (const code of [P1, P2, P3]) await builder.locator('.van-cell').filter({ hasText: code }).locator('.van-checkbox').click()
    await act(builder, builder, '取设备建工单（已选 3 台）', '已生成工单（3 台）')
    await builder.waitForURL(/\/after-sales\/ticket\/\d+$/)
    // Only the path is kept, so the other roles can open the same ticket in their own contexts.
    const ticketPath = new URL(builder.url()).pathname
    await expect.poll(() => builder.locator('[data-block="devices"] .as-card__title').innerText()).toBe('设备（3 台，进度 0/3）')
    await field(builder, '售后工单号').locator('input').fill('SH-E2E-1')
    // Exact names are needed because the one-character 是 would otherwise match any button whose
    // name contains it.
    for (const chip of ['返厂维修', '质保期外', '是']) await block(builder, 2).getByRole('button', { name: chip, exact: true }).click()
    await field(builder, '故障描述').locator('textarea').fill('现场报过流')
    await act(builder, builder, '完成建单，②结束', '②建单完成')
    await block(builder, 2).getByText('已完成', { exact: false }).waitFor()

    // the repairer quotes one device; the picker offers each code to one line only
    const repairer = await signedIn('repairer', ticketPath)
    // Step 4 stays closed until the quote is submitted and confirmed, which fixes the order of the
    // next three stages.
    await block(repairer, 4).getByText('需先完成报价并由建单人确认「修」，方可接单维修。').waitFor()
    await cell(block(repairer, 3), '设备编码').first().click()
    await popup(repairer).getByText(P1, { exact: true }).click()
    await field(block(repairer, 3), '模块').locator('input').fill('功率模块')
    await block(repairer, 3).getByRole('button', { name: '新增报价行' }).click()
    // The second row's picker must leave out P1, which the first row already uses. Cancelling
    // leaves this row without a device, and the submit is still expected to succeed, with the
    // quote showing P1.
    await cell(block(repairer, 3), '设备编码').nth(1).click()
    expect(await popup(repairer).locator('.van-cell').allInnerTexts()).toEqual([P2, P3])
    await popup(repairer).getByText('取消').click()
    await act(repairer, repairer, '提交报价，待建单人确认', '报价已提交，待建单人确认')
    await block(repairer, 3).getByText(`${P1} · 功率模块`).waitFor()

    // the builder confirms 修
    await builder.reload()
    await act(builder, builder, '确认「修」，继续维修', '已确认维修，进入维修四步')

    // the repairer takes it, runs the four sub-steps on two devices and scraps the third
    await repairer.reload()
    await act(repairer, repairer, '接单开始维修', '已接单，开始维修')
    // The four sub-steps run in order on one device before the next begins. Their messages carry
    // the code and the step number, so a toast still showing from an earlier step can't satisfy
    // the wait.
    for (const code of [P1, P2]) {
      const card = device(repairer, 4, code)
      await field(card, '更换的板子').locator('input').fill('驱动板')
      await cell(card, '故障类型').click()
      await popup(repairer).getByText('焊接缺陷', { exact: true }).click()
      await field(card, '故障原因').locator('input').fill('IGBT 驱动虚焊')
      await act(repairer, card, '完成维修', `已完成为 ${code} 的第 1 步`)
      await act(repairer, card, '完成调试', `已完成为 ${code} 的第 2 步`)
      await act(repairer, card, '完成老化', `已完成为 ${code} 的第 3 步`)
      await act(repairer, card, '完成入库', `已完成为 ${code} 的第 4 步`)
      await card.getByText('四步已完成').waitFor()
    }
    // The reason is typed in a popup, so the confirming click is scoped to that popup and not to
    // the device's card.
    await device(repairer, 4, P3).getByRole('button', { name: '标记报废' }).click()
    await popup(repairer).locator('textarea').fill('主板烧毁无法修复')
    await act(repairer, popup(repairer), '确认报废', '已标记报废')
    await device(repairer, 4, P3).getByText(/已报废：主板烧毁无法修复/).waitFor()

    // R&D analyses the two repaired devices, which closes the ticket
    const rd = await signedIn('rd', ticketPath)
    // The scrapped device takes no part in the analysis, so finishing the two others is enough to
    // close the ticket.
    await device(rd, 5, P3).getByText('该台已报废，不参与分析。').waitFor()
    for (const code of [P1, P2]) {
      const card = device(rd, 5, code)
      await act(rd, card, '确认维修无误 · 开始分析', '已开始分析')
      await field(card, '根因分析(8D-D4)').locator('textarea').fill('回流焊温区偏低')
      await cell(card, '根因分类(5M1E)').click()
      await popup(rd).getByText('法（Method）', { exact: true }).click()
      await field(card, '纠正/预防措施').locator('textarea').fill('调整炉温曲线并首件确认')
      await act(rd, card, '完成本台分析 ✓', '该台分析完成')
      // The analysis toasts don't name the device, so the card's own text shows that this one was
      // finished.
      await card.getByText('分析人/时间').waitFor()
    }
    await expect.poll(() => block(rd, 'head').innerText()).toContain('已闭环')

    // the overview's counts and tabs follow
    await builder.goto('/after-sales')
    // restBefore was read after the receipt, so it includes the five new devices. Three went into
    // the ticket, while 51000004 and 51000005 stay in the pool.
    const rest = one<{ n: number }>(`SELECT COUNT(*) AS n FROM after_sales_batch_items WHERE "工单ID" IS NULL`).n
    expect(rest).toBe(restBefore - 3)
    await builder.getByRole('tab', { name: `收货池(${rest})` }).waitFor()
    await builder.getByPlaceholder('工单号/设备编码/合同号/故障描述').fill('SH-E2E-1')
    const ticket = builder.locator('.as-item').filter({ hasText: 'SH-E2E-1' })
    await expect.poll(() => ticket.innerText()).toContain('已关闭')
    // Progress reads 3/3 although only two devices were repaired, because a scrapped one counts as
    // done.
    expect(await ticket.innerText()).toContain('进度 3/3 台')
    // The search text is still set, so an empty list here means that this ticket has left the open
    // ones. Under the closed filter it must appear again.
    await builder.getByRole('button', { name: '未关闭', exact: true }).click()
    await builder.getByText('暂无工单').waitFor()
    await builder.getByRole('button', { name: '已关闭', exact: true }).click()
    await builder.getByRole('button', { name: '研发分析', exact: true }).click()
    await ticket.waitFor()
    // The expected figure comes from the database, so other closed tickets don't upset it. A
    // ticket counts when its status is anything but open and it was created in the current year.
    const closed = one<{ n: number }>(`SELECT COUNT(*) AS n FROM after_sales_tickets WHERE "状态" <> 'open' AND substr("创建时间", 1, 4) = ?`, String(new Date().getFullYear())).n
    await expect.poll(() => builder.locator('[data-kpi="已闭环"] .as-kpi__value').innerText()).toBe(String(closed))
    await builder.getByRole('tab', { name: `收货池(${rest})` }).click()
    await builder.getByRole('checkbox', { name: '显示已归档' }).click()
    // With its three devices taken, contract A's batch is archived, so the box has to be ticked
    // before it can be found.
    await expect.poll(() => builder.locator('[data-batch]').filter({ hasText: 'HT-E2E-A' }).innerText()).toContain('已归档')
  })

  it('sets the overview period to one tapped day', async () => {
    const page = await signedIn('builder', '/after-sales')
    await page.locator('[data-kpi="退货设备"]').waitFor()
    await page.getByRole('button', { name: '本年（点击选日期范围）' }).click()
    const now = new Date()
    // The pattern stops a short day number from matching a longer one: on the 2nd it accepts "2"
    // but not "20" to "29". The last month shown is taken to be the current one.
    const day = page.locator('.van-calendar__month').last().locator('.van-calendar__day', { hasText: new RegExp(`^${now.getDate()}(\\D|$)`) })
    await day.click()
    // The wait is registered before the click and awaited later, so a request sent at once isn't
    // missed.
    const asked = page.waitForRequest((r) => r.url().includes('/after-sales/kpi?'))
    await page.getByRole('button', { name: '确认', exact: true }).click()
    const pad = (n: number) => String(n).padStart(2, '0')
    // Built from local date parts, because toISOString would give the UTC day, which can differ
    // around midnight. For 5 March 2030 this is 2030-03-05, and slice(5) leaves the 03-05 shown on
    // the tile.
    const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
    expect(new URL((await asked).url()).search).toBe(`?start_date=${today}&end_date=${today}`)
    await page.getByText(`${today} 至 ${today}`).waitFor()
    await expect.poll(() => page.locator('[data-kpi="退货设备"] .as-kpi__sub').innerText()).toBe(`${today.slice(5)}~${today.slice(5)} 收货台数`)
  })

  it('a return from ④ to ②建单 reopens the build form for a resubmit', async () => {
    // Logs in once and returns a caller bound to that user's token. The caller doesn't check
    // success, so a refused request shows up later as missing data or a wrong screen.
    const api = async (user: string) => {
      const res = await fetch(`${server.baseURL}/api/auth/login`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: user, password: DEMO_PASSWORD }),
      })
      const token = ((await res.json()) as { access_token: string }).access_token
      return async (method: string, path: string, body?: object) => {
        const answer = await fetch(`${server.baseURL}/api/after-sales${path}`, {
          method, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: body && JSON.stringify(body),
        })
        return (await answer.json()) as { success: boolean; data?: Record<string, unknown> }
      }
    }
    const [keeper, builderApi, repairerApi] = await Promise.all(['warehouse', 'builder', 'repairer'].map(api))
    const made = await keeper('POST', '/batches', { 设备明细: [{ 设备编码: '51000099', 关联合同: 'HT-E2E-R' }], 收货人: '', 外观情况: null })
    const historyId = (made.data?.batches as { history_id: number }[])[0].history_id
    const itemId = one<{ id: number }>(`SELECT "id" FROM after_sales_batch_items WHERE "批次ID" = ?`, historyId).id
    const taken = await builderApi('POST', `/batches/${historyId}/take`, { item_ids: [itemId], type: 'history' })
    const id = taken.data?.ticket_id as number
    const fields = { 工单号: 'SH-E2E-2', 维修方式: '新机', 质保期: '质保期内', 返修报价: '是', 客户故障描述: null, 售后备注: null }
    // The three transitions must run in this order and under these roles: build, quote, confirm.
    // They bring the ticket to the point where the repairer can take it.
    await builderApi('POST', `/${id}/transition`, { owner: '', action: 'complete', step: 2, fields })
    await repairerApi('POST', `/${id}/transition`, { owner: '', action: 'quote', step: 3, fields: { 报价明细: [{ 设备编码: '51000099', 模块: '整机' }] } })
    await builderApi('POST', `/${id}/transition`, { owner: '', action: 'confirm_quote', step: 3, fields: { 报价确认: '修' } })

    const repairer = await signedIn('repairer', `/after-sales/ticket/${id}`)
    await act(repairer, repairer, '接单开始维修', '已接单，开始维修')
    await block(repairer, 4).getByRole('button', { name: '退回', exact: true }).click()
    // Confirming without a reason must be refused and leave the popup open, since the reason and
    // the target step are filled in next.
    await popup(repairer).getByRole('button', { name: '确认退回' }).click()
    await toast(repairer, '退回原因必填')
    await popup(repairer).locator('textarea').fill('工单号填错')
    await popup(repairer).getByRole('button', { name: '②建单', exact: true }).click()
    await act(repairer, popup(repairer), '确认退回', '已退回')
    await expect.poll(() => block(repairer, 'head').innerText()).toContain('退回工序 2 · 工单号填错')

    const builder = await signedIn('builder', `/after-sales/ticket/${id}`)
    const resubmit = builder.getByRole('button', { name: '保存修改并重新提交' })
    // Has to come before the count below: count() doesn't wait, so on a page still loading it
    // would give 0 and prove nothing.
    await resubmit.waitFor()
    expect(await builder.getByRole('button', { name: '退回库房' }).count()).toBe(0)
    expect(await field(builder, '售后工单号').locator('input').inputValue()).toBe('SH-E2E-2')
    await field(builder, '售后工单号').locator('input').fill('SH-E2E-2A')
    await act(builder, builder, '保存修改并重新提交', '②重新提交成功')
    // The new number in the head shows that the resubmit has reached the screen. Only then does
    // the missing button mean that the form has closed again.
    await expect.poll(() => block(builder, 'head').innerText()).toContain('SH-E2E-2A')
    expect(await builder.getByRole('button', { name: '保存修改并重新提交' }).count()).toBe(0)
  })
})
