/*
 * Checks the conversation list page by mounting it on a test platform whose chat client leaves
 * each list request open until the test settles it. Opening the page with a signed-in client adds
 * one entry to im.lists, and each emitted show adds another. A test picks an entry by index to
 * answer or reject it, then reads the drawn rows back from the DOM. Because requests stay open
 * side by side, answers can be given out of order.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { mountPage } from '@/common/testing'
import { AppConfig } from '@/common/config'
import { TestImClient, TestPlatform } from '@/platform/testing'
import type { Conversation } from '@/platform'

let log: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})

/**
 * Months count from zero here, so 5 is June: local noon on 15 June 2026. The expected date text
 * further down depends on it.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime()
const SECOND = 1000

function conversation(over: Partial<Conversation>): Conversation {
  return { username: 'zhoumu', nickName: '周木', avatar: 'http://pics.test/z.png', mtime: NOW, unread_msg_count: 0, ...over }
}

/**
 * The default applies only to undefined, so passing null really mounts the page without a client.
 */
async function openList(im: TestImClient | null = new TestImClient()) {
  // Only Date is frozen. Real timers keep running, so relative times are fixed without having to
  // advance a clock by hand.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
  const t = await mountPage('pages/msg/index', {
    platform: Object.assign(new TestPlatform(), { im }),
  })
  const rows = () =>
    [...t.pageEl().querySelectorAll('.row')].map((row) => ({
      name: row.querySelector('.name')?.textContent,
      timer: row.querySelector('.timer')?.textContent,
      hint: row.querySelector('.hint')?.textContent,
      badge: row.querySelector('.badge')?.textContent,
      picture: row.querySelector('img')?.getAttribute('src'),
    }))
  // The index is the order of asking, with 0 for the request made on opening. The cast lets
  // deliberately wrong shapes through.
  const answer = async (i: number, delivered: unknown) => {
    im!.lists[i].resolve(delivered as { conversations: Conversation[] })
    await t.settle()
  }
  const show = () => {
    t.top().emit('show')
    return t.settle()
  }
  return Object.assign(t, { im, rows, answer, show })
}

describe('the conversation list', () => {
  test.each([
    ['no client', null],
    ['a client that is not signed in', Object.assign(new TestImClient(), { signedIn: false })],
  ])('with %s nothing is asked and no row shows', async (_name, im) => {
    const t = await openList(im)
    await t.show()
    // With a null client there is no lists array to look at, so the fallback makes both cases
    // compare an empty list.
    expect(im?.lists ?? []).toHaveLength(0)
    expect(t.rows()).toEqual([])
    expect(t.pageEl().textContent).toContain('聊天室')
    expect(t.platform.toasts).toEqual([])
  })

  // The times sit on the edges of the rule: 599 seconds is still 刚刚, 259110 seconds is just under
  // three days and gives 2天前, and exactly 259200 seconds switches to a date without zero padding.
  // The avatar set by the helper is not drawn.
  test('a signed-in client’s list shows with relative times and badges, the same picture on every row', async () => {
    const t = await openList()
    expect(t.im!.lists).toHaveLength(1)
    await t.answer(0, {
      conversations: [
        conversation({ nickName: '周木', mtime: NOW - 599 * SECOND, unread_msg_count: 0 }),
        conversation({ nickName: '陈雨', mtime: NOW - (259200 - 90) * SECOND, unread_msg_count: 12 }),
        conversation({ nickName: '王芳', mtime: NOW - 259200 * SECOND }),
      ],
    })
    const picture = AppConfig.baseUrl + '/static/default.png'
    expect(t.rows()).toEqual([
      { name: '周木', timer: '刚刚', hint: '这个怎么做的', badge: '0', picture },
      { name: '陈雨', timer: '2天前', hint: '这个怎么做的', badge: '12', picture },
      { name: '王芳', timer: '2026-6-12', hint: '这个怎么做的', badge: '0', picture },
    ])
  })

  test('each show asks again and its list replaces the rows; a failure or an odd delivery keeps them', async () => {
    const t = await openList()
    await t.answer(0, { conversations: [conversation({ nickName: 'A' }), conversation({ nickName: 'B' })] })
    await t.show()
    expect(t.im!.lists).toHaveLength(2)
    await t.answer(1, { conversations: [conversation({ nickName: 'C' })] })
    expect(t.rows().map((r) => r.name)).toEqual(['C'])

    await t.show()
    t.im!.lists[2].reject({ errMsg: 'getConversation:fail' })
    await t.settle()
    for (const odd of [null, 'text', {}, { conversations: 'x' }]) {
      await t.show()
      // Each show adds a request, so the last index is the one just made.
      await t.answer(t.im!.lists.length - 1, odd)
    }
    expect(t.rows().map((r) => r.name)).toEqual(['C'])
    expect(t.platform.toasts).toEqual([])

    // entries that are not records are passed over; missing fields show as nothing
    await t.show()
    await t.answer(t.im!.lists.length - 1, { conversations: [null, 7, { nickName: 'D' }] })
    expect(t.rows()).toEqual([{ name: 'D', timer: '', hint: '这个怎么做的', badge: '0', picture: expect.any(String) }])
  })

  test('an answer that comes after a later one is dropped', async () => {
    const t = await openList()
    await t.show()
    await t.answer(1, { conversations: [conversation({ nickName: 'newer' })] })
    // Request 0 was made first but is answered last, so its rows must not replace those of request
    // 1.
    await t.answer(0, { conversations: [conversation({ nickName: 'older' })] })
    expect(t.rows().map((r) => r.name)).toEqual(['newer'])
  })

  test('a row opens the chat with username and avatar put in as they are', async () => {
    const t = await openList()
    await t.answer(0, { conversations: [conversation({ username: 'a&b?c=d', avatar: 'http://pics.test/x.png?s=1&t=2' })] })
    // The chat page's component is awaited before the click, so the route can be read after a
    // single settle.
    await t.nav.entryOf('pages/msg/chat')!.component()
    ;(t.pageEl().querySelector('.row') as HTMLButtonElement).click()
    await t.settle()
    expect(t.route().path).toBe('pages/msg/chat')
    // The whole string is compared because the & and ? inside the values must stay unescaped.
    expect(t.top().route).toBe('pages/msg/chat?username=a&b?c=d&avatar=http://pics.test/x.png?s=1&t=2')
  })

  test('each new imHasLogin is written to the console', async () => {
    const t = await openList()
    t.store.$patch({ imHasLogin: true })
    await t.settle()
    expect(log).toHaveBeenCalledWith(true)
  })
})
