import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'
import type { ComponentResolver } from 'unplugin-vue-components'

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/**
 * Resolves <van-*> components to their own module paths. The stock resolver imports from the
 * `vant/es` barrel, which lets the bundler hoist every route's components into the entry chunk.
 */
export function vantComponentResolver(): ComponentResolver {
  return {
    type: 'component',
    resolve(name) {
      if (!name.startsWith('Van')) return
      const dir = kebab(name.slice(3))
      return { name: 'default', from: `vant/es/${dir}/index.mjs`, sideEffects: `vant/es/${dir}/style/index.mjs` }
    },
  }
}

/**
 * Moves Vant's icon font out of the CSS: shipped inline as base64 it is a third of the critical
 * CSS, while as a file the browser fetches it only once an icon is drawn. The CDN fallback that
 * Vant lists is dropped so that the app never reaches outside its own server.
 */
export function vantIconFont(cacheDir: string): Plugin {
  const fontFile = join(cacheDir, 'vant-icon.woff2')
  return {
    name: 'velm-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return
      const face = code.match(/@font-face\{[^}]*\}/)
      if (!face) return
      const data = face[0].match(/url\(["']?data:font\/woff2;[^,]*base64,([^)"']+)["']?\)/)
      if (!data) return
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(fontFile, Buffer.from(data[1], 'base64'))
      const rel = relative(dirname(id.split('?')[0]), fontFile).split('\\').join('/')
      const replaced = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;src:url("${rel}") format("woff2")}`
      return { code: code.replace(face[0], replaced), map: null }
    },
  }
}
