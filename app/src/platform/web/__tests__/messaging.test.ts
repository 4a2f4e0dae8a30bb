/*
 * Checks the messaging client and the socket that createWebPlatform returns, with fetch and
 * WebSocket replaced by stubs. Stubs and localStorage are cleared after each test, because a token
 * left in storage would sign the next test's client in.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createWebPlatform } from '../index'
import { ServiceSettings } from '../../settings'

afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('the browser messaging client', () => {
  test('is signed in while the token is stored, lists with it, and each list is a synchronisation', async () => {
    // A Response body can be read only once and this test lists twice, so the stub builds a new
    // one for each call.
    const fetch = vi.fn(async () => new Response(JSON.stringify({ code: 200, conversations: [{ username: 'z' }] }), { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    const im = createWebPlatform({ imTokenKey: 'token' }).im!
    expect(im.isLogin()).toBe(false)
    // Signed out, the call rejects before it sends anything, which the untouched fetch confirms.
    await expect(im.getConversation()).rejects.toHaveProperty('errMsg')
    expect(fetch).not.toHaveBeenCalled()

    localStorage.setItem('token', 'tk-1')
    expect(im.isLogin()).toBe(true)
    const heard: unknown[] = []
    const stop = im.onSyncConversation((c) => heard.push(c))
    await expect(im.getConversation()).resolves.toEqual({ conversations: [{ username: 'z' }] })
    expect(fetch).toHaveBeenCalledWith(ServiceSettings.imUrl + '/ws/conversations', expect.objectContaining({ method: 'GET', headers: { authorization: 'tk-1' } }))
    // The second list still succeeds, but the removed listener misses it, so heard keeps its
    // single entry.
    stop()
    await im.getConversation()
    expect(heard).toEqual([[{ username: 'z' }]])
  })

  test.each([
    ['a refusal', () => new Response(JSON.stringify({ code: 401, msg: '请先登录' }), { status: 401 })],
    ['a body without a list', () => new Response('{"code":200}', { status: 200 })],
    ['no service', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s fails the list', async (_name, answer) => {
    // The 401 fails on its status, the 200 on its missing array, and the rejected fetch is turned
    // into an errMsg object by send.
    vi.stubGlobal('fetch', vi.fn(answer))
    localStorage.setItem('token', 'tk-1')
    await expect(createWebPlatform({ imTokenKey: 'token' }).im!.getConversation()).rejects.toHaveProperty('errMsg')
  })

  test('there is none without a token key', () => {
    expect(createWebPlatform().im).toBeNull()
  })
})

describe('the browser socket', () => {
  test('an address the browser refuses gives a task that only closes', async () => {
    vi.stubGlobal('WebSocket', class { constructor() { throw new DOMException('insecure', 'SecurityError') } })
    const task = createWebPlatform().connectSocket('ws://example.test:8080/ws/websocket/x')
    // Registering after connectSocket has returned is early enough, since the task runs its close
    // callbacks from a timer.
    const closed = new Promise<void>((ok) => task.onClose(ok))
    expect(() => task.send('{}')).not.toThrow()
    await closed
  })

  test('a frame sent before the connection is open is dropped, not thrown', () => {
    const sent: string[] = []
    class Connecting extends EventTarget {
      /**
       * The socket task compares readyState with WebSocket.OPEN, so the stub has to carry that
       * constant; here 0 differs from 1.
       */
      static OPEN = 1
      readyState = 0
      send(text: string) {
        if (this.readyState !== 1) throw new DOMException('still connecting', 'InvalidStateError')
        sent.push(text)
      }
    }
    vi.stubGlobal('WebSocket', Connecting)
    const task = createWebPlatform().connectSocket('ws://example.test:8080/ws/websocket/x')
    expect(() => task.send('{}')).not.toThrow()
    expect(sent).toEqual([])
  })
})
