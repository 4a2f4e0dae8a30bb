/*
 * Resolves the real Vite config in serve mode against a fresh data folder, then compares the keys
 * the app would get with those the server's settings loader reads from that same folder. Resolving
 * can itself write keys into process.env, so the environment is captured once at load and put back
 * after each test.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { resolveConfig } from 'vite'
import { loadSettings } from '../server/src/settings'

// The dev server's app carries the keys of the server it forwards to (`npm run serve` on the same
// DATA_DIR), so its place search and chatbot are answered; keys given as build variables win.

const configFile = resolve(import.meta.dirname, '../vite.config.ts')
const NAMES = ['DATA_DIR', 'VITE_MAP_KEY', 'VITE_CHATBOT_KEY'] as const
const saved = Object.fromEntries(NAMES.map((n) => [n, process.env[n]]))
const dirs: string[] = []

afterEach(() => {
  for (const n of NAMES) {
    // Assigning undefined would store the string "undefined", so a name that was unset has to be
    // deleted.
    if (saved[n] === undefined) delete process.env[n]
    else process.env[n] = saved[n]
  }
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

async function devEnv(env: Partial<Record<(typeof NAMES)[number], string>>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarrowby-dev-keys-'))
  dirs.push(dataDir)
  // Keys set in the shell would otherwise count as given and win over the folder's.
  for (const n of NAMES) delete process.env[n]
  Object.assign(process.env, { DATA_DIR: dataDir, ...env })
  const config = await resolveConfig({ configFile, logLevel: 'silent' }, 'serve', 'development')
  return { env: config.env, settings: loadSettings(dataDir, {}) }
}

describe('the dev server', () => {
  test('gives the app the keys of the data folder the server reads', async () => {
    const { env, settings } = await devEnv({})
    expect([env.VITE_MAP_KEY, env.VITE_CHATBOT_KEY]).toEqual([settings.mapKey, settings.chatbotKey])
  })

  test('keeps a key given as a build variable', async () => {
    // With only the map key given, the chatbot key must still come from the folder.
    const { env, settings } = await devEnv({ VITE_MAP_KEY: 'GIVEN-KEYSF-ORANO-UTSID-ESERV-ICE01' })
    expect([env.VITE_MAP_KEY, env.VITE_CHATBOT_KEY]).toEqual(['GIVEN-KEYSF-ORANO-UTSID-ESERV-ICE01', settings.chatbotKey])
  })
})
