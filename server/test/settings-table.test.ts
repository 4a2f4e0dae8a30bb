import { readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from 'vitest'
import { loadSettings } from '../src/settings.js'
import { tempDir } from './helpers.js'

// The README's table of settings is the one list of what the server reads: a setting added to
// the server and not to the table (or left in the table after the server stopped reading it)
// fails here.

/** The names the settings actually ask the environment for. */
function settingsRead(): Set<string> {
  const dir = tempDir()
  const asked = new Set<string>()
  const env = new Proxy({ DATA_DIR: dir } as Record<string, string | undefined>, {
    get(target, name) {
      if (typeof name === 'string') asked.add(name)
      return target[name as string]
    },
  })
  try {
    loadSettings(undefined, env)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  return asked
}

/** The names in the first column of the README's table of settings. */
function settingsListed(): Set<string> {
  const readme = readFileSync(join(import.meta.dirname, '../../README.md'), 'utf8')
  const section = readme.slice(readme.indexOf('\n## Settings'))
  const table = section.slice(section.indexOf('| setting |'))
  const rows = table.slice(0, table.indexOf('\n\n')).split('\n').slice(2)
  return new Set(rows.flatMap((row) => [...row.split('|')[1].matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((m) => m[1])))
}

test('the README lists every setting the server reads, and only those', () => {
  const listed = settingsListed()
  const read = settingsRead()
  expect(listed.size).toBeGreaterThan(0)
  expect([...read].filter((name) => !listed.has(name)), 'read by the server, missing from the README').toEqual([])
  expect([...listed].filter((name) => !read.has(name)), 'in the README, not read by the server').toEqual([])
})
