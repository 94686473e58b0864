import type { RouteLocationNormalized, Router } from 'vue-router'
import { networkFailureMessage, notify } from '@/net/client-hooks'

const RELOAD_KEY = 'velm_chunk_reload'
const RELOAD_WINDOW = 30_000

const CHUNK_FAILURE = /Failed to fetch dynamically imported module|Importing a module script failed|error loading dynamically imported module|Unable to preload CSS/i

/** True for the error of a screen whose files could not be fetched. */
export const isChunkFailure = (error: unknown) => error instanceof Error && CHUNK_FAILURE.test(error.message)

/** The address of the file named in such an error, when it names one. */
export const failedFile = (error: unknown) => (error instanceof Error ? (/(https?:\/\/\S+|\/\S+\.(?:js|css))/.exec(error.message)?.[1] ?? '') : '')

export interface ReloadStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

/**
 * Whether to reload into `path` now: once per path within a short window, so that a build that stays
 * broken cannot make the app reload over and over.
 */
export function shouldReload(store: ReloadStore, path: string, now = Date.now()): boolean {
  try {
    const last = JSON.parse(store.getItem(RELOAD_KEY) ?? 'null') as { path?: string; at?: number } | null
    if (last?.path === path && typeof last.at === 'number' && now - last.at < RELOAD_WINDOW) return false
    store.setItem(RELOAD_KEY, JSON.stringify({ path, at: now }))
    return true
  } catch {
    return false
  }
}

/** What asking for the failed file again says: it is gone (a newer build replaced it), there, or out of reach. */
async function probe(file: string): Promise<'gone' | 'there' | 'unreachable'> {
  try {
    const res = await fetch(file, { cache: 'no-store' })
    return res.ok ? 'there' : 'gone'
  } catch {
    return 'unreachable'
  }
}

async function recover(error: unknown, to: RouteLocationNormalized) {
  const file = failedFile(error)
  const found = file ? await probe(file) : 'unreachable'
  // the server answers again: gone means a newer build, whose file names a fresh page reads; there means the
  // network is back, and Chromium keeps a failed module import failed for the page's lifetime, so only a fresh
  // page can load that screen now
  if (found !== 'unreachable' && shouldReload(sessionStorage, to.fullPath)) {
    window.location.assign(`${window.location.origin}${to.fullPath}`)
    return
  }
  notify(networkFailureMessage(file || window.location.origin))
}

/**
 * A tapped screen whose files cannot be fetched: the navigation fails and the app stays where it is, with the
 * network message; the next tap asks for the files again.
 */
export function installChunkRecovery(router: Router) {
  // a style sheet that failed once is never asked again by the build's loader; put its link back for the next try
  const failedSheets = new Set<string>()
  window.addEventListener('vite:preloadError', (event) => {
    const href = failedFile((event as Event & { payload?: unknown }).payload)
    if (href.endsWith('.css')) failedSheets.add(href)
  })
  router.beforeEach(() => {
    for (const href of failedSheets) {
      for (const old of document.querySelectorAll(`link[rel="stylesheet"][href="${CSS.escape(href)}"]`)) old.remove()
      const link = document.createElement('link')
      link.rel = 'stylesheet'
      link.href = href
      link.onload = () => failedSheets.delete(href)
      document.head.appendChild(link)
    }
  })
  router.onError((error, to) => {
    if (isChunkFailure(error)) void recover(error, to)
  })
  // the tap that started the navigation does not wait for it; its failure is handled above
  window.addEventListener('unhandledrejection', (event) => {
    if (isChunkFailure(event.reason)) event.preventDefault()
  })
}
