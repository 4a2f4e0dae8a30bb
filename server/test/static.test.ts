/*
 * Writes a small dist folder into a temporary directory, starts the server on it and asks for the
 * page, a script and a picture with different Accept-Encoding headers. Bodies are unpacked and
 * compared with the source text, so a wrong encoding label would show.
 */
import { describe, expect, test } from 'vitest'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { buildServer } from '../src/app.js'
import { loadSettings } from '../src/settings.js'
import { tempDir } from './helpers.js'

// The built app as the server hands it out: the compressed copy the browser takes, and how long
// each kind of file may be kept.

describe('the built app', () => {
  test('code goes out compressed where the browser takes it, and is cached by kind', async () => {
    const dir = tempDir()
    const dist = join(dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    mkdirSync(join(dist, 'static'), { recursive: true })
    const html = '<!doctype html><title>Tarrowby</title>' + '<!-- padding -->'.repeat(100)
    const js = 'export const x = 1;\n'.repeat(200)
    const files: [string, string][] = [['index.html', html], ['assets/index-abc123.js', js]]
    for (const [name, text] of files) {
      writeFileSync(join(dist, name), text)
      // The compressed copies lie beside each file under its name plus .br or .gz. The picture
      // below gets none, so it goes out as it is even to a browser that takes br.
      writeFileSync(join(dist, name + '.br'), brotliCompressSync(text))
      writeFileSync(join(dist, name + '.gz'), gzipSync(text))
    }
    writeFileSync(join(dist, 'static', 'logo.png'), await (await import('sharp')).default({ create: { width: 8, height: 8, channels: 3, background: '#9AD2D1' } }).png().toBuffer())
    const app = await buildServer({ dataDir: join(dir, 'data'), settings: loadSettings(join(dir, 'data'), { SEED_PASSWORD: 'x-pass-123' }), distDir: dist })
    try {
      const ask = (url: string, encodings?: string) => app.inject({ url, headers: encodings ? { 'accept-encoding': encodings } : {} })

      const page = await ask('/', 'gzip, deflate, br')
      // With all three encodings offered, br wins. The page keeps its name from build to build, so
      // no-cache makes the browser ask again before reusing it.
      expect([page.headers['content-encoding'], page.headers['cache-control']]).toEqual(['br', 'no-cache'])
      expect(brotliDecompressSync(page.rawPayload).toString()).toBe(html)

      const gz = await ask('/assets/index-abc123.js', 'gzip')
      // 31536000 seconds are 365 days.
      expect([gz.headers['content-encoding'], gz.headers['cache-control']]).toEqual(['gzip', 'public, max-age=31536000, immutable'])
      expect(gunzipSync(gz.rawPayload).toString()).toBe(js)
      expect(gz.headers['content-type']).toMatch(/javascript/)

      const plain = await ask('/assets/index-abc123.js')
      expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, js])

      const logo = await ask('/static/logo.png', 'br')
      // 86400 seconds are one day.
      expect([logo.statusCode, logo.headers['content-encoding'], logo.headers['cache-control']]).toEqual([200, undefined, 'public, max-age=86400'])
    } finally {
      // The server is closed before the directory it works in is removed.
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
