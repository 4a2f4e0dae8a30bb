import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { buildServer, type BuildOptions } from '../src/app.js'
import { loadSettings, type Settings } from '../src/settings.js'

export const SEED_PASSWORD = 'seed-pass-2024'
export const MAP_KEY = 'ABCDE-12345-FGHIJ-67890-KLMNO-PQRST'
export const CHATBOT_KEY = '0123456789abcdef0123456789abcdef'

export interface TestServer {
  app: FastifyInstance
  dir: string
  settings: Settings
  close: () => Promise<void>
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'tarrowby-test-'))
}

export async function startServer(dir = tempDir(), env: Record<string, string> = {}, logger?: BuildOptions['logger'], distDir?: string): Promise<TestServer> {
  // env is spread last, so a test can replace the values given here. A dir passed in may already
  // hold a database, which the server then works on.
  const settings = loadSettings(dir, { SEED_PASSWORD, MAP_KEY, CHATBOT_KEY, QQ_SECRET: 'test-qq-secret', ...env })
  const app = await buildServer({ dataDir: dir, settings, logger, distDir, checkReplies: true })
  return {
    app,
    dir,
    settings,
    // The app closes before its directory is deleted, so it is no longer using the files. A
    // directory passed in by the caller is deleted as well.
    close: async () => {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

// Replies are read field by field in the tests, whatever their shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = Record<string, any>

export async function get(app: FastifyInstance, url: string, token?: string): Promise<Json> {
  // The token is the whole header value, with no scheme in front. Leaving it out sends no header
  // at all, which is a request without login.
  const res = await app.inject({ method: 'GET', url, headers: token === undefined ? {} : { authorization: token } })
  // Only the body is returned, so `code` in the tests is the field in the JSON and not the HTTP
  // status.
  return res.json()
}

export async function post(app: FastifyInstance, url: string, body: unknown, token?: string): Promise<Json> {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: token }) },
    payload: JSON.stringify(body),
  })
  return res.json()
}

/** A multipart form with one file, as a picture upload sends it. */
export function multipart(file: Buffer, filename: string, field = 'file', type = 'image/png') {
  const boundary = '----tarrowby' + Math.random().toString(16).slice(2)
  // The line ends must be \r\n, and the empty line is what separates the part's headers from the
  // bytes of the file.
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, file, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export async function login(app: FastifyInstance, username: string, password = SEED_PASSWORD): Promise<string> {
  const r = await post(app, '/api/index/login', { username, password })
  // Fails here with the server's message; otherwise tests would run on with an undefined token and
  // fail somewhere less telling.
  if (r.code !== 200) throw new Error(`login failed: ${r.msg}`)
  return r.access_token as string
}

/** A second connection to the test database, for looking at what the server stored. */
export function openDb(dir: string): Database.Database {
  return new Database(join(dir, 'tarrowby.sqlite'))
}

/** Every row of every table, to show that a refused request changed nothing. */
export function snapshot(db: Database.Database): Record<string, unknown[]> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]
  const out: Record<string, unknown[]> = {}
  // A table name cannot be bound as a parameter, so it is put into the SQL in quotes.
  for (const t of tables) out[t] = db.prepare(`SELECT * FROM "${t}"`).all()
  return out
}

/**
 * A GIF of `frames` one-pixel frames on a `side` × `side` screen: a few hundred bytes to send, but
 * every frame decodes to the whole screen (10 frames on 2000 × 2000 is 269 bytes and 40 million pixels).
 */
export function canvasGif(frames: number, side: number): Buffer {
  const u16 = (n: number) => [n & 0xff, n >> 8]
  const screen = [...Buffer.from('GIF89a'), ...u16(side), ...u16(side), 0x80, 0, 0, 0, 0, 0, 0xff, 0xff, 0xff]
  const loop = [0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0]
  // Graphic control (a 0.1 s delay), a 1 × 1 image at the corner, its pixel LZW-coded: clear, 0, end.
  const frame = [0x21, 0xf9, 4, 0, 10, 0, 0, 0, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 0x01, 0]
  return Buffer.from([...screen, ...loop, ...Array.from({ length: frames }, () => frame).flat(), 0x3b])
}

/** A chat socket of a listening server with the frames it received, and its close code once closed. */
export interface ChatSocket {
  ws: WebSocket
  frames: Json[]
  closed: Promise<number>
}

/** Opens a chat socket; `paused`: it never reads what the server sends. */
export function chatSocket(app: FastifyInstance, token: string, opts: { paused?: boolean } = {}): Promise<ChatSocket> {
  const { port } = app.server.address() as { port: number }
  return new Promise((ok, fail) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws/websocket/${token}`)
    const frames: Json[] = []
    const closed = new Promise<number>((done) => ws.on('close', (code) => done(code)))
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())))
    ws.on('open', () => {
      if (opts.paused) ws.pause()
      ok({ ws, frames, closed })
    })
    ws.on('error', fail)
    ws.on('unexpected-response', (_req, res) => fail(new Error(`status ${res.statusCode}`)))
  })
}
