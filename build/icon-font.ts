import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { VANT_DIR, withVantDeps } from './vant-graph.ts'

/** One icon name written in our sources, with where it stands (for the build's message). */
export interface IconUse {
  name: string
  file: string
}

const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g

/** Vant's glyphs by icon name, read from its icon style sheet: name → code point. */
export function vantGlyphs(css: string): Map<string, number> {
  return new Map([...css.matchAll(GLYPH_RULE)].map((m) => [m[1], parseInt(m[2], 16)]))
}

/** The style sheet with the glyph rules of the given names only. */
export function keepGlyphRules(css: string, names: Set<string>): string {
  return css.replace(GLYPH_RULE, (rule, name: string) => (names.has(name) ? rule : ''))
}

// an icon name as written: lower case words joined by hyphens; emoji and picture addresses are not font icons
const ICON_NAME = /^[a-z][a-z0-9]*(?:-[a-z0-9]+)*$/
const literals = (expression: string) => [...expression.matchAll(/'([^'\\]*)'|"([^"\\]*)"|`([^`$\\]*)`/g)].map((m) => m[1] ?? m[2] ?? m[3])

/**
 * The icon names a source file gives: `name` of `<van-icon>`, any `icon` or `*-icon` attribute of a Vant tag
 * (static, or the string literals of a bound expression), and string values of `icon`/`…Icon` keys in script data.
 */
export function iconNamesIn(code: string, file: string): IconUse[] {
  const found: string[] = []
  for (const tag of code.matchAll(/<van-([a-z-]+)\b([^>]*)>/g)) {
    for (const attr of tag[2].matchAll(/(?:^|\s)(:|v-bind:)?([a-z-]+)="([^"]*)"/g)) {
      const [, bound, name, value] = attr
      const isIcon = (tag[1] === 'icon' && name === 'name') || name === 'icon' || name.endsWith('-icon')
      if (!isIcon) continue
      found.push(...(bound ? literals(value) : [value]))
    }
  }
  for (const m of code.matchAll(/\b(?:icon|[a-zA-Z]+Icon)\s*:\s*(['"`])([^'"`\n]*)\1/g)) found.push(m[2])
  return found.filter((name) => ICON_NAME.test(name)).map((name) => ({ name, file }))
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : []
  })
}

/**
 * Icon names a template draws itself instead of through the font (`v-if="card.stage.icon === 'flash'"` before an
 * inline SVG): compared by hand, they are not looked up in the font.
 */
export function ownDrawnIcons(code: string): string[] {
  return [...code.matchAll(/\bicon\s*===\s*(['"])([^'"]+)\1/g)].map((m) => m[2])
}

/** Every icon name our sources give, and the Vant folders they use (tags and direct imports). */
export function scanSources(srcDir: string, root: string): { uses: IconUse[]; components: Set<string> } {
  const found: IconUse[] = []
  const own = new Set<string>()
  const components = new Set<string>()
  for (const file of sourceFiles(srcDir)) {
    const code = readFileSync(file, 'utf8')
    found.push(...iconNamesIn(code, relative(root, file)))
    ownDrawnIcons(code).forEach((name) => own.add(name))
    for (const m of code.matchAll(/<van-([a-z-]+)/g)) components.add(m[1])
    for (const m of code.matchAll(/['"]vant\/es\/([a-z-]+)/g)) components.add(m[1])
  }
  return { uses: found.filter((use) => !own.has(use.name)), components }
}

/**
 * The icons the Vant components we use draw on their own (a field's clear button, a cell's arrow, a toast's tick):
 * every glyph name written as a string in their modules, and the arrows a cell turns.
 */
export function vantDefaultIcons(components: Set<string>, glyphs: Map<string, number>, vantDir = VANT_DIR): Set<string> {
  const names = new Set<string>()
  for (const dir of withVantDeps(components)) {
    let files: string[]
    try {
      files = readdirSync(join(vantDir, dir)).filter((f) => f.endsWith('.mjs'))
    } catch {
      continue
    }
    for (const file of files) {
      const code = readFileSync(join(vantDir, dir, file), 'utf8')
      for (const literal of literals(code)) if (glyphs.has(literal)) names.add(literal)
      if (code.includes('`arrow-${')) ['arrow-up', 'arrow-down', 'arrow-left'].forEach((a) => names.add(a))
    }
  }
  return names
}

/** The names that are no Vant glyph, each with the files that give it; the build fails on any. */
export function unknownIcons(uses: IconUse[], glyphs: Map<string, number>): string[] {
  const unknown = new Map<string, Set<string>>()
  for (const { name, file } of uses) if (!glyphs.has(name)) unknown.set(name, (unknown.get(name) ?? new Set()).add(file))
  return [...unknown].map(([name, files]) => `"${name}" (${[...files].join(', ')})`)
}

/** What the icon font must hold: the names our sources give and the icons of the Vant components we use. */
export function iconsToKeep(srcDir: string, root: string, glyphs: Map<string, number>): { keep: Set<string>; unknown: string[] } {
  const { uses, components } = scanSources(srcDir, root)
  const keep = vantDefaultIcons(components, glyphs)
  for (const { name } of uses) if (glyphs.has(name)) keep.add(name)
  return { keep, unknown: unknownIcons(uses, glyphs) }
}
