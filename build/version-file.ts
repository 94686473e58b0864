import type { Plugin } from 'vite'

/** Placeholder until the version stamp is written by the build; keeps the config stable. */
export function versionFile(): Plugin {
  return { name: 'velm-version-file' }
}
