/*
 * Logs in as different users, opens the function menu and compares what it shows with what their
 * permissions allow. One helper does the navigation and returns the page with its readers, so a
 * test can go on from the same menu.
 */
import type { Browser } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginAs, phonePage, shareServerAndBrowser, type TestServer } from './harness.ts'

let server: TestServer
let browser: Browser
shareServerAndBrowser((s, b) => ((server = s), (browser = b)))

async function menuOf(username: string) {
  const page = await phonePage(browser, server.baseURL)
  await page.goto('/login')
  await loginAs(page, username)
  await page.waitForURL('**/home')
  await page.getByRole('link', { name: '功能' }).or(page.getByText('功能', { exact: true })).first().click()
  await page.waitForURL('**/record')
  // The readers below don't wait, so the menu has to be on the screen first; otherwise a missing
  // entry could just mean a slow page.
  await page.getByText('按分组浏览；无权限的模块自动隐藏').waitFor()
  const groups = await page.getByRole('heading', { level: 2 }).allInnerTexts()
  const shows = async (title: string) => (await page.getByRole('button').getByText(title, { exact: true }).count()) > 0
  // Keeps the order of the given titles, not that of the screen, so the expected lists follow
  // ENTRIES.
  const entries = async (titles: string[]) => {
    const shown: string[] = []
    for (const title of titles) if (await shows(title)) shown.push(title)
    return shown
  }
  return { page, groups, entries }
}

/**
 * Includes titles that some users must not see: the worker gets five of the ten, the manager nine,
 * without 库房收货登记.
 */
const ENTRIES = ['装配记录', '改机记录', '返工记录', '新建反馈单', '设备追踪', '用户管理', '售后维修总览', '库房收货登记', '数据看板', '发货管理']

describe('the function menu', () => {
  it('shows each user only the functions their permissions open', async () => {
    const worker = await menuOf('worker')
    expect(worker.groups).toEqual(['记录录入（现场登记）', '质量异常（黄单子）', '查询与追溯'])
    expect(await worker.entries(ENTRIES)).toEqual(['装配记录', '改机记录', '返工记录', '新建反馈单', '设备追踪'])

    const manager = await menuOf('manager')
    expect(manager.groups).toContain('系统管理')
    expect(await manager.entries(ENTRIES)).toEqual([
      '装配记录', '改机记录', '返工记录', '新建反馈单', '设备追踪', '用户管理', '售后维修总览', '数据看板', '发货管理',
    ])

    await manager.page.getByText('用户管理', { exact: true }).click()
    await manager.page.waitForURL('**/system/users')
  })
})
