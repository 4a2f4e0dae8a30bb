/*
 * Each test lays out a small dist folder in a temporary directory, starts the server on it with
 * buildServer and sends requests through app.inject. The first group checks which stored copy of a
 * file answers a given Accept-Encoding and which Cache-Control goes with it. The second goes
 * through `serve`, which also writes the build's key record, and checks which keys are accepted
 * and what the start logs. The temporary directory holds both dist and the data folder, so a test
 * has to close the app and delete that directory even when it fails.
 */
import { describe, expect, test } from 'vitest'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { buildServer } from '../src/app.js'
import { loadSettings } from '../src/settings.js'
import { BUILD_KEYS_FILE, writeBuildKeys, type BuildKeys } from '../src/lib/buildKeys.js'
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
      // The .br and .gz copies sit beside the plain file under its full name (index.html.br), and
      // the requests below expect exactly these siblings back.
      writeFileSync(join(dist, name), text)
      writeFileSync(join(dist, name + '.br'), brotliCompressSync(text))
      writeFileSync(join(dist, name + '.gz'), gzipSync(text))
    }
    // The logo gets no .br or .gz copy, so the request for it further down must come back
    // unencoded although it offers br.
    writeFileSync(join(dist, 'static', 'logo.png'), await (await import('sharp')).default({ create: { width: 8, height: 8, channels: 3, background: '#9AD2D1' } }).png().toBuffer())
    const app = await buildServer({ dataDir: join(dir, 'data'), settings: loadSettings(join(dir, 'data'), { SEED_PASSWORD: 'x-pass-123' }), distDir: dist })
    try {
      // Without `encodings` the header is left out altogether, which is the case the `plain`
      // request needs.
      const ask = (url: string, encodings?: string) => app.inject({ url, headers: encodings ? { 'accept-encoding': encodings } : {} })

      // All three encodings are offered and br must win. The page is no-cache because it names the
      // hashed assets: a browser that reused it unasked would keep loading the previous build.
      const page = await ask('/', 'gzip, deflate, br')
      expect([page.headers['content-encoding'], page.headers['cache-control']]).toEqual(['br', 'no-cache'])
      // rawPayload keeps the bytes as sent; `body` would decode the compressed data as text and
      // spoil it.
      expect(brotliDecompressSync(page.rawPayload).toString()).toBe(html)

      // An asset's name changes with its content, so it may be kept for 365 × 24 × 3600 = 31536000
      // seconds without asking again.
      const gz = await ask('/assets/index-abc123.js', 'gzip')
      expect([gz.headers['content-encoding'], gz.headers['cache-control']]).toEqual(['gzip', 'public, max-age=31536000, immutable'])
      expect(gunzipSync(gz.rawPayload).toString()).toBe(js)
      // The type must stay that of the script, not of the gzip file it was read from.
      expect(gz.headers['content-type']).toMatch(/javascript/)

      const plain = await ask('/assets/index-abc123.js')
      expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, js])

      const logo = await ask('/static/logo.png', 'br')
      expect([logo.statusCode, logo.headers['content-encoding'], logo.headers['cache-control']]).toEqual([200, undefined, 'public, max-age=86400'])
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a build served from another data folder', () => {
  // The keys a build made with one data folder carries; the server below starts on a new folder
  // and generates keys of its own.
  const BUILT = { mapKey: 'BUILT-W1THA-N0THE-RDATA-F0LDE-RKEY1', chatbotKey: 'feedface'.repeat(4), placeUrl: '', chatbotUrl: '' }
  // Latitude first: 104.0633 is above 90 and can only be a longitude.
  const at = '30.6598,104.0633'

  // Passing null leaves the key record out of dist. The caller must run the returned `close` in a
  // finally block.
  async function serve(record: BuildKeys | null) {
    const dir = tempDir()
    const dist = join(dir, 'dist')
    mkdirSync(dist, { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tarrowby</title>')
    if (record) writeBuildKeys(dist, record)
    const settings = loadSettings(join(dir, 'data'), { SEED_PASSWORD: 'x-pass-123' })
    const lines: string[] = []
    // Log lines are collected in memory; `void` drops the number that push returns.
    const app = await buildServer({ dataDir: join(dir, 'data'), settings, distDir: dist, logger: { level: 'info', stream: { write: (l) => void lines.push(l) } } })
    // Level 40 is the logger's "warn", so info lines such as those for requests are dropped. Being
    // a function, it sees the lines logged up to the moment it is called.
    const notices = () => lines.map((l) => JSON.parse(l) as { level: number; msg: string }).filter((l) => l.level >= 40).map((l) => l.msg)
    return { app, settings, dist, notices, close: async () => (await app.close(), rmSync(dir, { recursive: true, force: true })) }
  }

  test('answers the place search and the chatbot with the build\'s keys, says so once, and never hands the record out', async () => {
    const s = await serve(BUILT)
    try {
      const ask = async (url: string) => (await s.app.inject({ url })).json()
      for (const key of [BUILT.mapKey, s.settings.mapKey]) {
        const found = await ask(`/ws/place/v1/search?keyword=${encodeURIComponent('公司')}&location=${at}&key=${key}`)
        expect([found.status, found.data.length > 0]).toEqual([0, true])
        expect((await ask(`/ws/geocoder/v1/?location=${at}&key=${key}`)).status).toBe(0)
      }
      // This key has the same six groups of five as a real one, so the shape alone must not be
      // enough.
      expect((await ask(`/ws/place/v1/search?keyword=a&location=${at}&key=ZZZZZ-ZZZZZ-ZZZZZ-ZZZZZ-ZZZZZ-ZZZZZ`)).status).toBe(311)
      for (const key of [BUILT.chatbotKey, s.settings.chatbotKey]) expect((await ask(`/openapi/api?key=${key}&info=hi&userid=tarrowby`)).code).toBe(100000)
      expect((await ask(`/openapi/api?key=${'0'.repeat(32)}&info=hi&userid=tarrowby`)).code).toBe(40001)

      // Read after the requests above, so the single notice also shows that neither accepted nor
      // refused keys add another.
      const notices = s.notices()
      expect(notices).toHaveLength(1)
      expect(notices[0]).toMatch(/MAP_KEY and CHATBOT_KEY/)
      expect(notices[0]).toContain(`DATA_DIR=${s.settings.dataDir} npm run build`)
      for (const key of [BUILT.mapKey, BUILT.chatbotKey, s.settings.mapKey, s.settings.chatbotKey]) expect(notices[0]).not.toContain(key)

      for (const url of ['/' + BUILD_KEYS_FILE, '/%2e' + BUILD_KEYS_FILE.slice(1), '/static/../' + BUILD_KEYS_FILE]) {
        const r = await s.app.inject({ url })
        // The url stands on both sides so that a failure shows which spelling got through.
        expect([url, r.statusCode]).toEqual([url, 404])
        expect(r.body).not.toContain(BUILT.mapKey)
      }
    } finally {
      await s.close()
    }
  })

  // `said` is the text the one notice must match, or null for silence. The last record still
  // carries keys that differ from the server's, but its two service urls are set, so no notice is
  // due.
  test.each([
    ['no record of its keys (an older build)', null, /has no record of the keys/],
    ['no keys at all (a plain vite build)', { ...BUILT, mapKey: '', chatbotKey: '' }, /built without MAP_KEY and CHATBOT_KEY/],
    ['its keys for outside services', { ...BUILT, placeUrl: 'https://place.example', chatbotUrl: 'https://bot.example' }, null],
  ])('a build with %s: the start says so in one line, or says nothing', async (_name, record, said) => {
    const s = await serve(record)
    try {
      expect(s.notices()).toHaveLength(said ? 1 : 0)
      if (said) expect(s.notices()[0]).toMatch(said)
      // The server's own keys are taken whatever the build recorded; an empty key never is.
      expect((await s.app.inject({ url: `/ws/geocoder/v1/?location=${at}&key=${s.settings.mapKey}` })).json().status).toBe(0)
      expect((await s.app.inject({ url: `/ws/geocoder/v1/?location=${at}&key=` })).json().status).toBe(311)
    } finally {
      await s.close()
    }
  })
})
