/*
 * Sends two photos with an assembly record over a throttled link and follows each photo's state
 * from waiting through sending to sent or cancelled. The DevTools protocol sets the link speed,
 * locators read the states from the page, and the database tells how many photos were stored. The
 * steps form one chain: the retry at the end needs the cancelled photo, and the cancelling needs
 * the first photo to have gone through before it.
 */
import type { Browser, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { fillAssembly, loginAs, phonePage, shareServerAndBrowser, type TestServer } from './harness.ts'

let server: TestServer
let browser: Browser
shareServerAndBrowser((s, b) => ((server = s), (browser = b)))

// large enough to take seconds over the slow link below; the server reads only the JPEG head
const SIZE = 160_000
const bigPhoto = (name: string) => {
  const buffer = Buffer.alloc(SIZE)
  // Buffer.alloc fills the rest with zeros, so only these first 12 bytes look like a JPEG.
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]).copy(buffer)
  return { name, mimeType: 'image/jpeg', buffer }
}

const dialog = (page: Page) => page.locator('.van-dialog:visible')
const thumb = (page: Page, i: number) => page.locator('.photo-uploader__mark').nth(i)
const stateOf = (page: Page, i: number) => thumb(page, i).locator('[data-photo-state]').getAttribute('data-photo-state')


describe('photos over weak Wi-Fi', () => {
  it('show their progress moving, one may be cancelled, and the record offers it again in place', async () => {
    const page = await phonePage(browser, server.baseURL)
    await loginAs(page, 'worker')
    await page.goto('/record/assembly')
    await fillAssembly(page, 'E2E-SLOW', '20990051', [bigPhoto('slow-1.jpg'), bigPhoto('slow-2.jpg')])

    // about 40 kB/s up: each photo takes some four seconds
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    // Throughput counts bytes per second: 160,000 / 40,000 gives 4 s a photo. It is set after the
    // form is filled, so the page itself loads at full speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: 400_000, uploadThroughput: 40_000 })
    await page.getByRole('button', { name: '提交装配记录' }).click()
    await dialog(page).getByRole('button', { name: '确认', exact: true }).click()

    // the first photo's figure climbs while the second waits its turn
    await expect.poll(() => stateOf(page, 0), { timeout: 10_000 }).toBe('sending')
    expect(await stateOf(page, 1)).toBe('waiting')
    const seen: number[] = []
    while ((await stateOf(page, 0)) === 'sending') {
      const words = await thumb(page, 0).locator('.photo-send__words').innerText().catch(() => '')
      const percent = /^(\d+)%$/.exec(words)?.[1]
      // A figure read twice in a row is kept once: 5, 5, 12 becomes [5, 12].
      if (percent !== undefined && Number(percent) !== seen.at(-1)) seen.push(Number(percent))
      await page.waitForTimeout(150)
    }
    expect(seen.filter((p) => p > 0 && p < 100).length).toBeGreaterThanOrEqual(3)
    // Being equal to its own sorted copy means the figure never fell; the numeric comparator
    // matters, as a plain sort puts 12 before 5.
    expect(seen).toEqual([...seen].sort((a, b) => a - b))

    // the second is cancelled on its way; the record is saved all the same, and the message offers it again
    await expect.poll(() => stateOf(page, 1), { timeout: 10_000 }).toBe('sending')
    await thumb(page, 1).getByRole('button', { name: '取消' }).click()
    await expect.poll(() => dialog(page).locator('.van-dialog__message').innerText()).toBe('记录已保存，但照片上传失败，请稍后补传')
    expect([await stateOf(page, 0), await stateOf(page, 1)]).toEqual(['sent', 'cancelled'])
    const saved = () =>
      server.db.prepare(`SELECT "三检单图片" AS photos FROM assembly_records WHERE "产品型号" = 'E2E-SLOW'`).get() as { photos: string } | undefined
    expect(saved()?.photos.split('、')).toHaveLength(1)

    // -1 lifts the throttle, so the retry does not take another four seconds.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await dialog(page).getByRole('button', { name: '重试' }).click()
    await page.waitForURL('**/assembly-list')
    expect(saved()?.photos.split('、')).toHaveLength(2)
  })
})
