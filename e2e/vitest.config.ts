import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')

// Browser tests: each file starts the real server and a headless Chromium of its own.
export default defineConfig({
  root,
  resolve: { alias: { '@': resolve(root, 'app/src') } },
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    // A few browsers at once is plenty on a small machine.
    maxWorkers: 2,
  },
})
