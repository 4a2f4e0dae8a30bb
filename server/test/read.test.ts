/*
 * One server, started before the tests and closed after them, answers read requests from its
 * seeded data. Lists are walked page by page through a shared helper, and a few tests open the
 * database directly to change a row or to obtain the expected order. Since the server and its
 * database are shared, view counts, counted searches and edited rows stay in place for the tests
 * that follow, so expectations are mostly relative or compare one answer with another.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { get, login, openDb, startServer, type Json, type TestServer } from './helpers.js'

/**
 * The class names a board may use; a seeded board with an icon outside this list fails, so a new
 * icon has to be added here as well.
 */
const ICONS = ['icon-food', 'icon-house', 'icon-job', 'icon-car', 'icon-baby', 'icon-travel', 'icon-pet', 'icon-sport', 'icon-market', 'icon-chat', 'icon-news', 'icon-heart', 'icon-edu', 'icon-health', 'icon-game', 'icon-camera']

/**
 * Filled in by beforeAll, so it can be used inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
// The promise is returned so that the runner waits for the server to finish closing.
afterAll(() => s.close())

/**
 * Reads a list from page 1 until a page comes back empty. That empty page is kept as the last
 * entry of pages, which lets callers check how the list ends, and adds nothing to items. The limit
 * of 49 requests stops a list that never ends; its last page is then not empty and the callers'
 * check fails.
 */
async function allPages(path: string): Promise<{ pages: Json[][]; items: Json[] }> {
  const pages: Json[][] = []
  for (let page = 1; page < 50; page++) {
    // The page number joins an existing query with "&", or starts one with "?": "/x?type=new"
    // becomes "/x?type=new&page=1", and "/x" becomes "/x?page=1".
    const r = await get(s.app, `${path}${path.includes('?') ? '&' : '?'}page=${page}`)
    expect(r.code).toBe(200)
    pages.push(r.data)
    if (r.data.length === 0) break
  }
  return { pages, items: pages.flat() }
}

describe('boards, advertisements, notices', () => {
  test('boards carry icon classes of the icon font, colours and sub-boards', async () => {
    const r = await get(s.app, '/api/index/getTopicList')
    expect(r.code).toBe(200)
    expect(r.data.length).toBeGreaterThanOrEqual(10)
    for (const t of r.data) {
      expect(ICONS).toContain(t.icon)
      expect(t.iconbackground).toMatch(/^#[0-9A-F]{6}$/i)
      expect(Array.isArray(t.children)).toBe(true)
    }
    // The length is checked first because every() is true for an empty list, so a board without
    // sub-boards would otherwise pass.
    expect(r.data.some((t: Json) => t.children.length > 0 && t.children.every((c: Json) => c.id && c.name))).toBe(true)
  })

  test('advertisements and notices', async () => {
    const ads = await get(s.app, '/api/index/getAd?position=app_index')
    // Without this check an empty answer would skip the loop and pass unnoticed.
    expect(ads.data.length).toBeGreaterThan(0)
    for (const a of ads.data) {
      expect(a.img).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\//)
      expect(a.link).toMatch(/^https?:\/\//)
    }
    // An unknown position is not an error; it simply has no advertisements.
    expect((await get(s.app, '/api/index/getAd?position=nowhere')).data).toEqual([])
    const msgs = await get(s.app, '/api/index/getSysMeesage')
    expect(msgs.data.length).toBeGreaterThan(0)
    expect(typeof msgs.data[0].content).toBe('string')
  })

  test('picture addresses follow PUBLIC_URL when it is set, else the request host', async () => {
    // The server was started without a PUBLIC_URL, so the Host header sent here decides how the
    // address begins, port included.
    const r = await s.app.inject({ url: '/api/index/getAd?position=app_index', headers: { host: '192.168.1.20:8080' } })
    expect(r.json().data[0].img).toMatch(/^http:\/\/192\.168\.1\.20:8080\/uploads\//)
  })
})

describe('thread lists', () => {
  test.each(['new', 'newreply', 'hot', 'choice'])('type %s pages through and ends with an empty page', async (type) => {
    const { pages, items } = await allPages(`/api/index/getPostList?type=${type}`)
    expect(pages.at(-1)).toEqual([])
    expect(items.length).toBeGreaterThan(0)
    // A thread repeated on two pages would make the set smaller than the list, so this catches
    // pages that overlap.
    expect(new Set(items.map((t) => t.id)).size).toBe(items.length)
    const t = items[0]
    for (const key of ['id', 'uid', 'tid', 'name', 'title', 'con', 'images', 'username', 'userhead', 'timer', 'locationname', 'view', 'reply', 'zan', 'mobile']) {
      expect(t).toHaveProperty(key)
    }
  })

  test('"choice" holds only picked threads; "hot" follows activity, not age', async () => {
    const all = (await allPages('/api/index/getPostList?type=new')).items
    const choice = (await allPages('/api/index/getPostList?type=choice')).items
    expect(all.length).toBeGreaterThan(20)
    expect(choice.length).toBeGreaterThan(0)
    // A filter that was ignored would return as many threads as the full list.
    expect(choice.length).toBeLessThan(all.length)
    // The "new" list runs from newest to oldest, so its last entry is the oldest thread.
    const oldest = all.at(-1)!
    const db = openDb(s.dir)
    // Written straight to the table to spare thousands of requests. The large count must lift the
    // oldest thread to the top of "hot" while leaving the top of "new" alone. The change stays for
    // the rest of the run.
    db.prepare('UPDATE threads SET views = 100000 WHERE id = ?').run(oldest.id)
    db.close()
    expect((await get(s.app, '/api/index/getPostList?page=1&type=hot')).data[0].id).toBe(oldest.id)
    expect((await get(s.app, '/api/index/getPostList?page=1&type=new')).data[0].id).not.toBe(oldest.id)
  })

  test('a board lists its own and its sub-boards’ threads', async () => {
    const boards = (await get(s.app, '/api/index/getTopicList')).data as Json[]
    const food = boards.find((b) => b.name === '美食')!
    // Threads may belong to the board itself or to any of its sub-boards, so both kinds of id are
    // accepted.
    const ids = new Set([food.id, ...food.children.map((c: Json) => c.id)])
    const { items } = await allPages(`/api/index/getPostList?type=new&tid=${food.id}`)
    expect(items.length).toBeGreaterThan(1)
    expect(items.every((t) => ids.has(t.tid))).toBe(true)
  })

  test('a thread without a place has locationname null; an author without a phone has mobile ""', async () => {
    const { items } = await allPages('/api/index/getPostList?type=new')
    // The two missing values are told apart on purpose: a missing place is null, a missing phone
    // number is an empty string. The seeded data must hold at least one of each.
    expect(items.some((t) => t.locationname === null)).toBe(true)
    expect(items.some((t) => t.mobile === '')).toBe(true)
  })
})

describe('thread page', () => {
  // The newest seeded thread has a place, pictures, and a comment with a picture.
  const newestThread = async () => (await get(s.app, '/api/index/getPostList?page=1&type=new')).data[0].id as number

  test('the thread counts a view each time it is opened and carries its place', async () => {
    const id = await newestThread()
    const a = await get(s.app, `/api/index/thread?id=${id}`)
    const b = await get(s.app, `/api/index/thread?id=${id}`)
    // Only the difference between two requests is compared, so views counted by other tests do not
    // matter.
    expect(b.data.view).toBe(a.data.view + 1)
    for (const key of ['id', 'tid', 'cate_name', 'uid', 'userhead', 'username', 'timer', 'view', 'locationname', 'location', 'title', 'content', 'zan', 'mobile']) {
      expect(a.data).toHaveProperty(key)
    }
    expect(a.data.location).toMatch(/^30\.\d+,104\.\d+$/)
    // Pictures inside the content must come out as full addresses, with a stored name of 32
    // hexadecimal digits.
    expect(a.data.content).toMatch(/<img src='http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.jpg'/)
  })

  test('comments page in order, with pictures whose thumbnails resolve', async () => {
    const id = await newestThread()
    const { pages, items } = await allPages(`/api/index/getComment?id=${id}`)
    expect(pages.at(-1)).toEqual([])
    // The reply count shown with the thread must agree with the number of comments that can
    // actually be paged through.
    expect(items.length).toBe((await get(s.app, `/api/index/thread?id=${id}`)).data.reply)
    const withPic = items.find((c) => c.images.length > 0)!
    // A thumbnail's address is the picture's whole address with "thumb.png" appended, so "a.jpg"
    // gives "a.jpgthumb.png". Only the path is passed on, as inject needs no host.
    const path = new URL(withPic.images[0] + 'thumb.png').pathname
    const thumb = await s.app.inject({ url: path })
    expect(thumb.statusCode).toBe(200)
    expect(thumb.headers['content-type']).toBe('image/png')
  })

  // Malformed, missing or out-of-range parameters give 400, while well-formed ids that match
  // nothing give 404. An unknown API path is answered in the same shape, with a code and a
  // message.
  test.each([
    ['/api/index/thread?id=99999', 404],
    ['/api/index/thread?id=abc', 400],
    ['/api/index/thread', 400],
    ['/api/index/getComment?id=99999&page=1', 404],
    ['/api/index/getComment?id=1&page=-1', 400],
    ['/api/index/getPostList?page=1&type=best', 400],
    ['/api/index/getPostList?page=x&type=new', 400],
    ['/api/index/getPostList?page=1&type=new&tid=99999', 404],
    ['/api/index/getUserInfo?id=99999', 404],
    ['/api/index/getHisTopicList?page=1&id=99999', 404],
    ['/api/index/getHisGuanzhu?id=1&pagesize=500', 400],
    ['/api/art/getArt?id=99999', 404],
    ['/api/art/getArtList?page=1&tid=99999', 404],
    ['/api/index/search?page=1&k=', 400],
    ['/api/index/update', 400],
    ['/api/nothing/here', 404],
  ])('%s is refused with code %i and a message', async (url, code) => {
    const r = await get(s.app, url)
    expect(r.code).toBe(code)
    expect(r.msg).toMatch(/\S/)
  })
})

describe('members in public', () => {
  test('a member page record leaves out the e-mail address; threads and follows page', async () => {
    const u = await get(s.app, '/api/index/getUserInfo?id=1')
    expect(u.data.username).toBe('linxiao')
    expect(u.data).not.toHaveProperty('usermail')
    expect(u.data).not.toHaveProperty('password_hash')
    for (const key of ['id', 'userhead', 'sex', 'userhome', 'description', 'point', 'grades', 'zan', 'collect', 'mobile']) expect(u.data).toHaveProperty(key)
    // The page size is an upper bound chosen by the caller; the refusals above show that 500 is
    // too large.
    const strip = await get(s.app, '/api/index/getHisGuanzhu?id=1&pagesize=5')
    expect(strip.data.length).toBeGreaterThan(0)
    expect(strip.data.length).toBeLessThanOrEqual(5)
    // The exact set of fields is compared, so any field added to this public record fails here
    // until it is allowed deliberately.
    expect(Object.keys(strip.data[0]).sort()).toEqual(['description', 'id', 'sex', 'userhead', 'userhome', 'username'])
    const { pages } = await allPages('/api/index/getHisGuanzhu?id=1')
    expect(pages.at(-1)).toEqual([])
    const { items } = await allPages('/api/index/getHisTopicList?id=1')
    expect(items.length).toBeGreaterThan(0)
    expect(items.every((t) => t.uid === 1)).toBe(true)
  })
})

describe('the seeded data', () => {
  test.each(['threads', 'comments'])('seeded %s have their ids in the order of their times', (table) => {
    const db = openDb(s.dir)
    // The table name is placed into the SQL because a name cannot be a bound parameter; it comes
    // only from the two words listed above.
    const times = db.prepare(`SELECT created_at FROM ${table} ORDER BY id`).pluck().all() as number[]
    db.close()
    expect(times.length).toBeGreaterThan(20)
    // The copy matters: sort() works in place, and without it the array would be compared with
    // itself. Equal times are allowed.
    expect(times).toEqual([...times].sort((a, b) => a - b))
  })

  test('a seeded member\'s own comments ("我的回复") come newest first, over all pages', async () => {
    const token = await login(s.app, 'linxiao')
    const listed: number[] = []
    for (let page = 1; page < 20; page++) {
      const r = await get(s.app, `/api/user/getComment?page=${page}`, token)
      if (r.data.length === 0) break
      listed.push(...r.data.map((c: Json) => c.id as number))
    }
    const db = openDb(s.dir)
    // The expected order is taken from the database, with the id settling equal times, so a
    // comment lost, repeated or swapped between pages is noticed.
    const newestFirst = db
      .prepare("SELECT c.id FROM comments c JOIN members m ON m.id = c.member_id WHERE m.username = 'linxiao' ORDER BY c.created_at DESC, c.id DESC")
      .pluck()
      .all()
    db.close()
    expect(listed.length).toBeGreaterThan(10)
    expect(listed).toEqual(newestFirst)
  })
})

describe('search', () => {
  test('finds threads by keyword and counts it towards the hot words', async () => {
    const r = await get(s.app, `/api/index/search?page=1&k=${encodeURIComponent('火锅')}`)
    expect(r.data.length).toBeGreaterThan(0)
    // A hit may lie in the title, the text or the place; the place can be null, hence the optional
    // access.
    expect(r.data.every((t: Json) => (t.title + t.con).includes('火锅') || t.locationname?.includes('火锅'))).toBe(true)
    const hot = await get(s.app, '/api/index/getHotSearch')
    expect(hot.data[0]).toBe('火锅')
    expect(hot.data.every((w: unknown) => typeof w === 'string')).toBe(true)
  })

  // In SQL LIKE, "%" and "_" are wildcards: unescaped, "x_y" would also match "xay". The last
  // keyword would end a quoted string if it were pasted into the statement, so the thread list is
  // read afterwards to show the table still exists.
  test.each(['a&b=c #d', '100%', 'x_y', "'; DROP TABLE threads; --"])('keyword %j is taken whole and literally', async (k) => {
    const r = await get(s.app, `/api/index/search?page=1&k=${encodeURIComponent(k)}`)
    expect(r.code).toBe(200)
    expect(r.data).toEqual([])
    expect((await get(s.app, '/api/index/getPostList?page=1&type=new')).data.length).toBeGreaterThan(0)
  })

  test('a keyword with "&", "=", "#" and blanks finds the thread that holds it', async () => {
    const db = openDb(s.dir)
    db.prepare("UPDATE threads SET title = '猫&狗 = 朋友 #1' WHERE id = 3").run()
    db.close()
    // Encoding keeps "&" from starting another parameter and "#" from cutting the address short.
    const r = await get(s.app, `/api/index/search?page=1&k=${encodeURIComponent('猫&狗 = 朋友 #1')}`)
    expect(r.data.map((t: Json) => t.id)).toEqual([3])
    expect((await get(s.app, `/api/index/search?page=2&k=${encodeURIComponent('猫&狗 = 朋友 #1')}`)).data).toEqual([])
  })
})

describe('articles and the version check', () => {
  test('categories, lists (all and by category) and a video article with a playable file', async () => {
    const cats = (await get(s.app, '/api/art/getCatList')).data
    expect(cats.length).toBeGreaterThan(1)
    const { items, pages } = await allPages('/api/art/getArtList')
    expect(pages.at(-1)).toEqual([])
    for (const key of ['id', 'title', 'coverpic', 'media_type', 'name', 'copyfrom', 'timer']) expect(items[0]).toHaveProperty(key)
    const one = (await get(s.app, `/api/art/getArtList?page=1&tid=${cats[0].id}`)).data
    // The category is compared by name, since the list entries are checked to carry a name.
    expect(one.every((a: Json) => a.name === cats[0].name)).toBe(true)
    const video = items.find((a) => a.media_type === 'video')!
    const art = (await get(s.app, `/api/art/getArt?id=${video.id}`)).data
    for (const key of ['title', 'content', 'coverpic', 'thumbnail', 'media_url', 'timer']) expect(art).toHaveProperty(key)
    const file = await s.app.inject({ url: new URL(art.media_url).pathname })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('video/webm')
    // A WebM file begins with these four bytes, the EBML marker, so the body is checked as well as
    // its declared type.
    expect(file.rawPayload.subarray(0, 4).toString('hex')).toBe('1a45dfa3')
  })

  test('no update is offered unless one is set', async () => {
    const r = await get(s.app, '/api/index/update?version=1.0.1')
    expect(r.code).toBe(200)
    expect(r.isUpdate).toBe(false)
  })
})
