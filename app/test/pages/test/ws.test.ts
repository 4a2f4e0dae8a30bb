/*
 * Follows the socket test page from connecting to closing: the address it opens, the lines it
 * draws from incoming frames, the text it sends and the moment it hangs up. openSocketPage mounts
 * the page and adds its first socket and a reader for the drawn lines; the tests then play the
 * server through that socket. The console spies are renewed before each test, and the frame test
 * searches them for the token.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { mountPage } from '@/common/testing'
import { ServiceSettings } from '@/platform/settings'
import type { TestSocket } from '@/platform/testing'
import { consoleText, tap, type } from '../login/helpers'

let log: ReturnType<typeof vi.spyOn>
let spies: Array<ReturnType<typeof vi.spyOn>>
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  spies = [log, ...(['info', 'warn', 'error', 'debug'] as const).map((k) => vi.spyOn(console, k).mockImplementation(() => {}))]
})

const TOKEN = 'secret-token-abc'

/**
 * null has to be passed for "no token", because undefined would bring in the default TOKEN; the ??
 * below then turns null into undefined for mountPage. lines is a function so that it reads the
 * page as it is at the time of the call.
 */
async function openSocketPage(token: string | null = TOKEN) {
  const t = await mountPage('pages/test/ws', { token: token ?? undefined })
  const socket = t.platform.sockets[0] as TestSocket
  const lines = () => [...t.pageEl().querySelectorAll('.line')].map((l) => l.textContent)
  return Object.assign(t, { socket, lines })
}

describe('the socket test page', () => {
  test.each([
    ['with a token', TOKEN, TOKEN],
    ['without one', null, ''],
  ])('connects once %s, the address ending in it, with a JSON content type', async (_name, token, tail) => {
    const t = await openSocketPage(token)
    expect(t.platform.sockets).toHaveLength(1)
    expect(t.socket.url).toBe('ws://' + ServiceSettings.chatSocketHost + ':8080/ws/websocket/' + tail)
    expect(t.socket.header).toEqual({ 'content-type': 'application/json' })
  })

  test('each message object pushed adds a line in order; other frames add none and stop nothing', async () => {
    const t = await openSocketPage()
    t.socket.serverOpen()
    for (const frame of [
      JSON.stringify({ senderUserId: '7', content: { text: 'hi', extra: '' } }),
      'not json',
      'null',
      '42',
      JSON.stringify({ content: { text: 'no sender' } }),
      JSON.stringify({ senderUserId: 8 }),
      JSON.stringify({ senderUserId: '9', content: 'flat' }),
      JSON.stringify({ senderUserId: '7', content: { text: 'again' } }),
    ]) t.socket.serverSend(frame)
    await t.settle()
    // Eight frames give five lines. 'not json', null and 42 are no objects and add nothing. A
    // missing sender or text becomes an empty string, and the content 'flat' has no text, hence
    // '9:'.
    expect(t.lines()).toEqual(['7:hi', ':no sender', '8:', '9:', '7:again'])
    t.socket.serverClose()
    // All eight frames are logged, including the three that draw no line, so logging must not
    // depend on a frame being usable.
    expect(log.mock.calls.map((c: unknown[]) => c[0])).toEqual(['WebSocket连接已打开！', ...Array(8).fill('收到服务器内容：'), 'WebSocket 已关闭！'])
    expect(log.mock.calls[1]).toEqual(['收到服务器内容：', JSON.stringify({ senderUserId: '7', content: { text: 'hi', extra: '' } })])
    expect(consoleText(spies)).not.toContain(TOKEN)
  })

  test('the message goes out key by key, targetId the number 1 until the uid is edited, then the typed text', async () => {
    const t = await openSocketPage()
    await tap(t, '发送消息')
    await type(t, 'uid', '2')
    await type(t, '消息', '你好')
    await tap(t, '发送消息')
    const rest = '"extra":"aaaa","messageDirection":"SEND","objectName":"RC:TxtMsg","sentStatus":"SENDING","messageId":"","sentTime":0,"receivedTime":0}'
    // Comparing the raw strings fixes the key order and keeps the number 1 apart from the text
    // "2".
    expect(t.socket.sent).toEqual([
      '{"conversationType":"PRIVATE","targetId":1,"content":{"text":"hello","extra":"aaaa"},' + rest,
      '{"conversationType":"PRIVATE","targetId":"2","content":{"text":"你好","extra":"aaaa"},' + rest,
    ])
  })

  test('the connection is closed with the page, not before', async () => {
    const t = await openSocketPage()
    expect(t.socket.closed).toBe(false)
    t.nav.restart('pages/art/index')
    await t.settle()
    expect(t.socket.closed).toBe(true)
  })
})
