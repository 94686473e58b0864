import { config } from '@vue/test-utils'
import { afterEach, beforeEach } from 'vitest'

// an unexpected Vue warning is a fault, not noise
config.global.config.warnHandler = (msg) => {
  throw new Error(`[Vue warn] ${msg}`)
}

beforeEach(() => localStorage.clear())
afterEach(() => {
  document.body.innerHTML = ''
})
