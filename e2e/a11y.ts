import { appendFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { BrowserContext, Page } from 'playwright-core'

// Every journey audits what it shows: axe-core (WCAG 2.0/2.1 A and AA, serious and critical) and our own checks
// (finger-sized targets, which a tap 20 px off their centre still reaches, text of 12 px or more, inputs named by a
// label, dialogs named by their title, roles that Tab reaches) run in the page after each screen or overlay settles.
// VELM_A11Y=enforce (default) fails the test on a finding outside the routes still to fix, report prints them per
// route, off skips the audit.
// VELM_A11Y_LOG=<file> appends every finding as a JSON line, and per test the routes and overlays it audited.

export interface Finding {
  route: string
  kind: 'axe' | 'target' | 'text' | 'label' | 'dialog' | 'role'
  rule: string
  impact?: string
  target: string
  html: string
  detail: string
}

export type A11yMode = 'off' | 'report' | 'enforce'

export function a11yMode(): A11yMode {
  const given = process.env.VELM_A11Y ?? 'enforce'
  if (given === 'off' || given === 'report' || given === 'enforce') return given
  throw new Error(`VELM_A11Y=${given}: expected off, report or enforce`)
}

/** Routes whose findings are printed but do not fail the test yet. */
export const A11Y_PENDING_ROUTES: readonly string[] = []

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

interface AuditSettings {
  tags: string[]
  minTarget: number
  /** how far from a control's centre a tap must still land on it */
  tapReach: number
  minFont: number
}

const settings: AuditSettings = {
  tags: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'],
  minTarget: 44,
  tapReach: 20,
  minFont: 12,
}

/** Installs the audit in every page of the context; collect() flushes the pages and returns what they found. */
export async function auditContext(
  context: BrowserContext,
): Promise<{ collect(): Promise<Finding[]>; routes: Set<string>; overlays: Set<string> }> {
  const found = new Map<string, Finding>()
  const routes = new Set<string>()
  const overlays = new Set<string>()
  await context.exposeBinding('__velmA11yReport', (_source, findings: Finding[], route: string, open: string[] = []) => {
    routes.add(route)
    for (const name of open) overlays.add(`${route} ${name}`)
    for (const f of findings) {
      const key = `${f.route}|${f.kind}|${f.rule}|${f.target}`
      if (!found.has(key)) found.set(key, f)
    }
  })
  await context.addInitScript({ path: axeSource })
  await context.addInitScript(watchPage, settings)
  return {
    routes,
    overlays,
    async collect() {
      await Promise.all(context.pages().map((page) => flush(page)))
      return [...found.values()]
    },
  }
}

/** Audits what the page shows now, waiting for a running audit first. */
export async function auditNow(page: Page): Promise<void> {
  await flush(page)
}

async function flush(page: Page): Promise<void> {
  if (page.isClosed()) return
  const timeout = new Promise<void>((resolve) => setTimeout(resolve, 15_000))
  const run = page
    .evaluate(() => (window as unknown as { __velmA11yFlush?: () => Promise<void> }).__velmA11yFlush?.())
    .catch(() => undefined)
  await Promise.race([run, timeout])
}

/** Prints or throws the findings of one test, depending on the mode. */
export function judge(
  findings: Finding[],
  mode: A11yMode,
  testName: string,
  routes: Iterable<string> = [],
  overlays: Iterable<string> = [],
): void {
  const log = process.env.VELM_A11Y_LOG
  if (log && mode !== 'off') {
    const lines = [{ test: testName, audited: [...routes], overlays: [...overlays] }, ...findings.map((f) => ({ test: testName, ...f }))]
    appendFileSync(log, lines.map((l) => JSON.stringify(l)).join('\n') + '\n')
  }
  if (mode === 'off' || findings.length === 0) return
  const failing = mode === 'enforce' ? findings.filter((f) => !A11Y_PENDING_ROUTES.includes(f.route)) : []
  const text = describe(mode === 'enforce' ? failing : findings)
  if (failing.length) throw new Error(`accessibility findings:\n${text}`)
  if (mode === 'report') console.log(`a11y: ${testName}\n${text}`)
}

function describe(findings: Finding[]): string {
  const byRoute = new Map<string, Finding[]>()
  for (const f of findings) byRoute.set(f.route, [...(byRoute.get(f.route) ?? []), f])
  return [...byRoute]
    .map(([route, list]) => `  ${route} (${list.length})\n${list.map((f) => `    [${f.kind}:${f.rule}] ${f.target} ${f.detail}\n      ${f.html}`).join('\n')}`)
    .join('\n')
}

// Runs in the page, so it is self-contained.
function watchPage(config: AuditSettings): void {
  if (window.top !== window) return
  type Axe = { run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }> }
  type AxeViolation = { id: string; impact?: string; help: string; nodes: { element?: Element; html: string; failureSummary?: string }[] }
  const w = window as unknown as { axe?: Axe; __velmA11yReport?: (f: unknown[], route: string, overlays: string[]) => Promise<void>; __velmA11yFlush?: () => Promise<void> }
  const sent = new Set<string>()
  let timer: ReturnType<typeof setTimeout> | undefined
  let running: Promise<void> | null = null
  let again = false

  const path = (el: Element): string => {
    const parts: string[] = []
    for (let e: Element | null = el; e && e !== document.body && parts.length < 3; e = e.parentElement) {
      const classes = Array.from(e.classList).filter((c) => !/^(data-v-|van-haptics)/.test(c)).slice(0, 2)
      parts.unshift(e.tagName.toLowerCase() + (e.id && !/^van-|^v-\d/.test(e.id) ? `#${e.id}` : '') + classes.map((c) => `.${c}`).join(''))
    }
    return parts.join(' > ')
  }
  const snippet = (el: Element) => el.outerHTML.replace(/\s+/g, ' ').slice(0, 160)
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions)
  }
  const hiddenFromAt = (el: Element) => el.closest('[aria-hidden="true"],[inert]') !== null

  const interactive =
    'a[href],button,input:not([type=hidden]),select,textarea,summary,[role=button],[role=link],[role=checkbox],[role=radio],' +
    '[role=switch],[role=tab],[role=menuitem],[role=option],[role=combobox],[tabindex]:not([tabindex="-1"])'
  const withRole = interactive.replace(',[tabindex]:not([tabindex="-1"])', '')

  type Finding = { kind: string; rule: string; impact?: string; target: string; html: string; detail: string }

  function hitSize(el: Element): [number, number] {
    const box = el.getBoundingClientRect()
    // the size it is laid out at: a dialog still scaling in is not a small one
    const r =
      el instanceof HTMLElement
        ? new DOMRect(box.left + (box.width - el.offsetWidth) / 2, box.top + (box.height - el.offsetHeight) / 2, el.offsetWidth, el.offsetHeight)
        : box
    let [left, right, top, bottom] = [r.left, r.right, r.top, r.bottom]
    for (const pseudo of ['::before', '::after']) {
      const cs = getComputedStyle(el, pseudo)
      if (cs.content === 'none' || cs.display === 'none' || (cs.position !== 'absolute' && cs.position !== 'fixed')) continue
      // the pseudo box where it is drawn: its offsets from the element's padding box, moved by its transform
      const m = /matrix\(([^)]+)\)/.exec(cs.transform)?.[1].split(',').map(Number) ?? [1, 0, 0, 1, 0, 0]
      const x = r.left + el.clientLeft + (parseFloat(cs.left) || 0) + m[4]
      const y = r.top + el.clientTop + (parseFloat(cs.top) || 0) + m[5]
      const [w, h] = [parseFloat(cs.width) || 0, parseFloat(cs.height) || 0]
      ;[left, right, top, bottom] = [Math.min(left, x), Math.max(right, x + w), Math.min(top, y), Math.max(bottom, y + h)]
    }
    // an enlarged hit area ends where an ancestor clips it
    if (right - left > r.width || bottom - top > r.height) {
      // overflow clips what it contains in flow; an absolute box only from its containing block up, a fixed one
      // not at all
      let position = getComputedStyle(el).position
      for (let a = el.parentElement; a && a !== document.body && position !== 'fixed'; a = a.parentElement) {
        const cs = getComputedStyle(a)
        if (position === 'absolute' && cs.position === 'static') continue
        position = cs.position
        // a scroller does not take a target away: the finger scrolls it into view
        const clips = (o: string) => o === 'hidden' || o === 'clip'
        if (!clips(cs.overflowX) && !clips(cs.overflowY)) continue
        const b = a.getBoundingClientRect()
        if (clips(cs.overflowX)) [left, right] = [Math.max(left, b.left), Math.min(right, b.right)]
        if (clips(cs.overflowY)) [top, bottom] = [Math.max(top, b.top), Math.min(bottom, b.bottom)]
      }
    }
    let w = Math.max(r.width, right - left)
    let h = Math.max(r.height, bottom - top)
    // a label wrapping or naming a control is part of its target
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) {
      const box = el.closest('.van-field, .van-search__content, .van-cell')
      if (box) {
        const b = box.getBoundingClientRect()
        h = Math.max(h, b.height)
        w = Math.max(w, b.width)
      }
    }
    return [w, h]
  }

  // the box a tap on an input reaches it through: its field, as hitSize counts it
  const tapBox = (el: Element) =>
    el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement
      ? (el.closest('.van-field, .van-search__content, .van-cell') ?? el)
      : el
  // the fixed or sticky layer an element is drawn in, or null for the page
  const layer = (el: Element): Element | null => {
    for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
      const position = getComputedStyle(e).position
      if (position === 'fixed' || position === 'sticky') return e
    }
    return null
  }

  // what of the window a scroller shows: the finger scrolls the rest into view first
  const shownBy = (el: Element) => {
    let [left, top, right, bottom] = [0, 0, innerWidth, innerHeight]
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const cs = getComputedStyle(a)
      if (!/auto|scroll/.test(cs.overflowX + cs.overflowY)) continue
      const b = a.getBoundingClientRect()
      ;[left, top, right, bottom] = [Math.max(left, b.left), Math.max(top, b.top), Math.min(right, b.right), Math.min(bottom, b.bottom)]
    }
    return { left, top, right, bottom }
  }

  // a finger is no pointer: a tap 20 px beside a control's centre, in each direction, must land on the control. Points
  // a window or scroller does not show, a control whose centre is covered and a bar the page scrolls under are left
  // out.
  function missedTaps(el: Element): string[] {
    const r = el.getBoundingClientRect()
    const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2]
    const view = shownBy(el)
    const box = tapBox(el)
    const reaches = (hit: Element | null) =>
      hit !== null && (box.contains(hit) || (hit.closest('label') as HTMLLabelElement | null)?.control === el)
    if (!reaches(document.elementFromPoint(cx, cy))) return []
    const missed: string[] = []
    const sides: [number, number, string][] = [[-config.tapReach, 0, 'left'], [config.tapReach, 0, 'right'], [0, -config.tapReach, 'above'], [0, config.tapReach, 'below']]
    for (const [dx, dy, side] of sides) {
      const [x, y] = [cx + dx, cy + dy]
      if (x < view.left || y < view.top || x >= view.right || y >= view.bottom) continue
      const hit = document.elementFromPoint(x, y)
      if (!hit || reaches(hit) || layer(hit) !== layer(el)) continue
      missed.push(`${side}: ${path(hit)}`)
    }
    return missed
  }

  function ownChecks(): Finding[] {
    const out: Finding[] = []
    const targets = new Set<Element>(Array.from(document.querySelectorAll(interactive)))
    // what shows a hand or has a click handler of Vue's is tapped, whatever its markup says
    const clickable = (el: Element) => {
      const vei = Object.getOwnPropertySymbols(el).find((k) => k.description === '_vei')
      return vei !== undefined && Boolean((el as unknown as Record<symbol, Record<string, unknown>>)[vei]?.onClick)
    }
    const pointer = (el: Element | null) => el !== null && getComputedStyle(el).cursor === 'pointer'
    // Vant binds clicks of its own on many inner parts (labels, field icons, steps); an icon or an image only
    // gets one from the screen
    const ownHandler = (el: Element) =>
      clickable(el) && el.tagName !== 'LABEL' && (!/(^|\s)van-/.test(el.className) || el.matches('.van-icon, .van-image'))
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const handled = ownHandler(el)
      if (!handled && (!pointer(el) || pointer(el.parentElement))) continue
      if (el.matches('.van-overlay, .van-popup, .van-toast')) continue
      if (el.closest(withRole) !== null && el.closest(withRole) !== el) continue
      // a box holding its own controls is not itself a target, nor is an empty filler
      if (!el.matches(interactive) && el.querySelector(interactive)) continue
      if (!el.textContent?.trim() && !el.children.length && getComputedStyle(el, '::before').content === 'none') continue
      if (!el.matches(interactive) && visible(el) && !hiddenFromAt(el) && !el.closest('label')) {
        out.push({ kind: 'role', rule: 'tappable-without-role', target: path(el), html: snippet(el), detail: 'is tapped but has no role and no keyboard access' })
      }
      targets.add(el)
    }
    for (const el of targets) {
      if (!visible(el) || hiddenFromAt(el)) continue
      if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') continue
      if (el.getAttribute('role') === 'dialog' || el.tagName === 'DIALOG') continue
      if (el instanceof HTMLInputElement && ['checkbox', 'radio'].includes(el.type) && el.closest('label')) continue
      const [w, h] = hitSize(el)
      if (w < config.minTarget - 0.5 || h < config.minTarget - 0.5) {
        out.push({ kind: 'target', rule: 'target-size-44', target: path(el), html: snippet(el), detail: `${Math.round(w)}×${Math.round(h)} px` })
      }
      const missed = missedTaps(el)
      if (missed.length) {
        out.push({ kind: 'target', rule: 'tap-20px', target: path(el), html: snippet(el), detail: `a tap ${config.tapReach} px from its centre misses it (${missed.join('; ')})` })
      }
    }
    // a role alone makes no control the keyboard reaches
    for (const el of Array.from(document.querySelectorAll('[role=button],[role=link],[role=checkbox],[role=radio],[role=switch],[role=menuitem],[role=tab]'))) {
      if (el.matches('a[href],button,input,select,textarea,summary,[tabindex],[contenteditable]')) continue
      if (el.getAttribute('aria-disabled') === 'true' || !visible(el) || hiddenFromAt(el)) continue
      out.push({ kind: 'role', rule: 'role-without-focus', target: path(el), html: snippet(el), detail: 'has a role but Tab does not reach it' })
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    const small = new Set<Element>()
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      if (!el || small.has(el) || !n.textContent?.trim() || ['SCRIPT', 'STYLE'].includes(el.tagName)) continue
      const size = parseFloat(getComputedStyle(el).fontSize)
      if (size < config.minFont - 0.01 && visible(el) && !hiddenFromAt(el)) {
        small.add(el)
        out.push({ kind: 'text', rule: 'text-12px', target: path(el), html: snippet(el), detail: `${size} px` })
      }
    }
    for (const el of Array.from(document.querySelectorAll('input:not([type=hidden]):not([type=file]), textarea, select'))) {
      if (!visible(el) || hiddenFromAt(el)) continue
      const byIds = (el.getAttribute('aria-labelledby') ?? '')
        .split(/\s+/)
        .some((id) => id && document.getElementById(id)?.textContent?.trim())
      const labels = (el as HTMLInputElement).labels
      const named = byIds || el.getAttribute('aria-label')?.trim() || el.getAttribute('title')?.trim() || Array.from(labels ?? []).some((l) => l.textContent?.trim())
      if (!named) out.push({ kind: 'label', rule: 'input-label', target: path(el), html: snippet(el), detail: 'has no label a screen reader reads (a placeholder is not one)' })
    }
    for (const el of Array.from(document.querySelectorAll('[role=dialog], [role=alertdialog], dialog'))) {
      if (!visible(el) || el.classList.contains('van-toast')) continue
      const byIds = (el.getAttribute('aria-labelledby') ?? '')
        .split(/\s+/)
        .some((id) => id && document.getElementById(id)?.textContent?.trim())
      if (!byIds && !el.getAttribute('aria-label')?.trim()) {
        out.push({ kind: 'dialog', rule: 'dialog-name', target: path(el), html: snippet(el), detail: 'is not named by its title' })
      }
    }
    return out
  }

  const moving = () =>
    document.getAnimations().some((a) => {
      const end = a.effect?.getComputedTiming().endTime
      return a.playState === 'running' && typeof end === 'number' && Number.isFinite(end)
    })
  async function settled() {
    for (let i = 0; i < 30 && moving(); i++) await new Promise((r) => setTimeout(r, 100))
  }
  // transitions and animations that began: a sheet sliding in or a dialog scaling up is measured half-drawn
  let motions = 0
  document.addEventListener('transitionstart', () => motions++, true)
  document.addEventListener('animationstart', () => motions++, true)
  let dropped = false

  async function audit() {
    await settled()
    const axe = w.axe
    if (!axe || !document.body) return
    // fixture pages of the journeys are no screens; numbered routes are one screen
    if (location.protocol === 'about:' || location.pathname.startsWith('/e2e/')) return
    const routeOf = () => location.pathname.replace(/\/\d+(?=\/|$)/g, '/:id')
    const route = routeOf()
    const before = motions
    const findings: Finding[] = ownChecks()
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: config.tags },
      resultTypes: ['violations'],
      elementRef: true,
    })
    for (const v of result.violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue
      for (const node of v.nodes) {
        const summary = (node.failureSummary ?? v.help).split('\n').slice(0, 2).join(' ').trim()
        findings.push({
          kind: 'axe',
          rule: v.id,
          impact: v.impact,
          target: node.element ? path(node.element) : '?',
          html: node.html.replace(/\s+/g, ' ').slice(0, 160),
          detail: summary,
        })
      }
    }
    // the screen changed or began to move under the audit: what it found may be half a state, and the next
    // audit covers the new one
    if (route !== routeOf() || motions !== before || moving()) {
      dropped = true
      return
    }
    const fresh = findings
      .map((f) => ({ route, ...f }))
      .filter((f) => {
        const key = `${f.kind}|${f.rule}|${f.target}|${route}`
        if (sent.has(key)) return false
        sent.add(key)
        return true
      })
    // the sheets and dialogs open during the audit, by their names, for the log
    const open = Array.from(document.querySelectorAll('[role=dialog], [role=alertdialog], dialog'))
      .filter((el) => visible(el) && !el.classList.contains('van-toast'))
      .map((el) => {
        const ids = (el.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean)
        const name = el.getAttribute('aria-label') ?? ids.map((id) => document.getElementById(id)?.textContent?.trim()).join(' ')
        return `[${name.trim() || el.className.toString().split(' ')[0]}]`
      })
    await w.__velmA11yReport?.(fresh, route, open)
  }

  function run(): Promise<void> {
    if (running) {
      again = true
      return running
    }
    running = audit()
      .catch(() => undefined)
      .finally(() => {
        running = null
        if (again) {
          again = false
          schedule()
        }
      })
    return running
  }

  // a quiet moment of 300 ms, or at most a second after the first change, so that a screen in busy use is
  // audited too
  let firstChange = 0
  function schedule() {
    clearTimeout(timer)
    const now = Date.now()
    if (!firstChange) firstChange = now
    timer = setTimeout(
      () => {
        firstChange = 0
        void run()
      },
      Math.max(0, Math.min(300, firstChange + 1000 - now)),
    )
  }

  // the end of a test: the last state is audited, waiting out changes for a few tries
  w.__velmA11yFlush = async () => {
    for (let tries = 0; tries < 10; tries++) {
      clearTimeout(timer)
      while (running) await running
      dropped = false
      await run()
      if (!dropped) return
      await new Promise((r) => setTimeout(r, 200))
    }
  }

  const start = () => {
    new MutationObserver(() => (running ? (again = true) : schedule())).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'style', 'hidden', 'open'],
      characterData: true,
    })
    schedule()
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true })
  else start()
}
