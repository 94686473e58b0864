/*
 * Drives the Launcher and LoginScreen through a real in-memory router, with msw answering the
 * login request, so address handling, HTTP client and session storage run unmocked. `open` builds
 * the router and mounts the screen at a path; the tests then fill fields, press buttons and
 * compare toasts, localStorage and the current route. Toasts and the answer to confirmation
 * dialogs go through the shared `feedback` object, which is reset before each test. The server
 * address must be stored before a login, since the request address is built from it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import Launcher from './Launcher.vue'
import LoginScreen from './LoginScreen.vue'
import { SERVER_KEY } from '@/net/server-address'

/**
 * vi.mock factories are lifted above ordinary declarations, so the object they use has to be
 * hoisted with them.
 */
const feedback = vi.hoisted(() => ({ toasts: [] as string[], answer: true }))
vi.mock('@/kit/feedback', () => ({
  toast: (m: string) => feedback.toasts.push(m),
  // Both kinds of toast land in one list, so a test can compare the full sequence of messages.
  successToast: (m: string) => feedback.toasts.push(m),
  // Read at call time, so one test can decline a dialog first and confirm it afterwards.
  ask: async () => feedback.answer,
}))
// Replaces the app's own router; navigation is observed on the router that `open` creates.
vi.mock('@/app/router', () => ({ router: { replace: vi.fn() } }))
// the entry update check after login has its own tests
vi.mock('../update-check', () => ({ checkForUpdateOnEntry: vi.fn() }))

const server = setupServer()
// There are no default handlers, so a request that a test did not prepare for is an error.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())
// Removes handlers added with server.use, so that one test's login answer cannot serve the next.
afterEach(() => server.resetHandlers())

/**
 * Set by `open`, so a test may read the current route only after calling it.
 */
let router: Router
const Blank = { template: '<div />' }

/**
 * The path picks the screen under test: starting at /launcher leaves /login blank, so moving on
 * from the Launcher does not draw the login form. The query in the path reaches the screen as its
 * route query.
 */
async function open(component: object, path: string) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/launcher', component },
      { path: '/login', component: path.startsWith('/login') ? component : Blank },
      { path: '/:any(.*)*', component: Blank },
    ],
  })
  await router.push(path)
  // Mounted through router-view, so the screen is created by the route as in the app and
  // disappears when navigation leaves it.
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  setActivePinia(createPinia())
  feedback.toasts.length = 0
  feedback.answer = true
})

describe('Launcher', () => {
  it('offers the preset LAN address when nothing is stored', async () => {
    const w = await open(Launcher, '/launcher')
    // Checks the shape alone, http with port 8081, so the preset host can change without touching
    // this test.
    expect(w.find('input').element.value).toMatch(/^http:\/\/.+:8081$/)
  })

  it('refuses blank text and stores nothing', async () => {
    localStorage.setItem(SERVER_KEY, '')
    const w = await open(Launcher, '/launcher')
    await w.find('input').setValue('   ')
    await w.find('button').trigger('click')
    expect(feedback.toasts).toEqual(['请输入服务器地址'])
    expect(localStorage.getItem(SERVER_KEY)).toBe('')
    expect(router.currentRoute.value.path).toBe('/launcher')
  })

  it('completes the scheme, stores the address and moves on to login', async () => {
    const w = await open(Launcher, '/launcher')
    await w.find('input').setValue(' host:8081 ')
    await w.find('button').trigger('click')
    await flushPromises()
    expect(localStorage.getItem(SERVER_KEY)).toBe('http://host:8081')
    expect(feedback.toasts).toEqual(['地址已保存'])
    expect(router.currentRoute.value.path).toBe('/login')
  })
})

describe('LoginScreen', () => {
  const API = 'http://qs.test/api'
  // Runs after the outer beforeEach and points the client at the host the handlers answer for; the
  // client adds /api itself.
  beforeEach(() => localStorage.setItem(SERVER_KEY, 'http://qs.test'))

  // Fills in and submits the form, then waits until the outcome is visible. The dynamic import has
  // to settle before flushing, because the request cannot start until the HTTP client has loaded.
  const fill = async (w: Awaited<ReturnType<typeof open>>, user: string, pass: string) => {
    await w.find('input[name="username"]').setValue(user)
    await w.find('input[name="password"]').setValue(pass)
    await w.find('form').trigger('submit')
    // the screen fetches the HTTP client on its own once drawn
    await vi.dynamicImportSettled()
    await flushPromises()
    // A second round for work chained behind the answer, such as storing the session and
    // navigating.
    await flushPromises()
  }

  it('sends the trimmed name with the password as typed, stores the session and follows redirect', async () => {
    let body: unknown
    server.use(
      http.post(`${API}/auth/login`, async ({ request }) => {
        // Captured for the assertion after the submit, since a failed expectation in here would
        // surface as a failed request.
        body = await request.json()
        return HttpResponse.json({ access_token: 'tok', user: { id: 3, username: 'worker', nickname: '王工', role: 'staff' }, permissions: ['pack_view'], menus: [] })
      }),
    )
    const w = await open(LoginScreen, '/login?redirect=/contract-trace')
    // The name loses its outer spaces, but the password keeps them, as a space can be part of it.
    await fill(w, '  worker  ', ' pw ')
    expect(body).toEqual({ username: 'worker', password: ' pw ' })
    expect(localStorage.getItem('tav_token')).toBe('tok')
    expect(JSON.parse(localStorage.getItem('tav_user')!).nickname).toBe('王工')
    // The answer does carry `menus`, yet nothing is stored for them.
    expect(localStorage.getItem('tav_menus')).toBeNull()
    expect(feedback.toasts).toEqual(['登录成功'])
    expect(router.currentRoute.value.fullPath).toBe('/contract-trace')
  })

  it('goes home without redirect and logs in without permissions', async () => {
    // Without `permissions` in the answer an empty list is stored, so later readers find valid
    // JSON.
    server.use(http.post(`${API}/auth/login`, () => HttpResponse.json({ access_token: 'tok', user: { id: 3, username: 'w' } })))
    const w = await open(LoginScreen, '/login')
    await fill(w, 'w', 'p')
    expect(localStorage.getItem('tav_permissions')).toBe('[]')
    expect(router.currentRoute.value.path).toBe('/home')
  })

  it('shows the refusal of an answer without token and keeps the form', async () => {
    // The status is 200, so the refusal shows in the body alone: no access_token means no session.
    server.use(http.post(`${API}/auth/login`, () => HttpResponse.json({ success: false, detail: '用户名或密码错误' })))
    const w = await open(LoginScreen, '/login')
    await fill(w, 'w', 'bad')
    expect(feedback.toasts).toEqual(['用户名或密码错误'])
    expect(localStorage.getItem('tav_token')).toBeNull()
    expect((w.find('input[name="username"]').element as HTMLInputElement).value).toBe('w')
  })

  it('sends nothing while a field is empty, and refuses a blank name', async () => {
    const w = await open(LoginScreen, '/login')
    await fill(w, '', '')
    expect(w.text()).toContain('请输入账号')
    expect(w.text()).toContain('请输入密码')
    // Spaces pass the form's own field rule and are caught by a second check with a toast. The
    // single toast expected below also shows that the first submit raised none.
    await fill(w, '   ', 'p')
    expect(feedback.toasts).toEqual(['请输入账号和密码'])
  })

  it('saves the server field with the login normalisation', async () => {
    const w = await open(LoginScreen, '/login')
    await w.findAll('button').find((b) => b.text() === '服务器设置')!.trigger('click')
    const field = w.find('input[placeholder="http://IP:8081（留空=同源/代理）"]')
    await field.setValue('10.0.0.5:8081')
    await w.findAll('button').find((b) => b.text() === '保存')!.trigger('click')
    expect(localStorage.getItem(SERVER_KEY)).toBe('http://10.0.0.5:8081')
    // The normalised address is also written back into the field, so the user sees what was
    // stored.
    expect((field.element as HTMLInputElement).value).toBe('http://10.0.0.5:8081')
    expect(feedback.toasts).toEqual(['服务器地址已保存'])
  })

  it('clears the session keys but keeps the address and the other keys on confirmation', async () => {
    const reload = vi.fn()
    // The reload of the real location object cannot be replaced directly, so a copy with a fake
    // one stands in for the whole object.
    vi.stubGlobal('location', { ...window.location, reload })
    for (const key of ['tav_token', 'tav_user', 'tav_permissions', 'tav_menus', 'tav_ann_read', 'velm_update_prompt']) localStorage.setItem(key, '1')
    const w = await open(LoginScreen, '/login')
    // Declining comes first, to show that nothing is removed before the user agrees.
    feedback.answer = false
    await w.findAll('button').find((b) => b.text() === '清除本地缓存')!.trigger('click')
    await flushPromises()
    expect(localStorage.getItem('tav_token')).toBe('1')
    feedback.answer = true
    await w.findAll('button').find((b) => b.text() === '清除本地缓存')!.trigger('click')
    await flushPromises()
    expect(['tav_token', 'tav_user', 'tav_permissions', 'tav_menus'].map((k) => localStorage.getItem(k))).toEqual([null, null, null, null])
    // What belongs to the phone survives: the server address, the announcements already read and
    // the update prompt counter.
    expect([SERVER_KEY, 'tav_ann_read', 'velm_update_prompt'].map((k) => localStorage.getItem(k))).toEqual(['http://qs.test', '1', '1'])
    expect(reload).toHaveBeenCalledOnce()
    vi.unstubAllGlobals()
  })
})
