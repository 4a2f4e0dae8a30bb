/*
 * Runs the HTTP client against a fake platform and checks what it sends and how it settles. A test
 * scripts an answer with `tp.on`, or leaves the request open and settles it by hand through
 * `pendingRequest`, then reads the sent requests back from `tp.requests`. The platform is replaced
 * before each test, so a stored token or a recorded request cannot leak into the next one. The
 * answer has to be scripted before the call is awaited, or the await would have nothing to finish
 * it.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { installPlatform } from '@/platform'
import { api, NOT_LOGGED_IN, isOk } from '../api'
import { AppConfig } from '../config'

let tp: TestPlatform
beforeEach(() => {
  tp = installPlatform(createTestPlatform()) as TestPlatform
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('ApiClient', () => {
  test.each([
    ['get', false, undefined],
    ['_get', true, 'tok-1'],
    ['post', false, undefined],
    ['_post', true, 'tok-1'],
  ] as const)('%s with a stored token sends authorization: %s', async (op, sendsToken, header) => {
    tp.storage.setItem('token', 'tok-1')
    tp.on('/x', { code: 200, data: [1] })
    const reply = op === 'get' || op === '_get' ? await api[op]('/x?page=1') : await api[op]('/x', { a: 1 })
    expect(reply).toEqual({ code: 200, data: [1] })
    const req = tp.requests[0]
    expect(req.header?.authorization).toBe(header)
    // `toBe(undefined)` above would also pass for a header that is present but undefined, so the
    // key itself is looked for as well.
    expect('authorization' in (req.header ?? {})).toBe(sendsToken)
  })

  test('the address is apiUrl followed by the path exactly as written', async () => {
    tp.on('/', {})
    await api.get('/index/search?page=1&k=a%26b')
    expect(tp.requests[0].url).toBe(AppConfig.apiUrl + '/index/search?page=1&k=a%26b')
    expect(AppConfig.apiUrl).toBe(AppConfig.baseUrl + '/api')
  })

  test('_get without a token sends nothing and fails with the not-logged-in record', async () => {
    await expect(api._get('/user/getUserInfo')).rejects.toEqual({ code: 622, msg: '未登录' })
    // Identity, not just equality: callers may compare the rejection with the exported constant.
    await expect(api._get('/user/getUserInfo')).rejects.toBe(NOT_LOGGED_IN)
    expect(tp.requests).toHaveLength(0)
  })

  test('_post without a token sends an empty authorization header', async () => {
    tp.on('/bbs/zan', { code: 401, msg: '请先登录' })
    await api._post('/bbs/zan', { zan_collect: 'zan', type: 1, id: '3' })
    expect(tp.requests[0].header).toEqual({ authorization: '' })
    expect(tp.requests[0].data).toEqual({ zan_collect: 'zan', type: 1, id: '3' })
  })

  test('an answer with status 500 succeeds with its body; only no answer fails', async () => {
    tp.on('/a', { code: 500, msg: '服务器错误' }, { status: 500 })
    await expect(api.get('/a')).resolves.toEqual({ code: 500, msg: '服务器错误' })
    const p = api.post('/b', {})
    // Nothing is scripted for `/b`, so the request stays open until it is failed here. The client
    // replaces the platform's own error with its fixed text.
    tp.pendingRequest('/b').fail()
    await expect(p).rejects.toThrow('请求错误')
  })

  test('one console line per request with the address only', async () => {
    const log = vi.spyOn(console, 'log')
    tp.storage.setItem('token', 'secret-token')
    tp.on('/', {})
    await api._post('/bbs/pub', { title: 't' })
    expect(log).toHaveBeenCalledTimes(1)
    // The whole line is compared, so a token or a body added to the log would break the test.
    expect(log.mock.calls[0].join(' ')).toBe(AppConfig.apiUrl + '/bbs/pub')
  })

  // The comparison with 200 is loose, so the text '200' passes. `null` needs its own case because
  // `typeof null` is 'object'.
  test.each([
    [{ code: 200 }, true],
    [{ code: '200' }, true],
    [{ code: 201 }, false],
    ['<html>', false],
    [null, false],
  ])('isOk(%j) is %s', (reply, ok) => {
    expect(isOk(reply)).toBe(ok)
  })
})
