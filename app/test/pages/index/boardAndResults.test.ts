/*
 * Drives the board page and the search-results page through a test platform that holds their
 * requests until a test answers them. A test mounts a route, picks a pending request by part of
 * its address, responds, and awaits settle so that the page has redrawn before the assertions run.
 * Both pages are held to the same feed behaviour: an overlay that goes 300 ms after the first
 * page, further pages at reach bottom, and a fresh start at page 1 on pull-down. Timers are faked
 * before each test, so that delay passes only when the test advances the clock.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { mountPage, type PageTest } from '@/common/testing'
import type { Topic } from '@/types/forum'
import { thread, threads, titles, cards } from './feedFixtures'
import { board } from '@/types/fixtures'

/**
 * Id 3 appears twice on purpose: the lookup has to settle on the later entry, 美食. Ids 51 and 52
 * exist only as children of board 5, which lets a test show that the lookup stays on the top
 * level.
 */
const BOARDS: Topic[] = [
  board({ id: 3, name: '旧名' }),
  board({ id: 5, name: '二手', children: [{ id: 51, name: '数码' }, { id: 52, name: '家具' }] }),
  board({ id: 3, name: '美食' }),
]

const overlay = (t: PageTest) => t.pageEl().querySelector('.loading')

// Has to come before the page is mounted, or the overlay's delay would start on the real clock and
// advancing the fake one would not end it.
beforeEach(() => {
  vi.useFakeTimers()
})

describe('board page', () => {
  // Returns with the first page still unanswered, so each test chooses the reply and its moment.
  // Passing an empty list for topics opens the page as if the boards had not arrived yet.
  async function open(tid: string, topics: Topic[] = BOARDS) {
    return mountPage('pages/index/forums?tid=' + tid, { state: { topics } })
  }

  it('finds the board by its id as text, titles the page and shows the overlay until 300 ms after the first page', async () => {
    const t = await open('3')
    expect(t.top().title.value).toBe('美食') // the last match wins
    expect(t.pageEl().querySelector('.chips')).toBeNull()
    expect(t.pageEl().querySelector('.cards-start')).not.toBeNull() // cards still start 44 px down
    expect(overlay(t)).not.toBeNull()
    t.platform.pendingRequest('/index/getPostList?page=1&type=new&tid=3').respond({ data: threads(1, 2) })
    await t.settle()
    expect(titles(t.pageEl())).toEqual(['帖子1', '帖子2'])
    // 299 ms leave the overlay up and one more takes it down, which pins the delay to exactly 300
    // ms after the reply.
    vi.advanceTimersByTime(299)
    await t.settle()
    expect(overlay(t)).not.toBeNull()
    vi.advanceTimersByTime(1)
    await t.settle()
    expect(overlay(t)).toBeNull()

    // Pull-down shows the overlay again until 300 ms after the new first page.
    await t.pullDown()
    expect(overlay(t)).not.toBeNull()
    // The old threads go as soon as the pull starts, before the new reply is in.
    expect(titles(t.pageEl())).toEqual([])
    t.platform.pendingRequest('/index/getPostList?page=1&type=new&tid=3').respond({ data: [thread(7)] })
    await t.settle()
    expect(t.top().refreshing.value).toBe(false)
    vi.advanceTimersByTime(300)
    await t.settle()
    expect(overlay(t)).toBeNull()

    const reply = t.shareMenu()!
    expect([reply.title, reply.path, reply.imageUrl]).toEqual(['Tarrowby,Velmora生活社区,美食', '/pages/index/forums?tid=3', '../../static/logo.png'])
  })

  it('shows sub-board chips, fixed tabs, plain board tags and an inert "联系TA"', async () => {
    const t = await open('5')
    // The thread carries a number, so an empty dial list further down proves that the button does
    // nothing, not that a number was lacking.
    t.platform.pendingRequest('/index/getPostList?page=1&type=new&tid=5').respond({ data: [thread(1, { mobile: '13900000000' })] })
    await t.settle()
    expect([...t.pageEl().querySelectorAll('.chip')].map((c) => c.textContent)).toEqual(['数码', '家具'])
    expect(t.pageEl().querySelector('.feed-tabs-fixed')).not.toBeNull()
    const card = cards(t.pageEl())[0]
    expect(card.querySelector('.pic, .head-img')!.getAttribute('loading')).toBe('eager')
    card.querySelector<HTMLElement>('.contact')!.click()
    await t.settle()
    expect(t.platform.dialled).toEqual([])
    expect(t.route().path).toBe('pages/index/forums')
    card.querySelector<HTMLElement>('.board')!.click()
    await t.settle()
    expect(t.route()).toEqual({ path: 'pages/index/detail', query: { id: '1' } })
  })

  it('reloads from page 1 on a sort-tab switch and drops the reply of the old list', async () => {
    const t = await open('5')
    // Taken in hand before the tab switch, so that it can be answered late, once the new list has
    // been asked for.
    const first = t.platform.pendingRequest('/index/getPostList?page=1&type=new&tid=5')
    t.pageEl().querySelectorAll<HTMLElement>('[role="tab"]')[3].click()
    await t.settle()
    // The old reply comes in first. If the page accepted it, 帖子1 would be drawn or mixed into the
    // new list.
    first.respond({ data: [thread(1)] })
    t.platform.pendingRequest('/index/getPostList?page=1&type=choice&tid=5').respond({ data: [thread(2)] })
    await t.settle()
    expect(titles(t.pageEl())).toEqual(['帖子2'])
  })

  it.each([
    ['a failing request', (r: { fail(): void }) => r.fail()],
    ['a reply without a data list', (r: { respond(b: unknown, s?: number): void }) => r.respond({ code: 404, msg: '版块不存在' }, 404)],
  ] as const)('clears the overlay at once after %s on the first page', async (_n, answer) => {
    const t = await open('5')
    // The two rows take differently typed requests; the cast to never fits both signatures.
    answer(t.platform.pendingRequest('/index/getPostList?page=1') as never)
    await t.settle()
    // No time is advanced here: after a failure the overlay does not wait out the 300 ms.
    expect(overlay(t)).toBeNull()
    expect(t.platform.toasts).toEqual([])
    await t.reachBottom()
    // Page 1 is asked for again because a failed load leaves the page number where it was.
    t.platform.pendingRequest('/index/getPostList?page=1').respond({ data: [thread(1)] })
    await t.settle()
    expect(titles(t.pageEl())).toEqual(['帖子1'])
  })

  it('fills in title and chips when the board list arrives after the page opened', async () => {
    const t = await open('5', [])
    expect(t.top().title.value).toBeNull()
    expect(t.pageEl().querySelector('.chips')).toBeNull()
    expect(t.shareMenu()!.title).toBe('Tarrowby,Velmora生活社区')
    // The store is filled after mounting, so title and chips have to follow the store and not a
    // copy read once at opening.
    t.store.setTopics(BOARDS)
    await t.settle()
    expect(t.top().title.value).toBe('二手')
    expect(t.pageEl().querySelectorAll('.chip')).toHaveLength(2)
  })

  it('keeps the app-wide title and shows threads for an id that names no top-level board', async () => {
    // 51 is a child of board 5. The request still carries it, since loading threads does not
    // depend on finding the board.
    const t = await open('51')
    t.platform.pendingRequest('/index/getPostList?page=1&type=new&tid=51').respond({ data: [thread(1)] })
    await t.settle()
    expect(t.top().title.value).toBeNull()
    expect(t.pageEl().querySelector('.chips')).toBeNull()
    expect(titles(t.pageEl())).toEqual(['帖子1'])
  })
})

describe('search results', () => {
  it('sends the keyword with a blank and "&" whole as k', async () => {
    // Unescaped, "&" would split off a second parameter x=1 and "#" would cut the rest as a
    // fragment. The check on the list of keys catches the first, the comparison with the whole
    // word both.
    const word = '春 游&x=1#'
    const t = await mountPage('pages/index/searchrs?key=' + encodeURIComponent(word))
    const req = t.platform.pendingRequest('/index/search?page=1&k=')
    const q = new URL(req.url).searchParams
    expect([...q.keys()]).toEqual(['page', 'k'])
    expect(q.get('k')).toBe(word)
    expect(t.pageEl().querySelector('.feed-tabs')).toBeNull()
    expect(t.top().title.value).toBeNull()
    expect(t.shareMenu()!.path).toBe('/pages/index/searchrs?key=' + encodeURIComponent(word))
  })

  it('takes a malformed escape as it stands', async () => {
    // A lone "%" makes decodeURIComponent throw, so the page has to fall back to the raw text.
    const t = await mountPage('pages/index/searchrs?key=100%')
    expect(new URL(t.platform.pendingRequest('/index/search').url).searchParams.get('k')).toBe('100%')
  })

  it('ends on an empty first page: overlay gone after 300 ms, then the end toast without a request', async () => {
    const t = await mountPage('pages/index/searchrs?key=abc')
    t.platform.pendingRequest('/index/search?page=1&k=abc').respond({ code: 200, data: [] })
    await t.settle()
    vi.advanceTimersByTime(300)
    await t.settle()
    expect(overlay(t)).toBeNull()
    expect(cards(t.pageEl())).toEqual([])
    await t.reachBottom()
    expect(t.platform.toasts).toEqual(['没有更多帖子了'])
    // Still one request: the empty page marked the list as ended, and reach bottom only toasts
    // from then on.
    expect(t.platform.sent('/index/search')).toHaveLength(1)
  })

  it('pages on at each reach bottom with the same keyword, and a pull-down starts again at page 1', async () => {
    const t = await mountPage('pages/index/searchrs?key=abc')
    t.platform.pendingRequest('/index/search?page=1&k=abc').respond({ data: threads(1, 2) })
    await t.settle()
    await t.reachBottom()
    // A page with a single thread does not end the list; page 3 is still asked for after it.
    t.platform.pendingRequest('/index/search?page=2&k=abc').respond({ data: [thread(3)] })
    await t.settle()
    await t.reachBottom()
    t.platform.pendingRequest('/index/search?page=3&k=abc').respond({ data: [thread(4)] })
    await t.settle()
    expect(titles(t.pageEl())).toEqual(['帖子1', '帖子2', '帖子3', '帖子4'])
    await t.pullDown()
    t.platform.pendingRequest('/index/search?page=1&k=abc').respond({ data: [thread(9)] })
    await t.settle()
    expect(titles(t.pageEl())).toEqual(['帖子9'])
    await t.reachBottom()
    // Page 2, not 4: the pull-down also reset the page number.
    expect(t.platform.pendingRequest('/index/search').url).toMatch(/\/index\/search\?page=2&k=abc$/)
  })

  it('opens the thread from the plain board tag', async () => {
    const t = await mountPage('pages/index/searchrs?key=abc')
    t.platform.pendingRequest('/index/search').respond({ data: [thread(4)] })
    await t.settle()
    cards(t.pageEl())[0].querySelector<HTMLElement>('.board')!.click()
    await t.settle()
    expect(t.route()).toEqual({ path: 'pages/index/detail', query: { id: '4' } })
  })
})
