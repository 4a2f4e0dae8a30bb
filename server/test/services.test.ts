/*
 * Tries the place, suggestion, chatbot, mall, push and chat endpoints on one running server.
 * Requests made through the app object need no port, but the event stream and the WebSockets do,
 * so the server also listens on a local port kept in origin. The tests share one database, so
 * messages and changed rows stay for those that follow. The log test starts a server of its own,
 * because it has to collect that server's log lines.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import WebSocket from 'ws'
import { CHATBOT_KEY, get, login, MAP_KEY, openDb, post, startServer, type Json, type TestServer } from './helpers.js'
import { distanceKm, TOWN_CENTRE } from '../src/lib/places.js'

let s: TestServer
let origin: string
beforeAll(async () => {
  s = await startServer()
  // Port 0 lets the system choose a free port, which is known only after listen has finished and
  // is then read from address().
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = s.app.server.address() as { port: number }
  origin = `127.0.0.1:${addr.port}`
})
afterAll(() => s.close())

/**
 * Latitude comes first, then longitude, as the location parameter of both map endpoints is written
 * here.
 */
const at = `${TOWN_CENTRE.lat},${TOWN_CENTRE.lng}`

describe('place service', () => {
  test('"公司" finds several places, nearest first, in the service’s reply shape', async () => {
    const r = await get(s.app, `/ws/place/v1/search?keyword=${encodeURIComponent('公司')}&location=${at}&key=${MAP_KEY}`)
    expect(r.status).toBe(0)
    expect(r.data.length).toBeGreaterThanOrEqual(3)
    const d = r.data.map((p: Json) => distanceKm(TOWN_CENTRE.lat, TOWN_CENTRE.lng, p.location.lat, p.location.lng))
    // The copy is needed because sort works in place, and d would otherwise be compared with
    // itself. The comparator is needed because the default order compares numbers as text, with 10
    // before 9.
    expect(d).toEqual([...d].sort((a, b) => a - b))
    for (const p of r.data) {
      expect(p.title + p.address).toContain('公司')
      expect(typeof p.location.lat).toBe('number')
    }
  })

  test('the order follows the asking position', async () => {
    // The two requests differ in their location alone, so a different first title shows that
    // distance is measured from the asking position.
    const far = await get(s.app, `/ws/place/v1/search?keyword=${encodeURIComponent('公司')}&location=30.6486,104.0784&key=${MAP_KEY}`)
    const near = await get(s.app, `/ws/place/v1/search?keyword=${encodeURIComponent('公司')}&location=${at}&key=${MAP_KEY}`)
    expect(far.data[0].title).not.toBe(near.data[0].title)
  })

  test('reverse geocoding answers an address in Velmora', async () => {
    const r = await get(s.app, `/ws/geocoder/v1/?location=${at}&key=${MAP_KEY}`)
    expect(r).toMatchObject({ status: 0, result: { address: expect.stringContaining('Velmora') } })
  })

  // A wrong or absent key gives 311; a good key with a location that is not a pair of numbers
  // gives 310. The codes are read from the body's status field.
  test.each([
    [`/ws/place/v1/search?keyword=a&location=${at}&key=WRONG`, 311],
    [`/ws/place/v1/search?keyword=a&location=${at}`, 311],
    [`/ws/geocoder/v1/?location=${at}&key=AAAAA-AAAAA-AAAAA-AAAAA-AAAAA-AAAAA`, 311],
    [`/ws/place/v1/search?keyword=a&location=nowhere&key=${MAP_KEY}`, 310],
  ])('%s is refused with status %i', async (url, status) => {
    const r = await get(s.app, url)
    expect(r.status).toBe(status)
    expect(r.message).toMatch(/\S/)
    expect(r).not.toHaveProperty('data')
  })
})

describe('suggestions, chatbot, mall', () => {
  test('suggestions hold q, text first in each entry', async () => {
    const r = await get(s.app, `/sug?code=utf-8&q=${encodeURIComponent('火锅')}`)
    expect(r.result.length).toBeGreaterThan(0)
    for (const e of r.result) {
      expect(Array.isArray(e)).toBe(true)
      expect(e[0]).toContain('火锅')
    }
    expect((await get(s.app, '/sug?code=utf-8&q=')).result).toEqual([])
    // Read as LIKE wildcards, these two characters would match any entry with at least one
    // character, so the empty list shows they are taken literally.
    expect((await get(s.app, `/sug?code=utf-8&q=${encodeURIComponent('%_')}`)).result).toEqual([])
  })

  test('the chatbot answers with code 100000 and a text, by GET or POST, only with its key', async () => {
    const g = await get(s.app, `/openapi/api?key=${CHATBOT_KEY}&info=${encodeURIComponent('你好')}&userid=tarrowby`)
    expect(g.code).toBe(100000)
    expect(g.text).toMatch(/\S/)
    // POST carries in its body the same three fields that GET has in its address.
    const p = await post(s.app, '/openapi/api', { key: CHATBOT_KEY, info: '天气怎么样', userid: 'tarrowby' })
    expect(p).toMatchObject({ code: 100000, text: expect.stringContaining('Velmora') })
    const bad = await get(s.app, '/openapi/api?key=0000&info=hi&userid=x')
    expect(bad.code).not.toBe(100000)
    expect(bad.text).toMatch(/key/)
  })

  test('the chatbot’s hottest thread is the first of the "hot" list', async () => {
    const db = openDb(s.dir)
    // Collections count towards "hot" too: a thread made hot by them alone must be the one named.
    const id = db.prepare('SELECT id FROM threads ORDER BY created_at LIMIT 1').pluck().get() as number
    // The thread taken is the oldest one, so being recent cannot be what puts it first. The row is
    // changed before either endpoint is asked, so both answers rest on the same counts.
    db.prepare('UPDATE threads SET collections = 100000 WHERE id = ?').run(id)
    db.close()
    const top = (await get(s.app, '/api/index/getPostList?page=1&type=hot')).data[0]
    expect(top.id).toBe(id)
    const r = await get(s.app, `/openapi/api?key=${CHATBOT_KEY}&info=${encodeURIComponent('最近有什么热门帖子')}&userid=tarrowby`)
    expect(r).toMatchObject({ code: 100000, text: expect.stringContaining(`「${top.title}」`) })
  })

  test('the mall page is an HTML page at /index.php?r=index/wap', async () => {
    const res = await s.app.inject({ url: '/index.php?r=index/wap' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('Tarrowby商城')
    // The path alone does not select the page: the same path with another r value is not found.
    expect((await s.app.inject({ url: '/index.php?r=other' })).statusCode).toBe(404)
  })
})

describe('push', () => {
  test('a subscriber receives a ping, then what a developer sends', async () => {
    // The order matters: the clientid must exist before the stream is opened, and the ping must be
    // read before sending, so that the second read returns the message alone.
    const { clientid } = await post(s.app, '/push/subscribe', {})
    expect(clientid).toMatch(/^[0-9a-f]{32}$/)
    // Aborting ends the stream from the client's side once the test has read what it needs.
    const ctrl = new AbortController()
    const res = await fetch(`http://${origin}/push/stream?clientid=${clientid}`, { signal: ctrl.signal })
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const reader = res.body!.getReader()
    const first = new TextDecoder().decode((await reader.read()).value)
    expect(first).toContain(': ping')
    const sent = await post(s.app, '/push/send', { clientid, payload: { title: '通知', content: 'hi' } })
    expect(sent.sent).toBe(1)
    const next = new TextDecoder().decode((await reader.read()).value)
    // The payload travels as one line of JSON after "data: ", and the blank line ends the event.
    expect(next).toBe('data: {"title":"通知","content":"hi"}\n\n')
    ctrl.abort()
    expect((await get(s.app, '/push/stream?clientid=unknown')).code).toBe(404)
  })
})

describe('chat socket', () => {
  // Resolves once the socket is open, with an array that goes on filling as frames arrive. The
  // message listener is added before the opening, so an early frame is not lost. Each frame must
  // be JSON, since it is parsed on arrival.
  function connect(path: string): Promise<{ ws: WebSocket; frames: Json[] }> {
    return new Promise((ok, fail) => {
      const ws = new WebSocket(`ws://${origin}${path}`)
      const frames: Json[] = []
      ws.on('message', (d) => frames.push(JSON.parse(d.toString())))
      ws.on('open', () => ok({ ws, frames }))
      ws.on('error', fail)
      // A handshake answered with an ordinary HTTP status ends here, and the status goes into the
      // error text, where the refusal test looks for 401.
      ws.on('unexpected-response', (_req, res) => fail(new Error(`status ${res.statusCode}`)))
    })
  }
  // Checks every 20 ms, at most 100 times, so for about two seconds. It does not throw when time
  // runs out; the expectations after it then fail on the missing frames.
  const until = async (cond: () => boolean) => {
    for (let i = 0; i < 100 && !cond(); i++) await new Promise((r) => setTimeout(r, 20))
  }

  test('a text message reaches its target and comes back to the sender in the received form', async () => {
    const a = await connect('/ws/websocket/' + (await login(s.app, 'linxiao')))
    const b = await connect('/ws/websocket/' + (await login(s.app, 'zhoumu')))
    const msg = {
      conversationType: 'PRIVATE', targetId: 2, content: { text: 'hello', extra: 'aaaa' }, extra: 'aaaa', messageDirection: 'SEND',
      objectName: 'RC:TxtMsg', sentStatus: 'SENDING', messageId: '', sentTime: 0, receivedTime: 0,
    }
    a.ws.send(JSON.stringify(msg))
    await until(() => a.frames.length > 0 && b.frames.length > 0)
    // The message sent holds no senderUserId, so the server adds it, as a string. Both sides get a
    // frame of the same form.
    for (const f of [a.frames[0], b.frames[0]]) expect(f).toMatchObject({ senderUserId: '1', content: { text: 'hello' }, objectName: 'RC:TxtMsg' })
    // A message to oneself brings one frame, not two: the text is frame 1 and the answer to the
    // broken JSON is frame 2. This target is a string, the earlier one a number, and both are
    // accepted.
    a.ws.send(JSON.stringify({ ...msg, targetId: '1', content: { text: '给自己' } }))
    a.ws.send('not json')
    await until(() => a.frames.length >= 3)
    expect(a.frames[1].content.text).toBe('给自己')
    expect(a.frames[2]).toMatchObject({ code: 400 })
    // Neither the sender's message to himself nor the failed one reaches the other member.
    expect(b.frames.length).toBe(1)
    a.ws.close()
    b.ws.close()
  })

  test.each(['/ws/websocket/', '/ws/websocket/' + 'f'.repeat(64)])('%s without a member token is refused', async (path) => {
    await expect(connect(path)).rejects.toThrow(/401/)
  })

  test('each member’s conversations are listed newest first, with the messages that reached no open socket unread', async () => {
    // The test above uses neither of these members, so its messages do not enter the lists checked
    // here.
    const [senderToken, readerToken] = [await login(s.app, 'chenyu'), await login(s.app, 'wangfang')]
    const idOf = async (token: string) => (await get(s.app, '/api/user/getUserInfo', token)).data.id as number
    const [senderId, readerId] = [await idOf(senderToken), await idOf(readerToken)]
    const list = async (token: string) => (await get(s.app, '/ws/conversations', token)).conversations as Json[]
    const text = (targetId: unknown, t: string) => JSON.stringify({ conversationType: 'PRIVATE', targetId, content: { text: t, extra: 'aaaa' } })

    const sender = await connect('/ws/websocket/' + senderToken)
    sender.ws.send(text(readerId, 'one'))
    sender.ws.send(text(String(readerId), 'two'))
    // Each message sent brings one frame back to the sender, so two frames mean that both have
    // been handled.
    await until(() => sender.frames.length >= 2)
    await new Promise((r) => setTimeout(r, 5)) // a later millisecond, so that the order is certain
    sender.ws.send(text(senderId, 'to me'))
    sender.ws.send(text(999999, 'to nobody'))
    await until(() => sender.frames.length >= 4)
    // Both messages fall into one conversation, though one target was a number and the other a
    // string. They count as unread because the reader had no socket open.
    expect(await list(readerToken)).toEqual([
      { username: 'chenyu', nickName: 'chenyu', avatar: expect.stringMatching(/^http:\/\/.+\/uploads\//), mtime: expect.any(Number), unread_msg_count: 2 },
    ])
    // The note to oneself is the newest, so it leads. The message to the unknown id 999999 brought
    // a frame but makes no conversation.
    expect((await list(senderToken)).map((c) => [c.username, c.unread_msg_count])).toEqual([['chenyu', 0], ['wangfang', 0]])

    // Online now: what reaches the reader's socket is read; the reader's answer reads the rest.
    const reader = await connect('/ws/websocket/' + readerToken)
    sender.ws.send(text(readerId, 'three'))
    await until(() => reader.frames.length >= 1)
    const [row] = await list(readerToken)
    // The count stays at 2 instead of rising to 3, because "three" arrived on an open socket.
    expect(row.unread_msg_count).toBe(2)
    await new Promise((r) => setTimeout(r, 5))
    reader.ws.send(text(senderId, 'got them'))
    // Four frames came before; the echo of "three" is the fifth and the reader's answer the sixth.
    await until(() => sender.frames.length >= 6)
    expect((await list(readerToken))[0].unread_msg_count).toBe(0)
    // The exchange with wangfang is now later than the note to oneself, so the two rows have
    // changed places.
    expect((await list(senderToken)).map((c) => [c.username, c.unread_msg_count])).toEqual([['wangfang', 0], ['chenyu', 0]])
    sender.ws.close()
    reader.ws.close()
  })

  test.each([undefined, 'f'.repeat(64)])('the conversation list with the token %s is refused', async (token) => {
    const res = await s.app.inject({ method: 'GET', url: '/ws/conversations', headers: token ? { authorization: token } : {} })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 401, msg: '请先登录' })
  })
})

describe('the log', () => {
  test('request lines leave out the chat socket token, the stand-in keys and a push clientid', async () => {
    const lines: string[] = []
    // The log goes to an array instead of the console, at level info so that request lines are
    // included.
    const logged = await startServer(undefined, {}, { level: 'info', stream: { write: (l) => void lines.push(l) } })
    try {
      await logged.app.listen({ port: 0, host: '127.0.0.1' })
      const host = `127.0.0.1:${(logged.app.server.address() as { port: number }).port}`
      const token = await login(logged.app, 'linxiao')
      await new Promise<void>((ok, fail) => {
        const ws = new WebSocket(`ws://${host}/ws/websocket/${token}`)
        ws.on('open', () => (ws.close(), ok()))
        ws.on('error', fail)
      })
      const { clientid } = await post(logged.app, '/push/subscribe', {})
      const ctrl = new AbortController()
      const stream = await fetch(`http://${host}/push/stream?clientid=${clientid}`, { signal: ctrl.signal })
      // Waiting for the first piece of the stream makes sure the request has been taken up before
      // it is aborted.
      await stream.body!.getReader().read()
      ctrl.abort()
      await get(logged.app, `/ws/place/v1/search?keyword=a&location=${at}&key=${MAP_KEY}`)
      // Here the key stands between two other parameters, in the request before it at the end, so
      // it must be left out in both positions.
      await get(logged.app, `/openapi/api?info=hi&key=${CHATBOT_KEY}&userid=x`)
      const log = lines.join('')
      // These two checks show that the requests were logged at all; on an empty log the checks for
      // secrets would pass without proving anything.
      expect(log).toContain('/ws/websocket/…')
      expect(log).toContain('/ws/place/v1/search?keyword=a')
      for (const secret of [token, clientid, MAP_KEY, CHATBOT_KEY]) expect(log).not.toContain(secret)
    } finally {
      await logged.close()
    }
  })
})
