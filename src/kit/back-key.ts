import type { Router } from 'vue-router'

// what the back key closes before it may leave the screen, innermost last
const closers: (() => void)[] = []
let swallowing = false

/** Registers an overlay that the back key closes before the screen is left; call the result once it is closed. */
export function closeOnBack(close: () => void): () => void {
  closers.push(close)
  return () => {
    const at = closers.lastIndexOf(close)
    if (at >= 0) closers.splice(at, 1)
  }
}

const shown = (el: Element) => el instanceof HTMLElement && el.isConnected && getComputedStyle(el).display !== 'none'
const lastShown = (doc: Document, selector: string) => [...doc.querySelectorAll(selector)].filter(shown).pop() as HTMLElement | undefined

/**
 * Closes the innermost open overlay for one back step; true when there was one. Vant's dialogs and image viewer
 * close themselves on that step, its sheets and pickers on a tap of their overlay.
 */
export function closeInnermost(doc: Document = document): boolean {
  const close = closers.pop()
  if (close) {
    close()
    return true
  }
  const selfClosing = [...doc.querySelectorAll('.van-dialog, .van-image-preview')].some(shown)
  const overlays = [...doc.querySelectorAll('.van-overlay')].filter(shown)
  if (!selfClosing && overlays.length) (overlays[overlays.length - 1] as HTMLElement).click()
  return selfClosing || overlays.length > 0
}

/**
 * Escape on a keyboard closes what the back key closes, innermost first; a question by its cancel (a notice that
 * has only its confirm stays for Enter), the photo viewer by its close. True when something was closed.
 */
export function closeForEscape(doc: Document = document): boolean {
  const close = closers.pop()
  if (close) {
    close()
    return true
  }
  const dialog = lastShown(doc, '.van-dialog')
  if (dialog) {
    const cancel = dialog.querySelector<HTMLElement>('.van-dialog__cancel')
    cancel?.click()
    return !!cancel
  }
  const viewer = lastShown(doc, '.van-image-preview')
  if (viewer) {
    viewer.querySelector<HTMLElement>('.van-image-preview__close-icon')?.click()
    return true
  }
  const overlay = lastShown(doc, '.van-overlay')
  overlay?.click()
  return !!overlay
}

/**
 * Makes the back key (a history back in the Android shell) close an open overlay instead of leaving the screen:
 * the step is undone by aborting its navigation, which puts the address back. Call it before the router's history
 * is made: listeners of the window's popstate run in the order they were added, and the router's guards run as
 * soon as its own listener returns.
 */
export function listenForBack(win: Window = window) {
  win.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !event.defaultPrevented && closeForEscape(win.document)) event.preventDefault()
  })
  win.addEventListener('popstate', () => {
    if (!closeInnermost(win.document)) return
    swallowing = true
    // a step that starts no navigation must not swallow a later one
    setTimeout(() => (swallowing = false), 0)
  })
}

/** The guard that aborts the navigation of a back step that closed an overlay; install it before any other. */
export function installBackKey(router: Router) {
  router.beforeEach(() => {
    if (!swallowing) return
    swallowing = false
    return false
  })
}
