import type { Plugin, Rollup } from 'vite'
import { INLINE_SHEET } from './chunks.ts'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/** The screens start-up can land on, by the modules the route table loads for them. */
export const FIRST_SCREENS = {
  launcher: ['src/app/screens/Launcher.vue'],
  login: ['src/app/screens/LoginScreen.vue'],
  home: ['src/app/screens/MainTab.vue', 'src/app/screens/Home.vue'],
} as const

export type FirstScreen = keyof typeof FIRST_SCREENS

const isChunk = (item: OutputBundle[string]): item is OutputChunk => item.type === 'chunk'

/** The files of each first screen beyond what the entry already loads: its chunks with their static imports, and their CSS. */
export function firstScreenFiles(bundle: OutputBundle, root: string): Record<FirstScreen, string[]> {
  const chunks = Object.values(bundle).filter(isChunk)
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (start: OutputChunk[]) => {
    const seen = new Set<OutputChunk>()
    const visit = (chunk: OutputChunk | undefined) => {
      if (!chunk || seen.has(chunk)) return
      seen.add(chunk)
      chunk.imports.forEach((file) => visit(byFile.get(file)))
    }
    start.forEach(visit)
    return seen
  }
  const entry = closure(chunks.filter((c) => c.isEntry))
  const files = {} as Record<FirstScreen, string[]>
  for (const [screen, modules] of Object.entries(FIRST_SCREENS) as [FirstScreen, readonly string[]][]) {
    const own = modules.map((m) => {
      const chunk = chunks.find((c) => c.facadeModuleId === `${root}/${m}`)
      if (!chunk) throw new Error(`the first screen ${screen} has no chunk for ${m}`)
      return chunk
    })
    const list: string[] = []
    for (const chunk of closure(own)) {
      if (entry.has(chunk)) continue
      // the sheets index.html carries inline are there already
      list.push(chunk.fileName, ...[...(chunk.viteMetadata?.importedCss ?? [])].filter((css) => !INLINE_SHEET.test(css)))
    }
    files[screen] = [...new Set(list)]
  }
  return files
}

/**
 * The start-up decision of the route guard for the address the page was opened at, on the stored facts (server
 * address `velm_server`, token `tav_token`, the shell's local origin): which first screen will be shown, or ''
 * when it is some other screen. Written out in plain ES5 because it runs inline, before the entry.
 */
export const CHOOSE_SCREEN = `function (path, origin, storage) {
  var root = (storage.getItem('velm_server') || '').trim().replace(/\\/+$/, '');
  var token = storage.getItem('tav_token') || '';
  var local = /^(?:https?:\\/\\/(?:localhost|127\\.0\\.0\\.1)(?::\\d+)?|velm:\\/\\/localhost)$/.test(origin);
  if (local && !root && path !== '/launcher') return 'launcher';
  if (path === '/launcher') return 'launcher';
  if (path === '/login') return token ? 'home' : 'login';
  if (!token) return 'login';
  return path === '/' || path === '/home' ? 'home' : '';
}`

const compact = (code: string) => code.replace(/\n\s*/g, ' ')

/**
 * The inline script: asks for the chosen screen's files at once, in parallel with the entry. A style sheet is only
 * preloaded, so that the build's loader still adds it and waits for it, and nothing is drawn unstyled.
 */
export function preloadScript(files: Record<FirstScreen, string[]>, base: string): string {
  return compact(`(function () {
  try {
    var screen = (${CHOOSE_SCREEN})(location.pathname, location.origin, localStorage);
    window.__velmFirstScreen = screen;
    var files = ${JSON.stringify(files)}[screen] || [];
    for (var i = 0; i < files.length; i++) {
      var link = document.createElement('link');
      var css = /\\.css$/.test(files[i]);
      link.rel = css ? 'preload' : 'modulepreload';
      if (css) link.as = 'style';
      link.crossOrigin = '';
      link.href = ${JSON.stringify(base)} + files[i];
      document.head.appendChild(link);
    }
  } catch (e) {}
})()`)
}

/** Puts the given tags before the first script or style sheet of the head, so that nothing of theirs waits for a sheet. */
export function beforeFirstAsset(html: string, tags: string): string {
  const at = html.search(/<(?:script|link)\b[^>]*(?:type="module"|rel="stylesheet")/)
  return at < 0 ? html.replace('</head>', `${tags}</head>`) : `${html.slice(0, at)}${tags}\n    ${html.slice(at)}`
}

/**
 * Writes into index.html a tiny script that requests the files of the screen start-up goes to (launcher, login or
 * workbench) together with the entry, instead of after the entry has run and the route guard has decided. It
 * stands before the entry and the style sheets: a classic script after a sheet waits for it, and so would the
 * screen's files.
 */
export function firstScreenPreload(): Plugin {
  let root = ''
  let base = '/'
  return {
    name: 'velm-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return
        const script = preloadScript(firstScreenFiles(ctx.bundle as OutputBundle, root), base)
        return beforeFirstAsset(html, `<script>${script}</script>`)
      },
    },
  }
}
