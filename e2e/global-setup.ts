import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildClient, newestSourceTime } from '../server/lib/client-build.ts'
import { projectRoot } from '../server/settings.ts'
import { findChromium } from './harness.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string
  }
}

const ROOT = resolve(projectRoot, '.e2e-tmp')
const DAY = 24 * 3600 * 1000

// One build per state of the sources, never rebuilt in place: runs started by several people at
// once in the same checkout must not see their client emptied under them.
export default function setup(project: TestProject) {
  findChromium()
  const distDir = join(ROOT, `dist-${Math.floor(newestSourceTime())}`)
  if (!existsSync(join(distDir, 'index.html'))) {
    console.log('e2e: building the client...')
    mkdirSync(ROOT, { recursive: true })
    const staging = join(ROOT, `build-${process.pid}`)
    buildClient(staging, { VITE_LAN_HOST: '127.0.0.1:8081' })
    try {
      renameSync(staging, distDir)
    } catch {
      rmSync(staging, { recursive: true, force: true }) // another run finished the same build first
    }
  }
  for (const name of readdirSync(ROOT)) {
    const path = join(ROOT, name)
    if (path !== distDir && /^(dist|build)-/.test(name) && Date.now() - statSync(path).mtimeMs > DAY) {
      rmSync(path, { recursive: true, force: true })
    }
  }
  project.provide('distDir', distDir)
}
