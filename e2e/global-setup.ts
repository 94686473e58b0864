import { resolve } from 'node:path'
import { buildClient, isClientStale } from '../server/lib/client-build.ts'
import { projectRoot } from '../server/settings.ts'
import { findChromium } from './harness.ts'

/** The client is built once per run into its own folder, so the journeys never race a developer's dist/. */
export const E2E_DIST = resolve(projectRoot, '.e2e-tmp', 'dist')

export default function setup() {
  findChromium()
  if (isClientStale(E2E_DIST)) {
    console.log('e2e: building the client...')
    buildClient(E2E_DIST, { VITE_LAN_HOST: '127.0.0.1:8081' })
  }
}
