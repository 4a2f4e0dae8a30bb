/*
 * Checks the source text of the server without running it. The files of each layer are listed,
 * their imports are turned into paths relative to src/, and the rules in FORBIDDEN decide which of
 * them cross a boundary; a separate search looks for database calls outside db/. Offenders are
 * collected in a list, so a failure names them all at once.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'

// The server's layers import one way: api → db → lib. Nothing below knows the routes or HTTP,
// and no route module leans on another.

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../src')

function filesOf(dir: string): string[] {
  // Paths stay relative to src/ at any depth, because the rules compare them by prefixes such as
  // "api/".
  return readdirSync(join(SRC, dir), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesOf(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  )
}

/** Every module a source file imports: local ones as paths relative to src/ ("db/members.ts"), packages by name. */
function importsOf(file: string, source: string): string[] {
  // Three forms, each with its own group, of which one is set per match: import or export with
  // from, import() and a bare import. The part before from may span several lines, and type
  // imports count too.
  const specs = [...source.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'"]*?\bfrom\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g)].map(
    (m) => m[1] ?? m[2] ?? m[3],
  )
  // Local imports are written with .js although the file is .ts: '../http.js' in db/members.ts
  // becomes "http.ts".
  return specs.map((s) => (s.startsWith('.') ? relative(SRC, resolve(SRC, dirname(file), s)).replace(/\.js$/, '.ts') : s))
}

/** What each layer must not import. */
const FORBIDDEN: [layer: string, rule: string, breaks: (target: string, file: string) => boolean][] = [
  ['db', 'routes, HTTP, stand-ins or the app', (t) => /^(api|standins)\//.test(t) || ['http.ts', 'app.ts', 'main.ts'].includes(t) || t === 'fastify' || t.startsWith('@fastify/')],
  ['lib', 'routes, HTTP, stand-ins, the app or the database', (t) => /^(api|standins|db)\//.test(t) || ['http.ts', 'app.ts', 'main.ts'].includes(t) || t === 'fastify' || t.startsWith('@fastify/')],
  ['api', 'another route module or a stand-in', (t, file) => (t.startsWith('api/') && t !== file) || t.startsWith('standins/')],
  ['standins', 'a route module or another stand-in', (t, file) => t.startsWith('api/') || (t.startsWith('standins/') && t !== file)],
]

describe('server layers', () => {
  test.each(FORBIDDEN)('nothing in %s/ imports %s', (layer, _rule, breaks) => {
    const offending = filesOf(layer).flatMap((file) =>
      importsOf(file, readFileSync(join(SRC, file), 'utf8'))
        .filter((t) => breaks(t, file))
        .map((t) => `${file} → ${t}`),
    )
    expect(offending).toEqual([])
  })

  test('SQL is written only in db/', () => {
    // The files directly in src/ belong to no layer folder, so they are added by name.
    const outside = ['api', 'standins', 'lib'].flatMap(filesOf).concat(['http.ts', 'app.ts', 'main.ts'])
    const offending = outside.filter((file) => /\.prepare\(|\bdb\.exec\(|\.pragma\(/.test(readFileSync(join(SRC, file), 'utf8')))
    expect(offending).toEqual([])
  })

  test('the check sees the imports it is meant to catch', () => {
    const source = `import type { Ctx } from '../http.js'\nimport { a,\n  b } from '../api/bbs.js'\nexport { c } from './other.js'\nconst x = await import('../standins/push.js')\nimport 'fastify'\n`
    // If the pattern stopped matching, the layer tests would find no imports and pass; this sample
    // with one import of each form prevents that.
    expect(importsOf('db/members.ts', source)).toEqual(['http.ts', 'api/bbs.ts', 'db/other.ts', 'standins/push.ts', 'fastify'])
  })
})
