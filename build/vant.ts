import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'
import type { ComponentResolver } from 'unplugin-vue-components'
import subsetFont from 'subset-font'
import { DATE_PICKER_HELPER } from './vant-graph.ts'
import { iconsToKeep, keepGlyphRules, vantGlyphs } from './icon-font.ts'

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
 * A build keeps only the glyphs the app shows (the names in our sources and the icons of the Vant components we
 * use), in the font and in the style sheet, and fails on an icon name that the font does not have.
 */
export function vantIconFont(cacheDir: string, srcDir = 'src'): Plugin {
  let building = false
  let root = process.cwd()
  let keep: Set<string> | undefined
  return {
    name: 'velm-vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build'
      root = config.root
    },
    buildStart() {
      if (!building) return
      const glyphs = vantGlyphs(readFileSync(join(root, 'node_modules/vant/es/icon/index.css'), 'utf8'))
      const found = iconsToKeep(join(root, srcDir), root, glyphs)
      if (found.unknown.length) this.error(`icon names that Vant's icon font does not have: ${found.unknown.join('; ')}`)
      keep = found.keep
    },
    async transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return
      const face = code.match(/@font-face\{[^}]*\}/)
      if (!face) return
      const data = face[0].match(/url\(["']?data:font\/woff2;[^,]*base64,([^)"']+)["']?\)/)
      if (!data) return
      mkdirSync(cacheDir, { recursive: true })
      let font: Buffer = Buffer.from(data[1], 'base64')
      let css = code
      const fontFile = join(cacheDir, keep ? 'vant-icon-subset.woff2' : 'vant-icon.woff2')
      if (keep) {
        const glyphs = vantGlyphs(code)
        const points = [...keep].map((name) => glyphs.get(name)).filter((p): p is number => p !== undefined)
        font = await subsetFont(font, String.fromCodePoint(...points), { targetFormat: 'woff2' })
        css = keepGlyphRules(code, keep)
      }
      writeFileSync(fontFile, font)
      const rel = relative(dirname(id.split('?')[0]), fontFile).split('\\').join('/')
      const replaced = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;src:url("${rel}") format("woff2")}`
      return { code: css.replace(face[0], replaced), map: null }
    },
  }
}

const CALENDAR_MONTH = /vant[\\/]es[\\/]calendar[\\/]CalendarMonth\.mjs$/
const CALENDAR_STYLE = /vant[\\/]es[\\/]calendar[\\/]style[\\/]index\.mjs$/
// the style sheets the calendar's list names only because of that import
const PICKER_STYLES = /^import "\.\.\/\.\.\/(?:picker|picker-group|tabs|tab|sticky|swipe|swipe-item)\/index\.css";\n/gm

/**
 * The calendar takes one date helper from the date picker's module, whose top level builds the picker's props and
 * so pulls Picker, PickerGroup and Tabs (and their style sheets) into every screen with a calendar. The one-line
 * helper is written in place and the calendar's style list loses their sheets.
 */
export function vantCalendarAlone(): Plugin {
  return {
    name: 'velm-vant-calendar-alone',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (CALENDAR_STYLE.test(file)) return { code: code.replace(PICKER_STYLES, ''), map: null }
      if (!CALENDAR_MONTH.test(file)) return
      if (!code.includes(DATE_PICKER_HELPER)) {
        this.warn('the calendar no longer imports the date picker helper as expected; check its chunk in npm run bench')
        return
      }
      const helper = 'const getMonthEndDay = (year, month) => 32 - new Date(year, month - 1, 32).getDate();'
      return { code: code.replace(DATE_PICKER_HELPER, helper), map: null }
    },
  }
}

/** Gives every rule of a sheet one class more: its first class is written twice; at-rule heads stay as they are. */
export function raiseSpecificity(css: string): string {
  return css.replace(/(^|[{}])([^{}@]+)\{/g, (_whole, before: string, prelude: string) => {
    const raised = prelude
      .split(',')
      .map((selector) => selector.replace(/\.(-?[_a-zA-Z][\w-]*)/, '.$1.$1'))
      .join(',')
    return `${before}${raised}{`
  })
}

// the sheets of Vant overlays drawn on the elements of other Vant parts (the viewer is a popup, its close button an
// icon), which they must override
const OVERLAY_SHEETS = /vant[\\/]es[\\/](image-preview)[\\/]index\.css$/

/**
 * Vite puts a sheet shared by two chunks into a chunk of its own, and on a cold load that sheet can be inserted before
 * the sheets it overrides at equal weight (the viewer before the popup's: a thin strip instead of the whole screen).
 * The overlay sheets get one class more in every selector, so that the order of the sheets no longer matters.
 */
export function vantOverlaysWinInAnyOrder(): Plugin {
  return {
    name: 'velm-vant-overlays-win',
    enforce: 'pre',
    transform(code, id) {
      if (!OVERLAY_SHEETS.test(id.split('?')[0])) return
      return { code: raiseSpecificity(code), map: null }
    },
  }
}

const TABBAR = /vant[\\/]es[\\/]tabbar[\\/]Tabbar\.mjs$/
const TABBAR_MEASURE = 'const renderPlaceholder = usePlaceholder(root, bem);'

/**
 * The tab bar measures itself once it has mounted and three times more within 300 ms, each a forced layout, for a
 * placeholder that only its `placeholder` prop draws; the app makes that room in its sheet (MainTab.vue). It now
 * measures only with that prop.
 */
export function vantTabbarMeasuresOnlyForPlaceholder(): Plugin {
  return {
    name: 'velm-vant-tabbar-measure',
    enforce: 'pre',
    transform(code, id) {
      if (!TABBAR.test(id.split('?')[0])) return
      if (!code.includes(TABBAR_MEASURE)) {
        this.warn('the tab bar no longer builds its placeholder as expected; check MainTab.vue and build/vant.ts')
        return
      }
      const measured = 'const renderPlaceholder = props.placeholder ? usePlaceholder(root, bem) : (renderContent) => renderContent();'
      return { code: code.replace(TABBAR_MEASURE, measured), map: null }
    },
  }
}

const VANT_MODULE = /[\\/]node_modules[\\/]vant[\\/]es[\\/].+\.mjs$/

/** Marks each `defineComponent(` call of Vant's as free of side effects, so that an unused component can be dropped. */
export function markComponentsPure(code: string): string {
  return code.replace(/(?<![\w$.])defineComponent\(/g, '/* @__PURE__ */ defineComponent(')
}

/**
 * A Vant module defines its component beside what it exports for others (the config provider's key, which the icon
 * reads), and the bundler keeps a call it cannot prove free of side effects: a chunk that takes only the key carried
 * the whole unused component. Vant's components are then marked pure.
 */
export function vantComponentsArePure(): Plugin {
  return {
    name: 'velm-vant-components-pure',
    enforce: 'pre',
    transform(code, id) {
      if (!VANT_MODULE.test(id.split('?')[0]) || !code.includes('defineComponent(')) return
      return { code: markComponentsPure(code), map: null }
    },
  }
}
