import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import WebSocket from 'ws'
import { login, post, startServer, type TestServer } from './helpers.js'

// Connections that are idle, slow or too many, against a real listening server.

/** A generous bound on the tests that wait for a close: with 1–2 s timeouts it comes within about 3 s. */
const WAIT_MS = 20_000

interface Conn {
  socket: Socket
  /** Everything the server sent so far. */
  received: () => string
  /** Resolves once the server's next whole reply (with a Content-Length) has arrived; null when the connection closed first. */
  reply: () => Promise<string | null>
  closed: Promise<void>
}

async function open(port: number): Promise<Conn> {
  const socket = connect(port, '127.0.0.1')
  // Kept a character per byte, so that Content-Length counts in it.
  let text = ''
  let taken = 0
  const waiting = new Set<() => void>()
  socket.on('data', (d) => {
    text += d.toString('latin1')
    for (const check of waiting) check()
  })
  socket.on('error', () => {}) // a socket the server resets is what some tests look for
  const closed = new Promise<void>((done) =>
    socket.on('close', () => {
      for (const check of waiting) check()
      done()
    }),
  )
  await new Promise<void>((done) => socket.once('connect', done))
  const reply = () =>
    new Promise<string | null>((done) => {
      const check = () => {
        const rest = text.slice(taken)
        const end = rest.indexOf('\r\n\r\n')
        const length = Number(/content-length: *(\d+)/i.exec(rest.slice(0, end))?.[1] ?? NaN)
        if (end >= 0 && rest.length >= end + 4 + length) {
          taken += end + 4 + length
          waiting.delete(check)
          done(rest.slice(0, end + 4 + length))
        } else if (socket.destroyed) {
          waiting.delete(check)
          done(null)
        }
      }
      waiting.add(check)
      check()
    })
  return { socket, received: () => Buffer.from(text, 'latin1').toString(), reply, closed }
}

const GET = 'GET /api/index/getSysMeesage HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'

/** Sends one request on a kept-alive connection: its reply's status line, or null when none came. */
async function ask(conn: Conn): Promise<string | null> {
  if (conn.socket.writable) conn.socket.write(GET)
  return (await conn.reply())?.split('\r\n')[0] ?? null
}

async function listening(env: Record<string, string>): Promise<{ server: TestServer; port: number }> {
  const server = await startServer(undefined, env)
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  return { server, port: (server.app.server.address() as { port: number }).port }
}

describe('connections per address', () => {
  test.each([
    ['a connection past CONNECTIONS_PER_ADDRESS is closed at once', { CONNECTIONS_PER_ADDRESS: '3' }, true],
    ['a connection past CONNECTIONS_TOTAL is closed at once', { CONNECTIONS_TOTAL: '3' }, true],
    ['a trusted proxy named by its address is not capped', { CONNECTIONS_PER_ADDRESS: '3', TRUST_PROXY: '127.0.0.1' }, false],
    ['a trusted proxy within a CIDR range is not capped', { CONNECTIONS_PER_ADDRESS: '3', TRUST_PROXY: '10.0.0.0/8, 127.0.0.0/8' }, false],
  ])('%s, and the connections under the cap are served', async (_name, env, capped) => {
    const { server, port } = await listening(env)
    try {
      const held = [await open(port), await open(port), await open(port)]
      for (const conn of held) expect(await ask(conn)).toBe('HTTP/1.1 200 OK')

      const over = await open(port)
      if (capped) {
        expect(await ask(over)).toBeNull()
        await over.closed
        expect(over.received()).toBe('')
      } else {
        expect(await ask(over)).toBe('HTTP/1.1 200 OK')
        over.socket.destroy()
      }
      for (const conn of held) expect(await ask(conn)).toBe('HTTP/1.1 200 OK')

      // A closed connection gives its place back.
      held[0].socket.destroy()
      const connections = () => new Promise<number>((done) => server.app.server.getConnections((_err, n) => done(n)))
      while ((await connections()) > 2) await new Promise((tick) => setTimeout(tick, 20))
      const next = await open(port)
      expect(await ask(next)).toBe('HTTP/1.1 200 OK')
      for (const conn of [...held, next]) conn.socket.destroy()
    } finally {
      await server.close()
    }
  })
})

describe('slow and idle connections', () => {
  let server: TestServer
  let port: number
  beforeAll(async () => {
    ;({ server, port } = await listening({ HEADERS_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '2', KEEP_ALIVE_TIMEOUT_SECONDS: '1' }))
  })
  afterAll(() => server.close())

  /** Writes `text` a byte every 100 ms: far more often than any timeout, so only a bound on the whole request stops it. */
  const drip = (text: string) => (socket: Socket) => {
    let sent = 0
    const timer = setInterval(() => (sent < text.length && !socket.destroyed ? socket.write(text[sent++]) : clearInterval(timer)), 100)
    socket.once('close', () => clearInterval(timer))
  }
  const TIMED_OUT = { code: 408, msg: '请求超时，请重试' }

  const cases: [string, (socket: Socket) => void, Record<string, unknown>][] = [
    ['sends nothing at all', () => {}, TIMED_OUT],
    ['sends its headers a byte at a time', drip('GET /api/index/getSysMeesage HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ' + 'a'.repeat(600) + '\r\n\r\n'), TIMED_OUT],
    [
      'sends its body a byte at a time',
      (socket) => {
        socket.write('POST /api/index/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n')
        drip(JSON.stringify({ username: 'a'.repeat(980) }))(socket)
      },
      TIMED_OUT,
    ],
    ['stays idle after its reply', (socket) => socket.write(GET), { code: 200 }],
  ]
  test.concurrent.for(cases)('a connection that %s is closed', { timeout: WAIT_MS }, async ([, act, answer], { expect }) => {
    const conn = await open(port)
    act(conn.socket)
    await conn.closed
    const [, body] = conn.received().split('\r\n\r\n')
    expect(JSON.parse(body)).toMatchObject(answer)
  })

  test('a chat socket and a push stream stay open long past every one of those timeouts', async () => {
    const token = await login(server.app, 'linxiao')
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws/websocket/${token}`)
    let wsClosed = false
    ws.on('close', () => (wsClosed = true))
    await new Promise((opened) => ws.on('open', opened))
    const { clientid } = await post(server.app, '/push/subscribe', {})
    const stream = await open(port)
    stream.socket.write(`GET /push/stream?clientid=${clientid} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`)

    // Past the request timeout, the idle timeout with Node's grace and a check of both.
    await new Promise((later) => setTimeout(later, 5000))
    expect(wsClosed).toBe(false)
    const echo = new Promise<string>((got) => ws.once('message', (m) => got(m.toString())))
    ws.send(JSON.stringify({ targetId: 2, content: { text: 'still here' } }))
    expect(JSON.parse(await echo).content.text).toBe('still here')
    expect((await server.app.inject({ method: 'POST', url: '/push/send', remoteAddress: '127.0.0.1', payload: { clientid, payload: { title: 'still here' } } })).json().sent).toBe(1)
    while (!stream.received().includes('data: {"title":"still here"}') && !stream.socket.destroyed) await new Promise((tick) => setTimeout(tick, 20))
    expect(stream.received()).toContain('data: {"title":"still here"}')
    ws.close()
    stream.socket.destroy()
  }, WAIT_MS)
})
