/*
 * Times how fast the built app starts in a slowed mobile browser and sets the result against a
 * template build. Two static servers on loopback ports deliver the builds; ours also forwards API
 * calls, which is how the one login for the signed-in runs is made. Each measurement opens a fresh
 * browser context, waits until the screen's own condition holds and then reads paint time and file
 * count from the page. Medians over the runs become ratios to the template, and these decide the
 * verdict. Run directly, the module starts the reference server and the browser itself; an
 * importer passes both in.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createServer, request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'

/** The yardstick: a production build of a public Vue 3 + Vant mobile template, beside the project. */
export const TEMPLATE_DIST = resolve(import.meta.dirname, '../../shared/bench/template-dist')
/**
 * The first two goals are shares of the template's median time, the third is an absolute number of
 * files.
 */
export const USABLE_GOAL = 0.6
export const PAINT_GOAL = 0.5
export const FILES_GOAL = 8
/**
 * Must be a number of at least 1; with no runs there is nothing to take a median of.
 */
const RUNS = Number(process.env.VELM_BENCH_RUNS ?? 5)
const CPU_SLOWDOWN = 4
const LATENCY_MS = 150
/**
 * DevTools takes throughput in bytes per second: 1.6 Mbit/s is 209715.2.
 */
const BYTES_PER_SECOND = (1.6 * 1024 * 1024) / 8

/**
 * The type also decides on compression: those containing text, json or svg are zipped, while
 * fonts, PNGs and icons go out as they are.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
}

/**
 * The same small static server for both builds: gzip for text, index.html for any path that is not a file, and
 * for ours `/api` and `/uploads` passed to the reference server.
 */
function staticServer(root: string, apiPort?: number): Promise<{ server: Server; origin: string }> {
  // Compressed bodies by file path, kept as long as the server lives, so later runs do not pay for
  // level 9 again. A build must not change on disk during a comparison, since the first zipped
  // body stays in use.
  const zipped = new Map<string, Buffer>()
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    // Tested before the file lookup, because the fallback below would answer an API call with
    // index.html. Method, headers and body are passed on, and the answer is streamed back with its
    // own status.
    if (apiPort && /^\/(?:api|uploads)\//.test(path)) {
      const upstream = request({ host: '127.0.0.1', port: apiPort, path: req.url, method: req.method, headers: req.headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      })
      upstream.on('error', () => res.writeHead(502).end())
      req.pipe(upstream)
      return
    }
    let file = join(root, normalize(path))
    // Client-side routes such as /login and /home have no file of their own and get the page,
    // whose router then picks the screen.
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html')
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    const body = readFileSync(file)
    const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-cache' }
    if (/gzip/.test(String(req.headers['accept-encoding'])) && /text|json|svg/.test(type)) {
      if (!zipped.has(file)) zipped.set(file, gzipSync(body, { level: 9 }))
      res.writeHead(200, { ...headers, 'content-encoding': 'gzip', vary: 'accept-encoding' }).end(zipped.get(file))
      return
    }
    res.writeHead(200, headers).end(body)
  })
  // Port 0 lets the system choose a free port, so the origin is known only once the server
  // listens.
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })))
}

type Scenario = 'template' | 'login' | 'workbench'

/**
 * Times are in milliseconds since the page's navigation began; `paint` is NaN when no paint was
 * reported.
 */
interface ColdStart {
  paint: number
  usable: number
  files: number
}

/** One cold start on the slowed profile: first contentful paint, the moment the screen is usable, JS/CSS files by then. */
async function coldStart(browser: Browser, origin: string, scenario: Scenario, storage: Record<string, string>): Promise<ColdStart> {
  // A new context starts with empty storage and cache. Service workers are blocked because they
  // could answer requests past the network being measured.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
  // Runs before the page's own scripts, so the app finds server address and session at its first
  // read.
  await context.addInitScript((items) => {
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value)
  }, storage)
  const page = await context.newPage()
  // The slowdown belongs to this page's session and has to be set before the navigation, or the
  // first requests would run at full speed.
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: BYTES_PER_SECOND, uploadThroughput: BYTES_PER_SECOND })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // Returns as soon as the navigation is committed, so that polling begins while the page is still
  // loading.
  await page.goto(`${origin}${scenario === 'template' ? '/' : scenario === 'login' ? '/login' : '/home'}`, { waitUntil: 'commit' })
  // Checked once per animation frame; 0 keeps the wait going, any other number ends it. The time
  // is taken inside the page, so the trip back to Node does not count. After 60 s without success
  // the wait throws.
  const usable = await page.waitForFunction(
    (which) => {
      // usable once Vue has mounted: a frame drawn from the HTML alone does not count
      const mounted = Boolean((document.querySelector('#app') as { __vue_app__?: unknown } | null)?.__vue_app__)
      if (!mounted) return 0
      if (which === 'template') return document.querySelectorAll('.van-cell-group .van-cell').length >= 9 ? performance.now() : 0
      if (which === 'workbench') return document.querySelector('.van-tabbar') && document.querySelector('.shortcut') ? performance.now() : 0
      const button = Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.replace(/\s/g, '') === '登录')
      // A button without its style sheet has a transparent background, so a visible colour shows
      // that the styles have arrived too.
      return button && getComputedStyle(button).backgroundColor !== 'rgba(0, 0, 0, 0)' ? performance.now() : 0
    },
    scenario,
    { polling: 'raf', timeout: 60_000 },
  )
  const usableAt = (await usable.jsonValue()) as number
  const measured = await page.evaluate(
    (at) =>
      new Promise<{ paint: number; files: number }>((done) => {
        // `responseEnd` and `usableAt` share the page's clock. With a screen usable at 1000 ms, a
        // script that finished at 900 counts and one that finished at 1100 does not. The pathname
        // is tested so that a query string does not hide the extension.
        const files = performance
          .getEntriesByType('resource')
          .filter((e) => /\.(?:js|css)$/.test(new URL(e.name).pathname) && (e as PerformanceResourceTiming).responseEnd <= at).length
        // The first paint has usually happened by now; `buffered` hands over entries recorded
        // before the observer existed.
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0]
          if (entry) done({ paint: entry.startTime, files })
        }).observe({ type: 'paint', buffered: true })
        // Keeps the run from hanging when no paint entry comes. If the observer answered first,
        // this later call changes nothing, as a promise settles once.
        setTimeout(() => done({ paint: NaN, files }), 5000)
      }),
    usableAt,
  )
  await context.close()
  return { paint: measured.paint, usable: usableAt, files: measured.files }
}

/**
 * Sorts a copy, leaving the caller's order alone. Five values give the third; an even count gives
 * the upper of the middle two, so four also give the third.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** A signed-in phone's storage: a real login against the reference server. */
async function signedIn(origin: string): Promise<Record<string, string>> {
  // Goes through our static server, which forwards `/api`, so the session is stored with the same
  // origin the page is opened on.
  const res = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: 'velm123' }),
  })
  const answer = (await res.json()) as { access_token: string; user: unknown; permissions?: string[]; menus?: unknown[] }
  return {
    velm_server: origin,
    tav_token: answer.access_token,
    tav_user: JSON.stringify(answer.user),
    tav_permissions: JSON.stringify(answer.permissions ?? []),
    tav_menus: JSON.stringify(answer.menus ?? []),
  }
}

/**
 * Our cold starts (the login screen without a session, the workbench signed in) beside the template's home list,
 * in one run behind the same gzip server, interleaved so that a busy moment of the machine hits all alike.
 */
export async function coldStarts(browser: Browser, distDir: string, apiPort: number): Promise<string[]> {
  if (!existsSync(join(TEMPLATE_DIST, 'index.html'))) return [`no template build at ${TEMPLATE_DIST}: no comparison`]
  // Made absolute because the server compares the start of each joined path with the root:
  // `./dist` would be joined to `dist/...` and never match.
  const ours = await staticServer(resolve(distDir), apiPort)
  const template = await staticServer(TEMPLATE_DIST)
  try {
    const session = await signedIn(ours.origin)
    const runs: Record<Scenario, ColdStart[]> = { template: [], login: [], workbench: [] }
    for (let i = 0; i < RUNS; i++) {
      runs.template.push(await coldStart(browser, template.origin, 'template', {}))
      runs.login.push(await coldStart(browser, ours.origin, 'login', { velm_server: ours.origin }))
      runs.workbench.push(await coldStart(browser, ours.origin, 'workbench', session))
    }
    // Each figure has its own median, so the three may come from different runs.
    const figures = (scenario: Scenario) => ({
      paint: median(runs[scenario].map((r) => r.paint)),
      usable: median(runs[scenario].map((r) => r.usable)),
      files: median(runs[scenario].map((r) => r.files)),
    })
    const base = figures('template')
    const ms = (n: number) => `${n.toFixed(0)} ms`.padStart(8)
    const lines = [
      `cold start beside the template (same gzip server; ${CPU_SLOWDOWN}x CPU, ${LATENCY_MS} ms, 1.6 Mbit/s; interleaved, median of ${RUNS}; usable once Vue has mounted):`,
      `  ${'screen'.padEnd(22)} ${'first paint'.padStart(11)} ${'usable'.padStart(8)}  ${'paint ratio'.padStart(11)} ${'usable ratio'.padStart(12)}  JS/CSS files before usable`,
      `  ${'template home list'.padEnd(22)} ${ms(base.paint).padStart(11)} ${ms(base.usable)}  ${''.padStart(11)} ${''.padStart(12)}  ${base.files}`,
    ]
    for (const [scenario, name] of [['login', 'login (no session)'], ['workbench', 'workbench, signed in']] as const) {
      const f = figures(scenario)
      const paint = f.paint / base.paint
      const usable = f.usable / base.usable
      // All three goals must hold. Against a template usable at 2000 ms, 1100 ms gives 0.55 and
      // passes, 1300 ms gives 0.65 and fails. A NaN ratio fails as well.
      const verdict = paint <= PAINT_GOAL && usable <= USABLE_GOAL && f.files <= FILES_GOAL ? 'OK' : 'SHORT OF THE GOAL'
      lines.push(
        `  ${name.padEnd(22)} ${ms(f.paint).padStart(11)} ${ms(f.usable)}  ${paint.toFixed(2).padStart(11)} ${usable.toFixed(2).padStart(12)}  ${String(f.files).padEnd(3)} ${verdict}`,
      )
    }
    lines.push(`  goals: first paint at most ${PAINT_GOAL}x the template's, usable at most ${USABLE_GOAL}x, at most ${FILES_GOAL} JS/CSS files before usable`)
    return lines
  } finally {
    ours.server.close()
    template.server.close()
  }
}

// `npx tsx bench/cold-start.ts <dist>`: the comparison alone, for a build made elsewhere (an older commit's)
if (import.meta.url === `file://${process.argv[1]}`) {
  // Loaded here rather than at the top, so that importing `coldStarts` pulls in neither the
  // browser driver nor the server code.
  const { chromium } = await import('playwright-core')
  const { serveBuild } = await import('./load.ts')
  const distDir = process.argv[2] ?? 'dist'
  const server = await serveBuild(distDir)
  // Chromium refuses to start as root with its sandbox on, hence the extra switch for user id 0.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    for (const line of await coldStarts(browser, distDir, server.port)) console.log(line)
  } finally {
    await browser.close()
    await server.close()
  }
}
