import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { projectRoot } from '../settings.ts'

// What the client build reads; a change to any of these makes dist/ stale.
const SOURCES = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json']

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

/** The time of the newest file that the client build reads. */
export const newestSourceTime = (root = projectRoot) => Math.max(...SOURCES.map((p) => newestMtime(join(root, p))))

// the build settings a dist/ was made with, so that a build for another server counts as stale
const BUILD_ENV_FILE = '.build-env.json'

const builtWith = (distDir: string): string => {
  try {
    return readFileSync(join(distDir, BUILD_ENV_FILE), 'utf8')
  } catch {
    return ''
  }
}

/** Stale when missing, older than a source, or built with other settings than `env`. */
export function isClientStale(distDir: string, root = projectRoot, env?: Record<string, string | undefined>): boolean {
  const index = join(distDir, 'index.html')
  if (!existsSync(index)) return true
  if (env && builtWith(distDir) !== JSON.stringify(env)) return true
  return newestSourceTime(root) > statSync(index).mtimeMs
}

/**
 * Runs `vite build` into distDir; the preset server address is given as VITE_LAN_HOST. Each build has a folder of
 * its own, so Vite's one-build-per-project lock would only stop parallel test runs.
 */
export function buildClient(distDir: string, env: Record<string, string | undefined> = {}): void {
  const vite = join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js')
  const result = spawnSync(process.execPath, [vite, 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: projectRoot,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
  if (result.status !== 0) throw new Error(`vite build failed (exit ${result.status ?? result.signal})`)
  writeFileSync(join(distDir, BUILD_ENV_FILE), JSON.stringify(env))
}
