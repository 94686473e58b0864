import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createApp, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import App from '@/App.vue'
import { routes } from './routes'
import { renderFirstScreens } from '../../build/first-paint-app'
import { frameScript, type Frames } from '../../build/first-paint-frame'

// the screens' answers never come: the frame is what a screen draws before any
const pending = () => new Promise(() => undefined)
vi.mock('@/net/families/announcement', () => ({ announcementApi: { latest: pending } }))
vi.mock('@/net/families/stats', () => ({ statsApi: { dashboard: pending } }))
vi.mock('@/net/families/after-sales', () => ({ afterSalesApi: { kpi: pending } }))
vi.mock('@/net/families/quality-abnormal', () => ({ qualityAbnormalApi: { unreadCount: pending, notifications: pending } }))

// the frames are drawn on one day and shown on another
const BUILT = new Date(2030, 2, 9, 10)
const SHOWN = new Date(2030, 10, 23, 8)

let frames: Frames
beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: BUILT })
  frames = await renderFirstScreens()
  vi.useRealTimers()
})

let mounted: VueApp | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  vi.useRealTimers()
})

const seed = (items: Record<string, string>) => {
  localStorage.clear()
  for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value)
}

/** Every element in order: its tag, classes and own text; what a frame must share with the screen it stands for. */
const outline = (root: Element) =>
  [root, ...root.querySelectorAll('*')].map((el) => {
    const text = [...el.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent!.trim()).join('')
    return `${el.tagName.toLowerCase()}.${[...el.classList].sort().join('.')} ${text}`.trim()
  })

/** What the start-up script puts in #app for the chosen screen. */
function framed(screen: 'login' | 'home'): Element {
  document.body.innerHTML = `<div id="app"></div><template id="velm-frame-login">${frames.login}</template><template id="velm-frame-home">${frames.home}</template>`
  // the script as the page holds it
  const script = frameScript(frames).replace(/^<script>|<\/script>$/g, '')
  new Function('window', script)({ __velmFirstScreen: screen })
  return document.getElementById('app')!.firstElementChild!
}

/** What the app draws on that screen before any answer. */
async function drawn(path: string): Promise<Element> {
  const router = createRouter({ history: createMemoryHistory(), routes })
  await router.push(path)
  await router.isReady()
  // mounted straight into #app as main.ts does, so that an app of several root nodes reads as the page shows it
  document.body.innerHTML = '<div id="app"></div>'
  const app = createApp(App).use(createPinia()).use(router)
  app.mount('#app')
  mounted = app
  await flushPromises()
  return document.getElementById('app')!.firstElementChild!
}

const session = (user: object, permissions: string[]) => ({ tav_token: 't', tav_user: JSON.stringify(user), tav_permissions: JSON.stringify(permissions) })

describe('the first-paint frames match the screens the app draws', () => {
  it('the login screen', async () => {
    seed({})
    const frame = outline(framed('login'))
    expect(frame).toEqual(outline(await drawn('/login')))
  })

  it.each([
    ['a super admin with a nickname to escape', session({ id: 1, username: 'admin', nickname: '<i>王</i>', role: 'super_admin' }, [])],
    ['a worker who may record assembly only', session({ id: 2, username: 'worker', role: 'staff' }, ['assembly_add'])],
    ['a manager with the bell and the trace', session({ id: 3, username: 'zhou', nickname: '周明远', role: 'manager' }, ['menu_abnormal', 'data_track_view'])],
    ['a holder of "all"', session({ id: 4, username: 'a', role: 'staff' }, ['all'])],
    ['a holder of "*"', session({ id: 5, username: 'b', role: 'staff' }, ['*'])],
    ['a user of an unknown role without a name', session({ id: 6, username: '', role: 'constructor' }, ['dashboard_view'])],
    ['unreadable stored lists', { tav_token: 't', tav_user: '[1]', tav_permissions: '{"x":1}' }],
  ])('the workbench of %s', async (_, items) => {
    vi.useFakeTimers({ toFake: ['Date'], now: SHOWN })
    seed(items)
    const frame = outline(framed('home'))
    expect(frame).toEqual(outline(await drawn('/home')))
    expect(frame.join('\n')).toContain('11月23日')
  })
})
