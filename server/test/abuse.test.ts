/*
 * These tests send the server bad, excessive or outdated input and check both the refusal and what
 * stays unchanged. The sections on names, markup, headers and input checks share one server, so
 * rows written by one test are still there for the next. Sections that need low limits or a real
 * port start a server of their own. Refusals are often proved by comparing snapshots of the
 * database taken before and after the request, and waits of minutes or days are made by moving a
 * faked clock.
 */
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import WebSocket from 'ws'
import type Database from 'better-sqlite3'
import { get, login, openDb, post, SEED_PASSWORD, snapshot, startServer, tempDir, type Json, type TestServer } from './helpers.js'
import { qqMemberName } from '../src/lib/accounts.js'
import { tokenHash } from '../src/lib/password.js'

// What someone trying to break the server would send, and what it must do instead of breaking.

let s: TestServer
// This server keeps its default limits and its data for the whole run. Tests that use it must not
// rely on an empty database, and must leave the seeded members able to sign in.
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

describe('QQ sign-in names', () => {
  test('a new QQ member is named at once even when every suffixed form of the usual name is taken', async () => {
    const db = openDb(s.dir)
    // The name is bound twice, once as it is and once through lower(). SQLite's lower() changes
    // only ASCII letters, so QQ用户1000 is stored with the key qq用户1000.
    const insert = db.prepare('INSERT INTO members (username, name_key, created_at) VALUES (?, lower(?), 0)')
    // The rows cover the bare name and the suffixes 1000 to 9999, which makes 9,001 inserts. One
    // transaction commits them together, where separate statements would each commit on their own
    // and slow the test down.
    db.transaction(() => {
      insert.run('QQ用户', 'QQ用户')
      for (let n = 1000; n < 10000; n++) insert.run(`QQ用户${n}`, `QQ用户${n}`)
    })()
    db.close()
    // One letter is no valid member name, so the sign-in falls back to the shared "QQ用户" stem.
    const auth = await post(s.app, '/qq-auth/authorize', { nickname: 'x' })
    const r = await post(s.app, '/api/qq/login', { errMsg: 'login:ok', authResult: auth })
    expect(r.code).toBe(200)
    const me = (await get(s.app, '/api/user/getUserInfo', r.access_token)).data
    // With all four-digit forms taken, only a longer suffix can be free. The anchors make the
    // match exact, so a name with four digits would fail here.
    expect(me.username).toMatch(/^QQ用户\d{6}$/)
    expect((await get(s.app, '/api/index/getTopicList')).code).toBe(200)
  })

  // Each row reaches a different check in the authorize route. trim() does not remove U+200B, so
  // the invisible nickname still has two characters when isBlank sees it. The NUL stands between
  // visible letters, so that nickname passes isBlank and is stopped by hasControlChars.
  test.each([
    ['a NUL', 'ab\u0000cd', '昵称不能含有控制字符'],
    ['only invisible characters', '\u200b\u200b', '请输入QQ昵称'],
  ])('a QQ nickname with %s is refused', async (_name, nickname, msg) => {
    const db = openDb(s.dir)
    // The route records the identity only after its checks, so a refused nickname must leave the
    // database exactly as it was.
    const before = snapshot(db)
    expect(await post(s.app, '/qq-auth/authorize', { nickname })).toEqual({ code: 400, msg })
    expect(snapshot(db)).toEqual(before)
    db.close()
  })

  test('a QQ nickname that looks like a taken name gets a name of its own; the original still signs in as itself', async () => {
    // The third letter is the Cyrillic U+043E, so as a plain string this differs from the seeded
    // zhoumu. The six digits added to it show that the two names were compared by a folded form,
    // while the displayed spelling is kept.
    const auth = await post(s.app, '/qq-auth/authorize', { nickname: 'zh\u043eumu' })
    const r = await post(s.app, '/api/qq/login', { errMsg: 'login:ok', authResult: auth })
    expect((await get(s.app, '/api/user/getUserInfo', r.access_token)).data.username).toMatch(/^zh\u043eumu\d{6}$/)
    expect((await get(s.app, '/api/user/getUserInfo', await login(s.app, 'zhoumu'))).data.username).toBe('zhoumu')
  })

  // The last argument is the callback that says whether a name is taken. Answering true to
  // everything checks that the search for a free suffix ends, and that it falls back to QQ plus
  // the 32-character openid. With only the bare name taken, a six-digit suffix is enough.
  test('with every name taken the openid still names the member', () => {
    const openid = 'A'.repeat(32)
    expect(qqMemberName('小河', openid, () => true)).toBe('QQ' + openid)
    expect(qqMemberName('小河', openid, (n) => n === '小河')).toMatch(/^小河\d{6}$/)
    expect(qqMemberName(undefined, openid, () => false)).toBe('QQ用户')
  })
})

describe('member markup', () => {
  test('a stored body keeps paragraphs, line breaks and our own pictures, and only the text of anything else', async () => {
    const token = await login(s.app, 'linxiao')
    const own = (await get(s.app, '/api/index/getAd?position=app_index')).data[0].img as string
    // The first fragment is markup that should survive. The others each break one rule: a picture
    // from another host, a local path that is not a picture, a style attribute, an event handler,
    // elements outside the accepted set, and a paragraph that is never closed.
    const content = [
      `<p>看<br/>这里</p><p><img src='${own}'/></p>`,
      '<img src="http://tracker.example/pixel.gif">',
      '<p><img src="/api/user/delTopic?id=1"></p>',
      `<p style="background:url(http://tracker.example/bg.png)">背景</p>`,
      `<img src='${own}' onerror="alert(1)">`,
      '<svg><a href="javascript:alert(1)">点我</a></svg><p>未完',
    ].join('')
    const threads = await post(s.app, '/api/bbs/pub', { title: '夹带', tid: 1, content }, token)
    const comment = await post(s.app, '/api/bbs/addComment?id=1', { tid: 0, content }, token)
    expect([threads.code, comment.code]).toEqual([200, 200])
    const db = openDb(s.dir)
    // The comment is found as the newest row, so nothing else may add a comment between the post
    // above and this query.
    const stored = [
      db.prepare('SELECT content, images FROM threads WHERE id = ?').get(threads.data.id),
      db.prepare('SELECT content, images FROM comments ORDER BY id DESC LIMIT 1').get(),
    ] as { content: string; images: string }[]
    db.close()
    // The API gives the picture as an absolute URL, while the stored body and image list hold just
    // its path. The reads at the end of the test check that the full URL comes back when the
    // thread is shown.
    const path = new URL(own).pathname
    for (const { content: body, images } of stored) {
      // Escaped markup begins with &lt; and is not matched, so this collects just the real tags.
      // Comparing sets fails on an unexpected tag as well as on a missing one, however often each
      // occurs.
      const tags = body.match(/<[^>]*>/g)
      expect(new Set(tags)).toEqual(new Set(['<p>', '</p>', '<br/>', `<img src='${path}'/>`]))
      // The content names the picture twice, yet the image list must hold it once.
      expect(JSON.parse(images)).toEqual([path])
      // What was not ours arrives as text, so nothing is lost from what the member wrote.
      expect(body).toContain('&lt;img src="http://tracker.example/pixel.gif"&gt;')
      expect(body).toContain('&lt;p style="background:url(http://tracker.example/bg.png)"&gt;背景')
    }
    const shown = (await get(s.app, `/api/index/thread?id=${threads.data.id}`)).data
    expect(shown.images).toEqual([own])
    expect(shown.content).toContain(`<img src='${own}'/>`)
  })
})

describe('sign-in floods', () => {
  let f: TestServer
  let dist: string
  beforeAll(async () => {
    // A built app of one page, so that "/" is read from disk like the real one.
    dist = tempDir()
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tarrowby</title>')
    // The limits are 3 failures per account, 12 per address and a lock of 600 seconds. They apply
    // to this server alone, so the failures made here cannot lock sign-ins used by other sections.
    f = await startServer(undefined, { LOGIN_FAILURES_PER_ACCOUNT: '3', LOGIN_FAILURES_PER_ADDRESS: '12', LOGIN_LOCK_SECONDS: '600' }, undefined, dist)
  })
  afterAll(async () => {
    await f.close()
    rmSync(dist, { recursive: true, force: true })
  })

  const timed = async (url: string) => {
    const start = performance.now()
    const res = await f.app.inject({ url })
    expect(res.statusCode).toBe(200)
    return performance.now() - start
  }
  const wrong = (username: string) => post(f.app, '/api/index/login', { username, password: 'not-the-password' })

  test('a burst of wrong passwords is refused after the limit while pages and pictures keep answering', async () => {
    const picture = new URL((await get(f.app, '/api/index/getAd?position=app_index')).data[0].img).pathname
    // Each of the five samples is the slower of a page and a picture, and index 2 of the sorted
    // list is the median. Samples of 3, 9, 4, 5 and 4 ms sort to 3, 4, 4, 5, 9 and give 4, so a
    // single slow reading does not shift the baseline.
    const median = async () => {
      const times: number[] = []
      for (let i = 0; i < 5; i++) times.push(Math.max(await timed('/'), await timed(picture)))
      return times.sort((a, b) => a - b)[2]
    }
    const usual = await median()

    const burstStart = performance.now()
    // Every request names a different account, so none gets near the limit of 3 per account and
    // the address limit alone decides. Of the 50 replies, 12 are ordinary failures and 38 are
    // refusals. The promise is not awaited yet, because the page and picture must be timed while
    // the burst is running.
    const burst = Promise.all(Array.from({ length: 50 }, (_, i) => wrong(`nobody${i}`)))
    // Asked once the burst's password checks are under way.
    await new Promise((r) => setTimeout(r, 50))
    const during = Math.max(await timed('/'), await timed(picture))
    const replies = await burst
    const burstTime = performance.now() - burstStart

    const refused = replies.filter((r) => r.code === 429)
    expect(replies.filter((r) => r.code === 400)).toHaveLength(12)
    expect(refused).toHaveLength(38)
    expect(refused[0].msg).toMatch(/^尝试次数过多，请\d+分钟后再试$/)
    // Judged within this run: far below the burst's own time, and a small multiple of the usual.
    expect(during).toBeLessThan(burstTime / 3)
    expect(during).toBeLessThan(usual * 20)
  })

  test('an account is locked from the addresses its failures came from, not from its owner\'s, and a good password works there once the wait is over', async () => {
    // Only Date is faked, so network and password work go on in real time. The clock stands still
    // until it is set, which makes the remaining wait exactly 600 seconds, or the 10 minutes in
    // the expected message.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const from = (remoteAddress: string, username: string, password: string) =>
        f.app.inject({ method: 'POST', url: '/api/index/login', remoteAddress, payload: { username, password } }).then((r) => r.json())
      // Two addresses fail three times each. That reaches the account limit for each address but
      // stays well below the 12 allowed per address.
      for (const guesser of ['10.0.0.9', '10.0.0.8']) for (let i = 0; i < 3; i++) expect((await from(guesser, 'zhoumu', 'wrong-pass')).code).toBe(400)
      // By mobile number it is the same account; the refusal changes nothing.
      const db = openDb(f.dir)
      const before = snapshot(db)
      // The password is correct here, so the refusal can come only from the lock. Using the mobile
      // number shows that another way of naming the account does not start a fresh count.
      const locked = await from('10.0.0.9', '13800000002', SEED_PASSWORD)
      expect(locked).toEqual({ code: 429, msg: '尝试次数过多，请10分钟后再试' })
      expect(snapshot(db)).toEqual(before)
      db.close()
      expect((await from('10.0.0.1', 'zhoumu', SEED_PASSWORD)).code).toBe(200)
      // 601 seconds is just past the 600-second lock.
      vi.setSystemTime(Date.now() + 601_000)
      expect((await from('10.0.0.9', 'zhoumu', SEED_PASSWORD)).code).toBe(200)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('headers', () => {
  // The list includes unknown paths, so the headers are required on error answers too. The status
  // code is left unchecked for that reason.
  test.each(['/', '/api/index/getTopicList', '/api/nothing', '/nothing', '/index.php?r=index/wap', '/sug?code=utf-8&q=a'])('%s is sent with nosniff and the page policy, and asks for no agent cluster of its own', async (url) => {
    const res = await s.app.inject({ url, headers: { host: 'velmora.test:8080' } })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // The same answer for the app and the mall page it frames: a framed page that asks gets a warning.
    expect(res.headers['origin-agent-cluster']).toBeUndefined()
    // The header is turned into a map from directive to values: "script-src 'self'" becomes the
    // key script-src with a list of one value. The checks can then ignore the order of directives,
    // though not the order of values.
    const policy = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    )
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['frame-ancestors']).toEqual(["'self'"])
    // The page's own port is already 8080 here, so that socket address appears once. The next test
    // uses other ports and expects a third entry for 8080.
    expect(policy['connect-src']).toEqual(["'self'", 'ws://velmora.test:8080', 'wss://velmora.test:8080'])
    expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:']))
    expect(policy['frame-src']).toEqual(["'self'", 'http:', 'https:'])
  })

  test.each([
    ['velmora.test:5173', ['ws://velmora.test:5173', 'wss://velmora.test:5173', 'ws://velmora.test:8080']],
    ['[::1]:3000', ['ws://[::1]:3000', 'wss://[::1]:3000', 'ws://[::1]:8080']],
  ])('served as %s, the socket test page may still dial port 8080 of that host', async (host, sockets) => {
    const res = await s.app.inject({ url: '/', headers: { host } })
    const connect = String(res.headers['content-security-policy']).split(';').find((d) => d.trim().startsWith('connect-src'))!
    expect(connect.trim().split(/\s+/).slice(1)).toEqual(["'self'", ...sockets])
  })

  test('a picture is sent with nosniff too', async () => {
    const picture = new URL((await get(s.app, '/api/index/getAd?position=app_index')).data[0].img).pathname
    expect((await s.app.inject({ url: picture })).headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('ended and idle sign-ins', () => {
  let n: TestServer
  let origin: string
  beforeAll(async () => {
    n = await startServer(undefined, { CHAT_SOCKETS_PER_MEMBER: '2', PUSH_STREAMS_PER_ADDRESS: '2' })
    // WebSocket clients and open streams need a real connection, which inject cannot give. Port 0
    // lets the system choose a free port, read back from the server's address below.
    await n.app.listen({ port: 0, host: '127.0.0.1' })
    origin = `127.0.0.1:${(n.app.server.address() as { port: number }).port}`
  })
  afterAll(() => n.close())

  /** A chat socket, with what closed it (once it has closed). */
  function socket(token: string): Promise<{ ws: WebSocket; closed: Promise<number> } | number> {
    // A refused handshake resolves to its HTTP status instead of rejecting, so tests can compare
    // the number directly. The close listener is attached before the socket opens, so an early
    // close is not missed.
    return new Promise((ok, fail) => {
      const ws = new WebSocket(`ws://${origin}/ws/websocket/${token}`)
      const closed = new Promise<number>((done) => ws.on('close', (code) => done(code)))
      ws.on('open', () => ok({ ws, closed }))
      ws.on('unexpected-response', (_req, res) => ok(res.statusCode ?? 0))
      ws.on('error', fail)
    })
  }
  const open = async (token: string) => {
    const s = await socket(token)
    if (typeof s === 'number') throw new Error(`refused with ${s}`)
    return s
  }
  /** The first chunk of a push stream, and a promise of its end. */
  async function stream(clientid: string) {
    const res = await fetch(`http://${origin}/push/stream?clientid=${clientid}`)
    // The stream route answers an unknown clientid with HTTP 200 and code 404 in a JSON body, so
    // the status alone does not tell a refusal from a stream. The content type does.
    if (!res.headers.get('content-type')?.startsWith('text/event-stream')) return { code: ((await res.json()) as Json).code as number }
    const reader = res.body!.getReader()
    // The server writes a ping as soon as it opens the stream and registers it in the same
    // handler. Once this read returns, the stream is one that a sign-out can find.
    await reader.read()
    const ended = (async () => {
      while (!(await reader.read()).done);
      return true
    })()
    return { code: 200, ended, cancel: () => reader.cancel() }
  }

  test('a password change closes the chat sockets and push streams of the sign-ins it ends, not its own', async () => {
    const other = await login(n.app, 'chenyu')
    const here = await login(n.app, 'chenyu')
    const ended = await open(other)
    const kept = await open(here)
    // Subscribing with this token ties the clientid to the sign-in that is about to end, which is
    // what lets its stream be closed.
    const { clientid } = (await n.app.inject({ method: 'POST', url: '/push/subscribe', headers: { authorization: other }, payload: {} })).json()
    const push = await stream(clientid)
    expect(push.code).toBe(200)

    // The change is made with the second token, so the first sign-in is the one that ends. The
    // password stays changed on this server, so later tests here sign in as other members.
    const r = await post(n.app, '/api/user/updatePass', { currentpassword: SEED_PASSWORD, password: 'new-pass-2025', comfirmpassword: 'new-pass-2025' }, here)
    expect(r.code).toBe(200)
    expect(await ended.closed).toBe(1008)
    expect(await push.ended).toBe(true)
    // This is checked after both closures have been awaited, so the server has had time to act on
    // the ended sign-in.
    expect(kept.ws.readyState).toBe(WebSocket.OPEN)
    expect(await socket(other)).toBe(401)
    kept.ws.close()
  })

  // A sign-in's times as the database holds them: unused past the idle lifetime (30 days), or made
  // past the absolute lifetime (180 days) and used all along.
  const LAPSED = [
    ['unused for longer than its idle lifetime', 'last_used_at', 31],
    ['older than its absolute lifetime, though in use', 'created_at', 181],
  ] as const
  const DAY = 24 * 60 * 60 * 1000

  test.each(LAPSED)('a sign-in %s is refused everywhere, and its open socket closes', async (_name, column, days) => {
    const token = await login(n.app, 'sunmei')
    const chat = await open(token)
    expect((await get(n.app, '/api/user/getUserInfo', token)).code).toBe(200)
    const db = openDb(n.dir)
    // A column name cannot be bound as a parameter, so it comes from the fixed LAPSED table. Just
    // one time is moved back per case, which keeps the two lifetimes apart.
    db.prepare(`UPDATE access_tokens SET ${column} = ? WHERE token_hash = ?`).run(Date.now() - days * DAY, tokenHash(token))
    db.close()
    expect(await get(n.app, '/api/user/getUserInfo', token)).toEqual({ code: 401, msg: '登录已失效，请重新登录' })
    chat.ws.send(JSON.stringify({ targetId: 1, content: { text: 'hi' } }))
    expect(await chat.closed).toBe(1008)
    expect(await socket(token)).toBe(401)
  })

  test.each([
    ['left unused past its idle lifetime', () => vi.setSystemTime(Date.now() + 31 * DAY)],
    ['older than its absolute lifetime', (db: Database.Database) => db.prepare('UPDATE access_tokens SET created_at = ?').run(Date.now() - 181 * DAY)],
  ])('a sign-in %s is cleared away on its own, closing the socket that only listens', async (_name, lapse) => {
    // The intervals must be faked before the server starts, because a timer created earlier would
    // be a real one and would not fire when the clock is advanced. setTimeout stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const quiet = await startServer()
    try {
      await quiet.app.listen({ port: 0, host: '127.0.0.1' })
      const token = await login(quiet.app, 'zhoumu')
      const ws = new WebSocket(`ws://127.0.0.1:${(quiet.app.server.address() as { port: number }).port}/ws/websocket/${token}`)
      const closed = new Promise<number>((done) => ws.on('close', (code) => done(code)))
      await new Promise((opened) => ws.on('open', opened))
      const db = openDb(quiet.dir)
      lapse(db)
      // The client sends nothing after the sign-in lapses, so the closure has to come from a
      // timer. Advancing by a minute fires the intervals due in that time.
      vi.advanceTimersByTime(60_000)
      expect(await closed).toBe(1008)
      expect(db.prepare('SELECT COUNT(*) FROM access_tokens').pluck().get()).toBe(0)
      db.close()
    } finally {
      vi.useRealTimers()
      await quiet.close()
    }
  })

  test('chat sockets per member and push streams per address are capped', async () => {
    const token = await login(n.app, 'liqiang')
    // The two sockets use different sign-ins of one member, which shows that the cap of 2 counts
    // the member and not the token.
    const first = [await open(token), await open(await login(n.app, 'liqiang'))]
    expect(await socket(token)).toBe(429)
    first[0].ws.close()
    // The next socket fits only after this one has gone, so its close is awaited first.
    await first[0].closed
    const again = await open(token)
    for (const s of [again, first[1]]) s.ws.close()

    const { clientid } = await post(n.app, '/push/subscribe', {})
    const streams = [await stream(clientid), await stream(clientid)]
    expect((await stream(clientid)).code).toBe(429)
    for (const s of streams) await s.cancel?.()
  })

  test('/push/send takes only JSON', async () => {
    for (const type of ['text/plain', 'application/x-www-form-urlencoded']) {
      // The loopback address passes the route's caller check, so the answer depends on the content
      // type and is 415, not 403.
      const res = await n.app.inject({ method: 'POST', url: '/push/send', headers: { 'content-type': type }, payload: '{"payload":{"title":"x"}}', remoteAddress: '127.0.0.1' })
      expect(res.json().code).toBe(415)
    }
    expect((await post(n.app, '/push/send', { payload: { title: 'x' } })).code).toBe(200)
  })
})

describe('input checks', () => {
  let token: string
  beforeAll(async () => {
    token = await login(s.app, 'wangfang')
  })
  // Only the name differs between registrations, so it alone can cause the refusal. The number can
  // be used again because each registration made with it is expected to fail.
  const reg = (username: string) => ({ username, mobile: '13900000077', password: 'pass-123456', confirm_password: 'pass-123456' })

  test.each([
    ['a NUL keyword', 'GET', '/api/index/search?page=1&k=%E7%81%AB%00', undefined, '关键字不能含有控制字符'],
    ['a keyword of invisible characters', 'GET', '/api/index/search?page=1&k=%E2%80%8B%E2%80%8B', undefined, '请输入关键字'],
    ['a comment of invisible characters', 'POST', '/api/bbs/addComment?id=1', { tid: 0, content: '<p>\u200b\u3000\u200d\ufeff</p>' }, '请输入评论内容或上传图片'],
    ['a title of invisible characters', 'POST', '/api/bbs/pub', { title: '\u200b\u2060', tid: 1, content: '<p>正文</p>' }, '请输入标题'],
    ['a title with a line break', 'POST', '/api/bbs/pub', { title: '标题\n第二行', tid: 1, content: '<p>正文</p>' }, '标题不能含有控制字符'],
    ['a body with a NUL', 'POST', '/api/bbs/pub', { title: '标题', tid: 1, content: '<p>正\u0000文</p>' }, '内容不能含有控制字符'],
    ['a report of blanks', 'POST', '/api/bbs/jubao', { id: 1, type: 1, str: '\u200b \u200b' }, '请输入举报理由'],
    ['a city with an escape character', 'POST', '/api/user/updateUser', { userhome: 'Velmora\u001b[2J' }, '城市不能含有控制字符'],
    ['a full-width twin of a user name', 'POST', '/api/index/reg', reg('ＬＩＮＸＩＡＯ'), '用户名已被注册'],
    ['a twin that differs only in case and width', 'POST', '/api/index/reg', reg('ＬｉｎＸｉａｏ'), '用户名已被注册'],
    ['a look-alike with a Cyrillic і', 'POST', '/api/index/reg', reg('l\u0456nxiao'), '用户名已被注册'],
    ['a look-alike with a Greek ο', 'POST', '/api/index/reg', reg('linxia\u03bf'), '用户名已被注册'],
    ['a look-alike with a combining dot on its i', 'POST', '/api/index/reg', reg('linxi\u0307ao'), '用户名已被注册'],
    ['a look-alike with a capital I for the l', 'POST', '/api/index/reg', reg('Iinxiao'), '用户名已被注册'],
    ['a look-alike in capitals with a Cyrillic І', 'POST', '/api/index/reg', reg('L\u0406NXIAO'), '用户名已被注册'],
    ['a name with a zero-width space', 'POST', '/api/index/reg', reg('lin\u200bxiao'), '用户名为2到20个字符，不能含空白或@，也不能全是数字'],
    ['a name with a NUL', 'POST', '/api/index/reg', reg('new\u0000name'), '用户名不能含有控制字符'],
  ])('%s is refused and changes nothing', async (_name, method, url, body, msg) => {
    const db = openDb(s.dir)
    // The token was obtained in beforeAll, so signing in does not show up as a difference between
    // the two snapshots.
    const before = snapshot(db)
    const r = method === 'GET' ? await get(s.app, url, token) : await post(s.app, url, body, token)
    expect(r).toEqual({ code: 400, msg })
    expect(snapshot(db)).toEqual(before)
    db.close()
    expect((await get(s.app, '/api/index/getTopicList')).code).toBe(200)
  })

  test('texts of several lines keep their line breaks and tabs; a folded twin signs in as the member it stands for', async () => {
    const r = await post(s.app, '/api/bbs/addComment?id=1', { tid: 0, content: '<p>第一行\n\t第二行</p>' }, token)
    expect(r.code).toBe(200)
    // The full-width spelling is refused for registration above, and here the same folding leads a
    // sign-in to the existing member.
    const me = (await get(s.app, '/api/user/getUserInfo', await login(s.app, 'ＬＩＮＸＩＡＯ'))).data
    expect(me.username).toBe('linxiao')
  })

  test('a search counts towards the hot words once a day per address', async () => {
    // A fixed clock keeps the first searches on one day. Five from one address count once, a
    // second address makes it 2, and the first address counts again a day later for 3.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const db = openDb(s.dir)
      const hits = () => db.prepare("SELECT hits FROM search_terms WHERE term = '灯会'").pluck().get() ?? 0
      const search = (remoteAddress: string) => s.app.inject({ url: '/api/index/search?page=1&k=' + encodeURIComponent('灯会'), remoteAddress })
      for (let i = 0; i < 5; i++) await search('10.1.1.1')
      expect(hits()).toBe(1)
      await search('10.1.1.2')
      expect(hits()).toBe(2)
      vi.setSystemTime(Date.now() + 24 * 60 * 60 * 1000)
      await search('10.1.1.1')
      expect(hits()).toBe(3)
      db.close()
    } finally {
      vi.useRealTimers()
    }
  })

  test('members stored before names were folded get their folded names when the server starts', async () => {
    const dir = tempDir()
    const first = await startServer(dir)
    // Just the app is closed, since the second server must start on the same directory.
    await first.app.close()
    const db = openDb(dir)
    // This puts the table in the state it had without folded names. A NULL key equals nothing in
    // SQL, so the registration below is refused only if the restart has filled the keys in.
    db.exec('DROP INDEX members_name_key; UPDATE members SET name_key = NULL')
    db.close()
    const again = await startServer(dir)
    expect((await post(again.app, '/api/index/reg', reg('ＺＨＯＵＭＵ'))).msg).toBe('用户名已被注册')
    await again.close()
  })
})

describe('hot words and suggestions', () => {
  let h: TestServer
  beforeAll(async () => {
    h = await startServer(undefined, { SEARCHES_COUNTED_PER_ADDRESS: '5', SEARCHES_COUNTED_PER_DAY: '50' })
    // No seeded words, so that whatever one address counts could show.
    const db = openDb(h.dir)
    db.exec('DELETE FROM search_terms')
    db.close()
  })
  afterAll(() => h.close())

  const search = async (k: string, remoteAddress: string) => {
    const r = await h.app.inject({ url: '/api/index/search?page=1&k=' + encodeURIComponent(k), remoteAddress })
    expect(r.json().code).toBe(200)
  }
  const hotWords = async () => (await get(h.app, '/api/index/getHotSearch')).data as string[]
  const suggested = async (q: string) => ((await get(h.app, '/sug?code=utf-8&q=' + encodeURIComponent(q))).result as string[][]).map((e) => e[0])
  const counted = (term: string) => {
    const db = openDb(h.dir)
    const hits = db.prepare('SELECT hits FROM search_terms WHERE term = ?').pluck().get(term) ?? 0
    db.close()
    return hits
  }

  test("one address's junk searches neither stop another address from counting nor reach the hot words or suggestions", async () => {
    // All 3,000 searches are answered, but the address may count 5, so five junk terms are stored.
    // That leaves most of the daily total of 50 for other addresses, as the later search shows.
    for (let i = 0; i < 3000; i++) await search(`junk${i}`, '10.9.0.1')
    const db = openDb(h.dir)
    expect(db.prepare("SELECT COUNT(*) FROM search_terms WHERE term LIKE 'junk%'").pluck().get()).toBe(5)
    db.close()
    expect(await hotWords()).toEqual([])
    expect(await suggested('junk')).toEqual([])

    await search('灯会', '10.9.0.2')
    expect(counted('灯会')).toBe(1)
    expect((await get(h.app, '/api/index/getPostList?page=1&type=new')).data.length).toBeGreaterThan(0)
  })

  test('a word searched by two addresses becomes a hot word and a suggestion; one address on two days does not', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      await search('龙舟赛', '10.9.1.1')
      vi.setSystemTime(Date.now() + 24 * 60 * 60 * 1000)
      await search('龙舟赛', '10.9.1.1')
      // Two hits are not enough while both come from one address. The third search, from a second
      // address, is what makes the term visible, so the hit count alone does not decide.
      expect(counted('龙舟赛')).toBe(2)
      expect(await hotWords()).not.toContain('龙舟赛')
      expect(await suggested('龙舟')).not.toContain('龙舟赛')

      await search('龙舟赛', '10.9.1.2')
      expect(await hotWords()).toContain('龙舟赛')
      expect(await suggested('龙舟')).toContain('龙舟赛')
      // The database keeps no caller address, only whether there were several.
      const db = openDb(h.dir)
      // Whole rows are turned into text, so an address kept in any column would be found.
      const stored = JSON.stringify(db.prepare('SELECT * FROM search_terms').all())
      db.close()
      expect(stored).not.toMatch(/10\.9\./)
    } finally {
      vi.useRealTimers()
    }
  })
})
