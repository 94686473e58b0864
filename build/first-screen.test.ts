import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { decideRoute, type GuardTarget } from '../src/session/permissions.ts'
import { SERVER_KEY } from '../src/net/server-address.ts'
import { TOKEN_KEY } from '../src/session/auth.ts'
import { CHOOSE_SCREEN, firstScreenFiles, preloadScript } from './first-screen.ts'

const choose = new Function(`return ${CHOOSE_SCREEN}`)() as (path: string, origin: string, storage: Pick<Storage, 'getItem'>) => string

const META: Record<string, GuardTarget['meta']> = { '/launcher': { requiresAuth: false }, '/login': { requiresAuth: false } }
const SCREENS: Record<string, string> = { '/launcher': 'launcher', '/login': 'login', '/home': 'home' }

// where the route guard lands from an address opened at start-up, redirect after redirect
function landing(path: string, facts: Parameters<typeof decideRoute>[1]): string {
  for (let hops = 0; hops < 5; hops++) {
    if (path === '/') path = '/home'
    const decision = decideRoute({ path, fullPath: path, meta: META[path] ?? {} }, facts)
    if (decision === true) return SCREENS[path] ?? ''
    path = decision.path
  }
  throw new Error('redirect loop')
}

const storage = (items: Record<string, string>) => ({ getItem: (key: string) => items[key] ?? null })

describe('the start-up script chooses the screen the route guard will show', () => {
  const origins = ['http://localhost:8081', 'http://127.0.0.1', 'velm://localhost', 'http://10.0.0.8:8081', 'http://localhost.evil.test']
  const roots = ['', '   ', 'http://10.0.0.8:8081/']
  const tokens = ['', 'tok']
  const paths = ['/', '/home', '/login', '/launcher', '/mine', '/record/assembly', '/nowhere']
  const cases = origins.flatMap((origin) => roots.flatMap((root) => tokens.flatMap((token) => paths.map((path) => ({ origin, root, token, path })))))

  it.each(cases)('$path from $origin, server "$root", token "$token"', ({ origin, root, token, path }) => {
    const facts = {
      localOrigin: /^(?:https?:\/\/(?:localhost|127\.0\.0\.1)(?::\d+)?|velm:\/\/localhost)$/.test(origin),
      serverRoot: root.trim().replace(/\/+$/, ''),
      token,
      user: null,
      permissions: [],
    }
    expect(choose(path, origin, storage({ [SERVER_KEY]: root, [TOKEN_KEY]: token }))).toBe(landing(path, facts))
  })
})

describe('firstScreenFiles', () => {
  const chunk = (fileName: string, facade: string | null, imports: string[], css: string[] = [], isEntry = false) =>
    ({ type: 'chunk', fileName, facadeModuleId: facade, imports, isEntry, viteMetadata: { importedCss: new Set(css) } }) as unknown as Rollup.OutputChunk
  const bundle = Object.fromEntries(
    [
      chunk('assets/index.js', '/app/index.html', ['assets/vue.js'], ['assets/index.css'], true),
      chunk('assets/vue.js', null, []),
      chunk('assets/Launcher.js', '/app/src/shell/screens/Launcher.vue', ['assets/vue.js', 'assets/button.js'], ['assets/Launcher.css']),
      chunk('assets/LoginScreen.js', '/app/src/shell/screens/LoginScreen.vue', ['assets/button.js', 'assets/field.js'], ['assets/LoginScreen.css']),
      chunk('assets/button.js', null, ['assets/vue.js'], ['assets/button.css']),
      chunk('assets/field.js', null, [], ['assets/field.css']),
      chunk('assets/MainTab.js', '/app/src/shell/screens/MainTab.vue', []),
      chunk('assets/Home.js', '/app/src/shell/screens/Home.vue', ['assets/api-client.js']),
      chunk('assets/api-client.js', null, []),
    ].map((c) => [c.fileName, c]),
  ) as Rollup.OutputBundle

  it('lists each screen with its static imports and their CSS, without what the entry holds', () => {
    const files = firstScreenFiles(bundle, '/app')
    expect(files.login.sort()).toEqual(['assets/LoginScreen.js', 'assets/LoginScreen.css', 'assets/button.js', 'assets/button.css', 'assets/field.js', 'assets/field.css'].sort())
    expect(files.home.sort()).toEqual(['assets/Home.js', 'assets/MainTab.js', 'assets/api-client.js'])
    expect(files.launcher).not.toContain('assets/vue.js')
  })

  it('fails the build when a first screen has no chunk of its own', () => {
    const { ['assets/Home.js']: _gone, ...rest } = bundle
    expect(() => firstScreenFiles(rest, '/app')).toThrow('home')
  })

  it('writes links that the build loader reuses: modules preloaded, style sheets preloaded as styles', () => {
    const added: Record<string, string>[] = []
    const document = { createElement: () => ({}), head: { appendChild: (link: Record<string, string>) => added.push({ ...link }) } }
    const location = { pathname: '/login', origin: 'http://10.0.0.8:8081' }
    new Function('document', 'location', 'localStorage', preloadScript(firstScreenFiles(bundle, '/app'), '/'))(document, location, storage({}))
    expect(added).toContainEqual({ rel: 'modulepreload', crossOrigin: '', href: '/assets/LoginScreen.js' })
    expect(added).toContainEqual({ rel: 'preload', as: 'style', crossOrigin: '', href: '/assets/field.css' })
    expect(added).toHaveLength(6)
  })
})
