import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { withVantDeps } from '../build/vant-graph.ts'

interface ManifestChunk {
  file: string
  isDynamicEntry?: boolean
  imports?: string[]
}

// Vant's shared plumbing, not components a screen shows
const PLUMBING = new Set(['utils', 'composables', 'locale', 'lazyload', 'style', 'config-provider'])

function resolveImport(from: string, spec: string): string | null {
  const base = spec.startsWith('@/') ? join('src', spec.slice(2)) : spec.startsWith('.') ? join(dirname(from), spec) : null
  if (!base) return null
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && !candidate.endsWith('/') && /\.(ts|vue)$/.test(candidate)) return candidate
  }
  return null
}

/** The Vant components a source file and its static imports of our own show or call. */
function usedComponents(file: string, seen = new Set<string>(), used = new Set<string>()): Set<string> {
  if (seen.has(file)) return used
  seen.add(file)
  const code = readFileSync(file, 'utf8')
  for (const m of code.matchAll(/<van-([a-z-]+)/g)) used.add(m[1])
  // static imports only: a dynamic import() is a chunk of its own, fetched when used
  for (const m of code.matchAll(/^import\s+(?!type\b)(?:[^'"]*?from\s+)?['"]([^'"]+)['"]/gm)) {
    const vant = /^vant\/es\/([a-z-]+)/.exec(m[1])
    if (vant) used.add(vant[1])
    const own = resolveImport(file, m[1])
    if (own) usedComponents(own, seen, used)
  }
  return used
}

/**
 * For each screen: the Vant components its first visit brings (read from the build's hidden source maps) that
 * neither it nor anything it shows uses.
 */
export function screenComponents(distDir: string, manifest: Record<string, ManifestChunk>): Map<string, string[]> {
  const closure = (key: string, into = new Set<string>()) => {
    if (!manifest[key] || into.has(key)) return into
    into.add(key)
    manifest[key].imports?.forEach((k) => closure(k, into))
    return into
  }
  const entry = closure('index.html')
  const result = new Map<string, string[]>()
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.isDynamicEntry || !key.endsWith('.vue')) continue
    const allowed = withVantDeps(usedComponents(resolve(key).replace(`${resolve('.')}/`, '')))
    const shipped = new Set<string>()
    for (const k of closure(key)) {
      if (entry.has(k)) continue
      const map = join(distDir, `${manifest[k].file}.map`)
      if (!existsSync(map)) continue
      for (const source of (JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] }).sources) {
        const m = /vant\/es\/([a-z-]+)\/(?!style\/)/.exec(source)
        if (m && !PLUMBING.has(m[1])) shipped.add(m[1])
      }
    }
    result.set(key, [...shipped].filter((c) => !allowed.has(c)).sort())
  }
  return result
}
