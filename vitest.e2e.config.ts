/*
 * Runs the end-to-end files in Node under their own config, after one global setup for the whole
 * run.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

/**
 * At most three files run at once, in forked processes, so they must tolerate each other's effects
 * on anything the global setup shares.
 */
export default defineConfig({
  resolve: { alias: { '@rules': fileURLToPath(new URL('./rules', import.meta.url)) } },
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 3,
  },
})
