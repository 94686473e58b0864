import { config } from '@vue/test-utils'
import { afterAll, afterEach, beforeEach, vi } from 'vitest'

// an unexpected Vue warning is a fault, not noise
config.global.config.warnHandler = (msg) => {
  throw new Error(`[Vue warn] ${msg}`)
}

beforeEach(() => localStorage.clear())
afterEach(() => {
  document.body.innerHTML = ''
})

// Vant's title bar measures itself on timers up to 300 ms after it mounts; a measure that runs after the
// file's window is gone fails the whole run, so each file waits them out
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
