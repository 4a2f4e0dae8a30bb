import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { get, openDb, post, startServer, type TestServer } from './helpers.js'
import { qqMemberName } from '../src/api/qq.js'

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
