/*
 * Checks that requests without a valid sign-in and requests that can't be read properly get an
 * orderly refusal. One server is shared by all tests, and ordinary requests in between show that
 * it still answers. For member-only paths the database is compared before and after, since a
 * refusal must come before any write.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { get, login, openDb, post, snapshot, startServer, type TestServer } from './helpers.js'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/**
 * The bodies are filled in like real requests, so that a refusal comes from the missing sign-in
 * and not from a missing field.
 */
const MEMBER_ONLY: [method: 'GET' | 'POST', url: string, body?: unknown][] = [
  ['GET', '/api/user/getUserInfo'],
  ['POST', '/api/user/updateUser', { userhome: 'x' }],
  ['POST', '/api/user/updatePass', { currentpassword: 'a', password: 'bbbbbb', comfirmpassword: 'bbbbbb' }],
  ['GET', '/api/user/getTopicList?item=forum&page=1'],
  ['POST', '/api/user/delTopic', { id: 1 }],
  ['GET', '/api/user/getComment?page=1'],
  ['GET', '/api/user/getCollect?item=forum&ctype=1&page=1'],
  ['POST', '/api/bbs/zan', { zan_collect: 'zan', type: 1, id: 1 }],
  ['GET', '/api/bbs/getZanInfo?id=1&type=1'],
  ['POST', '/api/bbs/addComment?id=1', { tid: 0, content: '<p>hi</p>' }],
  ['POST', '/api/bbs/jubao', { id: 1, str: 'x', type: 1 }],
  ['POST', '/api/bbs/pub', { title: 't', tid: 1, content: '<p>x</p>' }],
]

describe('member-only paths', () => {
  // Each path is tried twice, with an empty token and with one that was never issued, so 12 paths
  // give 24 cases.
  test.each(MEMBER_ONLY.flatMap(([m, u, b]) => [[m, u, b, ''] as const, [m, u, b, 'deadbeef'] as const]))(
    '%s %s with token %j is refused with 401 and changes nothing',
    async (method, url, body, token) => {
      const db = openDb(s.dir)
      const before = snapshot(db)
      const r = method === 'GET' ? await get(s.app, url, token) : await post(s.app, url, body, token)
      expect(r.code).toBe(401)
      expect(r.msg).toMatch(/登录/)
      // A 401 alone would not show that the work was left undone, so the stored data is compared
      // as well.
      expect(snapshot(db)).toEqual(before)
      db.close()
    },
  )
})

describe('malformed requests', () => {
  test.each([
    ['broken JSON', 'application/json', '{"username": ', 400],
    ['a JSON array', 'application/json', '[1,2,3]', 400],
    ['a JSON string', 'application/json', '"hello"', 400],
    ['an unknown body type', 'application/xml', '<a/>', 415],
    ['an oversized body', 'application/json', JSON.stringify({ username: 'x'.repeat(2 * 1024 * 1024), password: 'y' }), 413],
  ])('%s answers { code, msg }', async (_name, type, payload, code) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/index/login', headers: { 'content-type': type }, payload })
    const body = res.json()
    // The code is read from the body, where clients look for it; the message only has to contain
    // something visible.
    expect(body.code).toBe(code)
    expect(body.msg).toMatch(/\S/)
    // The server is still fine afterwards.
    expect((await get(s.app, '/api/index/getTopicList')).code).toBe(200)
  })

  test('an empty JSON body counts as no fields', async () => {
    // Fastify's own JSON parser rejects an empty body. Here it has to reach the route as no fields
    // at all, which then asks for the user name.
    const res = await s.app.inject({ method: 'POST', url: '/api/index/login', headers: { 'content-type': 'application/json' }, payload: '' })
    expect(res.json()).toEqual({ code: 400, msg: '请输入用户名或手机号码或邮箱' })
  })

  test('url-encoded forms are read like JSON', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/index/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=linxiao&password=' + encodeURIComponent('seed-pass-2024'),
    })
    expect(res.json().code).toBe(200)
  })

  test.each([
    ['/api/index/getPostList?page=1&page=2&type=new'],
    ['/api/index/thread?id=1&id=2'],
    ['/api/index/search?page=1&k=a&k=b'],
  ])('repeated query keys (%s) are refused', async (url) => {
    // A repeated key is parsed into a list, so a route expecting a single value must refuse it
    // rather than pick one.
    expect((await get(s.app, url)).code).toBe(400)
  })

  test('huge or negative numbers are refused, not crashed on', async () => {
    // The first id is beyond what a JavaScript number holds exactly; the others are a negative id,
    // page 0 and a page far too high.
    for (const url of ['/api/index/thread?id=99999999999999999999', '/api/index/thread?id=-1', '/api/index/getPostList?page=0&type=new', '/api/index/getPostList?page=99999999&type=new']) {
      const r = await get(s.app, url)
      expect(r.code).toBe(400)
    }
    const token = await login(s.app, 'linxiao')
    // 1e300 counts as a whole number in JavaScript, so a check for integers alone would let it
    // through.
    expect((await post(s.app, '/api/bbs/zan', { zan_collect: 'zan', type: 1, id: 1e300 }, token)).code).toBe(400)
  })
})
