import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

export interface VersionRecord {
  version: string
  display: string
  build: string
  notes: string
}

const two = (n: number) => String(n).padStart(2, '0')

/** The record of one build: the stamp is the build's local time, so every build knows which one it is. */
export function versionRecord(display: string, at: Date, notes = ''): VersionRecord {
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`
  const stamp = `${day}${time}`.replace(/\D/g, '')
  return { version: `${display}-${stamp}`, display, build: `${day} ${time}`, notes }
}

function packageVersion(): string {
  const file = fileURLToPath(new URL('../package.json', import.meta.url))
  return String(JSON.parse(readFileSync(file, 'utf8')).version ?? '0.0.0')
}

/**
 * Writes "/mobile-version.json" into the build output and serves it in dev.
 * The display version is VELM_DISPLAY_VERSION when set, else package.json's; VELM_BUILD_NOTES fills `notes`.
 */
export function versionFile(env: Record<string, string | undefined> = process.env): Plugin {
  const make = () => versionRecord(env.VELM_DISPLAY_VERSION?.trim() || packageVersion(), new Date(), env.VELM_BUILD_NOTES ?? '')
  return {
    name: 'velm-version-file',
    configureServer(server) {
      // dev: stamped when the dev server starts, like a build would be
      const body = JSON.stringify(make(), null, 2)
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== '/mobile-version.json') return next()
        res.setHeader('Content-Type', 'application/json; charset=utf-8')
        res.setHeader('Cache-Control', 'no-store')
        res.end(body)
      })
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'mobile-version.json', source: JSON.stringify(make(), null, 2) + '\n' })
    },
  }
}
