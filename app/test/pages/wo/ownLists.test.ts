/*
 * Tests the three lists a member reaches from the 我的 tab: own threads, own replies and
 * collections. What they share (paging, the loading overlay, the end text, malformed replies, a
 * missing token) runs once per entry of PAGES; cards, sharing, deleting and uncollecting have
 * their own blocks. open pushes a list over the tab and can answer its first request; after that a
 * test clicks, takes the pending request from the fake platform, answers or fails it, and settles
 * before reading the cards and toasts. Settling between steps is required, since the DOM changes
 * after the reply has been handled.
 */
import { describe, expect, test, vi } from 'vitest'
import { button, mountPage, tap, type PageTest, type PageTestOptions } from '@/common/testing'
import { AppConfig } from '@/common/config'
import type { UserInfo } from '@/types/user'

const member: PageTestOptions = { token: 'tk', state: { hasLogin: true } }

/**
 * The counts follow n or are fixed, so a card can be checked by number: n = 1 gives 11 views, 2
 * replies and 5 zan.
 */
const listed = (n: number) => ({
  title: '帖子' + n,
  con: '内容' + n,
  images: ['http://pics.test/' + n + '.png'],
  timer: '1小时前',
  locationname: '城东',
  view: 10 + n,
  reply: 2,
  zan: 5,
})
/**
 * The two lists name the same things differently: an own thread has id and catename, a collected
 * one has fid and catname. A card that reads the wrong pair loses its tag or its link.
 */
const myThread = (n: number, over: Record<string, unknown> = {}) => ({ id: n, tid: 3, catename: '美食', ...listed(n), ...over })
const collected = (n: number, over: Record<string, unknown> = {}) => ({ fid: n, catname: '二手', ...listed(n), ...over })
/**
 * id and fid are kept apart: n = 4 gives id 94 and fid 4, so a link built from the reply's id
 * instead of the thread's fid is caught.
 */
const myComment = (n: number) => ({ id: 90 + n, con: '评论' + n, timer: '刚刚', title: '帖子' + n, fid: n })

/**
 * Each path stops at "page=", so a test appends the page number to get the full address. `text` is
 * what the first item puts on the page.
 */
const PAGES = [
  { route: 'pages/wo/mythreads', path: '/user/getTopicList?item=forum&page=', end: '没有更多帖子了', item: myThread, text: '帖子1' },
  { route: 'pages/wo/mycommnets', path: '/user/getComment?page=', end: '没有更多评论了', item: myComment, text: '评论1' },
  { route: 'pages/wo/mycollects', path: '/user/getCollect?item=forum&ctype=1&page=', end: '没有更多帖子了', item: collected, text: '帖子1' },
]

/** The page over the "我的" tab, its first page answered when `first` is given. */
async function open(route: string, first?: unknown, opts: PageTestOptions = member): Promise<PageTest> {
  // The caller's state is spread last, so it can replace the default record. Passing {} as opts
  // drops the token but still leaves a record held.
  const t = await mountPage('pages/wo/index', { ...opts, state: { userInfo: { id: 25, username: 'ann' } as UserInfo, ...opts.state } })
  for (const path of [route, 'pages/index/detail', 'pages/login/login']) await t.nav.entryOf(path)!.component()
  t.nav.push(route)
  await t.settle()
  // Without `first` the list request stays pending, which lets a test look at the overlay or at
  // the request itself.
  if (first !== undefined) {
    t.platform.pendingRequest('/user/').respond(first)
    await t.settle()
  }
  return t
}

/**
 * Compares up to the "?" so that requests for all page numbers are collected, in the order they
 * were sent.
 */
const listUrls = (t: PageTest, path: string) => t.platform.requests.map((r) => r.url.replace(AppConfig.apiUrl, '')).filter((u) => u.startsWith(path.split('?')[0]))
/**
 * The lists mark their entries with either .card or .item, and name the thread in .title or
 * .thread; these helpers accept both.
 */
const cards = (t: PageTest) => [...t.pageEl().querySelectorAll<HTMLElement>('.card, .item')]
const cardTitles = (t: PageTest) => cards(t).map((c) => c.querySelector('.title, .thread')!.textContent)

describe.each(PAGES)('$route', ({ route, path, end, item, text }) => {
  test('pages with the token; the overlay goes 200 ms after the first reply; the end text after an empty page', async () => {
    // The fake clock has to be in place before the page opens, or the overlay's 200 ms delay would
    // run on real time.
    vi.useFakeTimers()
    const t = await open(route)
    const overlay = () => t.pageEl().querySelector('[aria-label="加载中"]')
    expect(overlay()).not.toBeNull()
    const first = t.platform.pendingRequest(path)
    expect(first.url).toBe(AppConfig.apiUrl + path + '1')
    expect(first.header).toEqual({ authorization: 'tk' })
    first.respond({ code: 200, data: [item(1), item(2)] })
    await t.settle()
    // At 199 ms the overlay must still be there and one more millisecond removes it, which pins
    // the delay to exactly 200 ms.
    vi.advanceTimersByTime(199)
    await t.settle()
    expect(overlay()).not.toBeNull()
    vi.advanceTimersByTime(1)
    await t.settle()
    expect(overlay()).toBeNull()
    expect(t.pageEl().textContent).toContain(text)
    // The first reach of the bottom asks for page 2, whose empty list marks the end. The second
    // one sends nothing more and shows the end text, so the addresses stop at page 2.
    await t.reachBottom()
    t.platform.pendingRequest(path).respond({ code: 200, data: [] })
    await t.settle()
    await t.reachBottom()
    expect(t.platform.toasts).toEqual([end])
    expect(listUrls(t, path)).toEqual([path + '1', path + '2'])
  })

  test('an empty first page: an empty page, then only the end text', async () => {
    const t = await open(route, { code: 200, data: [] })
    expect(cards(t)).toEqual([])
    await t.reachBottom()
    expect(t.platform.toasts).toEqual([end])
    expect(listUrls(t, path)).toHaveLength(1)
  })

  test('entries that are not records are skipped, and a reply without a list asks the same page again', async () => {
    // Of the five entries just item(1) is a record. The array around item(9) is an object to
    // typeof, so it needs a check of its own to be skipped.
    const t = await open(route, { code: 200, data: [null, 'x', 7, [item(9)], item(1)] })
    expect(cards(t)).toHaveLength(1)
    await t.reachBottom()
    // A reply without a list neither moves the page number on nor counts as the end: page 2 is
    // asked for again and no end text appears. Otherwise one server error would skip a page or cut
    // the list short.
    t.platform.pendingRequest(path).respond({ code: 500, msg: 'oops' })
    await t.settle()
    await t.reachBottom()
    expect(listUrls(t, path)).toEqual([path + '1', path + '2', path + '2'])
    expect(t.platform.toasts).toEqual([])
  })

  test('without a token nothing is sent and no spinner is left', async () => {
    const t = await open(route, undefined, {})
    await t.settle()
    expect(t.platform.sent('/user/')).toEqual([])
    expect(t.pageEl().querySelector('[aria-label="加载中"]')).toBeNull()
  })
})

describe('own threads and collections: the card', () => {
  test.each([
    ['pages/wo/mythreads', myThread, '#美食#', 'pages/index/detail?id=1'],
    ['pages/wo/mycollects', collected, '#二手#', 'pages/index/detail?id=1'],
  ])('%s: head, place and counts; the card opens the thread, the tool and operation rows do not', async (route, item, tag, opened) => {
    // The reply carries no code, so the list is accepted on its data alone. A null and an
    // undefined locationname must both fall back to 未知地区.
    const t = await open(route, { data: [item(1), item(2, { locationname: null }), item(3, { locationname: undefined })] })
    const [one, two, three] = cards(t)
    expect(one.querySelector('.board')!.textContent).toBe(tag)
    expect([one, two, three].map((c) => c.querySelectorAll('.line')[1].lastElementChild!.textContent)).toEqual(['城东', '未知地区', '未知地区'])
    // slice(1) drops the character in front of each number, leaving 10 + 1 views, 2 replies and 5
    // zan.
    expect([...one.querySelectorAll('.tool')].slice(0, 3).map((c) => c.textContent!.trim().slice(1))).toEqual(['11', '2', '5'])
    const push = vi.spyOn(t.nav, 'push').mockImplementation(() => {})
    // These clicks would bubble up to the card, so the rows have to keep them from opening the
    // thread. The click on .con afterwards shows that the card does react.
    one.querySelector<HTMLElement>('.tools')!.click()
    one.querySelector<HTMLElement>('.operations')!.click()
    one.querySelector<HTMLElement>('.view')!.click()
    expect(push).not.toHaveBeenCalled()
    one.querySelector<HTMLElement>('.con')!.click()
    expect(push).toHaveBeenCalledTimes(1)
    expect(t.nav.resolve(push.mock.calls[0][0])).toBe(opened)
  })

  test('only own threads carry "分享", and it shares the thread', async () => {
    const t = await open('pages/wo/mythreads', { data: [myThread(1)] })
    // The answer to the share sheet is set before the tap because the sheet takes it while the tap
    // is handled; 2 leads to the provider qq.
    t.platform.sheetAnswer = 2
    await tap(t, '分享')
    expect(t.platform.shares[0]).toMatchObject({ provider: 'qq', title: '帖子1-来自Tarrowby', imageUrl: 'http://pics.test/1.png', href: AppConfig.h5url + '/#/pages/index/detail?id=1' })
    // The share button sits inside the card, so its click must not open the thread as well.
    expect(t.route().path).toBe('pages/wo/mythreads')
    const c = await open('pages/wo/mycollects', { data: [collected(1)] })
    expect([...c.pageEl().querySelectorAll('button')].map((b) => b.textContent!.trim())).not.toContain('分享')
  })
})

describe('deleting an own thread', () => {
  async function withThree() {
    const t = await open('pages/wo/mythreads', { data: [myThread(1), myThread(2), myThread(3)] })
    // n is the card's position counted from 0, so del(1) concerns thread 2.
    const del = (n: number) => cards(t)[n].querySelector<HTMLButtonElement>('.operation')!.click()
    return Object.assign(t, { del })
  }

  test('asks first; cancelled, nothing is sent', async () => {
    const t = await withThree()
    t.platform.modalAnswer = false
    t.del(1)
    await t.settle()
    expect(t.platform.modals[0].args).toMatchObject({ title: '提示', content: '是否删除该帖子？' })
    expect(t.platform.sent('/user/delTopic')).toEqual([])
    expect(cardTitles(t)).toEqual(['帖子1', '帖子2', '帖子3'])
  })

  test.each([
    ['done', { code: 200, msg: '删除成功' }, ['删除成功'], ['帖子1', '帖子3']],
    ['refused', { code: 403, msg: '只能删除自己的帖子' }, ['只能删除自己的帖子'], ['帖子1', '帖子2', '帖子3']],
    ['answered with no record', '<html>', [], ['帖子1', '帖子2', '帖子3']],
  ])('%s: its msg, and the card goes only on success', async (_n, reply, toasts, left) => {
    const t = await withThree()
    t.platform.modalAnswer = true
    t.del(1)
    await t.settle()
    // The request appears after the dialog has been confirmed, hence the settle before it is
    // looked up. Card position 1 has to arrive as id 2.
    const sent = t.platform.pendingRequest('/user/delTopic')
    expect(sent.data).toEqual({ id: 2 })
    expect(sent.header).toEqual({ authorization: 'tk' })
    sent.respond(reply)
    await t.settle()
    expect(t.platform.toasts).toEqual(toasts)
    expect(cardTitles(t)).toEqual(left)
  })

  test('an unanswered delete keeps the card and says nothing', async () => {
    const t = await withThree()
    t.platform.modalAnswer = true
    t.del(0)
    await t.settle()
    // A failed request gives no proof that the thread is gone, so the card has to stay.
    t.platform.pendingRequest('/user/delTopic').fail()
    await t.settle()
    expect(cardTitles(t)).toEqual(['帖子1', '帖子2', '帖子3'])
    expect(t.platform.toasts).toEqual([])
  })

  test('two deletes pending: each reply removes its own card, in whatever order they come', async () => {
    const t = await withThree()
    t.platform.modalAnswer = true
    t.del(0)
    await t.settle()
    t.del(2)
    await t.settle()
    // sent lists requests in sending order: thread 1, then thread 3. They are answered in reverse,
    // and each reply must find its own thread. A page that remembered just the last click would
    // remove 3 and leave 1 standing.
    const [first, third] = t.platform.sent('/user/delTopic')
    third.respond({ code: 200, msg: '删除成功' })
    await t.settle()
    first.respond({ code: 200, msg: '删除成功' })
    await t.settle()
    expect(cardTitles(t)).toEqual(['帖子2'])
  })
})

describe('my replies', () => {
  test('only the thread title opens the thread, by its fid', async () => {
    // This reply has id 94 and fid 4, so the expected id=4 can come from fid alone.
    const t = await open('pages/wo/mycommnets', { data: [myComment(4)] })
    const push = vi.spyOn(t.nav, 'push').mockImplementation(() => {})
    const row = cards(t)[0]
    row.querySelector<HTMLElement>('.con')!.click()
    row.querySelector<HTMLElement>('.timer')!.click()
    row.click()
    expect(push).not.toHaveBeenCalled()
    button(t, '帖子4').click()
    expect(t.nav.resolve(push.mock.calls[0][0])).toBe('pages/index/detail?id=4')
    expect(row.querySelector('.con')!.textContent).toBe('评论4')
  })
})

describe('取消收藏', () => {
  async function withThree(opts: PageTestOptions = member) {
    const t = await open('pages/wo/mycollects', { data: [collected(1), collected(2), collected(3)] }, opts)
    // Settles after the click, so the request, or the move to the login page, is in place when the
    // caller looks.
    const uncollect = async (n: number) => {
      cards(t)[n].querySelector<HTMLButtonElement>('.operation')!.click()
      await t.settle()
    }
    return Object.assign(t, { uncollect })
  }

  // The endpoint toggles, so code 200 alone does not mean the thread was uncollected. The card
  // goes on "减"; on "加" it stays and nothing is said.
  test.each([
    ['gone', { code: 200, res: '减' }, ['已取消收藏'], ['帖子1', '帖子3']],
    ['collected again ("加")', { code: 200, res: '加' }, [], ['帖子1', '帖子2', '帖子3']],
    ['refused', { code: 401, msg: '请先登录' }, ['请先登录'], ['帖子1', '帖子2', '帖子3']],
  ])('%s', async (_n, reply, toasts, left) => {
    const t = await withThree()
    await t.uncollect(1)
    const sent = t.platform.pendingRequest('/bbs/zan')
    // Comparing the JSON text also fixes the order of the keys and rules out extra ones. The
    // collection's fid is sent as id.
    expect(JSON.stringify(sent.data)).toBe('{"zan_collect":"collect","type":1,"id":2}')
    sent.respond(reply)
    await t.settle()
    expect(t.platform.toasts).toEqual(toasts)
    expect(cardTitles(t)).toEqual(left)
  })

  test('signed out meanwhile: the login page, nothing sent', async () => {
    // A token is stored and the list has loaded, yet uncollecting is turned away: this action goes
    // by hasLogin, while the list goes by the token.
    const t = await withThree({ token: 'tk', state: { hasLogin: false } })
    await t.uncollect(0)
    expect(t.route().path).toBe('pages/login/login')
    expect(t.platform.sent('/bbs/zan')).toEqual([])
  })
})
