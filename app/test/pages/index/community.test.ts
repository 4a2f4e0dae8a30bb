/*
 * Drives the community tab and its thread cards through a mounted page with a simulated platform.
 * Most tests start from a shared helper that mounts the tab and answers the three requests it
 * opens with: advertisements, notices and the first page of threads. Later requests stay pending
 * until a test answers them, which lets it look at the page between asking and hearing back.
 * Outcomes are read from the DOM, the current route and the platform's records of requests,
 * toasts, calls and shares.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { mountPage, type PageTest } from '@/common/testing'
import { AppConfig } from '@/common/config'
import { thread, threads, titles, cards } from './feedFixtures'
import type { Topic } from '@/types/forum'
import { incomplete } from '@/types/fixtures'

// Boards as a server may send them, with fields missing.
const TOPICS = incomplete<Topic[]>([
  { id: 1, name: '美食', icon: 'icon-food', iconbackground: '#ff0000', children: [] },
  { id: 2, name: '二手', icon: 'icon-shop' },
])

/** The community tab with ads, notices and a first page answered. */
async function open(opts: { first?: unknown; hasLogin?: boolean } = {}): Promise<PageTest> {
  // The token is set in every case, but hasLogin is false unless asked for; the like tests below
  // show that this flag decides whether a member counts as logged in.
  const t = await mountPage('pages/index/index', { token: 'tk', state: { topics: TOPICS, hasLogin: opts.hasLogin ?? false } })
  t.platform.pendingRequest('/index/getAd?position=app_index').respond({ data: [{ img: 'http://img/ad1.jpg', link: 'http://site/a?x=1&y=2' }] })
  t.platform.pendingRequest('/index/getSysMeesage').respond({ data: [{ content: '欢迎来到社区' }] })
  // Passing first replaces the whole reply body, not just its list, so a caller has to wrap its
  // threads in data.
  t.platform.pendingRequest('/index/getPostList?page=1&type=new').respond(opts.first ?? { data: threads(1, 3) })
  await t.settle()
  return t
}

/**
 * Keeps only the query of each list request, in the order sent and including those already
 * answered, so a test can compare the full history of pages and sort types.
 */
const postLists = (t: PageTest) => t.platform.sent('/index/getPostList').map((r) => r.url.slice(r.url.indexOf('?')))

// The carousel test puts time on a fake clock; without this the tests after it would run on that
// clock too.
afterEach(() => vi.useRealTimers())

describe('community tab', () => {
  it('shows the carousel, boards, notices and the first page, then pages on', async () => {
    const t = await open()
    const el = t.pageEl()
    expect(el.querySelector<HTMLImageElement>('.slide-img')!.getAttribute('src')).toBe('http://img/ad1.jpg')
    expect(el.querySelector('.ticker-item')!.textContent).toBe('欢迎来到社区')
    expect(el.querySelectorAll('.dot')).toHaveLength(1) // a single slide still shows its dot
    const discs = [...el.querySelectorAll<HTMLElement>('.grid .tile-disc')]
    expect([...el.querySelectorAll('.tile-name')].map((e) => e.textContent)).toEqual(['美食', '二手'])
    // Accepts both notations, since the DOM may give the colour back as hex or as rgb().
    expect(discs[0].style.backgroundColor).toMatch(/#ff0000|rgb\(255, 0, 0\)/i)
    // The second board has no iconbackground, so it gets the default orange. It has no children
    // either, and its tile is still drawn.
    expect(discs[1].style.backgroundColor).toMatch(/#FE9B24|rgb\(254, 155, 36\)/i)
    expect(discs[1].querySelector('.snsicons')!.classList.contains('icon-shop')).toBe(true)
    expect(titles(el)).toEqual(['帖子1', '帖子2', '帖子3'])
    // Home pictures load lazily.
    expect(el.querySelector('.card .head-img')!.getAttribute('loading')).toBe('lazy')

    await t.reachBottom()
    expect(el.querySelector('.tw-load-more')!.textContent).toContain('正在加载')
    // Page 2 is still unanswered, and the pending request blocks a second one; otherwise the same
    // page could be asked for and added twice.
    await t.reachBottom() // pending already: nothing more is sent
    expect(postLists(t)).toEqual(['?page=1&type=new', '?page=2&type=new'])
    // An empty page is what ends the list. The label goes back to its resting text, and the next
    // reach of the bottom gives a toast while the request count stays at 2.
    t.platform.pendingRequest('/index/getPostList?page=2&type=new').respond({ data: [] })
    await t.settle()
    expect(el.querySelector('.tw-load-more')!.textContent).toContain('上拉显示更多')
    await t.reachBottom()
    expect(t.platform.toasts).toEqual(['没有更多帖子了'])
    expect(postLists(t)).toHaveLength(2)
  })

  it('turns the carousel and the ticker every 5000 ms and starts again after the last', async () => {
    // Faked before mounting, because a timer started on the real clock would not move with
    // advanceTimersByTime.
    vi.useFakeTimers()
    const t = await mountPage('pages/index/index', { state: { topics: TOPICS } })
    t.platform.pendingRequest('/index/getAd').respond({ data: [{ img: 'http://img/1.jpg', link: 'a' }, { img: 'http://img/2.jpg', link: 'b' }] })
    t.platform.pendingRequest('/index/getSysMeesage').respond({ data: [{ content: '一' }, { content: '二' }, { content: '三' }] })
    await t.settle()
    const el = t.pageEl()
    // Gives the index of the lit dot, or -1 if none is lit, so a carousel without a current slide
    // fails the comparison too.
    const dot = () => [...el.querySelectorAll('.dot')].findIndex((d) => d.classList.contains('on'))
    const track = () => el.querySelector<HTMLElement>('.ticker-track')!.style.transform
    expect([...el.querySelectorAll('.slide-img')].map((i) => i.getAttribute('loading'))).toEqual(['lazy', 'lazy'])
    expect(dot()).toBe(0)
    vi.advanceTimersByTime(4999)
    await t.settle()
    expect(dot()).toBe(0)
    vi.advanceTimersByTime(1)
    await t.settle()
    expect(dot()).toBe(1)
    // One step moves the track up by 90 in the ticker's own unit, which is the height of one
    // notice.
    expect(track()).toContain('-90')
    // Two more turns make three in all. The two slides go 0, 1, 0, 1, so the second dot is lit
    // again, while the three notices go 0, 1, 2, 0 and are back at the start.
    vi.advanceTimersByTime(10000)
    await t.settle()
    expect(dot()).toBe(1)
    expect(track()).toContain('0 *') // back at the first notice
  })

  // Lists that arrive but hold nothing must leave no stray slide, dot, notice or tile behind.
  it('leaves carousel, ticker and grid empty for empty lists', async () => {
    const empty = await mountPage('pages/index/index', { state: { topics: [] } })
    empty.platform.pendingRequest('/index/getAd').respond({ data: [] })
    empty.platform.pendingRequest('/index/getSysMeesage').respond({ data: [] })
    await empty.settle()
    const el = empty.pageEl()
    expect([el.querySelectorAll('.slide').length, el.querySelectorAll('.dot').length, el.querySelectorAll('.ticker-item').length, el.querySelectorAll('.tile').length]).toEqual([0, 0, 0, 0])
  })

  it('switches the sort tab from page 1 and refreshes only the feed on pull-down', async () => {
    const t = await open()
    // The tab is found by its label, so this test does not depend on the order of the tabs.
    const tab = [...t.pageEl().querySelectorAll<HTMLElement>('.feed-tabs [role="tab"]')].find((b) => b.textContent?.includes('精华'))!
    tab.click()
    await t.settle()
    expect(titles(t.pageEl())).toEqual([]) // the old cards go at once
    expect(tab.getAttribute('aria-selected')).toBe('true')
    t.platform.pendingRequest('/index/getPostList?page=1&type=choice').respond({ data: [thread(9)] })
    await t.settle()
    expect(titles(t.pageEl())).toEqual(['帖子9'])

    await t.pullDown()
    expect(titles(t.pageEl())).toEqual([])
    expect(t.top().refreshing.value).toBe(true)
    // The pull-down keeps the chosen sort: it asks for type=choice again, from page 1, and does
    // not fall back to type=new.
    t.platform.pendingRequest('/index/getPostList?page=1&type=choice').respond({ data: [thread(10)] })
    await t.settle()
    expect(t.top().refreshing.value).toBe(false)
    expect(titles(t.pageEl())).toEqual(['帖子10'])
    // The single request of each kind is the one answered while opening, so neither the tab switch
    // nor the pull-down asked for them again.
    expect(t.platform.sent('/index/getAd')).toHaveLength(1)
    expect(t.platform.sent('/index/getSysMeesage')).toHaveLength(1)
  })

  it.each([
    ['a reply without a data list', (r: { respond(b: unknown, s?: number): void }) => r.respond({ code: 200, msg: 'ok' })],
    ['a failing request', (r: { fail(): void }) => r.fail()],
    ['a 500 page', (r: { respond(b: unknown, s?: number): void }) => r.respond('<h1>Internal Server Error</h1>', 500)],
  ] as const)('keeps the list and stays usable after %s', async (_n, answer) => {
    const t = await open()
    await t.reachBottom()
    // The cast gets past the differing request shapes of the rows, which share no argument type.
    answer(t.platform.pendingRequest('/index/getPostList?page=2') as never)
    await t.settle()
    expect(titles(t.pageEl())).toEqual(['帖子1', '帖子2', '帖子3'])
    // A failed further page stays silent: there is no toast, and the cards already shown remain.
    expect(t.platform.toasts).toEqual([])
    await t.reachBottom()
    // The page number moves on only after a success, so the next reach of the bottom asks for page
    // 2 again and its thread joins the first three.
    t.platform.pendingRequest('/index/getPostList?page=2').respond({ data: [thread(4)] })
    await t.settle()
    expect(titles(t.pageEl())).toEqual(['帖子1', '帖子2', '帖子3', '帖子4'])
  })

  it('shows the sticky tabs when the in-flow bar is less than 5 px from the top', async () => {
    const t = await open()
    let top = 5
    // The function reads top each time it is called, so changing the variable and scrolling again
    // is enough to move the bar.
    t.platform.measureWith = () => ({ top, left: 0, width: 375, height: 44 })
    const sticky = () => t.pageEl().querySelector('.sticky')
    await t.scroll(300)
    // Exactly 5 px does not count as less than 5, so the copy stays hidden; at 4 px it appears.
    expect(sticky()).toBeNull()
    top = 4
    await t.scroll(301)
    expect(sticky()).not.toBeNull()
    // The copy switches like the bar itself.
    sticky()!.querySelectorAll<HTMLElement>('[role="tab"]')[2].click()
    await t.settle()
    // Switching on the copy starts the feed again from page 1 with the new sort, just as the
    // in-flow bar does.
    expect(postLists(t)).toContain('?page=1&type=hot')
    top = 120
    await t.scroll(100)
    expect(sticky()).toBeNull()
  })

  it('shows back-to-top past screen height + 500 px and scrolls to the top', async () => {
    const t = await open()
    const button = () => t.pageEl().querySelector<HTMLElement>('[aria-label="返回顶部"]')
    // At exactly screen height + 500 the button is still hidden; one pixel more brings it up.
    await t.scroll(t.platform.system.screenHeight + 500)
    expect(button()).toBeNull()
    await t.scroll(t.platform.system.screenHeight + 501)
    expect(button()).not.toBeNull()
    // The spy has to be in place before the click, or the call would not be recorded.
    const to = vi.spyOn(t.top(), 'pageScrollTo')
    button()!.click()
    expect(to).toHaveBeenCalledWith({ scrollTop: 0, duration: 300 })
  })

  it('answers the page-menu share and reports its result', async () => {
    const t = await open()
    const reply = t.shareMenu()!
    expect({ title: reply.title, path: reply.path, imageUrl: reply.imageUrl }).toEqual({
      title: 'Tarrowby,Velmora生活社区',
      path: '/pages/index/index',
      imageUrl: '../../static/logo.png',
    })
    // The share's outcome comes back through onResult on the reply, so the test plays the platform
    // and reports a cancelled share.
    reply.onResult!({ result: 'cancel' })
    expect(t.platform.toasts).toEqual(['取消分享'])
  })

  it('opens search, an advertisement with its link unchanged, and a board', async () => {
    const t = await open()
    t.pageEl().querySelector<HTMLElement>('.slide')!.click()
    await t.settle()
    // Compares the raw route and not the parsed one: the link is appended unescaped, and its own
    // "&y=2" has to be there still. The web page tests show how such a route is read.
    expect(t.top().route).toBe('pages/common/webview?url=http://site/a?x=1&y=2')
    t.nav.back()
    await t.settle()
    t.pageEl().querySelector<HTMLElement>('.tile')!.click()
    await t.settle()
    // The board's numeric id 1 comes out of the route as the text '1', because query values are
    // strings.
    expect(t.route()).toEqual({ path: 'pages/index/forums', query: { tid: '1' } })
    t.nav.back()
    await t.settle()
    t.pageEl().querySelector<HTMLElement>('.search')!.click()
    await t.settle()
    expect(t.route().path).toBe('pages/index/search')
  })
})

describe('thread card on the home feed', () => {
  // Opens the tab with one thread, with over replacing single fields of the fixture. The card is
  // the element found at that moment, so later checks on it see changes made in place, not a card
  // drawn anew.
  async function withCard(over: Parameters<typeof thread>[1] = {}, hasLogin = false) {
    const t = await open({ first: { data: [thread(1, over)] }, hasLogin })
    return { t, card: cards(t.pageEl())[0] }
  }

  // Rows whose route is still pages/index/index are parts of the card where a tap does nothing.
  // They matter because a tap that bubbled up to a handler on the whole card would open the
  // thread.
  it.each([
    ['.head', { path: 'pages/user/index', query: { uid: '101' } }],
    ['.username', { path: 'pages/index/index', query: {} }],
    ['.timer', { path: 'pages/index/index', query: {} }],
    ['.view', { path: 'pages/index/index', query: {} }],
    ['.board', { path: 'pages/index/forums', query: { tid: '3' } }],
    ['.title', { path: 'pages/index/detail', query: { id: '1' } }],
    ['.con', { path: 'pages/index/detail', query: { id: '1' } }],
    ['.place', { path: 'pages/index/detail', query: { id: '1' } }],
  ])('a tap on %s opens %j', async (sel, route) => {
    const { t, card } = await withCard()
    card.querySelector<HTMLElement>(sel)!.click()
    await t.settle()
    expect(t.route()).toEqual(route)
  })

  it.each([
    ['a head picture', 'http://img/me.png', 'http://img/me.png'],
    ['none (a member who never set one)', '', /logo.*\.png/],
  ])('an author with %s shows it, or the app logo', async (_n, userhead, shown) => {
    // With a text, toMatch looks for it as a part of the address; the pattern in the other row
    // allows for whatever a build puts between "logo" and ".png".
    const { card } = await withCard({ userhead })
    expect(card.querySelector<HTMLImageElement>('.head-img')!.getAttribute('src')).toMatch(shown)
  })

  // An empty number must not reach the dialler; the member is told by a toast instead, and either
  // way the page stays open.
  it.each([
    ['13912345678', ['13912345678'], []],
    ['', [], ['对不起，该用户未上传手机号码']],
  ])('"联系TA" with number %j dials %j', async (mobile, dialled, toasts) => {
    const { t, card } = await withCard({ mobile })
    card.querySelector<HTMLElement>('.contact')!.click()
    await t.settle()
    expect(t.platform.dialled).toEqual(dialled)
    expect(t.platform.toasts).toEqual(toasts)
    expect(t.route().path).toBe('pages/index/index')
  })

  // Only null and undefined give the fallback text. An empty text is taken as a real value and
  // shown empty, so a plain truthiness test would break the third row.
  it.each([
    [null, '未知地区'],
    [undefined, '未知地区'],
    ['', ''],
    ['河西路', '河西路'],
  ])('shows place %j as %j', async (locationname, shown) => {
    const { card } = await withCard({ locationname })
    expect(card.querySelector('.place-name')!.textContent).toBe(shown)
  })

  it('shows every picture in one row', async () => {
    const { card } = await withCard({ images: ['http://i/1.jpg', 'http://i/2.jpg', 'http://i/3.jpg'] })
    expect([...card.querySelectorAll('.pic')].map((i) => i.getAttribute('src'))).toEqual(['http://i/1.jpg', 'http://i/2.jpg', 'http://i/3.jpg'])
  })

  it('sends a visitor who likes to the login page; the count stays', async () => {
    const { t, card } = await withCard()
    card.querySelector<HTMLElement>('.like')!.click()
    await t.settle()
    expect(t.route().path).toBe('pages/login/login')
    // The login check comes before the request, so nothing is sent for a visitor.
    expect(t.platform.sent('/bbs/zan')).toEqual([])
    t.nav.back()
    await t.settle()
    // The count is still the fixture's 5 after coming back, so the like was not counted ahead of
    // the login.
    expect(card.querySelector('.zan')!.textContent).toBe('5')
  })

  // The reply's res decides the direction, not the card's own state: from 5, 加 gives 6 and 减 gives
  // 4. Any refusal shows the server's msg and leaves the count at 5.
  it.each([
    [{ code: 200, res: '加' }, '点赞成功', '6'],
    [{ code: 200, res: '减' }, '取消成功', '4'],
    [{ code: 400, msg: '帖子不存在' }, '帖子不存在', '5'],
  ])('a like answered %j toasts %s and shows %s', async (reply, toastText, count) => {
    const { t, card } = await withCard({}, true)
    // Registered before the tap, so the like is answered as soon as it is sent and one settle
    // covers both the request and the new count.
    t.platform.on('/bbs/zan', reply)
    card.querySelector<HTMLElement>('.like')!.click()
    await t.settle()
    expect(t.platform.sent('/bbs/zan')[0].data).toEqual({ zan_collect: 'zan', type: 1, id: 1 })
    expect(t.platform.toasts).toEqual([toastText])
    expect(card.querySelector('.zan')!.textContent).toBe(count)
    expect(t.route().path).toBe('pages/index/index')
  })

  it('shares the card through the sheet', async () => {
    const { t, card } = await withCard({ images: ['http://i/1.jpg'] })
    // Chosen before the tap, because the sheet takes its answer from here when it opens. Answer 1
    // leads to the WXSenceTimeline scene.
    t.platform.sheetAnswer = 1
    card.querySelector<HTMLElement>('.share')!.click()
    await t.settle()
    // objectContaining checks just the listed fields. The card's first picture becomes the share
    // image, and the link is the web address of the thread with the route after "#/".
    expect(t.platform.shares).toEqual([
      expect.objectContaining({ provider: 'weixin', scene: 'WXSenceTimeline', imageUrl: 'http://i/1.jpg', href: AppConfig.h5url + '/#/pages/index/detail?id=1' }),
    ])
    expect(t.route().path).toBe('pages/index/index')
  })

  it('switches to the publish tab from the fast-publish button', async () => {
    const { t } = await withCard()
    t.pageEl().querySelector<HTMLElement>('.fastpub')!.click()
    await t.settle()
    expect(t.route().path).toBe('pages/pub/index')
  })
})
