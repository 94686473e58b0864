import { config } from '@vue/test-utils'
import { afterAll, afterEach, beforeEach, vi } from 'vitest'

// an unexpected Vue warning is a fault, not noise
config.global.config.warnHandler = (msg) => {
  throw new Error(`[Vue warn] ${msg}`)
}

// the client reports through the toasts and leaves through the router as start-up wires it; the modules
// are looked up per test so that a file's own mocks of them take effect
beforeEach(async () => {
  localStorage.clear()
  const [{ configureClient }, feedback, { router }] = await Promise.all([
    import('@/net/api-client'),
    import('@/kit/feedback'),
    import('@/app/router'),
  ])
  configureClient({ notify: (m) => feedback.toast(m), toLogin: () => void router.replace('/login') })
})
afterEach(() => {
  document.body.innerHTML = ''
})

// Vant's title bar measures itself on timers up to 300 ms after it mounts; a measure that runs after the
// file's window is gone fails the whole run, so each file waits them out
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
