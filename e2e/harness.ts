import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect, inject, onTestFinished } from 'vitest'
import { buildApp } from '../server/app.ts'
import { openDatabase, type DB } from '../server/lib/db.ts'
import { migrate } from '../server/db/migrate.ts'
import { seed } from '../server/db/seed.ts'
import { seedCalendar } from '../server/db/seed/plan.ts'
import { dayOf } from '../server/lib/period.ts'
import { loadSettings, type Settings } from '../server/settings.ts'
import { a11yMode, auditContext, judge } from './a11y.ts'

export const DEMO_PASSWORD = 'velm123'

/** Debian's Chromium: CHROMIUM_PATH, else chromium or chromium-browser on PATH. */
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH
  if (given) {
    if (!existsSync(given)) throw new Error(`CHROMIUM_PATH=${given} does not exist`)
    return given
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (path) return path
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH')
}

export interface TestServer {
  baseURL: string
  port: number
  settings: Settings
  db: DB
  /** The day the demo data was seeded on (YYYY-MM-DD): every seeded date counts back from it. */
  seededOn: string
  /** The day of the seeded production's workday `n` (0 = its first day). */
  workday(n: number): string
  stop(): Promise<void>
}

export interface ServerOptions {
  /** Extra settings as environment variables, for example a short VELM_TOKEN_TTL. */
  env?: Record<string, string>
}

/**
 * One server and one browser for a whole journey file: started before its tests and handed to `hold`, closed
 * after them.
 */
export function shareServerAndBrowser(hold: (server: TestServer, browser: Browser) => void, options: ServerOptions = {}) {
  let server: TestServer | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    server = await startServer(options)
    browser = await launch()
    hold(server, browser)
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
}

/** The real server on a free loopback port, with its own data folder and a freshly seeded database. */
export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velm-e2e-'))
  const settings = loadSettings({
    VELM_DATA_DIR: dataDir,
    VELM_DIST_DIR: inject('distDir'),
    VELM_DEMO_PASSWORD: DEMO_PASSWORD,
    VELM_PORT: '0',
    VELM_HOST: '127.0.0.1',
    // the browser and the journeys count days on this machine's clock: the factory's day must be theirs
    VELM_TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone,
    ...options.env,
  })
  const db = openDatabase(settings.dbPath)
  migrate(db)
  const seededOn = dayOf(new Date())
  await seed(db, settings, { scale: 0.05, today: seededOn })
  const app = await buildApp(settings, { db })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as AddressInfo).port
  let stopped = false
  return {
    baseURL: `http://127.0.0.1:${port}`,
    port,
    settings,
    db,
    seededOn,
    workday: seedCalendar(seededOn),
    async stop() {
      if (stopped) return
      stopped = true
      await app.close()
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface LaunchOptions {
  args?: string[]
}

export function launch(options: LaunchOptions = {}): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...(options.args ?? []),
  ]
  return chromium.launch({ executablePath: findChromium(), headless: true, args })
}

export interface PhoneOptions {
  /** The server address stored on the phone before the app starts; null stores none. Default: baseURL. */
  server?: string | null
}

/** A page on a phone viewport; an uncaught error in the page, or an accessibility finding on a screen it shows, fails
 * the test that opened it (see a11y.ts). */
export async function phonePage(browser: Browser, baseURL: string, options: PhoneOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL,
  })
  const server = options.server === undefined ? baseURL : options.server
  if (server !== null) {
    await context.addInitScript((address) => {
      if (localStorage.getItem('velm_server') === null) localStorage.setItem('velm_server', address)
    }, server)
  }
  const mode = a11yMode()
  const audit = mode === 'off' ? null : await auditContext(context)
  const page = await context.newPage()
  const errors: Error[] = []
  page.on('pageerror', (error) => errors.push(error))
  const testName = expect.getState().currentTestName ?? ''
  onTestFinished(async (ctx) => {
    const passed = ctx.task.result?.state !== 'fail'
    const findings = audit && passed ? await audit.collect() : []
    await context.close().catch(() => undefined)
    if (errors.length) throw new Error(`uncaught error in the page: ${errors.map((e) => e.message).join('; ')}`)
    judge(findings, mode, testName, audit?.routes, audit?.overlays)
  })
  return page
}

/** Logs in through the login screen and waits until the app has left it. */
export async function loginAs(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  if (!page.url().includes('/login')) await page.goto('/login')
  await page.getByPlaceholder('请输入登录账号').fill(username)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登 录' }).click()
  await page.waitForURL((url) => url.pathname !== '/login')
}

/** Picks a person in the person picker opened by the field of `placeholder`, adding the name as a new one. */
export async function pickPerson(page: Page, placeholder: string, name: string) {
  await page.getByPlaceholder(placeholder).click()
  const sheet = page.locator('.van-popup:visible')
  await sheet.getByPlaceholder('人员不在名单？输入新姓名').fill(name)
  await sheet.getByRole('button', { name: '确认新增' }).click()
  await sheet.waitFor({ state: 'hidden' })
}

/** Fills the open assembly form with a model, its codes, the three people and the given photos. */
export async function fillAssembly(page: Page, model: string, codes: string, photos: { name: string; mimeType: string; buffer: Buffer }[]) {
  await page.getByPlaceholder('选择或输入型号').fill(model)
  await page.getByPlaceholder('如：00010001、00010002 或 00010001-00010005').fill(codes)
  await page.getByRole('button', { name: '按编码数同步数量' }).click()
  await pickPerson(page, '选择装配人员', '王秀兰')
  await pickPerson(page, '选择互检人员', '李建国')
  await pickPerson(page, '选择检验人员', '陈静')
  await page.locator('input[type=file]').setInputFiles(photos)
  await expect.poll(() => page.locator('.van-uploader__preview').count()).toBe(photos.length)
}
