import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { get, login, openDb, post, SEED_PASSWORD, startServer, tempDir, type TestServer } from './helpers.js'
import { qqMemberName } from '../src/lib/accounts.js'

// What someone trying to break the server would send, and what it must do instead of breaking.

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

describe('QQ sign-in names', () => {
  test('a new QQ member is named at once even when every suffixed form of the usual name is taken', async () => {
    const db = openDb(s.dir)
    const insert = db.prepare('INSERT INTO members (username, created_at) VALUES (?, 0)')
    db.transaction(() => {
      insert.run('QQ用户')
      for (let n = 1000; n < 10000; n++) insert.run(`QQ用户${n}`)
    })()
    db.close()
    // One letter is no valid member name, so the sign-in falls back to the shared "QQ用户" stem.
    const auth = await post(s.app, '/qq-auth/authorize', { nickname: 'x' })
    const r = await post(s.app, '/api/qq/login', { errMsg: 'login:ok', authResult: auth })
    expect(r.code).toBe(200)
    const me = (await get(s.app, '/api/user/getUserInfo', r.access_token)).data
    expect(me.username).toMatch(/^QQ用户\d{6}$/)
    expect((await get(s.app, '/api/index/getTopicList')).code).toBe(200)
  })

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
    const stored = [
      db.prepare('SELECT content, images FROM threads WHERE id = ?').get(threads.data.id),
      db.prepare('SELECT content, images FROM comments ORDER BY id DESC LIMIT 1').get(),
    ] as { content: string; images: string }[]
    db.close()
    const path = new URL(own).pathname
    for (const { content: body, images } of stored) {
      const tags = body.match(/<[^>]*>/g)
      expect(new Set(tags)).toEqual(new Set(['<p>', '</p>', '<br/>', `<img src='${path}'/>`]))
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
    f = await startServer(undefined, { LOGIN_FAILURES_PER_ACCOUNT: '3', LOGIN_FAILURES_PER_ADDRESS: '12', LOGIN_LOCK_SECONDS: '600' }, undefined, dist)
  })
  afterAll(async () => {
    vi.useRealTimers()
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
    const median = async () => {
      const times: number[] = []
      for (let i = 0; i < 5; i++) times.push(Math.max(await timed('/'), await timed(picture)))
      return times.sort((a, b) => a - b)[2]
    }
    const usual = await median()

    const burstStart = performance.now()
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

  test('an account is locked after its failures, whatever the address, and a good password works once the wait is over', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const fromElsewhere = (username: string, password: string) =>
      f.app.inject({ method: 'POST', url: '/api/index/login', remoteAddress: '10.0.0.9', payload: { username, password } }).then((r) => r.json())
    for (let i = 0; i < 3; i++) expect((await fromElsewhere('zhoumu', 'wrong-pass')).code).toBe(400)
    // By mobile number it is the same account.
    const locked = await fromElsewhere('13800000002', SEED_PASSWORD)
    expect(locked).toEqual({ code: 429, msg: '尝试次数过多，请10分钟后再试' })
    vi.setSystemTime(Date.now() + 601_000)
    expect((await fromElsewhere('zhoumu', SEED_PASSWORD)).code).toBe(200)
  })
})

describe('headers', () => {
  test.each(['/', '/api/index/getTopicList', '/api/nothing', '/nothing', '/index.php?r=index/wap', '/sug?code=utf-8&q=a'])('%s is sent with nosniff and the page policy', async (url) => {
    const res = await s.app.inject({ url, headers: { host: 'velmora.test:8080' } })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const policy = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    )
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['frame-ancestors']).toEqual(["'self'"])
    expect(policy['connect-src']).toEqual(["'self'", 'ws://velmora.test:8080', 'wss://velmora.test:8080'])
    expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:']))
    expect(policy['frame-src']).toEqual(["'self'", 'http:', 'https:'])
  })

  test('a picture is sent with nosniff too', async () => {
    const picture = new URL((await get(s.app, '/api/index/getAd?position=app_index')).data[0].img).pathname
    expect((await s.app.inject({ url: picture })).headers['x-content-type-options']).toBe('nosniff')
  })
})
