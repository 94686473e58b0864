/*
 * Splits the tests into two projects: `client` runs in happy-dom on top of the Vite config, while
 * `server` runs in plain Node and inherits none of it.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: [
      {
        extends: './vite.config.ts',
        test: {
          name: 'client',
          environment: 'happy-dom',
          environmentOptions: { happyDOM: { url: 'http://localhost:3000/' } },
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test-setup.ts'],
          // Vant's modules import their CSS, so they must pass through Vite
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias: { '@rules': fileURLToPath(new URL('./rules', import.meta.url)) } },
        test: {
          name: 'server',
          environment: 'node',
          include: ['rules/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
          pool: 'forks',
        },
      },
    ],
  },
})
