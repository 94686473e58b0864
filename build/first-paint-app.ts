// Loaded by the build through Vite's SSR loader: the app's own components rendered to HTML, as the first screens
// look before any answer has come.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import App from '../src/App.vue'
import { routes } from '../src/app/routes'
import { ROLE_NAMES } from '../src/session/auth'
import { SHORTCUTS } from '../src/app/shortcuts'
import { NAME_MARK } from './first-paint-marks'
import type { Frames } from './first-paint-frame'

const memoryStorage = (): Storage => {
  const map = new Map<string, string>()
  return {
    get length() {
      return map.size
    },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, String(value)),
  }
}

// the screens read the session and the server address from storage while they set up
function useStorage(items: Record<string, string>) {
  if (typeof localStorage === 'undefined') Object.defineProperty(globalThis, 'localStorage', { value: memoryStorage(), configurable: true })
  localStorage.clear()
  for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value)
}

async function render(path: string, storage: Record<string, string>): Promise<string> {
  useStorage(storage)
  const router = createRouter({ history: createMemoryHistory(), routes })
  await router.push(path)
  await router.isReady()
  return renderToString(createSSRApp(App).use(createPinia()).use(router))
}

/** The login screen, and the workbench of a super admin named by the mark (every tile and the bell drawn). */
export async function renderFirstScreens(): Promise<Frames> {
  const login = await render('/login', {})
  const user = { id: 0, username: NAME_MARK, role: 'super_admin' }
  const home = await render('/home', { tav_token: 'x', tav_user: JSON.stringify(user), tav_permissions: '[]' })
  const tiles = SHORTCUTS.map((s) => s.codes ?? null)
  const roles = Object.fromEntries(Object.entries(ROLE_NAMES).filter((e): e is [string, string] => Boolean(e[1])))
  return { login, home, tiles, roles }
}
