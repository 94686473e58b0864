/*
 * Drives the assembly, change and rework forms and their lists through a browser, and checks the
 * outcome on the page and, for assembly records, in the server's database as well. One server and
 * one browser serve all the tests, so whatever a test saves stays there for those after it; each
 * test therefore registers device codes of its own from the 2099 range. A test signs in on a fresh
 * page, fills a form, confirms the dialog and then looks the record up in the list that opens.
 * Most checks poll, because the page answers a click only after a request or a redraw.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { replacePermissions } from '../server/lib/accounts.ts'
import { fillAssembly as fillForm, launch, loginAs, phonePage, pickPerson, startServer, type TestServer } from './harness.ts'

let server: TestServer
let browser: Browser
beforeAll(async () => {
  server = await startServer()
  // worker2 keeps the worker's rights and may also edit and delete assembly records; worker may not
  const { id } = server.db.prepare('SELECT id FROM users WHERE username = ?').get('worker2') as { id: number }
  const codes = (server.db.prepare('SELECT code FROM user_permissions WHERE user_id = ?').all(id) as { code: string }[]).map((r) => r.code)
  // The list handed over holds the codes the user already has as well as the two new ones. It is
  // set before any test signs in, so worker2 has the rights from the first page on.
  replacePermissions(server.db, id, [...codes, 'assembly_edit', 'assembly_delete'])
  browser = await launch()
})
afterAll(async () => {
  // If beforeAll failed half way, one or both of these are still undefined; the ?. keeps the
  // teardown from throwing on top of the first error.
  await browser?.close()
  await server?.stop()
})

// the server checks the content, so the pictures begin like a JPEG
const photo = (name: string) => ({ name, mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]) })

const toast = (page: Page) => page.locator('.van-toast:visible')
const dialog = (page: Page) => page.locator('.van-dialog:visible')
/**
 * Waits for the title before it clicks, so that the click cannot land on another dialog. Tests
 * that check the message do so before calling this, since confirming closes the dialog.
 */
const confirm = async (page: Page, title: string) => {
  await expect.poll(() => dialog(page).locator('.van-dialog__header').innerText()).toBe(title)
  await dialog(page).getByRole('button', { name: '确认', exact: true }).click()
}
const visiblePopup = (page: Page) => page.locator('.van-popup:visible')

async function signedIn(user: string, path: string): Promise<Page> {
  const page = await phonePage(browser, server.baseURL)
  await loginAs(page, user)
  await page.goto(path)
  return page
}

const person = pickPerson

interface Filled {
  model: string
  /**
   * Typed into the form as it stands: a range such as 20990001-20990002, or codes parted by a
   * space.
   */
  codes: string
  photos: string[]
}

const fillAssembly = (page: Page, { model, codes, photos }: Filled) => fillForm(page, model, codes, photos.map(photo))

/**
 * The text is matched as a substring, so the trailing " ·" matters: "#1 ·" is not found in "#12
 * ·", while "#1" would be.
 */
const card = (page: Page, id: number) => page.locator('.record-card', { hasText: `#${id} ·` })

/**
 * Returns once Enter is pressed, not when the rows have arrived. Callers must poll or wait for a
 * card before they read the list.
 */
async function findInList(page: Page, code: string) {
  await page.getByPlaceholder('设备编码').fill(code)
  await page.getByPlaceholder('设备编码').press('Enter')
}

/**
 * The record with the highest ID, so call it only after the save under test and before another
 * one. Its photos are one string of names joined by "、", which the tests split to count them.
 */
const newestAssembly = () =>
  server.db.prepare('SELECT ID, "三检单图片" AS photos FROM assembly_records ORDER BY ID DESC LIMIT 1').get() as { ID: number; photos: string }

/**
 * Leaves the page on the trace screen, so a test that goes on with the list has to open it again.
 * The wait for the hit line lets the caller read the stage card at once, without polling.
 */
async function assemblyStage(page: Page, code: string) {
  await page.goto(`/device-trace?code=${code}`)
  await page.locator('.hit-line').waitFor()
  return page.locator('.stage-card[data-stage="assembly"]')
}

describe('assembly records', () => {
  it('are registered with two photos, found, viewed, edited photo by photo, traced and deleted', async () => {
    const page = await signedIn('worker2', '/record')
    // The exact match keeps out "装配记录查询", the menu entry that opens the list instead of the form.
    await page.getByText('装配记录', { exact: true }).first().click()
    await page.waitForURL('**/record/assembly')
    await fillAssembly(page, { model: 'E2E-VT', codes: '20990001-20990002', photos: ['sheet-1.jpg', 'sheet-2.jpg'] })
    expect(await page.locator('.record-form__count-text').innerText()).toBe('共 2 台')
    await page.getByRole('button', { name: '提交装配记录' }).click()
    await expect.poll(() => dialog(page).locator('.van-dialog__message').innerText()).toBe('确认提交装配记录（2 台）？提交后可在桌面端查看。')
    await confirm(page, '提交确认')
    await page.waitForURL('**/assembly-list')
    const { ID: id, photos } = newestAssembly()
    expect(photos.split('、')).toHaveLength(2)

    // the list replaced the form: back goes to the menu
    await page.goBack()
    // Compares the whole path, so that landing on /record/assembly, the form just submitted, does
    // not count as the menu.
    await page.waitForURL((url) => url.pathname === '/record')
    await page.goForward()
    await page.waitForURL('**/assembly-list')
    // This is the second code of the range: both devices were saved in one record, and either code
    // must find it.
    await findInList(page, '20990002')
    await expect.poll(() => page.locator('.record-card').count()).toBe(1)
    expect(await card(page, id).locator('.record-card__title').innerText()).toBe(`#${id} · E2E-VT`)
    expect(await card(page, id).locator('.record-card__chip').allInnerTexts()).toEqual(['2 张三检单照片', '无管控信息'])

    await card(page, id).getByRole('button', { name: '详情' }).click()
    const sheet = page.locator('.record-detail')
    await expect.poll(() => sheet.locator('.bottom-sheet__head').innerText()).toContain(`装配详情 #${id}`)
    expect(await sheet.innerText()).toContain('三检单照片（2 张）')
    // Opens the second picture, so the "2 / 2" below shows that the preview starts at the picture
    // tapped and not at the first.
    await sheet.locator('.stored-photos img').nth(1).click()
    await expect.poll(() => page.locator('.van-image-preview__index').innerText()).toBe('2 / 2')
    await page.locator('.van-image-preview__close-icon').click()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    const trace = await assemblyStage(page, '20990001')
    expect(await trace.innerText()).toContain('E2E-VT')

    await page.goto('/assembly-list')
    await findInList(page, '20990001')
    await card(page, id).getByRole('button', { name: '编辑' }).click()
    await page.waitForURL(`**/record/assembly?id=${id}`)
    await expect.poll(() => page.getByText('三检单图片（已有 2 张，还可新增 3 张）').count()).toBe(1)
    expect(await page.getByPlaceholder('选择或输入型号').inputValue()).toBe('E2E-VT')
    // The first photo goes and the second stays, so the checks below can tell a deletion by name
    // from one that cuts off the end of the list.
    const [kept, dropped] = [photos.split('、')[1], photos.split('、')[0]]
    await page.getByRole('button', { name: `删除 ${dropped}` }).click()
    await confirm(page, '删除照片')
    await expect.poll(() => page.getByText('三检单图片（已有 1 张，还可新增 4 张）').count()).toBe(1)
    // The form has not been saved yet: confirming the deletion alone already changes the stored
    // record.
    expect(newestAssembly().photos).toBe(kept)
    await page.locator('input[type=file]').setInputFiles([photo('sheet-3.jpg')])
    await page.getByRole('button', { name: '保存修改' }).click()
    await confirm(page, '提交确认')
    await page.waitForURL('**/assembly-list')
    const edited = newestAssembly().photos.split('、')
    expect(edited).toHaveLength(2)
    // The surviving photo keeps its place at the front and the new one is added behind it.
    expect(edited[0]).toBe(kept)

    await findInList(page, '20990001')
    await card(page, id).getByRole('button', { name: '删除' }).click()
    await expect.poll(() => dialog(page).locator('.van-dialog__message').innerText()).toBe(`确定删除 #${id}？关联的三检单照片会一并删除，不可恢复。`)
    await confirm(page, '删除装配记录')
    await expect.poll(() => page.getByText('暂无装配记录').count()).toBe(1)
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM assembly_records WHERE ID = ?').get(id)).toEqual({ n: 0 })
    expect(await (await assemblyStage(page, '20990001')).getAttribute('class')).toContain('stage-card--none')
  })

  it('keep the search and rows of their list when the user comes back from "编辑", and start afresh when reached again', async () => {
    const code = (server.db.prepare('SELECT "设备编码" AS code FROM assembly_records ORDER BY ID LIMIT 1').get() as { code: string }).code
    const page = await signedIn('worker2', '/record')
    await page.getByText('装配记录查询').click()
    await page.waitForURL('**/assembly-list')
    const asked: string[] = []
    // Notes the keyword of every list request from here on, with '' where the parameter is absent.
    // The list's very first request may have gone out before this, so the checks below compare
    // with a count taken later and not with a fixed number.
    page.on('request', (r) => {
      if (r.url().includes('/assembly/list')) asked.push(new URL(r.url()).searchParams.get('keyword') ?? '')
    })
    await findInList(page, code)
    await expect.poll(() => asked.at(-1)).toBe(code)
    // The count and the titles are the baseline for the return, so both are taken only after the
    // search has settled.
    await page.waitForLoadState('networkidle')
    const lists = asked.length
    const cards = await page.locator('.record-card__title').allInnerTexts()
    expect(cards.length).toBeGreaterThan(0)
    await page.locator('.record-card').first().getByRole('button', { name: '编辑' }).click()
    await page.waitForURL('**/record/assembly?id=*')
    await page.getByRole('button', { name: '返回' }).click()

    await page.waitForURL('**/assembly-list')
    expect(await page.getByPlaceholder('设备编码').inputValue()).toBe(code)
    expect(await page.locator('.record-card__title').allInnerTexts()).toEqual(cards)
    // No further request was sent: the rows on show are the ones kept from before, not the same
    // ones loaded again.
    expect(asked.length).toBe(lists)

    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL((url) => url.pathname === '/record')
    await page.getByText('装配记录查询').click()
    await page.waitForURL('**/assembly-list')
    // Entering from the menu loads the list exactly once more, and with an empty keyword.
    await expect.poll(() => asked.length).toBe(lists + 1)
    expect(asked.at(-1)).toBe('')
    expect(await page.getByPlaceholder('设备编码').inputValue()).toBe('')
  })

  it('send a worker without the edit right back to the menu with "无编辑权限"', async () => {
    // Opens the edit address directly, as the list is not the only way to reach the form.
    const page = await signedIn('worker', '/record/assembly?id=1')
    await expect.poll(() => toast(page).innerText()).toBe('无编辑权限')
    await page.waitForURL((url) => url.pathname === '/record')
  })

  it('stay saved when their photos fail to upload, with the partial-success message', async () => {
    const page = await signedIn('worker', '/record/assembly')
    // Only the photo upload is answered with a 500; saving the record still reaches the real
    // server. The route must be in place before the form is submitted.
    await page.route('**/api/assembly/upload-photos/**', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }))
    await fillAssembly(page, { model: 'E2E-PART', codes: '20990011', photos: ['p.jpg'] })
    await page.getByRole('button', { name: '提交装配记录' }).click()
    await confirm(page, '提交确认')
    await expect.poll(() => dialog(page).locator('.van-dialog__message').innerText()).toBe('记录已保存，但照片上传失败，请稍后补传')
    await expect.poll(() => page.locator('[data-photo-state]').getAttribute('data-photo-state')).toBe('failed')
    await dialog(page).getByRole('button', { name: '暂不上传' }).click()
    await page.waitForURL('**/assembly-list')
    await findInList(page, '20990011')
    const saved = page.locator('.record-card', { hasText: 'E2E-PART' })
    await expect.poll(() => saved.locator('.record-card__chip').first().innerText()).toBe('0 张三检单照片')

    // the record was made today: a range of today alone still finds it, and the query carries the range
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/assembly/list')) asked.push(new URL(r.url()).search)
    })
    const dateField = page.locator('.van-field', { hasText: '装配日期' })
    await dateField.click()
    const now = new Date()
    // Takes the last month of the calendar as the current one. A day cell may carry more text than
    // its number, so the pattern wants a non-digit or the end after it: on the 2nd it matches "2"
    // but neither "12" nor "20".
    const day = page.locator('.van-calendar__month').last().locator('.van-calendar__day', { hasText: new RegExp(`^${now.getDate()}(\\D|$)`) })
    await day.click()
    // The first click sets the start of the range, the second on the same day its end.
    await day.click()
    await page.getByRole('button', { name: '确认' }).click()
    // Built from local time, like the calendar; toISOString would give the UTC day, which can
    // differ near midnight. Months count from 0, hence the + 1: 5 March ends in "-03-05".
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
    expect(await dateField.locator('input').inputValue()).toBe(`${today} ~ ${today}`)
    await page.getByRole('button', { name: '查询' }).click()
    // The whole query is compared, so this also shows that the keyword of the earlier search is
    // still sent along with the dates.
    await expect.poll(() => asked.at(-1)).toBe(`?page=1&page_size=50&keyword=20990011&start_date=${today}&end_date=${today}`)
    await expect.poll(() => saved.count()).toBe(1)
  })

  it('keep every field and picked photo after the server refuses them', async () => {
    const page = await signedIn('worker', '/record/assembly')
    // 20240001 has an assembly record already
    await fillAssembly(page, { model: 'E2E-DUP', codes: '20240001 20990021', photos: ['a.jpg', 'b.jpg'] })
    const before = await page.locator('.record-form input, .record-form textarea').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))
    await page.getByRole('button', { name: '提交装配记录' }).click()
    await confirm(page, '提交确认')
    await expect.poll(() => toast(page).innerText()).toBe('存在重复设备编码：20240001')

    // and a body the server's validation refuses (the texts stop at the server's lengths as they are typed, a
    // quantity does not)
    await page.getByPlaceholder('如：00010001、00010002 或 00010001-00010005').fill('20990021')
    await page.getByPlaceholder('自动=编码数，可修改').fill('100001')
    await page.getByRole('button', { name: '提交装配记录' }).click()
    await confirm(page, '提交确认')
    await expect.poll(() => toast(page).innerText()).toMatch(/^请求参数有误：装配数量/)
    expect(page.url()).toMatch(/\/record\/assembly$/)
    const after = await page.locator('.record-form input, .record-form textarea').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))
    // Finds the quantity field by its value, "2" for the two codes; indexOf compares whole values,
    // so the codes themselves do not match. The expected list is then the first snapshot with just
    // the two fields changed that the test itself retyped.
    const quantity = before.indexOf('2')
    expect(after).toEqual(before.map((v, i) => (i === quantity ? '100001' : v === '20240001 20990021' ? '20990021' : v)))
    expect(await page.locator('.van-uploader__preview').count()).toBe(2)
    // Neither attempt may leave a record behind, not even for 20990021, the code that was free in
    // the first one.
    expect(server.db.prepare(`SELECT COUNT(*) AS n FROM assembly_records WHERE "设备编码" LIKE '%20990021%'`).get()).toEqual({ n: 0 })
  })
})

describe('change and rework records', () => {
  it('are registered, photos uploaded under the id of their answers, and found by their own filters', async () => {
    const page = await signedIn('worker', '/record/change')
    await page.getByPlaceholder('如：2026-001').fill('HT-E2E-9')
    await page.getByPlaceholder('如：00010001、00010002').fill('20990031、20990032')
    // Sets the quantity from the codes typed above, two here, which the dialog and the card's tag
    // then show.
    await page.getByRole('button', { name: '同步数量' }).click()
    await person(page, '选择改机人员', '王秀兰')
    await person(page, '选择互检人员', '李建国')
    await person(page, '选择检验人员', '陈静')
    await page.locator('input[type=file]').setInputFiles([photo('c.jpg')])
    await page.getByRole('button', { name: '提交改机记录' }).click()
    await expect.poll(() => dialog(page).locator('.van-dialog__message').innerText()).toBe('确认提交改机记录（2 台）？')
    await confirm(page, '提交确认')
    await page.waitForURL('**/change-list')
    // Only the beginning of the contract number, HT-E2E for HT-E2E-9: the filter takes a part of
    // it.
    await page.locator('.van-field', { hasText: '关联合同' }).locator('input').fill('HT-E2E')
    await page.getByRole('button', { name: '查询' }).click()
    const change = page.locator('.record-card', { hasText: 'HT-E2E-9' })
    await expect.poll(() => change.locator('.record-card__chip').allInnerTexts()).toEqual(['1 张改机单'])
    expect(await change.locator('.van-tag').innerText()).toBe('2 台')

    await page.goto('/record/rework')
    await page.getByPlaceholder('选择或输入机型').fill('E2E-手填机型')
    await page.getByPlaceholder('说明返工原因与内容').fill('更换电容')
    await page.getByPlaceholder('如：00010001、00010002').fill('20990041')
    await page.getByRole('button', { name: '同步数量' }).click()
    await person(page, '选择返工人员', '王秀兰')
    await person(page, '选择互检人', '李建国')
    await person(page, '选择质检人', '陈静')
    await page.locator('input[type=file]').setInputFiles([photo('r1.jpg'), photo('r2.jpg')])
    await page.getByRole('button', { name: '提交返工记录' }).click()
    await confirm(page, '提交确认')
    await page.waitForURL('**/rework-list')
    // a machine type typed by hand is offered by the filter from then on
    await page.locator('.van-field', { hasText: '返工机型' }).click()
    await visiblePopup(page).getByText('E2E-手填机型', { exact: true }).click()
    await page.getByRole('button', { name: '查询' }).click()
    const rework = page.locator('.record-card', { hasText: 'E2E-手填机型' })
    await expect.poll(() => rework.locator('.record-card__chip').allInnerTexts()).toEqual(['2 张返工单', '有事项'])
    // One card in all, so the filter has really narrowed the list and not merely left the record
    // in it.
    await expect.poll(() => page.locator('.record-card').count()).toBe(1)
  })
})
