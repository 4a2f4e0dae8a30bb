/*
 * Checks the store's sign-in state and its cached data against a fake platform. The token lives in
 * platform storage, while the member record, the `hasLogin` flag, the boards and the position live
 * in the store, so the tests look at both sides. The loading actions keep what is already held
 * when a request or a fix brings nothing usable, except that a refused member record clears
 * `hasLogin`. `freshStore` supplies a new store and platform for each test, so nothing held
 * carries over.
 */
import { describe, expect, test, vi, beforeEach } from 'vitest'
import { freshStore, settle } from '../testing'
import { member } from '@/types/fixtures'

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('AppStore mutations', () => {
  test('setUserInfo sets hasLogin whatever the record; logout clears record, flag and token', () => {
    const { store, platform } = freshStore()
    store.setToken('t1')
    store.setUserInfo(member({ id: 1, username: 'a' }))
    expect(store.hasLogin).toBe(true)
    store.logout()
    expect(store.$state).toMatchObject({ hasLogin: false, userInfo: null })
    expect(platform.storage.getItem('token')).toBeNull()
  })

  // `undefined` and `null` remove the old item rather than leaving it or storing the words as
  // text.
  test.each([
    ['abc', 'abc'],
    ['', ''],
    [undefined, null],
    [null, null],
  ])('setToken(%j) leaves storage holding %j', (value, stored) => {
    const { store, platform } = freshStore()
    platform.storage.setItem('token', 'old')
    store.setToken(value as string | undefined)
    expect(platform.storage.getItem('token')).toBe(stored)
  })
})

describe('getUserInfo', () => {
  test('a held record is returned without a request and hasLogin is left as it is', async () => {
    const { store, platform } = freshStore()
    // The flag is set against the record on purpose: returning the held record must not sign the
    // member in as a side effect.
    store.$patch({ userInfo: { id: 1, username: 'a' }, hasLogin: false })
    await expect(store.getUserInfo()).resolves.toEqual({ id: 1, username: 'a' })
    expect(platform.requests).toHaveLength(0)
    expect(store.hasLogin).toBe(false)
  })

  test('code 200 stores the record and signs in', async () => {
    const { store, platform } = freshStore()
    platform.storage.setItem('token', 'tk')
    // The code arrives as text, which counts as success just like the number.
    platform.on('/user/getUserInfo', { code: '200', data: { id: 9, username: 'z' } })
    await expect(store.getUserInfo()).resolves.toMatchObject({ id: 9 })
    expect(store.hasLogin).toBe(true)
    expect(platform.requests[0].header).toEqual({ authorization: 'tk' })
  })

  // Success needs both a passing code and a plain record in `data`. A list is an object to
  // JavaScript too, so it has its own case.
  test.each([
    ['a refusal', { code: 401, msg: '请先登录' }],
    ['a success without a record', { code: 200 }],
    ['a success whose data is a list', { code: 200, data: [{ id: 9 }] }],
  ])('%s fails with 登录过期, clears hasLogin and keeps the token', async (_name, body) => {
    const { store, platform } = freshStore()
    platform.storage.setItem('token', 'stale')
    // Starts signed in, so the false value checked below must come from the refusal and not from
    // the initial state.
    store.setHasLogin(true)
    platform.on('/user/getUserInfo', body)
    await expect(store.getUserInfo()).rejects.toThrow('登录过期')
    expect(store.hasLogin).toBe(false)
    expect(store.userInfo).toBeNull()
    expect(platform.storage.getItem('token')).toBe('stale')
  })

  test('no token: the not-logged-in record, nothing sent; after logout the server is asked again', async () => {
    const { store, platform } = freshStore()
    await expect(store.getUserInfo()).rejects.toEqual({ code: 622, msg: '未登录' })
    expect(platform.requests).toHaveLength(0)
    store.setUserInfo(member({ id: 1, username: 'a' }))
    // If the record survived this, the call below would return it and send nothing. The count of 1
    // also confirms that the first call, made without a token, sent nothing.
    store.logout()
    platform.storage.setItem('token', 'new')
    platform.on('/user/getUserInfo', { code: 200, data: { id: 2, username: 'b' } })
    await store.getUserInfo()
    expect(platform.requests).toHaveLength(1)
  })

  test('a request failure is passed on and changes nothing', async () => {
    const { store, platform } = freshStore()
    platform.storage.setItem('token', 'tk')
    store.setHasLogin(true)
    const p = store.getUserInfo()
    platform.pendingRequest('/user/getUserInfo').fail()
    await expect(p).rejects.toThrow('请求错误')
    // No answer says nothing about the token, so the flag stays, unlike after a refusal.
    expect(store.hasLogin).toBe(true)
  })
})

describe('getTopics and getLocation', () => {
  test('boards are asked once; a held list sends nothing; a reply without a list leaves it empty', async () => {
    const { store, platform } = freshStore()
    // Answers once only, so the proper list scripted below can serve the second request.
    platform.on('/index/getTopicList', { msg: 'no list' }, { times: 1 })
    await store.getTopics()
    expect(store.topics).toEqual([])
    platform.on('/index/getTopicList', { data: [{ id: 1, name: '美食' }] })
    await store.getTopics()
    await store.getTopics()
    expect(store.topics).toEqual([{ id: 1, name: '美食' }])
    // Three calls, two requests: the first left the list empty, so the second asked again, and the
    // third found a held list.
    expect(platform.sent('/index/getTopicList')).toHaveLength(2)
  })

  test('a fix is stored latitude first; no fix keeps the old position', async () => {
    const { store, platform } = freshStore()
    platform.location = { latitude: 30.66, longitude: 104.06 }
    await store.getLocation()
    expect(store.location).toEqual([30.66, 104.06])
    // A failed fix does not reject; the action resolves and leaves the stored pair alone.
    platform.location = 'fail'
    await store.getLocation()
    await settle()
    expect(store.location).toEqual([30.66, 104.06])
  })
})
