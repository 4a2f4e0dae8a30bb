import { randomBytes } from 'node:crypto'
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { chatSocket, get, login, startServer, type ChatSocket, type Json, type TestServer } from './helpers.js'

// What one member's chat sockets may cost the server: a flood on a socket that does not read, the
// message rates, the largest message and the conversations kept for the list.

const NOBODY = 999_999
const LONG = '聊'.repeat(2000)
const message = (targetId: number, text = LONG) => JSON.stringify({ conversationType: 'PRIVATE', targetId, content: { text, extra: 'aaaa' } })
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/** Waits until `cond` holds, at most `ms`; it polls without timers, so it works under fake ones too. */
const until = async (cond: () => boolean | Promise<boolean>, ms = 2000) => {
  for (const end = performance.now() + ms; !(await cond()) && performance.now() < end; ) await new Promise((r) => setImmediate(r))
}
/** Time for any frame more to come. */
const settle = () => until(() => false, 100)

async function listening(env: Record<string, string>): Promise<TestServer> {
  const server = await startServer(undefined, env)
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  return server
}

/** The socket's close code, or 'still open' when it has not closed within `ms`. */
const closedWithin = (socket: ChatSocket, ms = 3000) => Promise.race([socket.closed, sleep(ms).then(() => 'still open')])
const idOf = async (s: TestServer, token: string) => (await get(s.app, '/api/user/getUserInfo', token)).data.id as number
const unreadOf = async (s: TestServer, token: string) => ((await get(s.app, '/ws/conversations', token)).conversations as Json[])[0]?.unread_msg_count ?? 0

describe('a flood on a chat socket that does not read', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await listening({ CHAT_QUEUE_BYTES_PER_SOCKET: String(64 * 1024), CHAT_MESSAGES_PER_MINUTE_PER_SOCKET: '1000000', CHAT_MESSAGES_PER_MINUTE_PER_MEMBER: '1000000', CHAT_SOCKETS_PER_MEMBER: '1' })
  })
  afterAll(() => s.close())

  /** Sends long messages in short bursts until `cut` holds, at most 25 MB of them; true when it came to hold. */
  async function flood(from: ChatSocket, target: number, cut: () => boolean | Promise<boolean>): Promise<boolean> {
    const frame = message(target)
    const reads = !from.ws.isPaused
    for (let sent = 0; sent * frame.length * 3 < 25e6; ) {
      if (await cut()) return true
      if (from.ws.readyState !== from.ws.OPEN) return false
      for (let i = 0; i < 8; i++, sent++) from.ws.send(frame)
      // A sender that reads takes its echoes as they come, so that only the other socket falls behind.
      if (reads) await until(() => from.frames.length >= sent)
      else await new Promise((r) => setImmediate(r))
    }
    return false
  }

  test('the sender that never reads its echoes is cut off, and the server and the member carry on', async () => {
    const token = await login(s.app, 'linxiao')
    const sender = await chatSocket(s.app, token, { paused: true })
    let code = 0
    void sender.closed.then((c) => (code = c))
    expect(await flood(sender, NOBODY, () => code !== 0)).toBe(true)
    expect(code).toBe(1006) // cut off, without a closing handshake
    expect((await get(s.app, '/api/index/getTopicList')).code).toBe(200)
    const again = await chatSocket(s.app, token)
    again.ws.send(message(NOBODY, 'still here'))
    await until(() => again.frames.length > 0)
    expect(again.frames[0].content.text).toBe('still here')
    again.ws.close()
  })

  test('a receiver that never reads is cut off while its sender keeps chatting', async () => {
    const receiverToken = await login(s.app, 'zhoumu')
    const receiver = await chatSocket(s.app, receiverToken, { paused: true })
    const sender = await chatSocket(s.app, await login(s.app, 'chenyu'))
    // What no longer reaches the receiver's socket waits unread in its conversation list.
    expect(await flood(sender, await idOf(s, receiverToken), async () => (await unreadOf(s, receiverToken)) > 0)).toBe(true)
    receiver.ws.resume()
    expect(await closedWithin(receiver)).toBe(1006)
    expect(sender.ws.readyState).toBe(sender.ws.OPEN)
    sender.ws.send(message(NOBODY, 'after'))
    await until(() => sender.frames.at(-1)?.content?.text === 'after')
    expect(sender.frames.at(-1)!.content.text).toBe('after')
    expect((await get(s.app, '/api/index/getTopicList')).code).toBe(200)
    sender.ws.close()
  })

  test('a peer that ends its side of the connection with messages still queued for it is let go', async () => {
    const token = await login(s.app, 'wangfang')
    const peer = await rawChatSocket(s, token)
    const queued = [...s.app.websocketServer.clients].at(-1)!
    // Short bursts until something waits in the server for this peer, still well under the ceiling.
    for (let i = 0; i < 5000 && queued.bufferedAmount === 0; i++) {
      for (let j = 0; j < 4; j++) peer.write(textFrame(message(NOBODY)))
      await sleep(1)
    }
    expect(queued.bufferedAmount).toBeGreaterThan(0)
    peer.end()
    // One socket per member here: a new one opens only once the old one is gone.
    let opened: ChatSocket | undefined
    await until(async () => !!(opened = await chatSocket(s.app, token).catch(() => undefined)))
    expect(opened).toBeDefined()
    opened?.ws.close()
    peer.destroy()
  })
})

/** A chat socket over plain TCP that never reads after the handshake, and can end its side alone. */
async function rawChatSocket(s: TestServer, token: string): Promise<Socket> {
  const { port } = s.app.server.address() as { port: number }
  const socket = connect(port, '127.0.0.1')
  socket.write(
    `GET /ws/websocket/${token} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  )
  const head = await new Promise<string>((ok) => socket.once('data', (d) => ok(d.toString())))
  if (!head.startsWith('HTTP/1.1 101')) throw new Error(head.split('\r\n')[0])
  socket.pause()
  return socket
}

/** One masked text frame (a zero mask: the payload goes as it is) of 126 to 65,535 bytes. */
function textFrame(text: string): Buffer {
  const payload = Buffer.from(text)
  return Buffer.concat([Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff, 0, 0, 0, 0]), payload])
}

describe('message rates and size', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await listening({ CHAT_MESSAGES_PER_MINUTE_PER_SOCKET: '3', CHAT_MESSAGES_PER_MINUTE_PER_MEMBER: '5' })
  })
  afterAll(() => s.close())

  const shown = (frames: Json[]) => frames.map((f) => f.content?.text ?? f)
  const refusal = { code: 429, msg: '发送太频繁，请稍后再试' }

  /** The sockets of a member sending to a receiver that reads, with the receiver's id. */
  async function chat(from: string, to: string, sockets: number) {
    const receiverToken = await login(s.app, to)
    const receiver = await chatSocket(s.app, receiverToken)
    const token = await login(s.app, from)
    const senders: ChatSocket[] = []
    for (let i = 0; i < sockets; i++) senders.push(await chatSocket(s.app, token))
    return { receiver, senders, to: await idOf(s, receiverToken), close: () => [receiver, ...senders].forEach((c) => c.ws.close()) }
  }

  test('past its rate a socket, and then its member, gets one refusal a minute and nothing is relayed', async () => {
    // The clock stands still, so that the minute cannot turn in the middle; then it is moved on.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const { receiver, senders: [first, second], to, close } = await chat('linxiao', 'zhoumu', 2)
      for (let i = 0; i < 5; i++) first.ws.send(message(to, `a${i}`))
      await until(() => first.frames.length >= 4)
      for (let i = 0; i < 5; i++) second.ws.send(message(to, `b${i}`))
      await until(() => second.frames.length >= 3)
      await settle()
      expect(shown(first.frames)).toEqual(['a0', 'a1', 'a2', refusal])
      expect(shown(second.frames)).toEqual(['b0', 'b1', refusal])
      expect(shown(receiver.frames)).toEqual(['a0', 'a1', 'a2', 'b0', 'b1'])

      vi.setSystemTime(Date.now() + 60_000)
      first.ws.send(message(to, 'a minute later'))
      await until(() => receiver.frames.length >= 6)
      expect(shown(receiver.frames).at(-1)).toBe('a minute later')
      expect(shown(first.frames).at(-1)).toBe('a minute later')
      close()
    } finally {
      vi.useRealTimers()
    }
  })

  test('a socket that goes on sending past its rate is not read until the minute is over', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    try {
      const { receiver, senders: [sender], to, close } = await chat('chenyu', 'wangfang', 1)
      for (let i = 0; i < 6; i++) sender.ws.send(message(to, `m${i}`))
      await until(() => sender.frames.length >= 4)
      await settle()
      // Sent while the socket is held: it waits, unread, instead of being dropped.
      sender.ws.send(message(to, 'held'))
      await settle()
      expect(shown(receiver.frames)).toEqual(['m0', 'm1', 'm2'])
      vi.advanceTimersByTime(60_000)
      await until(() => receiver.frames.length >= 4)
      expect(shown(receiver.frames)).toEqual(['m0', 'm1', 'm2', 'held'])
      expect(shown(sender.frames)).toEqual(['m0', 'm1', 'm2', refusal, 'held'])
      close()
    } finally {
      vi.useRealTimers()
    }
  })

  test.each([
    [16384, 'is relayed'],
    [16385, 'closes its socket'],
  ])('a message of %i bytes %s', async (bytes, _outcome) => {
    const receiverToken = await login(s.app, 'chenyu')
    const receiver = await chatSocket(s.app, receiverToken)
    const sender = await chatSocket(s.app, await login(s.app, 'wangfang'))
    const to = await idOf(s, receiverToken)
    const text = 'x'.repeat(bytes - Buffer.byteLength(message(to, '')))
    sender.ws.send(message(to, text))
    if (bytes <= s.settings.chatMessageMaxBytes) {
      await until(() => receiver.frames.length > 0)
      expect(receiver.frames[0].content.text).toBe(text.slice(0, 2000))
      sender.ws.close()
    } else {
      expect(await closedWithin(sender)).toBe(1009)
      await sleep(50)
      expect(receiver.frames).toEqual([])
    }
    receiver.ws.close()
  })
})

describe('the conversations kept', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await listening({ CHAT_CONVERSATIONS_PER_MEMBER: '2', CHAT_CONVERSATIONS_TOTAL: '5' })
  })
  afterAll(() => s.close())

  test('stay within their bound per member and in total, the ones touched longest ago going first', async () => {
    const names = ['linxiao', 'zhoumu', 'chenyu', 'wangfang', 'liqiang', 'sunmei']
    const tokens = Object.fromEntries(await Promise.all(names.map(async (n) => [n, await login(s.app, n)])))
    const ids = Object.fromEntries(await Promise.all(names.map(async (n) => [n, await idOf(s, tokens[n])])))
    const send = async (from: string, to: string[]) => {
      const socket = await chatSocket(s.app, tokens[from])
      for (const name of to) socket.ws.send(message(ids[name], 'hi'))
      await until(() => socket.frames.length >= to.length)
      socket.ws.close()
    }
    // linxiao's third conversation pushes out his first; the last two push out the two oldest of all.
    await send('linxiao', ['zhoumu', 'chenyu', 'wangfang'])
    await send('liqiang', ['sunmei'])
    const lists = Object.fromEntries(
      await Promise.all(names.map(async (n) => [n, ((await get(s.app, '/ws/conversations', tokens[n])).conversations as Json[]).map((c) => c.username)])),
    )
    expect(lists).toEqual({ linxiao: ['wangfang'], zhoumu: [], chenyu: ['linxiao'], wangfang: ['linxiao'], liqiang: ['sunmei'], sunmei: ['liqiang'] })
  })
})
