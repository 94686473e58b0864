/*
 * Checks when a client build counts as stale, using a small throwaway project with file times set
 * by hand. Each case builds its own folder, which is removed after the test.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { isClientStale } from './client-build.ts'

let root: string
afterEach(() => rmSync(root, { recursive: true, force: true }))

/**
 * Sources are dated 1000 seconds, so a build at 500 is older and one at 2000 is newer. Without
 * built there is no dist folder, and without env no settings file.
 */
function project({ built, env }: { built?: number; env?: object } = {}) {
  root = mkdtempSync(join(tmpdir(), 'velm-build-'))
  mkdirSync(join(root, 'src'))
  writeFileSync(join(root, 'src/main.ts'), '')
  utimesSync(join(root, 'src/main.ts'), 1000, 1000)
  // Set after the file is written, since writing updates the folder's time and the staleness check
  // counts folders too.
  utimesSync(join(root, 'src'), 1000, 1000)
  utimesSync(root, 1000, 1000)
  const dist = join(root, 'dist')
  if (built !== undefined) {
    mkdirSync(dist)
    writeFileSync(join(dist, 'index.html'), '')
    if (env) writeFileSync(join(dist, '.build-env.json'), JSON.stringify(env))
    utimesSync(join(dist, 'index.html'), built, built)
  }
  return dist
}

describe('client build staleness', () => {
  const preset = { VITE_LAN_HOST: '127.0.0.1:8081' }
  it.each([
    ['a missing build', project, undefined, true],
    ['a build older than the sources', () => project({ built: 500, env: preset }), preset, true],
    ['a fresh build with the same settings', () => project({ built: 2000, env: preset }), preset, false],
    ['a fresh build made for another server', () => project({ built: 2000, env: { VITE_LAN_HOST: '10.0.0.1' } }), preset, true],
    ['a fresh build by plain vite build', () => project({ built: 2000 }), preset, true],
  ])('counts %s as stale: %s', (_, make, env, stale) => {
    // Has to run before root is read on the next line, because make() sets it.
    const dist = make()
    expect(isClientStale(dist, root, env)).toBe(stale)
  })
})
