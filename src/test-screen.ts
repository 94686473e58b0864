import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupServer } from 'msw/node'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { SERVER_KEY } from '@/net/server-address'
import type { UserRecord } from '@/net/types'
import { useAuthStore } from '@/session/auth'

const Blank = { template: '<div />' }

/** What screens told the user during a test, in order; emptied before each test of a `screenServer` file. */
export const feedback = {
  toasts: [] as string[],
  /** the questions of `ask`, as "title｜message" */
  asked: [] as string[],
  /** the answers `ask` gives next; yes when empty */
  answers: [] as boolean[],
}

/**
 * A stand-in for `@/kit/feedback` that records into `feedback`:
 * `vi.mock('@/kit/feedback', () => import('@/test-screen').then((m) => m.fakeFeedback))`.
 */
export const fakeFeedback = {
  toast: (message: string) => void feedback.toasts.push(message),
  successToast: (message: string) => void feedback.toasts.push(message),
  failToast: (message: string) => void feedback.toasts.push(message),
  loadingToast: (message: string) => void feedback.toasts.push(message),
  closeToast: () => undefined,
  ask: async (title: string, message: string) => {
    feedback.asked.push(`${title}｜${message}`)
    return feedback.answers.shift() ?? true
  },
  inform: async (title: string, message: string) => void feedback.asked.push(`${title}｜${message}`),
}

export const TEST_ORIGIN = 'http://qs.test'

/**
 * The MSW server of a screen test file: it listens for the whole file and refuses any request without a handler.
 * Before each test: a fresh Pinia, the server address stored, the recorders emptied.
 */
export function screenServer(origin = TEST_ORIGIN) {
  const server = setupServer()
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
  afterEach(() => server.resetHandlers())
  afterAll(() => server.close())
  beforeEach(() => {
    setActivePinia(createPinia())
    localStorage.setItem(SERVER_KEY, origin)
    feedback.toasts.length = 0
    feedback.asked.length = 0
    feedback.answers.length = 0
  })
  return { server, api: (path: string) => `${origin}/api${path}` }
}

/** Logs a user in for a screen test: staff with the given codes unless another role is given. */
export function signIn(permissions: string[], user: Partial<UserRecord> = {}) {
  useAuthStore().setSession('test-token', { id: 1, username: 'worker', nickname: '张伟', role: 'staff', ...user }, permissions, [])
}

/** Mounts a screen at `path` under a memory router; `others` are paths it may navigate to. */
export async function mountScreen(screen: object, screenPath: string, path = screenPath, others: string[] = []) {
  const routes: RouteRecordRaw[] = [{ path: screenPath, component: screen }, ...others.map((p) => ({ path: p, component: Blank }))]
  const router = createRouter({ history: createMemoryHistory(), routes })
  await router.push(path)
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}
