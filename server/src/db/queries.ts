import type { DB } from './index.js'
import type { MemberRow } from '../http.js'
import { fullUrl } from '../http.js'
import { absoluteAddresses, excerpt } from '../lib/html.js'
import { timerText } from '../lib/timer.js'
import { SEARCH_PAGE_SQL, searchPage } from './search.js'

export const PAGE_SIZE = 10

export function offset(page: number, size = PAGE_SIZE): number {
  return (page - 1) * size
}

export interface ThreadRow {
  id: number
  board_id: number
  member_id: number
  title: string
  content: string
  plain: string
  images: string
  coverpic: string
  locationname: string | null
  location: string
  view: number
  reply: number
  zan: number
  collect: number
  choice: number
  created_at: number
  last_reply_at: number
  board_name: string
  username: string
  userhead: string
  mobile: string | null
}

const THREAD_SELECT = `SELECT t.*, b.name AS board_name, m.username, m.userhead, m.mobile
  FROM threads t JOIN boards b ON b.id = t.board_id JOIN members m ON m.id = t.member_id`

export type SortType = 'new' | 'newreply' | 'hot' | 'choice'

// Each order is that of an index (db/schema.ts): ties go to the newer thread. `hot` is the stored score.
const ORDER: Record<SortType, string> = {
  new: 'created_at DESC, id DESC',
  newreply: 'last_reply_at DESC, id DESC',
  hot: 'hot DESC, created_at DESC, id DESC',
  choice: 'created_at DESC, id DESC',
}

const ORDER_COLUMNS: Record<SortType, string> = { new: 'created_at', newreply: 'last_reply_at', hot: 'hot, created_at', choice: 'created_at' }

export function images(json: string, base: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string').map((p) => fullUrl(base, p)) : []
  } catch {
    return []
  }
}

/** The part of a thread that every list carries, the member's own lists (my threads, my collections) included. */
export function threadCard(
  t: Pick<ThreadRow, 'title' | 'plain' | 'images' | 'created_at' | 'locationname' | 'view' | 'reply' | 'zan'>,
  base: string,
  now = Date.now(),
) {
  return {
    title: t.title,
    con: excerpt(t.plain),
    images: images(t.images, base),
    timer: timerText(t.created_at, now),
    locationname: t.locationname,
    view: t.view,
    reply: t.reply,
    zan: t.zan,
  }
}

/** A thread as every list carries it. */
export function threadSummary(t: ListRow, base: string, now = Date.now()) {
  return {
    id: t.id,
    uid: t.member_id,
    tid: t.board_id,
    name: t.board_name,
    ...threadCard(t, base, now),
    username: t.username,
    userhead: fullUrl(base, t.userhead),
    mobile: t.mobile ?? '',
  }
}

export function threadDetail(t: ThreadRow, base: string, now = Date.now()) {
  return {
    id: t.id,
    tid: t.board_id,
    cate_name: t.board_name,
    uid: t.member_id,
    userhead: fullUrl(base, t.userhead),
    username: t.username,
    timer: timerText(t.created_at, now),
    view: t.view,
    reply: t.reply,
    locationname: t.locationname,
    location: t.location,
    title: t.title,
    content: absoluteAddresses(t.content, base),
    images: images(t.images, base),
    zan: t.zan,
    mobile: t.mobile ?? '',
  }
}

/** The columns a list shows: everything but the thread's HTML. */
const LIST_SELECT = `SELECT t.id, t.board_id, t.member_id, t.title, t.plain, t.images, t.locationname, t.view, t.reply, t.zan, t.created_at,
  b.name AS board_name, m.username, m.userhead, m.mobile
  FROM threads t JOIN boards b ON b.id = t.board_id JOIN members m ON m.id = t.member_id`

export type ListRow = Pick<ThreadRow, 'id' | 'board_id' | 'member_id' | 'title' | 'plain' | 'images' | 'locationname' | 'view' | 'reply' | 'zan' | 'created_at' | 'board_name' | 'username' | 'userhead' | 'mobile'>

/** Statements made once per database and reused by every request. */
export function statementCache<K, V>(make: (db: DB, key: K) => V): (db: DB, key: K) => V {
  const byDb = new WeakMap<DB, Map<K, V>>()
  return (db, key) => {
    let m = byDb.get(db)
    if (!m) byDb.set(db, (m = new Map()))
    let v = m.get(key)
    if (v === undefined) m.set(key, (v = make(db, key)))
    return v
  }
}

/**
 * A page of one order. The page is read from the order's index alone (a board with sub-boards reads
 * each board's index in order and merges them); only its rows are then looked up. SQLite sees that
 * the page comes out in order, so nothing is sorted.
 */
const listPage = statementCache((db, key: string) => {
  const [type, boards, member] = key.split(':') as [SortType, string, string]
  const filters = (extra: string) => [type === 'choice' ? 'choice = 1' : '', member ? 'member_id = ?' : '', extra].filter(Boolean).join(' AND ')
  const one = (extra = '') => {
    const where = filters(extra)
    return `SELECT id, ${ORDER_COLUMNS[type]} FROM threads ${where ? 'WHERE ' + where : ''}`
  }
  const n = Number(boards)
  const page = n ? Array.from({ length: n }, () => one('board_id = ?')).join(' UNION ALL ') : one()
  const outer = ORDER[type].replace(/(\w+) DESC/g, 'p.$1 DESC')
  return db.prepare(`${LIST_SELECT.replace('FROM threads t', `FROM (${page} ORDER BY ${ORDER[type]} LIMIT ? OFFSET ?) p JOIN threads t ON t.id = p.id`)} ORDER BY ${outer}`)
})

function listKey(opts: { type: SortType; boardCount?: number; member?: boolean }): string {
  return `${opts.type}:${opts.boardCount ?? 0}:${opts.member ? 1 : ''}`
}

/** The statement of a list, for looking at its query plan. */
export function listSql(db: DB, opts: { type: SortType; boardCount?: number; member?: boolean }): string {
  return listPage(db, listKey(opts)).source
}

export function listThreads(db: DB, opts: { type: SortType; page: number; boardIds?: number[]; memberId?: number }): ListRow[] {
  const boards = opts.boardIds ?? []
  const member = opts.memberId !== undefined ? [opts.memberId] : []
  const stmt = listPage(db, listKey({ type: opts.type, boardCount: boards.length, member: member.length > 0 }))
  const args = boards.length ? boards.flatMap((b) => [...member, b]) : member
  return stmt.all(...args, PAGE_SIZE, offset(opts.page)) as ListRow[]
}

/** LIKE pattern that matches the text literally ("%" and "_" are not wildcards). */
export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

const searchRows = statementCache((db, _: 'search') =>
  db.prepare(`${LIST_SELECT.replace('FROM threads t', `FROM (${SEARCH_PAGE_SQL}) p JOIN threads t ON t.search_key = p.k`)} ORDER BY p.k`),
)

/** The statement that reads a page of search results, for looking at its query plan. */
export function searchSql(db: DB): string {
  return searchRows(db, 'search').source
}

export function searchThreads(db: DB, keyword: string, page: number): ListRow[] {
  const stmt = searchRows(db, 'search')
  return searchPage(db, keyword, offset(page), PAGE_SIZE, (match, limit, skip) => stmt.all(match, limit, skip) as ListRow[])
}

export function getThread(db: DB, id: number): ThreadRow | undefined {
  return db.prepare(`${THREAD_SELECT} WHERE t.id = ?`).get(id) as ThreadRow | undefined
}

// ---- members ---------------------------------------------------------------

/** Levels by points: 1 from the start, then at 50, 150, 300, 600 and 1000 points. */
export function grades(point: number): number {
  const steps = [50, 150, 300, 600, 1000]
  return 1 + steps.filter((s) => point >= s).length
}

export function memberCounts(db: DB, id: number): { zan: number; collect: number } {
  return db
    .prepare(
      `SELECT (SELECT COALESCE(SUM(zan), 0) FROM threads WHERE member_id = ?) + (SELECT COALESCE(SUM(zan), 0) FROM comments WHERE member_id = ?) AS zan,
              (SELECT COUNT(*) FROM follows WHERE followee_id = ?) AS collect`,
    )
    .get(id, id, id) as { zan: number; collect: number }
}

/** A member's record; the e-mail address only goes to the member. */
export function userInfo(db: DB, m: MemberRow, base: string, own: boolean) {
  const counts = memberCounts(db, m.id)
  return {
    id: m.id,
    username: m.username,
    userhead: fullUrl(base, m.userhead),
    sex: m.sex,
    userhome: m.userhome,
    description: m.description,
    point: m.point,
    grades: grades(m.point),
    zan: counts.zan,
    collect: counts.collect,
    mobile: m.mobile ?? '',
    ...(own ? { usermail: m.usermail ?? '' } : {}),
  }
}

export function getMember(db: DB, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined
}
