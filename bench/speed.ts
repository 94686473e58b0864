import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { serveBuild } from './load.ts'
import { screenComponents } from './screen-components.ts'
import { coldStarts } from './cold-start.ts'
import { INLINE_SHEET } from '../build/chunks.ts'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  assets?: string[]
}
type Manifest = Record<string, ManifestChunk>

export const LOGIN_PATH_BUDGET_KIB = 75
export const TAPPED_LOGIN_BUDGET_KIB = 80
export const SCREEN_CHUNK_BUDGET_KIB = 15
const RUNS = 5
// the slowed profile: a phone on factory Wi-Fi
const CPU_SLOWDOWN = 4
const LATENCY_MS = 150
/**
 * The DevTools protocol takes throughput in bytes per second, not bits: 1.6 × 1,048,576 / 8 is
 * about 209,715.
 */
const BYTES_PER_SECOND = (1.6 * 1024 * 1024) / 8
const TYPING_MS = 3000

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`
/**
 * Sorts a copy, so the caller's array keeps its order. Five runs give index 2, the true middle; an
 * even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** The manifest key of a module: its source path, or the chunk named after it when the module is not its facade. */
const keyOf = (manifest: Manifest, src: string) =>
  manifest[src] ? src : (Object.entries(manifest).find(([, c]) => (c as { name?: string }).name === src.replace(/^.*\/|\.[a-z]+$/g, ''))?.[0] ?? src)

/**
 * The files of the given manifest keys with their static imports and CSS, without those already loaded; the style
 * sheets index.html carries inline are not fetched.
 */
function filesOf(manifest: Manifest, keys: string[], loaded: Set<string> = new Set()): string[] {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    for (const file of [chunk.file, ...(chunk.css ?? []).filter((css) => !INLINE_SHEET.test(css))]) if (!loaded.has(file)) files.add(file)
    chunk.imports?.forEach(visit)
  }
  keys.map((key) => keyOf(manifest, key)).forEach(visit)
  return [...files]
}

/** What the login screen and the workbench have brought by the time another screen opens. */
function atWorkbenchOf(manifest: Manifest, loginFiles: string[]): Set<string> {
  const loaded = new Set(loginFiles)
  return new Set([...loaded, ...filesOf(manifest, ['src/net/families/auth.ts', 'src/app/screens/MainTab.vue', 'src/app/screens/Home.vue'], loaded)])
}

/** The reader families the decoder chunk holds, from its hidden source map. */
function decoderReaders(distDir: string, file: string | undefined): string {
  if (!file) return 'no decoder chunk'
  const { sources } = JSON.parse(readFileSync(join(distDir, `${file}.map`), 'utf8')) as { sources: string[] }
  const families = new Set(sources.map((s) => /@zxing\/library\/esm\/core\/([a-z0-9]+)\//.exec(s)?.[1]).filter(Boolean))
  for (const plumbing of ['util', 'common']) families.delete(plumbing)
  return [...families].join(', ')
}

/** Body bytes of one file as the server sends it, asked with or without Accept-Encoding. */
function wireBytes(port: number, path: string, encoding: string | null): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: encoding ? { 'accept-encoding': encoding } : {} }, (res) => {
      // Node's http client does not decompress, so the chunk lengths add up to the encoded body as
      // sent. Headers are not counted, unlike in the browser figure further down.
      let bytes = 0
      res.on('data', (chunk: Buffer) => (bytes += chunk.length))
      // An answer other than 200 rejects, so the short body of an error page can never be counted
      // as a small file.
      res.on('end', () => (res.statusCode === 200 ? resolve(bytes) : reject(new Error(`${path}: HTTP ${res.statusCode}`))))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Asks for each file three times, one request after another, and adds up the bodies. Files are
 * compressed one by one, so the sum is what separate downloads cost, not the size of one joined
 * archive. The br figure is whatever the server chooses when offered all three encodings.
 */
async function groupBytes(port: number, files: string[]) {
  let raw = 0
  let gzip = 0
  let br = 0
  for (const file of files) {
    const path = `/${file}`
    raw += await wireBytes(port, path, null)
    gzip += await wireBytes(port, path, 'gzip')
    br += await wireBytes(port, path, 'gzip, deflate, br')
  }
  return { raw, gzip, br }
}

function findChromium(): string | null {
  // The variable wins over the search and is returned as it stands; a wrong path only shows when
  // the browser is launched.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // command is built into the shell, hence sh -c. It exits non-zero for an unknown name, which
      // makes execFileSync throw and moves the loop on to the next name.
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (path) return path
    } catch {
      // not on PATH
    }
  }
  return null
}

/** First contentful paint and the moment the app's login button is drawn styled, from a cold cache on the slowed profile. */
async function loginTimes(browser: Browser, origin: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  // the phone has its server stored, so start-up goes to the login screen
  await context.addInitScript((root) => localStorage.setItem('velm_server', root), origin)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: BYTES_PER_SECOND,
    uploadThroughput: BYTES_PER_SECOND,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  let wire = 0
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => (wire += event.encodedDataLength))
  await page.goto(`${origin}/login`, { waitUntil: 'commit' })
  const button = await page.waitForFunction(
    () => {
      // the frame index.html draws has the button too; it counts once the app has taken over
      if (!(document.querySelector('#app') as { __vue_app__?: unknown } | null)?.__vue_app__) return 0
      const button = Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.replace(/\s/g, '') === '登录')
      // drawn with its style sheet: Vant's primary button is coloured
      const styled = button && getComputedStyle(button).backgroundColor !== 'rgba(0, 0, 0, 0)'
      return styled ? performance.now() : 0
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  )
  const buttonAt = (await button.jsonValue()) as number
  const wireAtButton = wire
  // the user types for a few seconds, then the workbench must come: its tab bar drawn with its first data
  await page.waitForTimeout(TYPING_MS)
  await page.getByPlaceholder('请输入登录账号').fill('admin')
  await page.getByPlaceholder('请输入密码').fill('velm123')
  const tapped = await page.evaluate(() => performance.now())
  await page.getByRole('button', { name: '登 录' }).click()
  await page.locator('.van-tabbar').waitFor({ timeout: 60_000 })
  const workbench = (await page.evaluate(() => performance.now())) - tapped
  // the paint entry is reported a little after the frame it timed
  const paint = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0]
          if (entry) resolve(entry.startTime)
        }).observe({ type: 'paint', buffered: true })
        setTimeout(() => resolve(NaN), 5000)
      }),
  )
  await context.close()
  return { paint, button: buttonAt, wire: wireAtButton, workbench }
}

/** Bytes on the wire through the server and start-up times in Chromium on the slowed profile. */
export async function speed(): Promise<string[]> {
  const distDir = 'node_modules/.cache/velm-bench/speed-dist'
  // source maps beside the build (not linked from it) tell which components each screen's files hold
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', distDir, '--emptyOutDir', '--sourcemap', 'hidden'], { stdio: 'inherit' })
  const manifest: Manifest = JSON.parse(readFileSync(join(distDir, '.vite/manifest.json'), 'utf8'))
  const { port, close } = await serveBuild(distDir)
  const lines: string[] = []
  try {
    const row = (name: string, b: { raw: number; gzip: number; br: number }) =>
      `  ${name.padEnd(34)} ${kib(b.br).padStart(10)} br ${kib(b.gzip).padStart(10)} gzip ${kib(b.raw).padStart(10)} without Accept-Encoding`

    const entry = new Set(filesOf(manifest, ['index.html']))
    const loginFiles = ['index.html', ...filesOf(manifest, ['index.html', 'src/app/screens/LoginScreen.vue'])]
    const login = await groupBytes(port, loginFiles)
    const loginLoaded = new Set(loginFiles)
    // after login: the HTTP client the login screen fetched once drawn, then the workbench and its tab bar
    const afterLogin = filesOf(manifest, ['src/net/families/auth.ts', 'src/app/screens/MainTab.vue', 'src/app/screens/Home.vue'], loginLoaded)
    const fonts = [...new Set(Object.values(manifest).flatMap((c) => c.assets ?? []).filter((a) => a.endsWith('.woff2')))]
    const home = await groupBytes(port, [...afterLogin, ...fonts])
    const decoder = await groupBytes(port, filesOf(manifest, ['src/fieldtools/scanner/decoder.ts'], entry))
    // the login screen fetches the auth family once drawn; a tap needs it
    const tappedFiles = [...loginFiles, ...filesOf(manifest, ['src/net/families/auth.ts'], loginLoaded)]
    const tapped = await groupBytes(port, tappedFiles)
    const charts = await groupBytes(port, filesOf(manifest, ['src/fieldtools/echarts-setup.ts'], atWorkbenchOf(manifest, loginFiles)))
    const chartChunks = filesOf(manifest, ['src/fieldtools/echarts-setup.ts'])
      .filter((f) => f.endsWith('.js'))
      .map((f) => `${f.replace(/^assets\//, '')} ${kib(gzipSync(readFileSync(join(distDir, f)), { level: 9 }).length)}`)
    const verdict = login.gzip / 1024 <= LOGIN_PATH_BUDGET_KIB ? 'OK' : 'OVER BUDGET'
    lines.push(
      `bytes on the wire through the server (bodies; login path budget ${LOGIN_PATH_BUDGET_KIB} KiB gzip: ${verdict}):`,
      row(`path to a usable login screen (${loginFiles.length})`, login),
      row(`first screen after login (${afterLogin.length + fonts.length})`, home),
      row(`path to a tapped login (${tappedFiles.length}; budget ${TAPPED_LOGIN_BUDGET_KIB} KiB gzip: ${tapped.gzip / 1024 <= TAPPED_LOGIN_BUDGET_KIB ? 'OK' : 'OVER'})`, tapped),
      row('barcode decoder', decoder),
      row('ECharts, on the first chart', charts),
      `  chart chunks (gzip): ${chartChunks.join(', ')}`,
      `  decoder readers: ${decoderReaders(distDir, manifest['src/fieldtools/scanner/decoder.ts']?.file)}`,
    )

    const components = screenComponents(distDir, manifest)
    // a screen is opened after login: what the login screen and the workbench brought is there already
    const atWorkbench = new Set([...loginFiles, ...afterLogin])
    lines.push(`\nscreens, first visit after the workbench (own chunk budget ${SCREEN_CHUNK_BUDGET_KIB} KiB gzip):`)
    const screens = Object.entries(manifest).filter(([key, c]) => c.isDynamicEntry && /^src\/(screens|shell\/screens)\/.*\.vue$/.test(key))
    let over = 0
    const strays: string[] = []
    for (const [key, chunk] of screens.sort(([a], [b]) => a.localeCompare(b))) {
      const own = await groupBytes(port, [chunk.file, ...(chunk.css ?? [])])
      const visit = await groupBytes(port, filesOf(manifest, [key], atWorkbench))
      if (own.gzip / 1024 > SCREEN_CHUNK_BUDGET_KIB) over++
      const name = key.replace(/^src\/(screens\/|shell\/screens\/)/, '').replace(/\.vue$/, '')
      const stray = components.get(key) ?? []
      if (stray.length) strays.push(`  ${name}: ${stray.join(', ')}`)
      lines.push(
        `  ${name.padEnd(34)} own ${kib(own.gzip).padStart(9)} gzip${own.gzip / 1024 > SCREEN_CHUNK_BUDGET_KIB ? ' OVER' : '     '}` +
          `  first visit ${kib(visit.br).padStart(9)} br ${kib(visit.gzip).padStart(9)} gzip ${kib(visit.raw).padStart(10)} raw`,
      )
    }
    lines.push(over ? `  ${over} screen chunks over budget` : `  every screen chunk within ${SCREEN_CHUNK_BUDGET_KIB} KiB gzip`)
    lines.push(strays.length ? '  components shipped to a screen that never shows them:' : '  no screen is sent a component it never shows')
    lines.push(...strays)

    const executablePath = findChromium()
    if (!executablePath) {
      lines.push('\nChromium not found (apt-get install -y chromium, or CHROMIUM_PATH): no start-up times')
      return lines
    }
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    })
    try {
      lines.push('', ...(await coldStarts(browser, distDir, port)))
      const runs = []
      for (let i = 0; i < RUNS; i++) runs.push(await loginTimes(browser, `http://127.0.0.1:${port}`))
      lines.push(
        `\nChromium, ${CPU_SLOWDOWN}x CPU, ${LATENCY_MS} ms, 1.6 Mbit/s, cold cache, median of ${RUNS}:`,
        `  first contentful paint ${median(runs.map((r) => r.paint)).toFixed(0).padStart(6)} ms`,
        `  login button drawn     ${median(runs.map((r) => r.button)).toFixed(0).padStart(6)} ms  (${kib(median(runs.map((r) => r.wire)))} on the wire by then, headers included)`,
        `  workbench after the tap ${median(runs.map((r) => r.workbench)).toFixed(0).padStart(5)} ms  (login typed ${TYPING_MS / 1000} s after the button was drawn)`,
      )
    } finally {
      await browser.close()
    }
  } finally {
    await close()
  }
  return lines
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await speed()) console.log(line)
}
