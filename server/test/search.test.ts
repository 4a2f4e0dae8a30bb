/*
 * Publishes a fixed set of threads through the API, then compares the pages of the search endpoint
 * with those of a LIKE query over the same database. The tests share one server, one token and the
 * list of published ids, which run in FIXTURE order. The last group deletes one thread and
 * rewrites another, so it has to come after the tests that count on the full set.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { get, login, openDb, post, startServer, type Json, type TestServer } from './helpers.js'

let s: TestServer
let lin: string
/**
 * Holds at index i the id of FIXTURE[i]: 7 to 18 are the threads with "江边" in the title, 19 to 33
 * those with it in the text.
 */
const published: number[] = []

// Threads whose titles, texts and places hold what the keywords below look for, in Chinese, in
// Latin letters of either case, with "%", "_", quotes and the words of the FTS5 query language.
// Enough of them share "江边" that its results run over three pages, title matches first.
const FIXTURE: { title: string; text: string; place?: string }[] = [
  { title: '清蒸鲈鱼的做法', text: '鲜鱼要活的，火候八分钟。' },
  { title: '周末钓鱼', text: '在江边钓到一条鲈鱼，回家清蒸。', place: '滨江公园' },
  { title: 'Velmora Marathon', text: 'Runners meet at the OLD PIER at 7.' },
  { title: '折扣', text: '全场100%满意，假一赔十' },
  { title: 'snake_case 变量名', text: '写代码时用下划线' },
  { title: '引号"与星号*', text: '减号-和 NEAR OR AND NOT 这些词' },
  { title: '空 格', text: '标题里有一个空格' },
  ...Array.from({ length: 12 }, (_, i) => ({ title: `江边散步 ${i}`, text: '晚风很舒服' })),
  ...Array.from({ length: 15 }, (_, i) => ({ title: `晚饭以后 ${i}`, text: '沿着江边走一圈' })),
  { title: '江', text: '只有一个字的标题' },
]

beforeAll(async () => {
  s = await startServer()
  lin = await login(s.app, 'linxiao')
  // Posts go one at a time: the tests read the order of this list as oldest to newest.
  for (const t of FIXTURE) {
    const r = await post(s.app, '/api/bbs/pub', { title: t.title, tid: 1, content: `<p>${t.text}</p>`, locationname: t.place ?? '' }, lin)
    expect(r.code).toBe(200)
    published.push(r.data.id)
  }
})
afterAll(() => s.close())

/** Every page of a search, until the first empty one. */
async function searchAll(keyword: string): Promise<number[][]> {
  const pages: number[][] = []
  // The empty page is stored before the loop ends, so a full result closes with []. The limit of
  // 19 pages ends the loop even if no empty page comes.
  for (let page = 1; page < 20; page++) {
    const r = await get(s.app, `/api/index/search?page=${page}&k=${encodeURIComponent(keyword)}`)
    expect(r.code).toBe(200)
    pages.push(r.data.map((t: Json) => t.id))
    if (r.data.length === 0) break
  }
  return pages
}

/** What a plain substring search over the stored rows gives, in pages of ten: the order search keeps. */
function substringPages(keyword: string): number[][] {
  const db = openDb(s.dir)
  // Escaping makes "%" and "_" plain characters: the keyword "%" becomes the pattern %\%%, where a
  // bare %%% would match any text.
  const p = '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
  // The LIKE in ORDER BY gives 1 for a title match and 0 otherwise, so DESC puts titles first; the
  // id settles equal times.
  const ids = db
    .prepare(
      `SELECT id FROM threads WHERE title LIKE @p ESCAPE '\\' OR plain LIKE @p ESCAPE '\\' OR place_name LIKE @p ESCAPE '\\'
       ORDER BY (title LIKE @p ESCAPE '\\') DESC, created_at DESC, id DESC`,
    )
    .pluck()
    .all({ p }) as number[]
  db.close()
  const pages: number[][] = []
  for (let i = 0; i < ids.length; i += 10) pages.push(ids.slice(i, i + 10))
  // The added empty page matches the one searchAll ends with: 28 hits give pages of 10, 10, 8 and
  // 0, and no hits give [[]].
  return [...pages, []]
}

describe('search finds what a substring search finds, in its order and pages', () => {
  // A count above 0 is a minimum, while 0 is exact. "江边" has 12 titles, 15 texts and the fishing
  // thread, 28 in all.
  test.each([
    ['one Chinese character', '鲈', 2],
    ['two Chinese characters', '鲈鱼', 2],
    ['three Chinese characters', '清蒸鲈', 1],
    ['a place name', '滨江公园', 1],
    ['a Latin word in small letters', 'marathon', 1],
    ['a Latin word in capitals', 'PIER', 1],
    ['part of a Latin word in mixed case', 'eLMo', 1],
    ['"%" literally', '%', 1],
    ['"_" literally', '_', 1],
    ['a blank inside the keyword', '空 格', 1],
    ['a double quote', '"', 1],
    ['a star', '*', 1],
    ['a minus sign', '-', 1],
    ['the word NEAR', 'NEAR', 1],
    ['the word OR, also inside other words', 'OR', 2],
    ['quotes and operators together', '" OR "', 0],
    ['a keyword over three pages, title matches first', '江边', 28],
    ['one character over three pages', '江', 29],
    ['nothing', '没有这个词', 0],
  ])('%s (%j)', async (_, keyword, count) => {
    const pages = await searchAll(keyword)
    expect(pages).toEqual(substringPages(keyword))
    if (count === 0) expect(pages.flat()).toEqual([])
    else expect(pages.flat().length).toBeGreaterThanOrEqual(count)
  })

  test('title matches come before text matches, each newest first', async () => {
    // Page 2 holds the last title matches and the first others; page 3 lies wholly past the titles.
    const inTitle = published.slice(7, 19).reverse()
    // The fishing thread was published before the other 27, so it comes last among the text
    // matches.
    const inText = [...published.slice(19, 34).reverse(), published[1]]
    expect(await searchAll('江边')).toEqual([inTitle.slice(0, 10), [...inTitle.slice(10), ...inText.slice(0, 8)], inText.slice(8), []])
  })
})

describe('the search index follows the threads', () => {
  test('a deleted thread is no longer found; an edited one is found by its new words only', async () => {
    const [gone, edited] = [published[0], published[2]]
    expect((await searchAll('清蒸鲈')).flat()).toEqual([gone])
    expect(await post(s.app, '/api/user/delTopic', { id: gone }, lin)).toEqual({ code: 200, msg: '删除成功' })
    expect((await searchAll('清蒸鲈')).flat()).toEqual([])
    expect((await searchAll('鲈鱼')).flat()).toEqual([published[1]])

    const db = openDb(s.dir)
    // This writes to the table directly, not through the API, so search must pick up the new words
    // from the row itself.
    db.prepare("UPDATE threads SET title = 'Velmora half marathon', plain = '半程马拉松' WHERE id = ?").run(edited)
    db.close()
    expect((await searchAll('半程马拉松')).flat()).toEqual([edited])
    expect((await searchAll('OLD PIER')).flat()).toEqual([])
    expect(await searchAll('half')).toEqual(substringPages('half'))
  })

  test('a keyword of blanks only is refused with a clear message and changes nothing', async () => {
    for (const k of [' ', '   ', '\t\n']) {
      expect(await get(s.app, `/api/index/search?page=1&k=${encodeURIComponent(k)}`)).toEqual({ code: 400, msg: '请输入关键字' })
    }
  })
})
