import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { get, login, openDb, post, startServer, type TestServer } from './helpers.js'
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
