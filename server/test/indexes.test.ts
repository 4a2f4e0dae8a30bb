/*
 * Checks that the server's lists stay fast by asking SQLite how it would run their queries. While
 * requests are answered in this process, a spy on the driver's statements collects the SQL, and
 * each query is then planned on a second connection and searched for full scans and sorts. The
 * other half builds a database at an older schema, starts the server on it and compares rows, hot
 * order and search results with what was there before.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { migrate, migrations } from '../src/db/schema.js'
import { get, login, openDb, post, snapshot, startServer, tempDir, type Json, type TestServer } from './helpers.js'

// Tables that stay a handful of rows (boards and what the operators curate), the page a list has
// already cut from its index, and the queue of threads the search index has not read yet.
const SMALL = new Set(['boards', 'b', 'notices', 'ads', 'article_categories', 'page', 'search_pending'])

/** The steps of a statement's plan that grow with the forum: a full scan of a large table or a sort. */
function slowSteps(db: Database.Database, sql: string): string[] {
  // EXPLAIN QUERY PLAN doesn't run the query, so nulls do as values, but the driver throws unless
  // every parameter is bound. Positional ones are counted by their question marks: `a = ? AND b =
  // ?` splits into three pieces and gets two nulls.
  const named = [...new Set(sql.match(/@\w+/g) ?? [])]
  const args = named.length ? [Object.fromEntries(named.map((n) => [n.slice(1), null]))] : Array(sql.split('?').length - 1).fill(null)
  const plan = db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...args) as { detail: string }[]
  // Only a bare `SCAN threads` counts as a full scan; `SCAN threads USING INDEX ...` has more
  // after the name and passes. `TEMP B-TREE` appears when no index delivers the rows in the order
  // needed.
  return plan
    .map((r) => r.detail)
    .filter((d) => /TEMP B-TREE/.test(d) || (/^SCAN (\S+)$/.test(d) && !SMALL.has(d.split(' ')[1])))
}

/** The reading statements the server runs while `work` goes on. */
async function statementsRun(work: () => Promise<void>): Promise<Set<string>> {
  // The driver doesn't export its statement class, so the prototype is taken from a throwaway
  // statement. All statements in the process share it, the server's included.
  const probe = new Database(':memory:')
  const statement = Object.getPrototypeOf(probe.prepare('SELECT 1'))
  probe.close()
  const seen = new Set<string>()
  const spies = (['all', 'get', 'iterate'] as const).map((method) => {
    const original = statement[method]
    // A plain function, not an arrow: `this` must be the statement being run, to read its SQL and
    // to call the saved original on it.
    return vi.spyOn(statement, method).mockImplementation(function (this: Database.Statement, ...args: unknown[]) {
      seen.add(this.source)
      return original.apply(this, args)
    })
  })
  try {
    await work()
  } finally {
    for (const spy of spies) spy.mockRestore()
  }
  return seen
}

/** The hot order as it was computed on every request before the score was stored. */
const HOT_ORDER = 'ORDER BY (likes * 3 + replies * 2 + collections * 2 + views * 0.1) DESC, created_at DESC, id DESC'

describe('every list and search read their page through an index', () => {
  let s: TestServer
  let lin: string
  beforeAll(async () => {
    s = await startServer()
    lin = await login(s.app, 'linxiao')
  })
  afterAll(() => s.close())

  const LISTS = [
    ...['new', 'newreply', 'hot', 'choice'].flatMap((type) => [
      `/api/index/getPostList?page=1&type=${type}`,
      `/api/index/getPostList?page=3&type=${type}`,
      `/api/index/getPostList?page=1&type=${type}&tid=1`,
      `/api/index/getPostList?page=2&type=${type}&tid=2`,
    ]),
    '/api/index/getHisTopicList?id=2&page=1',
    '/api/index/getComment?id=1&page=1',
    '/api/index/getHisGuanzhu?id=1&page=1',
    '/api/index/getHotSearch',
    '/api/art/getArtList?page=1',
    '/api/art/getArtList?page=1&tid=1',
    ...['火锅', '江', 'Velmora', '没有这个词'].flatMap((k) => [1, 2].map((page) => `/api/index/search?page=${page}&k=${encodeURIComponent(k)}`)),
  ]
  const MINE = ['/api/user/getTopicList?item=forum&page=1', '/api/user/getComment?page=1', '/api/user/getCollect?item=forum&ctype=1&page=1']

  test('no statement of a list scans a large table or sorts', async () => {
    // The status is checked inside the recording because a request refused early would run few
    // queries and let the plan check pass for nothing.
    const seen = await statementsRun(async () => {
      for (const path of LISTS) expect((await get(s.app, path)).code).toBe(200)
      for (const path of MINE) expect((await get(s.app, path, lin)).code).toBe(200)
    })
    const db = openDb(s.dir)
    const slow = [...seen].filter((sql) => /^\s*(SELECT|WITH)/i.test(sql)).flatMap((sql) => slowSteps(db, sql).map((step) => `${step}: ${sql}`))
    db.close()
    // An empty recording would give no slow steps either; this shows that the spies saw the
    // server's queries.
    expect(seen.size).toBeGreaterThan(10)
    expect(slow).toEqual([])
  })

  test('the searched words of the suggestions are read off the hot words index', async () => {
    const seen = await statementsRun(async () => {
      for (const q of ['火锅', '园']) expect((await get(s.app, `/sug?code=utf-8&q=${encodeURIComponent(q)}`)).result.length).toBeGreaterThan(0)
    })
    const words = [...seen].filter((sql) => /FROM search_terms/.test(sql))
    const db = openDb(s.dir)
    const plans = words.map((sql) => db.prepare('EXPLAIN QUERY PLAN ' + sql).all(null).map((r) => (r as { detail: string }).detail))
    db.close()
    // One step, in the index's order, over the words searched by several only: no scan of every word, no sort.
    expect(plans).toEqual([[expect.stringMatching(/^SEARCH search_terms USING INDEX search_terms_hot \(addresses=\?\)$/)]])
  })

  test('the hot order follows likes, replies, collections and views as they happen', async () => {
    const zhou = await login(s.app, 'zhoumu')
    const hotIds = async () => {
      const ids: number[] = []
      for (let page = 1; ; page++) {
        const data = (await get(s.app, `/api/index/getPostList?page=${page}&type=hot`)).data as Json[]
        if (data.length === 0) return ids
        ids.push(...data.map((t) => t.id))
      }
    }
    // Computed from the four counters with the whole formula, not from the stored score, so a
    // score left behind by an action shows as a different order.
    const expected = () => {
      const db = openDb(s.dir)
      const ids = db.prepare(`SELECT id FROM threads ${HOT_ORDER}`).pluck().all()
      db.close()
      return ids
    }
    // The lowest thread has room to climb. One like, one collection, one reply and seven views add
    // 3 + 2 + 2 + 0.7 = 7.7 points when all are counted.
    const last = (await hotIds()).at(-1)!
    await post(s.app, '/api/bbs/zan', { zan_collect: 'zan', type: 1, id: last }, zhou)
    await post(s.app, '/api/bbs/zan', { zan_collect: 'collect', type: 1, id: last }, zhou)
    await post(s.app, `/api/bbs/addComment?id=${last}`, { content: '<p>顶一下</p>' }, zhou)
    for (let i = 0; i < 7; i++) await get(s.app, `/api/index/thread?id=${last}`)
    expect(await hotIds()).toEqual(expected())
    // Had none of the actions been counted, both orders would still agree, so the thread must also
    // have left the last place.
    expect((await hotIds()).indexOf(last)).toBeLessThan(expected().length - 1)
  })
})

describe('a database made before the indexes', () => {
  // The database as it was before the indexes came (the migrations before the 4th). Counts chosen so
  // that scores tie, exactly (3) and within a rounding of views (30 views make 3.0000000000000004),
  // and some threads share their creation time.
  const COUNTS: [likes: number, replies: number, collections: number, views: number, hoursAgo: number][] = [
    [1, 0, 0, 0, 5], [0, 1, 0, 10, 5], [0, 0, 0, 30, 4], [0, 0, 1, 10, 6], [4, 2, 1, 100, 9], [0, 0, 0, 0, 1],
    [0, 0, 0, 0, 1], [2, 3, 0, 7, 2], [1, 0, 0, 0, 5], [10, 0, 0, 0, 30], [0, 5, 5, 5, 3], [0, 0, 0, 29, 4],
  ]
  let dir: string
  let before: Record<string, unknown[]>
  let hotBefore: number[]

  beforeAll(() => {
    dir = tempDir()
    const db = new Database(join(dir, 'tarrowby.sqlite'))
    // Stops short of version 4, so starting the server in the test has to apply the remaining
    // migrations to rows that already exist.
    migrate(db, migrations.filter((m) => m.version < 4))
    const now = Date.now()
    db.transaction(() => {
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', 'before the indexes')").run()
      db.prepare("INSERT INTO boards (id, parent_id, name) VALUES (1, NULL, '美食'), (2, 1, '火锅'), (3, NULL, '闲聊')").run()
      db.prepare("INSERT INTO members (id, username, name_key, created_at) VALUES (1, '老张', '老张', 0), (2, '小李', '小李', 0)").run()
      const thread = db.prepare(
        `INSERT INTO threads (board_id, member_id, title, content, plain, place_name, likes, replies, collections, views, created_at, last_reply_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      // Ids start at 1 in the empty table, so index `i` becomes thread `i + 1`. Boards cycle
      // through 1, 2, 3, and every fourth row has the place: threads 1, 5 and 9. The expected
      // search results rest on this.
      COUNTS.forEach(([likes, replies, collections, views, hoursAgo], i) => {
        const at = now - hoursAgo * 3_600_000
        thread.run((i % 3) + 1, (i % 2) + 1, `老帖子 ${i}`, `<p>第${i}个帖子的正文</p>`, `第${i}个帖子的正文`, i % 4 ? null : '老街', likes, replies, collections, views, at, at)
      })
      db.prepare("INSERT INTO comments (thread_id, member_id, content, plain, created_at) VALUES (5, 2, '<p>好</p>', '好', 0), (5, 1, '<p>赞</p>', '赞', 0)").run()
      db.prepare('INSERT INTO thread_likes (member_id, thread_id, created_at) VALUES (2, 5, 0), (1, 8, 0)').run()
      db.prepare('INSERT INTO thread_collects (member_id, thread_id, created_at) VALUES (2, 5, 0)').run()
      db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (1, 2, 0)').run()
    })()
    before = snapshot(db)
    // By COUNTS, threads 1, 2 and 9 all score 3 and are five hours old, so the id decides: 9, 2,
    // 1. Thread 4 scores 3 too but is older and follows them.
    hotBefore = db.prepare(`SELECT id FROM threads ${HOT_ORDER}`).pluck().all() as number[]
    db.close()
  })

  test('keeps every thread, comment and count when it is brought up to date, and its hot order', async () => {
    const s = await startServer(dir)
    try {
      const db = openDb(dir)
      const after = snapshot(db)
      db.close()
      // `hot` and `search_key` are the only columns the upgrade may add to threads; the next check
      // fails on any other new or lost one.
      const { hot, search_key, ...unchanged } = after.threads[0] as Json
      expect(Object.keys(unchanged).sort()).toEqual(Object.keys(before.threads[0] as Json).sort())
      expect(after.threads.map((t) => Object.fromEntries(Object.keys(unchanged).map((k) => [k, (t as Json)[k]])))).toEqual(before.threads)
      // Later migrations add columns (members' name skeletons): every row keeps the values it had.
      const kept = (table: string) => after[table].map((r, i) => Object.fromEntries(Object.keys((before[table][i] ?? r) as Json).map((k) => [k, (r as Json)[k]])))
      // Rows are compared by position on their old columns. A row with no counterpart is kept
      // whole, so an added row fails too. The table name is in the pair so that a failure tells
      // which table differs.
      for (const table of Object.keys(before).filter((t) => !['threads', 'schema_migrations'].includes(t))) expect([table, kept(table)]).toEqual([table, before[table]])
      expect(typeof hot === 'number' && search_key !== null).toBe(true)

      const pages = [1, 2].map(async (page) => ((await get(s.app, `/api/index/getPostList?page=${page}&type=hot`)).data as Json[]).map((t) => t.id))
      expect((await Promise.all(pages)).flat()).toEqual(hotBefore)
      const board = ((await get(s.app, '/api/index/getPostList?page=1&type=hot&tid=1')).data as Json[]).map((t) => t.id)
      // Board 2 is a child of board 1, so its threads are listed as well. The formula turns an id
      // back into its board: thread 5 gives 4 % 3 + 1 = 2 and stays, thread 6 gives 3 and drops
      // out.
      expect(board).toEqual(hotBefore.filter((id) => [1, 2].includes(((id - 1) % 3) + 1)))
      // The old threads are in the search index: by title, by text and by place.
      const found = async (k: string) => ((await get(s.app, `/api/index/search?page=1&k=${encodeURIComponent(k)}`)).data as Json[]).map((t) => t.id)
      expect(await found('老帖子 11')).toEqual([12])
      expect(await found('第7个')).toEqual([8])
      expect((await found('老街')).sort((a, b) => a - b)).toEqual([1, 5, 9])
    } finally {
      await s.close()
    }
  })
})
