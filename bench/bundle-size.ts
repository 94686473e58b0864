import { readFileSync, existsSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { INLINE_SHEET } from '../build/chunks.ts'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

export const CRITICAL_BUDGET_KIB = 75

/**
 * Every file the browser loads before the login screen can be used: the page (which carries the first screens'
 * style sheets inline), the entry, the login route, their static imports and their other CSS.
 */
export function criticalFiles(distDir: string): string[] {
  const manifest: Record<string, ManifestChunk> = JSON.parse(readFileSync(join(distDir, '.vite/manifest.json'), 'utf8'))
  const files = new Set<string>(['index.html'])
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    chunk.css?.filter((css) => !INLINE_SHEET.test(css)).forEach((css) => files.add(css))
    chunk.imports?.forEach(visit)
  }
  visit('index.html')
  visit('src/app/screens/LoginScreen.vue')
  return [...files]
}

export function bundleSize(distDir = 'dist'): string[] {
  if (!existsSync(join(distDir, '.vite/manifest.json'))) throw new Error(`no build in ${distDir}: run npm run build first`)
  const rows = criticalFiles(distDir).map((file) => {
    const gz = gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length
    return { file, gz }
  })
  const js = rows.filter((r) => r.file.endsWith('.js')).reduce((s, r) => s + r.gz, 0)
  const css = rows.filter((r) => !r.file.endsWith('.js')).reduce((s, r) => s + r.gz, 0)
  const total = (js + css) / 1024
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`
  return [
    `critical path to a usable login screen (gzip): JS ${kib(js)} + HTML and CSS ${kib(css)} = ${total.toFixed(1)} KiB (budget ${CRITICAL_BUDGET_KIB} KiB) ${total <= CRITICAL_BUDGET_KIB ? 'OK' : 'OVER BUDGET'}`,
    ...rows.sort((a, b) => b.gz - a.gz).map((r) => `  ${kib(r.gz).padStart(10)}  ${r.file}`),
  ]
}

export const SCREEN_BUDGET_KIB = 15

/**
 * What each screen loads on its first visit beyond the entry (gzip): its own code (the chunks of its folder's
 * modules, which the screens of a folder share) against the budget, and all of it with the UI kit's pieces.
 */
export function screenSizes(distDir: string, screens: string[]): string[] {
  const manifest: Record<string, ManifestChunk & { name?: string }> = JSON.parse(readFileSync(join(distDir, '.vite/manifest.json'), 'utf8'))
  // Each outer call starts a new set and the recursion shares it. Keys are collected here, not
  // file names, because the chunk's src and name are needed later.
  const closure = (key: string, into = new Set<string>()) => {
    if (!manifest[key] || into.has(key)) return into
    into.add(key)
    manifest[key].imports?.forEach((k) => closure(k, into))
    return into
  }
  const entry = closure('index.html')
  const gz = (file: string) => gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`
  return screens.map((src) => {
    const folder = dirname(src)
    // A shared chunk may have no src, so its name is tried against the folder: "format" counts as
    // own code if format.vue or format.ts lies there. The paths are relative, so run this from the
    // project root.
    const ownModule = (chunk: ManifestChunk & { name?: string }) =>
      chunk.src?.startsWith(`${folder}/`) || ['.vue', '.ts'].some((ext) => chunk.name && existsSync(join(folder, chunk.name + ext)))
    let own = 0
    let all = 0
    for (const key of closure(src)) {
      // For a screen that is itself in the entry, everything it imports is there too, so both sums
      // stay 0.
      if (entry.has(key)) continue
      const chunk = manifest[key]
      const size = [chunk.file, ...(chunk.css ?? [])].reduce((s, f) => s + gz(f), 0)
      all += size
      if (ownModule(chunk)) own += size
    }
    const verdict = own / 1024 <= SCREEN_BUDGET_KIB ? 'OK' : 'OVER BUDGET'
    return `  ${basename(src).padEnd(18)} own ${kib(own).padStart(9)} (budget ${SCREEN_BUDGET_KIB} KiB) ${verdict}, first visit ${kib(all)}${entry.has(src) ? ', IN THE ENTRY' : ''}`
  })
}
