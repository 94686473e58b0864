/*
 * Checks which files the page requests early for each start-up screen and where the requesting
 * tags are placed. A hand-made bundle replaces the build's output; the file lists computed from it
 * feed the generated inline script, which runs against plain objects in place of the browser's
 * globals.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { beforeFirstAsset, firstScreenFiles, preloadScript } from './first-screen.ts'

const storage = (items: Record<string, string>) => ({ getItem: (key: string) => items[key] ?? null })

describe('firstScreenFiles', () => {
  const chunk = (fileName: string, facade: string | null, imports: string[], css: string[] = [], isEntry = false) =>
    ({ type: 'chunk', fileName, facadeModuleId: facade, imports, isEntry, viteMetadata: { importedCss: new Set(css) } }) as unknown as Rollup.OutputChunk
  // The entry holds vue.js, which the launcher also imports directly and through button.js, so it
  // must drop out of the lists; button.js and field.js are reached only through a screen and must
  // stay.
  const bundle = Object.fromEntries(
    [
      chunk('assets/index.js', '/app/index.html', ['assets/vue.js'], ['assets/index.css'], true),
      chunk('assets/vue.js', null, []),
      chunk('assets/Launcher.js', '/app/src/app/screens/Launcher.vue', ['assets/vue.js', 'assets/button.js'], ['assets/Launcher.css']),
      chunk('assets/LoginScreen.js', '/app/src/app/screens/LoginScreen.vue', ['assets/button.js', 'assets/field.js'], ['assets/LoginScreen.css']),
      chunk('assets/button.js', null, ['assets/vue.js'], ['assets/button.css']),
      chunk('assets/field.js', null, [], ['assets/field.css']),
      chunk('assets/MainTab.js', '/app/src/app/screens/MainTab.vue', []),
      chunk('assets/Home.js', '/app/src/app/screens/Home.vue', ['assets/api-client.js']),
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
    // Launcher and login still resolve, so the error comes from home, whose Home.vue no longer
    // matches any chunk's facade.
    const { ['assets/Home.js']: _gone, ...rest } = bundle
    expect(() => firstScreenFiles(rest, '/app')).toThrow('home')
  })

  it('writes links that the build loader reuses: modules preloaded, style sheets preloaded as styles', () => {
    // Each link is copied at the moment it is appended, so a property set after appendChild would
    // be missing here.
    const added: Record<string, string>[] = []
    const document = { createElement: () => ({}), head: { appendChild: (link: Record<string, string>) => added.push({ ...link }) } }
    // The origin is not a local one and the storage is empty: a local origin without a stored
    // server would choose the launcher, and a token would choose home.
    const location = { pathname: '/login', origin: 'http://10.0.0.8:8081' }
    const window: { __velmFirstScreen?: string } = {}
    // The script catches its own errors, so a stub it cannot use shows up as missing links, not as
    // a throw.
    new Function('document', 'location', 'localStorage', 'window', preloadScript(firstScreenFiles(bundle, '/app'), '/'))(document, location, storage({}), window)
    // the frame script shows the frame of the same choice
    expect(window.__velmFirstScreen).toBe('login')
    expect(added).toContainEqual({ rel: 'modulepreload', crossOrigin: '', href: '/assets/LoginScreen.js' })
    expect(added).toContainEqual({ rel: 'preload', as: 'style', crossOrigin: '', href: '/assets/field.css' })
    // Three chunks (LoginScreen, button, field) with one sheet each make 3 + 3 = 6 links.
    expect(added).toHaveLength(6)
  })
})

describe('beforeFirstAsset', () => {
  it('puts the tags before the entry and the style sheet, whichever comes first', () => {
    // The sheet stands first here, so the tags must land before it and not merely before the
    // module script.
    const html = '<head><title>t</title>\n    <link rel="stylesheet" href="/a.css">\n    <script type="module" src="/a.js"></script></head>'
    const out = beforeFirstAsset(html, '<script>go()</script>')
    expect(out.indexOf('go()')).toBeLessThan(out.indexOf('a.css'))
    expect(out.indexOf('<title>')).toBeLessThan(out.indexOf('go()'))
  })
})
