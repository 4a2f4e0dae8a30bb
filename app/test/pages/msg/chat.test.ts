import { beforeEach, describe, expect, test, vi } from 'vitest'
import { mountPage } from '@/common/testing'
import { TestImClient, TestPlatform } from '@/platform/testing'
import { ServiceSettings } from '@/platform/settings'
import type { UserInfo } from '@/types/user'

let log: ReturnType<typeof vi.spyOn>
/**
 * The top values passed to the message area's scrollTo, in call order; emptied before each test.
 */
let scrolledTo: number[]
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  scrolledTo = []
  // The stub sits on the prototype because the area does not exist before the page is mounted. It
  // is a `function` so that `this` is the scrolled element. A call without a top records NaN,
  // which no expected list contains.
  vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(function (this: HTMLElement, opts?: ScrollToOptions | number) {
    if (this.classList.contains('message-area') && typeof opts === 'object') scrolledTo.push(opts.top ?? NaN)
  })
})

// The testing platform's window: 718 px high, 375 px wide, so the area is 718 - 50 = 668 px.
const AREA = 668

async function openChat(opts: { im?: TestImClient | null; rowHeights?: number[]; userInfo?: UserInfo | null } = {}) {
  const platform = Object.assign(new TestPlatform(), { im: opts.im ?? null })
  const heights = opts.rowHeights ?? []
  platform.measureWith = (el) => ({ top: 0, left: 0, width: 375, height: heights[Number((el as HTMLElement).dataset.index)] ?? 0 })
  const state = opts.userInfo ? { hasLogin: true, userInfo: opts.userInfo } : {}
  const t = await mountPage('pages/msg/chat?username=zhoumu&avatar=http://pics.test/z.png', { platform, state })
  const bubbles = () =>
    [...t.pageEl().querySelectorAll('.message-row')].map((row) => [
      row.classList.contains('home') ? 'home' : 'customer',
      row.querySelector('.bubble')!.textContent,
      row.querySelector('img')?.getAttribute('alt'),
    ])
  const send = async (text: string) => {
    const input = t.pageEl().querySelector('input')!
    input.value = text
    input.dispatchEvent(new Event('input'))
    ;(t.pageEl().querySelector('.send') as HTMLButtonElement).click()
    await t.settle()
  }
  return Object.assign(t, { bubbles, send, area: () => t.pageEl().querySelector('.message-area') as HTMLElement })
}

describe('the chat page', () => {
  test('opens with the other side’s greeting alone, over an area of the window less the input bar', async () => {
    const t = await openChat()
    expect(t.bubbles()).toEqual([['home', '你好!', '对方头像']])
    expect(t.area().style.height).toBe(AREA + 'px')
    expect(t.platform.requests).toHaveLength(0)
  })

  test.each([
    ['a member with an avatar: that avatar', { id: 1, username: 'lin', userhead: 'http://pics.test/me.png' }, 'http://pics.test/me.png'],
    ['a member without one: the app logo', { id: 1, username: 'lin', userhead: '' }, /logo.*\.png$/],
    ['no record yet: the app logo', null, /logo.*\.png$/],
  ])('the member’s own head picture, for %s', async (_n, userInfo, shown) => {
    const t = await openChat({ userInfo: userInfo as UserInfo | null })
    await t.send('在吗')
    const own = t.pageEl().querySelector('.message-row.customer img')!.getAttribute('src')!
    expect(own).toMatch(shown)
    expect(own).not.toMatch(/default/)
  })

  test('a text goes to the chatbot with key, info and userid, and its answer shows under it', async () => {
    const t = await openChat()
    // The & and ? test the encoding: a raw & would end `info` early and add a fourth key to the
    // list checked below.
    await t.send('天气 & 时间?')
    expect(t.bubbles()).toEqual([
      ['home', '你好!', '对方头像'],
      ['customer', '天气 & 时间?', '我的头像'],
    ])
    const req = t.platform.pendingRequest(ServiceSettings.chatbotUrl + '/openapi/api?')
    const url = new URL(req.url)
    expect(req.method).toBe('GET')
    expect([...url.searchParams.keys()]).toEqual(['key', 'info', 'userid'])
    expect(url.searchParams.get('info')).toBe('天气 & 时间?')
    expect(url.searchParams.get('userid')).toBe(ServiceSettings.chatbotUserId)
    // The input is emptied on sending, while the answer is still outstanding.
    expect(t.pageEl().querySelector('input')!.value).toBe('')
    req.respond({ code: 100000, text: '多云' })
    await t.settle()
    expect(t.bubbles().at(-1)).toEqual(['home', '多云', '对方头像'])
  })

  // Whatever body arrives becomes a bubble, whatever the status; without a usable text the bubble
  // is empty. The modal is kept for requests that get no reply.
  test.each([
    ['an error status with a text', { text: '服务繁忙' }, 500, '服务繁忙'],
    ['no text', { code: 40002 }, 200, ''],
    ['a body that is not JSON', '<html>bad gateway</html>', 502, ''],
  ])('a reply with %s is still an answer bubble', async (_name, body, status, shown) => {
    const t = await openChat()
    await t.send('hi')
    t.platform.pendingRequest('/openapi/api').respond(body, status)
    await t.settle()
    expect(t.bubbles().map((b) => b[0] + ':' + b[1])).toEqual(['home:你好!', 'customer:hi', 'home:' + shown])
    expect(t.platform.modals).toHaveLength(0)
  })

  test('no reply: a modal with the failure text and only a confirm button, and no answer bubble', async () => {
    const t = await openChat()
    await t.send('hi')
    t.platform.pendingRequest('/openapi/api').fail('request:fail timeout')
    await t.settle()
    expect(t.platform.modals.map((m) => m.args)).toEqual([{ title: '', content: 'request:fail timeout', showCancel: false }])
    expect(t.bubbles().map((b) => b[1])).toEqual(['你好!', 'hi'])
  })

  // Three rows after the answer: the greeting, the member's text and the answer, each with a 20 px gap.
  test.each([
    ['within the area', [100, 100, 100], []],
    ['filling it exactly', [200, 200, 208], []],
    ['a pixel beyond it', [200, 200, 209], [1]],
    ['well beyond it', [300, 300, 300], [3 * 320 - AREA]],
  ])('rows %s (heights %j): the answer scrolls only by what outgrows the area', async (_name, rowHeights, expected) => {
    // Each row counts its height plus 20. 200 + 200 + 208 + 60 is 668 and just fits, 209 makes 669
    // and scrolls by 1, and three rows of 300 make 960 and scroll by 292.
    const t = await openChat({ rowHeights })
    await t.send('hi')
    expect(scrolledTo).toEqual([])
    t.platform.pendingRequest('/openapi/api').respond({ text: 'ok' })
    await t.settle()
    expect(scrolledTo).toEqual(expected)
  })

  test('the member’s own bubble never scrolls; each answer does, in the order answers arrive', async () => {
    const t = await openChat({ rowHeights: [300, 300, 300, 300, 300] })
    await t.send('one')
    await t.send('two')
    // Greeting and two texts already take 3 * 320 = 960 px, more than the area, so the empty list
    // shows that sending itself does not scroll.
    expect(scrolledTo).toEqual([])
    const [first, second] = t.platform.sent('/openapi/api')
    // The later question is answered first; bubbles follow the arrival of answers, not the order
    // of questions.
    second.respond({ text: 'answer two' })
    await t.settle()
    first.respond({ text: 'answer one' })
    await t.settle()
    expect(t.bubbles().map((b) => b[1])).toEqual(['你好!', 'one', 'two', 'answer two', 'answer one'])
    // 1280 - 668 = 612 after the first answer and 1600 - 668 = 932 after the second: the target is
    // computed from all rows present at that moment.
    expect(scrolledTo).toEqual([4 * 320 - AREA, 5 * 320 - AREA])
  })

  test('a blank text is not sent; the voice buttons say there is no voice input', async () => {
    const t = await openChat()
    // Unlike the login and registration fields, a text made of spaces counts as empty here.
    await t.send('   ')
    expect(t.platform.requests).toHaveLength(0)
    expect(t.bubbles()).toHaveLength(1)
    for (const name of ['语音输入', '按住说话']) (t.pageEl().querySelector(`[aria-label="${name}"]`) as HTMLButtonElement).click()
    expect(t.platform.toasts).toEqual(['暂不支持语音输入', '暂不支持语音输入'])
  })

  test('with a messaging client a synchronisation is only written to the console, and the page lets go of it when closed', async () => {
    const im = new TestImClient()
    const t = await openChat({ im })
    expect(im.listeners).toHaveLength(1)
    im.sync([{ username: 'z', nickName: 'Z', avatar: '', mtime: 1, unread_msg_count: 0 }])
    // The list is logged as received, as a single argument.
    expect(log).toHaveBeenCalledWith([{ username: 'z', nickName: 'Z', avatar: '', mtime: 1, unread_msg_count: 0 }])
    t.nav.restart('pages/art/index')
    await t.settle()
    // A listener left behind would keep the closed page reacting to later synchronisations.
    expect(im.listeners).toHaveLength(0)
  })
})
