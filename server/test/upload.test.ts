/*
 * Pictures are posted to the upload path and then fetched back, so the checks are made on what was
 * stored and not just on the reply. The first group shares one server and one signed-in token. The
 * second runs its own server with a tiny decoding queue, so that its limits don't disturb the
 * first. Tests of refusals record the database rows and the uploads folder beforehand and compare
 * them afterwards.
 */
import sharp from 'sharp'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { canvasGif, get, login, multipart, openDb, post, snapshot, startServer, type Json, type TestServer } from './helpers.js'

/**
 * Both are filled in by beforeAll, after the test.each tables have been built. A table therefore
 * can't hold the token and passes undefined in its place.
 */
let s: TestServer
let token: string
beforeAll(async () => {
  // 200 × 1024 = 204800 bytes, low enough for a small generated picture to exceed it.
  s = await startServer(undefined, { UPLOAD_MAX_BYTES: String(200 * 1024) })
  token = await login(s.app, 'wangfang')
})
afterAll(() => s.close())

/**
 * Gives back only the parsed body, so callers judge by `code` and not by the HTTP status. Leaving
 * `auth` undefined means the shared token, while '' is sent as an empty header. The defaults are
 * evaluated at each call, which is why they may refer to `s` and `token`.
 */
async function upload(file: Buffer, filename: string, auth: string | undefined = token, field = 'file', server = s): Promise<Json> {
  const m = multipart(file, filename, field)
  const res = await server.app.inject({ method: 'POST', url: '/api/bbs/uploadImg', payload: m.payload, headers: { ...m.headers, ...(auth === undefined ? {} : { authorization: auth }) } })
  return res.json()
}

const png = (w = 640, h = 480) => sharp({ create: { width: w, height: h, channels: 3, background: '#3399cc' } }).png().toBuffer()

describe('picture upload', () => {
  test('a picture is stored under a random name; its address and the thumbnail address both serve pictures', async () => {
    const r = await upload(await png(), 'holiday.png')
    expect(r.code).toBe(200)
    expect(r.headpath).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.png$/)
    expect(r.headpath).not.toContain('holiday')
    // headpath is a full address; only its path is needed to ask the same server for it.
    const path = new URL(r.headpath).pathname
    const full = await s.app.inject({ url: path })
    expect(full.headers['content-type']).toBe('image/png')
    expect((await sharp(full.rawPayload).metadata()).width).toBe(640)
    // The suffix goes after the whole name, extension included: <32 hex digits>.pngthumb.png. The
    // 640 × 480 picture must come back as a 200 × 200 square.
    const thumb = await s.app.inject({ url: path + 'thumb.png' })
    expect(thumb.statusCode).toBe(200)
    const meta = await sharp(thumb.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 200, 200])
  })

  test('a JPEG named .png is stored and served as what it is', async () => {
    const jpeg = await sharp({ create: { width: 50, height: 50, channels: 3, background: '#ff0000' } }).jpeg().toBuffer()
    // The extension has to follow the bytes, not the name the client gave.
    const r = await upload(jpeg, 'photo.png')
    expect(r.headpath).toMatch(/\.jpg$/)
    expect((await s.app.inject({ url: new URL(r.headpath).pathname })).headers['content-type']).toBe('image/jpeg')
  })

  test('a photo is stored without the metadata it came with, turned upright', async () => {
    // 40×20 stored sideways (orientation 6), with a place where it was taken.
    const jpeg = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#00aa00' } })
      .jpeg()
      .withMetadata({ orientation: 6, exif: { IFD0: { Copyright: 'Velmora' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 39/1 35/1' } } })
      .toBuffer()
    // Shows that the input really carries EXIF; otherwise its absence from the stored picture
    // would prove nothing.
    expect((await sharp(jpeg).metadata()).exif).toBeDefined()
    const r = await upload(jpeg, 'photo.jpg')
    const stored = await s.app.inject({ url: new URL(r.headpath).pathname })
    const meta = await sharp(stored.rawPayload).metadata()
    expect(meta.exif).toBeUndefined()
    // Orientation 6 is a quarter turn, so 40 × 20 becomes 20 × 40. The tag must go once the pixels
    // are turned, or a viewer would turn them a second time.
    expect([meta.width, meta.height, meta.orientation]).toEqual([20, 40, undefined])
  })

  test.each(['png', 'webp'] as const)('a %s picture is stored without its EXIF block and the place in it', async (format) => {
    const exif = { IFD0: { Copyright: 'Velmora' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 39/1 35/1' } }
    const picture = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#00aa00' } })[format]().withMetadata({ exif }).toBuffer()
    expect((await sharp(picture).metadata()).exif).toBeDefined()
    const r = await upload(picture, 'photo.' + format)
    expect(r.headpath).toMatch(new RegExp(`\\.${format}$`))
    const stored = (await s.app.inject({ url: new URL(r.headpath).pathname })).rawPayload
    const meta = await sharp(stored).metadata()
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual([format, 40, 20, undefined])
    // Searches the raw bytes as well, since a leftover copy of the text could sit where the
    // metadata reader doesn't report it.
    expect(stored.includes('Velmora')).toBe(false)
  })

  test('a picture larger than a phone can use is stored scaled down to 2560 px on its long side', async () => {
    const r = await upload(await png(3200, 1600), 'wide.png')
    expect(r.code).toBe(200)
    const meta = await sharp((await s.app.inject({ url: new URL(r.headpath).pathname })).rawPayload).metadata()
    // The long side shrinks from 3200 to 2560, a factor of 0.8, and 1600 × 0.8 = 1280 keeps the
    // proportions.
    expect([meta.width, meta.height]).toEqual([2560, 1280])
  })

  test('an animated GIF keeps its frames', async () => {
    const frames = await Promise.all(['#f00', '#0f0', '#00f'].map((c) => sharp({ create: { width: 30, height: 30, channels: 3, background: c } }).raw().toBuffer()))
    // The three raw frames are stacked into one 30 × 90 strip, and pageHeight 30 tells sharp to
    // cut it into three pages.
    const gif = await sharp(Buffer.concat(frames), { raw: { width: 30, height: 90, channels: 3, pageHeight: 30 } }).gif().toBuffer()
    const r = await upload(gif, 'moving.gif')
    // Without `animated` sharp opens just the first frame. With it the frames form one tall strip
    // again, so pageHeight gives the size of a single frame.
    const meta = await sharp((await s.app.inject({ url: new URL(r.headpath).pathname })).rawPayload, { animated: true }).metadata()
    expect([meta.format, meta.pages, meta.width, meta.pageHeight]).toEqual(['gif', 3, 30, 30])
  })

  test('the uploaded picture can become the avatar', async () => {
    const r = await upload(await png(100, 100), 'me.png')
    expect((await post(s.app, '/api/user/updateUser', { userhead: new URL(r.headpath).pathname }, token)).code).toBe(200)
    // The avatar is sent as a path but read back as the full address, equal to headpath.
    expect((await get(s.app, '/api/user/getUserInfo', token)).data.userhead).toBe(r.headpath)
  })

  // Columns: how to make the file, the token (undefined for the valid one), the form field and the
  // expected code. The garbage case keeps 40 bytes of a real PNG, which covers the 8-byte
  // signature and the 25-byte IHDR chunk, so the picture breaks only after a valid header. The
  // oversized one is written uncompressed: 900 × 900 × 3 = 2430000 bytes against a limit of
  // 204800.
  test.each([
    ['a text file named .png', async () => Buffer.from('hello, this is not a picture'), undefined, 'file', 400],
    ['an HTML file', async () => Buffer.from('<html><script>alert(1)</script></html>'), undefined, 'file', 400],
    ['a PNG header with garbage after it', async () => Buffer.concat([(await png()).subarray(0, 40), Buffer.alloc(100, 7)]), undefined, 'file', 400],
    ['a picture over the size limit', async () => sharp({ create: { width: 900, height: 900, channels: 3, background: '#000' } }).png({ compressionLevel: 0 }).toBuffer(), undefined, 'file', 413],
    ['no token', png, '', 'file', 401],
    ['an unknown token', png, 'a'.repeat(64), 'file', 401],
    ['a file in another field', png, undefined, 'picture', 400],
  ])('%s is refused and nothing is stored', async (_name, make, auth, field, code) => {
    const db = openDb(s.dir)
    const before = snapshot(db)
    const files = readdirSync(join(s.dir, 'uploads')).length
    // `??` replaces only undefined here, so the '' of the "no token" case survives and reaches the
    // server.
    const r = await upload(await make(), 'x.png', auth ?? token, field)
    expect(r.code).toBe(code)
    expect(r.msg).toMatch(/\S/)
    expect(snapshot(db)).toEqual(before)
    expect(readdirSync(join(s.dir, 'uploads')).length).toBe(files)
    db.close()
  })

  // These bodies are written by hand because the `multipart` helper puts a proper form together.
  test.each([
    ['without a boundary', 'multipart/form-data', 'garbage'],
    ['cut off inside its file', 'multipart/form-data; boundary=XX', '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc'],
    ['with a boundary that never comes', 'multipart/form-data; boundary=XX', 'no parts at all'],
  ])('a multipart body %s is bad input, not a server fault, and stores nothing', async (_name, type, payload) => {
    const db = openDb(s.dir)
    const before = snapshot(db)
    const res = await s.app.inject({ method: 'POST', url: '/api/bbs/uploadImg', headers: { 'content-type': type, authorization: token }, payload })
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json().code).toBe(400)
    expect(snapshot(db)).toEqual(before)
    db.close()
    // An ordinary request afterwards shows that the broken body didn't take the server down.
    expect((await get(s.app, '/api/index/getTopicList')).code).toBe(200)
  })

  test('a JSON post to the upload path is refused', async () => {
    expect((await post(s.app, '/api/bbs/uploadImg', { file: 'x' }, token)).code).toBe(400)
  })

  // Two names try to climb out of the folder, one isn't of the stored form, and the last two have
  // the right form but no file behind them, as picture and as thumbnail.
  test.each(['../settings.json', '..%2Fsettings.json', 'x.png', '0'.repeat(32) + '.png', '0'.repeat(32) + '.pngthumb.png'])('/uploads/%s answers 404', async (name) => {
    expect((await s.app.inject({ url: '/uploads/' + name })).statusCode).toBe(404)
  })
})

describe('picture work takes turns and is judged by its cost', () => {
  // One picture decoded at once and two waiting: a burst of eight finds the queue full.
  let busy: TestServer
  beforeAll(async () => {
    busy = await startServer(undefined, { PICTURE_CONCURRENCY: '1', PICTURE_QUEUE: '2' })
  })
  afterAll(() => busy.close())

  /** Every row and every stored file: what a refusal must leave as it was. */
  function stateOf(server: TestServer) {
    const db = openDb(server.dir)
    try {
      // The names are sorted so that two states can be compared whatever order the folder is
      // listed in. The rows are read before the finally block closes the database.
      return { rows: snapshot(db), files: readdirSync(join(server.dir, 'uploads')).sort() }
    } finally {
      db.close()
    }
  }

  test('a burst of animated uploads is refused past the queue, while a stored picture and a sign-in keep answering', async () => {
    const me = await login(busy.app, 'zhoumu')
    const ads = await get(busy.app, '/api/index/getAd?position=app_index')
    const picture = new URL(ads.data[0].img).pathname
    const before = stateOf(busy)
    // Nine frames on a 1000 × 1000 screen: within the budget, and a good part of a second to decode.
    const gif = canvasGif(9, 1000)
    // All eight are started without waiting for one another; sent in turn they would never fill
    // the queue.
    const burst = Promise.all(Array.from({ length: 8 }, () => upload(gif, 'moving.gif', me, 'file', busy)))
    const others = Promise.all([busy.app.inject({ url: picture }), login(busy.app, 'chenyu')])
    // `burst` settles only when all eight uploads have been answered. The picture and the sign-in
    // start after it, yet both must finish first, which fails if decoding holds up the rest of the
    // server.
    expect(await Promise.race([others.then(() => 'others'), burst.then(() => 'burst')])).toBe('others')
    const [file] = await others
    expect([file.statusCode, file.headers['content-type']]).toEqual([200, 'image/jpeg'])

    const answers = await burst
    const refused = answers.filter((r) => r.code !== 200)
    expect(refused.length).toBeGreaterThan(0)
    // toEqual allows no further field, so a refusal can't carry an address.
    for (const r of refused) expect(r).toEqual({ code: 503, msg: '服务器繁忙，请稍后再试' })
    // The slot and the queue were all taken by the first ones to come; a refused one left nothing.
    const stored = answers.length - refused.length
    // One being decoded and two waiting make three. More may be stored if a place comes free
    // before the last uploads arrive.
    expect(stored).toBeGreaterThanOrEqual(3)
    const after = stateOf(busy)
    // Each stored upload adds two files and one row, so three stored mean six files. Only the
    // uploads rows are compared, because the sign-in during the burst may change other tables.
    expect(after.files.length - before.files.length).toBe(2 * stored)
    expect(after.rows.uploads.length - before.rows.uploads.length).toBe(stored)
  })

  // The cost is frames × screen area, not file size: 3 × 4 million = 12 million is refused, 2 × 4
  // million = 8 million passes. A single frame of 16 million passes too, so this limit concerns
  // animations. A null refusal means the upload must succeed.
  test.each([
    ['the 269-byte GIF of 10 frames on a 2000 × 2000 screen (40 million pixels)', canvasGif(10, 2000), '动图的帧数或画面过大，无法处理'],
    ['3 frames on a 2000 × 2000 screen (12 million pixels)', canvasGif(3, 2000), '动图的帧数或画面过大，无法处理'],
    ['2 frames on a 2000 × 2000 screen (8 million pixels)', canvasGif(2, 2000), null],
    ['a still GIF on a 4000 × 4000 screen (16 million pixels: a still may be larger)', canvasGif(1, 4000), null],
  ])('%s', async (_name, gif, refusal) => {
    const me = await login(busy.app, 'chenyu')
    // Taken after the sign-in, so that whatever signing in writes isn't mistaken for a trace of
    // the refused upload.
    const before = stateOf(busy)
    const r = await upload(gif, 'moving.gif', me, 'file', busy)
    if (refusal) {
      expect(r).toEqual({ code: 400, msg: refusal })
      expect(stateOf(busy)).toEqual(before)
    } else {
      expect(r.code).toBe(200)
    }
  })

  test('a member past the uploads of a minute is refused before the upload is looked at; others still upload', async () => {
    const me = await login(busy.app, 'liqiang')
    // 8 × 8 pixels keep decoding short, so the whole allowance can be used up within the minute.
    const tiny = await png(8, 8)
    // Uses up the allowance exactly. Each upload is awaited because this server would answer a
    // parallel burst with 503.
    for (let i = 0; i < busy.settings.uploadsPerMinute; i++) expect((await upload(tiny, 'a.png', me, 'file', busy)).code).toBe(200)
    const before = stateOf(busy)
    // Not a picture at all: the count refuses it before anything of the body is read.
    expect(await upload(Buffer.from('not a picture'), 'a.png', me, 'file', busy)).toEqual({ code: 429, msg: '上传太频繁，请稍后再试' })
    // A valid picture gets the same 429, so the refusal depends on the count and not on the
    // content.
    expect(await upload(tiny, 'a.png', me, 'file', busy)).toMatchObject({ code: 429 })
    expect(stateOf(busy)).toEqual(before)
    // Another member still gets 200, so the count is kept per member. This sign-in comes after the
    // state comparison and can't disturb it.
    expect((await upload(tiny, 'a.png', await login(busy.app, 'sunmei'), 'file', busy)).code).toBe(200)
  })
})
