import { fileURLToPath } from 'node:url'
import { createServer, type Plugin, type Rollup } from 'vite'
import { frameScript, frameTemplates, type Frames } from './first-paint-frame.ts'
import { INLINE_SHEET, SHELL_CHUNK } from './chunks.ts'

/** Renders the first screens with the app's own components, through Vite's SSR loader on this very config. */
export async function renderFrames(root: string): Promise<Frames> {
  const server = await createServer({
    root,
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    logLevel: 'error',
    // Vant's modules import their style sheets, which only Vite can load
    ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  try {
    const app = (await server.ssrLoadModule('/build/first-paint-app.ts')) as { renderFirstScreens(): Promise<Frames> }
    return await app.renderFirstScreens()
  } finally {
    await server.close()
  }
}

/**
 * Writes the login screen and the workbench frame, rendered by the app's own components at build time, into
 * index.html, with the entry's and the shell's style sheets inline: the first screen paints from the HTML alone,
 * before any file has arrived, and the app, mounted once its first route is ready, draws the same over it. Each
 * inlined sheet keeps a disabled link, which the browser does not fetch and the build's loader takes for the
 * sheet loaded, so that a screen does not fetch it again.
 */
export function firstPaint(): Plugin {
  let root = ''
  let base = '/'
  return {
    name: 'velm-first-paint',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return
        const bundle = ctx.bundle
        const frames = await renderFrames(root)
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
        const shell = chunks.find((c) => c.name === SHELL_CHUNK)
        const entry = chunks.find((c) => c.isEntry)
        const sheets = [...(entry?.viteMetadata?.importedCss ?? []), ...(shell?.viteMetadata?.importedCss ?? [])].filter((f) => INLINE_SHEET.test(f))
        const css = sheets.map((file) => String((bundle[file] as Rollup.OutputAsset | undefined)?.source ?? ''))
        // a frame drawn with other scope marks than the built sheets hold would paint unstyled
        const scopes = new Set([frames.login, frames.home].flatMap((h) => [...h.matchAll(/data-v-([0-9a-f]{8})/g)].map((m) => m[1])))
        const missing = [...scopes].filter((id) => !css.some((sheet) => sheet.includes(`data-v-${id}`)))
        if (!shell || missing.length) throw new Error(`the first-paint frames do not match the built style sheets (${missing.join(', ') || 'no shell chunk'})`)
        let out = html.replace(/\s*<link rel="stylesheet"[^>]*href="[^"]*"[^>]*>/g, (link) => (sheets.some((f) => link.includes(f)) ? '' : link))
        const held = sheets.map((file) => `<link rel="stylesheet" crossorigin href="${base}${file}" disabled>`).join('')
        out = out.replace('</head>', `  <style>${css.join('\n')}</style>${held}\n  </head>`)
        // the start-up script, the entry and its preloads stay ahead of the sheet in the head: the screen's files
        // are asked for with the page's first bytes, and their round trip overlaps the rest of the page arriving
        return out.replace('<div id="app"></div>', `<div id="app"></div>${frameTemplates(frames)}${frameScript(frames)}`)
      },
    },
  }
}
