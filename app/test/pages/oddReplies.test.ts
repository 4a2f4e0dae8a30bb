// @vitest-environment jsdom
// jsdom, whose style sheet refuses colours a browser refuses (happy-dom takes any text).
// Odd replies of the server, page by page: lists holding entries that are not records, and board
// colours that are not colours. Entries that are not records are skipped; what remains draws.
import { describe, expect, test } from 'vitest'
import { mountPage, settle, type PageTest } from '@/common/testing'
import { thread, titles } from './index/feedFixtures'

/**
 * The style object gives hex colours back in rgb() form, so the expected fallback is written that
 * way: FE is 254, 9B is 155, 24 is 36.
 */
const ORANGE = 'rgb(254, 155, 36)' // #FE9B24

/**
 * The overrides are spread last, so even an explicit undefined replaces the green default. The
 * case of a board with no colour relies on this.
 */
const board = (id: number, over: Record<string, unknown> = {}) => ({ id, name: '版块' + id, icon: 'icon-' + id, iconbackground: '#00ff00', ...over })

/** The page at a route, with the board list as the launch loads it from this reply. */
async function withBoards(route: string, boards: unknown): Promise<PageTest> {
  const t = await mountPage(route)
  // The reply has to be registered before getTopics asks for it. The page is already mounted by
  // then, so the grid must follow a list that arrives late.
  t.platform.on('/index/getTopicList', boards)
  // A reply such as the HTML body may make the load reject. Swallowing that lets the test go on to
  // check what the page draws.
  await t.store.getTopics().catch(() => {})
  await settle()
  return t
}

const tiles = (t: PageTest) => [...t.pageEl().querySelectorAll('.tile-name')].map((e) => e.textContent)
/**
 * Reads the colour the style object accepted, not the text the server sent, so a refused value
 * cannot pass unnoticed.
 */
const discs = (t: PageTest) => [...t.pageEl().querySelectorAll<HTMLElement>('.tile-disc')].map((e) => e.style.backgroundColor)

/**
 * null and the empty array both have typeof "object", so a check on typeof alone would let them
 * through as records.
 */
const JUNK = [null, 7, 'x', [], true]

// One table for both board grids (community tab and publish tab): what each reply draws.
const BOARD_REPLIES: Array<[string, unknown, string[], string[]]> = [
  ['junk entries around two boards', { code: 200, data: [...JUNK, board(1), null, board(2)] }, ['版块1', '版块2'], ['rgb(0, 255, 0)', 'rgb(0, 255, 0)']],
  ['a word that is no colour', { data: [board(1, { iconbackground: 'bluish' })] }, ['版块1'], [ORANGE]],
  ['five hex digits', { data: [board(1, { iconbackground: '#12345' })] }, ['版块1'], [ORANGE]],
  ['rgb() with two numbers', { data: [board(1, { iconbackground: 'rgb(1,2)' })] }, ['版块1'], [ORANGE]],
  ['a style-sheet keyword', { data: [board(1, { iconbackground: 'inherit' })] }, ['版块1'], [ORANGE]],
  ['a variable that names nothing', { data: [board(1, { iconbackground: 'var(--nope)' })] }, ['版块1'], [ORANGE]],
  ['an environment value', { data: [board(1, { iconbackground: 'env(foo)' })] }, ['版块1'], [ORANGE]],
  ["a variable of the app's own", { data: [board(1, { iconbackground: 'var(--tw-window-background)' })] }, ['版块1'], [ORANGE]],
  ['a colour made of a variable', { data: [board(1, { iconbackground: 'rgb(var(--x) 0 0)' })] }, ['版块1'], [ORANGE]],
  ["an element's attribute", { data: [board(1, { iconbackground: 'attr(data-colour type(<color>))' })] }, ['版块1'], [ORANGE]],
  ['a condition', { data: [board(1, { iconbackground: 'IF(media(width > 1px): red; else: blue)' })] }, ['版块1'], [ORANGE]],
  ['a number, none, an empty text', { data: [board(1, { iconbackground: 12 }), board(2, { iconbackground: undefined }), board(3, { iconbackground: '' })] }, ['版块1', '版块2', '版块3'], [ORANGE, ORANGE, ORANGE]],
  ['colours a browser takes', { data: [board(1, { iconbackground: ' rgb(1, 2, 3) ' }), board(2, { iconbackground: 'hsl(120 100% 25%)' }), board(3, { iconbackground: 'teal' })] }, ['版块1', '版块2', '版块3'], ['rgb(1, 2, 3)', 'rgb(0, 128, 0)', 'teal']],
  ['data that is not a list', { data: { id: 1 } }, [], []],
  ['a body that is not JSON', '<html>502</html>', [], []],
]

// Nine replies on two routes make eighteen tests. Among the colours, #12345 fails because hex
// colours have 3, 4, 6 or 8 digits, while inherit is valid CSS and still has to give the orange.
// hsl(120 100% 25%) reads back as rgb(0, 128, 0), since half of 255 rounds to 128, and teal stays
// a word.
describe.each([
  ['the community tab', 'pages/index/index'],
  ['the publish tab', 'pages/pub/index'],
])('%s: the board grid', (_page, route) => {
  test.each(BOARD_REPLIES)('%s', async (_n, reply, names, colours) => {
    const t = await withBoards(route, reply)
    expect(tiles(t)).toEqual(names)
    // Both lists are in page order, so this also checks that each colour sits on its own board's
    // tile.
    expect(discs(t)).toEqual(colours)
  })
})

describe('the community tab: carousel, ticker and feed', () => {
  // An empty object is still a record: it takes up a slide, a ticker item or a card with empty
  // text, whereas junk takes up no place at all.
  test.each([
    ['junk around the records', [...JUNK, { img: 'http://img/a.jpg', link: 'http://a.test/' }], [...JUNK, { content: '公告' }], [...JUNK, thread(1), null, thread(2)], 1, ['公告'], ['帖子1', '帖子2']],
    ['only junk', JUNK, JUNK, JUNK, 0, [], []],
    ['records without their fields', [{}], [{}], [{ id: 3 }], 1, [''], ['']],
  ])('%s', async (_n, ads, notices, posts, slides, tickers, cards) => {
    const t = await mountPage('pages/index/index')
    // The page has sent these three requests on mounting and they are still open, so each can be
    // given its own reply here.
    t.platform.pendingRequest('/index/getAd').respond({ data: ads })
    t.platform.pendingRequest('/index/getSysMeesage').respond({ data: notices })
    t.platform.pendingRequest('/index/getPostList').respond({ data: posts })
    await settle()
    const el = t.pageEl()
    expect(el.querySelectorAll('.slide')).toHaveLength(slides)
    expect([...el.querySelectorAll('.ticker-item')].map((e) => e.textContent)).toEqual(tickers)
    expect(titles(el)).toEqual(cards)
  })
})

// Sub-boards given as the string 'x' have a length and can be iterated, so only a real list check
// keeps them from becoming chips. When no board has id 1, the title stays null.
describe('the board page', () => {
  test.each([
    ['junk sub-boards and cards', { data: [null, board(1, { children: [null, { id: 7, name: '小吃' }, 'x', 3] })] }, { data: [...JUNK, thread(1)] }, '版块1', ['小吃'], ['帖子1']],
    ['sub-boards that are not a list', { data: [board(1, { children: 'x' })] }, { data: [thread(1), thread(2)] }, '版块1', [], ['帖子1', '帖子2']],
    ['no board with the id', { data: [null, board(2)] }, { data: JUNK }, null, [], []],
  ])('%s', async (_n, boards, posts, title, chips, cards) => {
    const t = await withBoards('pages/index/forums?tid=1', boards)
    // Posts are answered after the boards. In the last case neither a matching board nor a usable
    // post is left, and the page still draws.
    t.platform.pendingRequest('/index/getPostList').respond(posts)
    await settle()
    expect(t.top().title.value).toBe(title)
    expect([...t.pageEl().querySelectorAll('.chip')].map((e) => e.textContent)).toEqual(chips)
    expect(titles(t.pageEl())).toEqual(cards)
  })
})

describe('the new-thread form', () => {
  test.each([
    ['junk boards and sub-boards', { data: [null, 'x', board(1, { children: [null, { id: 7, name: '小吃' }, []] })] }, '发布版块1', ['小吃']],
    ['sub-boards that are not a list', { data: [board(1, { children: { id: 7 } })] }, '发布版块1', []],
    ['only junk', { data: JUNK }, null, []],
  ])('%s', async (_n, boards, title, chips) => {
    // The board list is held before the form opens, as the launch leaves it.
    const t = await withBoards('pages/pub/index', boards)
    // The form is pushed over the publish tab, so the title and chips read below must come from
    // the top page.
    t.nav.push('pages/pub/addforum?cid=1')
    await t.nav.entryOf('pages/pub/addforum')!.component()
    await settle()
    expect(t.route().path).toBe('pages/pub/addforum')
    expect(t.top().title.value).toBe(title)
    expect([...t.pageEl().querySelectorAll('.chip')].map((e) => e.textContent)).toEqual(chips)
  })
})

// A null author must not cost the card its place: the thread is a record, so its title is still
// drawn.
describe('the search results', () => {
  test.each([
    ['junk around a card', { data: [...JUNK, thread(4), 'x'] }, ['帖子4']],
    ['cards with a null author', { data: [thread(4, { username: null as never, userhead: null as never })] }, ['帖子4']],
    ['only junk', { data: JUNK }, []],
  ])('%s', async (_n, reply, cards) => {
    const t = await mountPage('pages/index/searchrs?key=x')
    t.platform.pendingRequest('/index/search').respond(reply)
    await settle()
    expect(titles(t.pageEl())).toEqual(cards)
  })
})
