import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

export const CRITICAL_BUDGET_KIB = 95

/** Every file the browser loads before the login screen can be used: the entry, the login route, their static imports and CSS. */
export function criticalFiles(distDir: string): string[] {
  const manifest: Record<string, ManifestChunk> = JSON.parse(readFileSync(join(distDir, '.vite/manifest.json'), 'utf8'))
  const files = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    chunk.css?.forEach((css) => files.add(css))
    chunk.imports?.forEach(visit)
  }
  visit('index.html')
  visit('src/shell/screens/LoginScreen.vue')
  return [...files]
}

export function bundleSize(distDir = 'dist'): string[] {
  if (!existsSync(join(distDir, '.vite/manifest.json'))) throw new Error(`no build in ${distDir}: run npm run build first`)
  const rows = criticalFiles(distDir).map((file) => {
    const gz = gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length
    return { file, gz }
  })
  const js = rows.filter((r) => r.file.endsWith('.js')).reduce((s, r) => s + r.gz, 0)
  const css = rows.filter((r) => r.file.endsWith('.css')).reduce((s, r) => s + r.gz, 0)
  const total = (js + css) / 1024
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`
  return [
    `critical path to a usable login screen (gzip): JS ${kib(js)} + CSS ${kib(css)} = ${total.toFixed(1)} KiB (budget ${CRITICAL_BUDGET_KIB} KiB) ${total <= CRITICAL_BUDGET_KIB ? 'OK' : 'OVER BUDGET'}`,
    ...rows.sort((a, b) => b.gz - a.gz).map((r) => `  ${kib(r.gz).padStart(10)}  ${r.file}`),
  ]
}
