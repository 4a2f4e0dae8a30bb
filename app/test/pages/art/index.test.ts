/*
 * Drives the news tab through a mounted page and a fake platform: requests stay pending until a
 * test answers them, so replies can be delayed, failed or reordered. The categories must be
 * answered before the first list request exists, which is why most tests start from the shared
 * opening helper. From there they follow taps, reach-bottom and pull-down, and read back the
 * requested addresses, the drawn cells and the loading dialog. The last tests cover the
 * back-to-top button and the page menu.
 */
import { describe, expect, test, vi } from 'vitest'
import { mountPage, settle, type PageTest } from '@/common/testing'

type Item = Record<string, unknown>

/**
 * Neither entry is "推荐": the page adds that one itself. The ids reappear as tid=3 and tid=5 in the
 * expected addresses.
 */
const CATS = [
  { id: 3, name: '本地' },
  { id: 5, name: '视频' },
]

/**
 * The extra fields are spread last, so they win over the defaults, and a key given as undefined
 * really blanks its field. The name and the source differ, which lets a test see which of the two
 * a cell shows.
 */
function art(id: number, extra: Item = {}): Item {
  return { id, title: '标题' + id, coverpic: 'http://h/c' + id + '.jpg', media_type: 'article', name: '本地', copyfrom: '县报', timer: '2小时前', ...extra }
}

/** Opens the tab with the categories answered; the first list page stays pending. */
async function open(cats: unknown = { code: 200, data: CATS }): Promise<PageTest> {
  const t = await mountPage('pages/art/index')
  t.platform.pendingRequest('/art/getCatList').respond(cats)
  await settle()
  return t
}

/**
 * The path may carry a query, which picks one request when several lists are pending at the same
 * time.
 */
function answer(t: PageTest, path: string, body: unknown): Promise<void> {
  t.platform.pendingRequest(path).respond(body)
  return settle()
}

/**
 * Cuts everything up to and including "/api", so the expected values hold the path and query
 * without the server's address. The list keeps the order of sending.
 */
const listPaths = (t: PageTest) => t.platform.sent('/art/getArtList').map((r) => r.url.replace(/^.*\/api/, ''))
/**
 * Pairs each label with its active mark, so one comparison checks order, names and the selection
 * together.
 */
const bar = (t: PageTest) => [...t.pageEl().querySelectorAll('.navbar-item')].map((b) => [b.textContent!.trim(), b.classList.contains('active')])
const cells = (t: PageTest) => [...t.pageEl().querySelectorAll('.cell')] as HTMLElement[]
const metas = (t: PageTest) => cells(t).map((c) => [...c.querySelectorAll('.meta span')].map((s) => s.textContent))
const footer = (t: PageTest) => t.pageEl().querySelector('.tw-load-more')!.textContent!.trim()

/**
 * Finds the button by its exact trimmed label; a name that is not in the bar makes the click throw
 * and the test fail.
 */
function tapCategory(t: PageTest, name: string): Promise<void> {
  const b = [...t.pageEl().querySelectorAll('.navbar-item')].find((x) => x.textContent!.trim() === name) as HTMLElement
  b.click()
  return settle()
}

describe('category bar', () => {
  test('"推荐" is put in front of the server\'s categories and is active; page 1 of all articles follows behind the loading dialog', async () => {
    const t = await open()
    expect(bar(t)).toEqual([['推荐', true], ['本地', false], ['视频', false]])
    expect(listPaths(t)).toEqual(['/art/getArtList?page=1'])
    // The log holds one entry and no hiding yet, because the list request is still pending; the
    // reply below is what takes the dialog away.
    expect(t.platform.loading).toEqual([{ shown: '加载中...' }])
    await answer(t, '/art/getArtList', { data: [art(1)] })
    expect(t.platform.loadingShown).toBe(false)
    expect(cells(t)).toHaveLength(1)
  })

  test('an empty category reply gives "推荐" alone, active', async () => {
    const t = await open({ code: 200, data: [] })
    expect(bar(t)).toEqual([['推荐', true]])
    expect(listPaths(t)).toEqual(['/art/getArtList?page=1'])
  })

  // None of these bodies holds a list under data, so the page cannot build its bar. That differs
  // from an empty list, which is a valid reply and still gives "推荐". The later pull-down asks for
  // page 1 without tid, so the page falls back to all articles even with no bar to choose from.
  test.each([
    ['no data', { code: 500, msg: '服务器错误' }],
    ['data not a list', { code: 200, data: { id: 1 } }],
    ['not JSON', '<html>502</html>'],
  ])('a category reply with %s leaves the bar empty and asks for no articles; a pull-down loads "推荐"', async (_w, body) => {
    const t = await open(body)
    expect(bar(t)).toEqual([])
    expect(listPaths(t)).toEqual([])
    await t.pullDown()
    expect(listPaths(t)).toEqual(['/art/getArtList?page=1'])
  })

  test('a failed category request asks for no articles', async () => {
    const t = await mountPage('pages/art/index')
    t.platform.pendingRequest('/art/getCatList').fail()
    await settle()
    expect(bar(t)).toEqual([])
    expect(t.platform.sent('/art/getArtList')).toHaveLength(0)
  })
})

describe('cells', () => {
  test('the second line shows the category name on "推荐" and the source on any other category', async () => {
    const t = await open()
    await answer(t, '/art/getArtList', { data: [art(1)] })
    expect(metas(t)).toEqual([['本地', '2小时前']])
    // The same article is served to both categories, so the change from "本地" to "县报" can only come
    // from the selected category, not from the data.
    await tapCategory(t, '本地')
    expect(bar(t)).toEqual([['推荐', false], ['本地', true], ['视频', false]])
    expect(listPaths(t)).toEqual(['/art/getArtList?page=1', '/art/getArtList?page=1&tid=3'])
    expect(cells(t)).toHaveLength(0) // the old list goes at once
    await answer(t, '/art/getArtList?page=1&tid=3', { data: [art(1)] })
    expect(metas(t)).toEqual([['县报', '2小时前']])
  })

  // Two separate rules meet here. The id -2 is not above 0, so no tid is sent and the request
  // looks like that of "推荐"; the cells nevertheless show the source, because the selected category
  // is another one.
  test('a category whose id is not above 0 is asked for without tid, yet its cells show the source', async () => {
    const t = await open({ data: [{ id: -2, name: '旧栏目' }] })
    // The first list is answered before the tap, so the next answer can only reach the request
    // that the tap sent.
    await answer(t, '/art/getArtList', { data: [] })
    await tapCategory(t, '旧栏目')
    expect(listPaths(t).at(-1)).toBe('/art/getArtList?page=1')
    await answer(t, '/art/getArtList', { data: [art(1)] })
    expect(metas(t)).toEqual([['县报', '2小时前']])
  })

  test('cover or app logo; the play glyph only over video covers', async () => {
    const t = await open()
    // Three cases in one list: a cover, an empty cover on a video, and no cover on an ordinary
    // article. The second and third must share the same logo, and only the second may carry the
    // glyph.
    await answer(t, '/art/getArtList', { data: [art(1), art(2, { coverpic: '', media_type: 'video' }), art(3, { coverpic: undefined })] })
    const covers = cells(t).map((c) => c.querySelector('.cover-img')!.getAttribute('src'))
    expect(covers[0]).toBe('http://h/c1.jpg')
    expect(covers[1]).toMatch(/logo.*\.png/)
    expect(covers[2]).toBe(covers[1])
    expect(cells(t).map((c) => c.querySelector('.play')?.textContent ?? null)).toEqual([null, '\ue622', null])
  })

  // The comparison is exact and case-sensitive: only the lower-case "video" leads to the video
  // page, and any other value, a missing one included, opens the article page.
  test.each([
    ['video', 'pages/art/video'],
    ['Video', 'pages/art/art'],
    ['VIDEO', 'pages/art/art'],
    [undefined, 'pages/art/art'],
    ['article', 'pages/art/art'],
  ])('media_type %s opens %s with the id as text', async (media_type, path) => {
    const t = await open()
    await answer(t, '/art/getArtList', { data: [art(42, { media_type })] })
    // Awaits the target page's component beforehand, so the navigation started by the click can
    // finish within a single settle.
    await t.nav.entryOf(path)!.component()
    cells(t)[0].click()
    await settle()
    expect(t.route()).toEqual({ path, query: { id: '42' } })
  })

  test('stray items that are not records are not drawn and break nothing', async () => {
    const t = await open()
    await answer(t, '/art/getArtList', { data: [null, art(1), 'x'] })
    expect(cells(t)).toHaveLength(1)
  })
})

describe('paging', () => {
  // An empty list is a valid page, so the counter moves on: after empty pages 1 and 2 the next
  // request is for page 3. The page has no end-of-list state; each reach-bottom asks again.
  test('an empty page still counts the page up, with no toast and the footer idle', async () => {
    const t = await open()
    await answer(t, '/art/getArtList?page=1', { data: [] })
    expect(footer(t)).toBe('上拉显示更多')
    await t.reachBottom()
    expect(footer(t)).toBe('正在加载...')
    await answer(t, '/art/getArtList?page=2', { data: [] })
    await t.reachBottom()
    await answer(t, '/art/getArtList?page=3', { code: 200, data: [] })
    expect(listPaths(t)).toEqual(['/art/getArtList?page=1', '/art/getArtList?page=2', '/art/getArtList?page=3'])
    expect(t.platform.toasts).toEqual([])
    // Only page 1 shows the loading dialog.
    expect(t.platform.loading.filter((l) => l !== 'hidden')).toHaveLength(1)
  })

  // The opening helper leaves page 1 unanswered, so both calls fall into the pending time and must
  // be ignored, or a page would be requested twice.
  test('a reach-bottom while a page is pending sends nothing more', async () => {
    const t = await open()
    await t.reachBottom()
    await t.reachBottom()
    expect(listPaths(t)).toEqual(['/art/getArtList?page=1'])
  })

  // In contrast to an empty list, these replies do not count as a page: page 2 stays the next one,
  // and the last reach-bottom asks for it again.
  test.each([
    ['data not a list', { code: 200, data: { title: 'x' } }],
    ['no data', { code: 500, msg: '错误' }],
    ['not JSON', ''],
  ])('a reply with %s leaves the list and the page as they were', async (_w, body) => {
    const t = await open()
    await answer(t, '/art/getArtList?page=1', { data: [art(1), art(2)] })
    await t.reachBottom()
    await answer(t, '/art/getArtList?page=2', body)
    expect(cells(t)).toHaveLength(2)
    expect(footer(t)).toBe('上拉显示更多')
    expect(t.platform.toasts).toEqual([])
    await t.reachBottom()
    expect(listPaths(t).at(-1)).toBe('/art/getArtList?page=2')
  })

  // The failure must also release the pending state, otherwise the reach-bottom below would send
  // nothing. Page 1 appears twice in the addresses because the counter has not moved.
  test('a failed page 1 hides the loading dialog and idles the footer; the same page is asked again', async () => {
    const t = await open()
    t.platform.pendingRequest('/art/getArtList?page=1').fail()
    await settle()
    expect(t.platform.loadingShown).toBe(false)
    expect(footer(t)).toBe('上拉显示更多')
    expect(t.platform.toasts).toEqual([])
    await t.reachBottom()
    expect(listPaths(t)).toEqual(['/art/getArtList?page=1', '/art/getArtList?page=1'])
  })

  // After the two taps three lists are pending: all articles, tid=3 and tid=5. Only the reply for
  // tid=5 belongs to the selected category.
  test('a fast category switch never mixes two categories: replies of an abandoned list are dropped', async () => {
    const t = await open()
    await tapCategory(t, '本地')
    await tapCategory(t, '视频')
    // The replies arrive out of order: the newest list first.
    await answer(t, '/art/getArtList?page=1&tid=5', { data: [art(50, { copyfrom: '视频台' })] })
    await answer(t, '/art/getArtList?page=1&tid=3', { data: [art(30), art(31)] })
    await answer(t, '/art/getArtList?page=1', { data: [art(1)] })
    expect(cells(t).map((c) => c.querySelector('.title')!.textContent)).toEqual(['标题50'])
    // Asking for page 2 proves that the two dropped replies left the counter alone as well as the
    // cells: only the one accepted page has been counted.
    await t.reachBottom()
    expect(listPaths(t).at(-1)).toBe('/art/getArtList?page=2&tid=5')
    expect(t.platform.loadingShown).toBe(false)
  })

  test('a tap on the active category reloads page 1 behind the loading dialog', async () => {
    const t = await open()
    await answer(t, '/art/getArtList?page=1', { data: [art(1)] })
    // Empties the log in place, so the comparison below sees only what the tap causes and not the
    // dialog of the first load.
    t.platform.loading.length = 0
    await tapCategory(t, '推荐')
    expect(cells(t)).toHaveLength(0)
    expect(t.platform.loading).toEqual([{ shown: '加载中...' }])
    expect(listPaths(t)).toEqual(['/art/getArtList?page=1', '/art/getArtList?page=1'])
  })

  test('pull-down after several pages empties the list, loads page 1 and ends the indicator with that reply', async () => {
    const t = await open()
    await tapCategory(t, '本地')
    await answer(t, '/art/getArtList?page=1&tid=3', { data: [art(1)] })
    await t.reachBottom()
    await answer(t, '/art/getArtList?page=2&tid=3', { data: [art(2)] })
    expect(cells(t)).toHaveLength(2)
    // The category survives the pull-down while the page number falls back from 2 to 1. The list
    // is emptied before the reply arrives, and the indicator must stay on until then.
    await t.pullDown()
    expect(t.top().refreshing.value).toBe(true)
    expect(cells(t)).toHaveLength(0)
    expect(t.platform.loadingShown).toBe(true)
    expect(listPaths(t).at(-1)).toBe('/art/getArtList?page=1&tid=3')
    await answer(t, '/art/getArtList?page=1&tid=3', { data: [art(9)] })
    expect(t.top().refreshing.value).toBe(false)
    expect(cells(t)).toHaveLength(1)
  })
})

test('the back-to-top button shows past the screen height + 500 px, 100rpx from the bottom, and scrolls up', async () => {
  const t = await open()
  // Looks the button up anew on each call, since it is absent at first and drawn only after
  // scrolling.
  const button = () => t.pageEl().querySelector('button[aria-label="返回顶部"]') as HTMLElement | null
  // The limit itself does not count: with a screen height of 812, the button is still missing at
  // 1312 and appears at 1313.
  await t.scroll(812 + 500)
  expect(button()).toBeNull()
  await t.scroll(812 + 501)
  expect(button()!.style.bottom).toBe('calc(100 * var(--rpx))')
  // The spy has to be set before the click to record the call; the scroll goes to the top over 300
  // ms.
  const scrollTo = vi.spyOn(t.top(), 'pageScrollTo')
  button()!.click()
  await settle()
  expect(scrollTo).toHaveBeenCalledWith({ scrollTop: 0, duration: 300 })
})

test('the page menu gets no values of the page', async () => {
  const t = await open()
  expect(t.shareMenu()).toEqual({})
})
