import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildApp } from '../scripts/build-app'
import { TEST_CHATBOT_KEY, TEST_MAP_KEY } from './test-settings'

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string
  }
}

// The browser tests run against a build of their own, made from the current sources with the test
// keys, in a private folder: a dist/ built for `npm start` (other keys) or being rebuilt by someone
// else at the same moment cannot disturb them.
export default async function setup(project: TestProject) {
  const outDir = mkdtempSync(join(tmpdir(), 'tarrowby-e2e-dist-'))
  try {
    await buildApp({ outDir, quiet: true, env: { VITE_MAP_KEY: TEST_MAP_KEY, VITE_CHATBOT_KEY: TEST_CHATBOT_KEY } })
  } catch (err) {
    rmSync(outDir, { recursive: true, force: true })
    throw new Error('Building the app for the browser tests failed: ' + (err instanceof Error ? err.message : String(err)), { cause: err })
  }
  project.provide('distDir', outDir)
  return () => rmSync(outDir, { recursive: true, force: true })
}
