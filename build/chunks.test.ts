import { describe, expect, it } from 'vitest'
import { CLIENT_CHUNK, SHELL_CHUNK, shellChunks, SIGN_IN_CHUNK, WORKBENCH_CHUNK } from './chunks.ts'

// main imports vue; the login screen imports vue, button, icon and its own style, its script the field and the
// client; home imports icon, its tab bar, the client and a family of requests that only it uses; a lazy form imports calendar, which no first screen shows; the toast, loaded
// once a screen is drawn, imports loading, which the login's button imports too; the field and the tab bar use
// Vant's helpers
const GRAPH: Record<string, string[]> = {
  main: ['vue'],
  vue: [],
  login: ['vue', 'button', 'icon', 'login?vue&type=style&index=0&lang.css', 'login?vue&type=script&setup=true&lang.ts'],
  'login?vue&type=script&setup=true&lang.ts': ['field', '/app/src/net/api-client.ts'],
  '/app/node_modules/vant/es/composables/use-id.mjs': [],
  '/app/node_modules/vant/es/composables/use-placeholder.mjs': [],
  'login?vue&type=style&index=0&lang.css': [],
  home: ['icon', 'tabbar', '/app/src/net/api-client.ts', '/app/src/net/families/stats.ts'],
  '/app/src/net/families/stats.ts': ['/app/src/net/api-client.ts'],
  tabbar: ['/app/node_modules/vant/es/composables/use-placeholder.mjs', '/app/node_modules/vant/es/tabbar/style/index.mjs'],
  '/app/node_modules/vant/es/tabbar/style/index.mjs': [],
  '/app/src/net/api-client.ts': [],
  button: ['vue', 'loading'],
  icon: [],
  loading: [],
  toast: ['loading'],
  field: ['/app/node_modules/vant/es/composables/use-id.mjs'],
  form: ['calendar', 'button'],
  calendar: [],
}
const ctx = { getModuleInfo: (id: string) => (GRAPH[id] ? { importedIds: GRAPH[id] } : null) }

describe('shellChunks', () => {
  const chunkOf = shellChunks('main', ['login', 'home'], ['home'], ['toast'])
  it.each([
    ['vue', null],
    ['icon', SHELL_CHUNK],
    ['button', SIGN_IN_CHUNK],
    ['field', SIGN_IN_CHUNK],
    ['loading', SHELL_CHUNK],
    ['toast', null],
    ['tabbar', WORKBENCH_CHUNK],
    ['/app/node_modules/vant/es/composables/use-id.mjs', SHELL_CHUNK],
    ['/app/node_modules/vant/es/composables/use-placeholder.mjs', SHELL_CHUNK],
    ['/app/node_modules/vant/es/tabbar/style/index.mjs', SHELL_CHUNK],
    ['/app/src/net/api-client.ts', SHELL_CHUNK],
    ['/app/src/net/families/stats.ts', CLIENT_CHUNK],
    ['login?vue&type=style&index=0&lang.css', SHELL_CHUNK],
    ['login', null],
    ['login?vue&type=script&setup=true&lang.ts', null],
    ['calendar', null],
    ['form', null],
  ])('puts %s in %s', (id, chunk) => expect(chunkOf(id, ctx)).toBe(chunk))
})
