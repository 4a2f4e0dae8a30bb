/*
 * Runs the app and script tests in a simulated DOM and the server tests in plain Node with forked
 * workers, as two projects that take the shared plugin, constant and alias from the top level
 * through `extends: true`.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { readFileSync } from 'node:fs'

/**
 * Taken from this module's URL, so package.json and the alias resolve whatever the working
 * directory.
 */
const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  plugins: [vue()],
  define: { __APP_VERSION__: JSON.stringify(JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')).version) },
  resolve: { alias: { '@': resolve(root, 'app/src') } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/src/**/*.test.ts', 'app/test/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['app/src/platform/testing/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          testTimeout: 20000,
          pool: 'forks',
        },
      },
    ],
  },
})
