import type { Statement } from 'better-sqlite3'
import type { DB } from './index.js'
import { offset, PAGE_SIZE } from './index.js'
import { absoluteAddresses, excerpt, EXCERPT_CHARS, excerptIsCut, fullUrl } from '../lib/html.js'
import { timerText } from '../lib/timer.js'
import { prepared } from './statements.js'
import { indexPendingThreads, SEARCH_PAGE_SQL, searchPage } from './search.js'

export interface ThreadRow {
  id: number
  board_id: number
  member_id: number
  title: string
  content: string
  plain: string
  images: string
  cover: string
  place_name: string | null
  /** "lat,lng", or '' */
  place_coords: string
  views: number
  replies: number
  likes: number
  collections: number
  featured: number
  created_at: number
  last_reply_at: number
  board_name: string
  username: string
  avatar: string
  mobile: string | null
}

const THREAD_SELECT = `SELECT t.*, b.name AS board_name, m.username, m.avatar, m.mobile
  FROM threads t JOIN boards b ON b.id = t.board_id JOIN members m ON m.id = t.member_id`

/** How a list of threads is ordered (the featured list holds only featured threads, newest first). */
export type ThreadOrder = 'newest' | 'lastReply' | 'hot' | 'featured'

// Each order is that of an index (db/schema.ts): ties go to the newer thread. `hot` is the stored score.
const ORDER: Record<ThreadOrder, string> = {
  newest: 'created_at DESC, id DESC',
  lastReply: 'last_reply_at DESC, id DESC',
  hot: 'hot DESC, created_at DESC, id DESC',
  featured: 'created_at DESC, id DESC',
}

const ORDER_COLUMNS: Record<ThreadOrder, string> = { newest: 'created_at', lastReply: 'last_reply_at', hot: 'hot, created_at', featured: 'created_at' }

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
  t: Pick<ThreadRow, 'title' | 'plain' | 'images' | 'created_at' | 'place_name' | 'views' | 'replies' | 'likes'>,
  base: string,
  now = Date.now(),
) {
  return {
    title: t.title,
    con: excerpt(t.plain),
    images: images(t.images, base),
    timer: timerText(t.created_at, now),
    locationname: t.place_name,
    view: t.views,
    reply: t.replies,
    zan: t.likes,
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
    userhead: fullUrl(base, t.avatar),
    mobile: t.mobile ?? '',
  }
}

export function threadDetail(t: ThreadRow, base: string, now = Date.now()) {
  return {
    id: t.id,
    tid: t.board_id,
    cate_name: t.board_name,
    uid: t.member_id,
    userhead: fullUrl(base, t.avatar),
    username: t.username,
    timer: timerText(t.created_at, now),
    view: t.views,
    reply: t.replies,
    locationname: t.place_name,
    location: t.place_coords,
    title: t.title,
    content: absoluteAddresses(t.content, base),
    images: images(t.images, base),
    zan: t.likes,
    mobile: t.mobile ?? '',
  }
}

/**
 * A list reads this many characters of a thread's text, which holds its excerpt unless the start is
 * mostly blanks; the whole text is read only then. Turning stored text into strings is most of what
 * a list's read costs, and a text may run to thousands of characters.
 */
const TEXT_HEAD = EXCERPT_CHARS + 20

/** The columns a list shows: everything but the thread's HTML, and of its text only the start (and whether there is more). */
const LIST_SELECT = `SELECT t.id, t.board_id, t.member_id, t.title, substr(t.plain, 1, ${TEXT_HEAD}), t.images, t.place_name, t.views, t.replies, t.likes, t.created_at,
  b.name AS board_name, m.username, m.avatar, m.mobile, octet_length(t.plain) > octet_length(substr(t.plain, 1, ${TEXT_HEAD}))
  FROM threads t JOIN boards b ON b.id = t.board_id JOIN members m ON m.id = t.member_id`

/** A thread as a list reads it; `plain` may be only the start of the text, enough for its excerpt. */
export type ListRow = Pick<
  ThreadRow,
  'id' | 'board_id' | 'member_id' | 'title' | 'plain' | 'images' | 'place_name' | 'views' | 'replies' | 'likes' | 'created_at' | 'board_name' | 'username' | 'avatar' | 'mobile'
>

/**
 * A list's rows are read as arrays (better-sqlite3 builds an object per row by naming each of its
 * values, which costs more than the rest of the read) and made into rows of one shape here.
 */
function listRow(this: DB, r: unknown[]): ListRow {
  const head = r[4] as string
  return {
    id: r[0] as number,
    board_id: r[1] as number,
    member_id: r[2] as number,
    title: r[3] as string,
    plain: r[15] && !excerptIsCut(head) ? (prepared(this, 'SELECT plain FROM threads WHERE id = ?').pluck().get(r[0]) as string) : head,
    images: r[5] as string,
    place_name: r[6] as string | null,
    views: r[7] as number,
    replies: r[8] as number,
    likes: r[9] as number,
    created_at: r[10] as number,
    board_name: r[11] as string,
    username: r[12] as string,
    avatar: r[13] as string,
    mobile: r[14] as string | null,
  }
}

/** The rows of a list statement (one that selects LIST_SELECT's columns), read as arrays. */
function listRows(db: DB, stmt: Statement, ...args: unknown[]): ListRow[] {
  return (stmt.raw(true).all(...args) as unknown[][]).map(listRow, db)
}

const listSqlByKind = new Map<string, string>()

/**
 * The statement of a page of one order. The page is read from the order's index alone (a board with
 * sub-boards reads each board's index in order and merges them); only its rows are then looked up.
 * SQLite sees that the page comes out in order, so nothing is sorted.
 */
function listSql(order: ThreadOrder, boardCount: number, byMember: boolean): string {
  const kind = `${order}:${boardCount}:${byMember}`
  let sql = listSqlByKind.get(kind)
  if (sql) return sql
  const one = (byBoard: boolean) => {
    const where = [order === 'featured' ? 'featured = 1' : '', byMember ? 'member_id = ?' : '', byBoard ? 'board_id = ?' : ''].filter(Boolean)
    return `SELECT id, ${ORDER_COLUMNS[order]} FROM threads${where.length ? ' WHERE ' + where.join(' AND ') : ''}`
  }
  const page = boardCount ? Array.from({ length: boardCount }, () => one(true)).join(' UNION ALL ') : one(false)
  const outer = ORDER[order].replace(/(\w+) DESC/g, 'page.$1 DESC')
  sql = `${LIST_SELECT.replace('FROM threads t', `FROM (${page} ORDER BY ${ORDER[order]} LIMIT ? OFFSET ?) page JOIN threads t ON t.id = page.id`)} ORDER BY ${outer}`
  listSqlByKind.set(kind, sql)
  return sql
}

export function listThreads(db: DB, opts: { order: ThreadOrder; page: number; boardIds?: number[]; memberId?: number }): ListRow[] {
  const boards = opts.boardIds ?? []
  const member = opts.memberId !== undefined ? [opts.memberId] : []
  const args = boards.length ? boards.flatMap((b) => [...member, b]) : member
  return listRows(db, prepared(db, listSql(opts.order, boards.length, member.length > 0)), ...args, PAGE_SIZE, offset(opts.page))
}

/** LIKE pattern that matches the text literally ("%" and "_" are not wildcards). */
export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

const SEARCH_ROWS = `${LIST_SELECT.replace('FROM threads t', `FROM (${SEARCH_PAGE_SQL}) page JOIN threads t ON t.search_key = page.k`)} ORDER BY page.k`

export function searchThreads(db: DB, keyword: string, page: number): ListRow[] {
  const stmt = prepared(db, SEARCH_ROWS)
  return searchPage(db, keyword, offset(page), PAGE_SIZE, (match, limit, skip) => listRows(db, stmt, match, limit, skip))
}

export function getThread(db: DB, id: number): ThreadRow | undefined {
  return prepared(db, `${THREAD_SELECT} WHERE t.id = ?`).get(id) as ThreadRow | undefined
}

export function threadExists(db: DB, id: number): boolean {
  return Boolean(prepared(db, 'SELECT 1 FROM threads WHERE id = ?').get(id))
}

/** Counts a view; false when there is no such thread. */
export function countView(db: DB, id: number): boolean {
  return prepared(db, 'UPDATE threads SET views = views + 1 WHERE id = ?').run(id).changes > 0
}

export function threadAuthor(db: DB, id: number): number | undefined {
  return prepared(db, 'SELECT member_id FROM threads WHERE id = ?').pluck().get(id) as number | undefined
}

export interface NewThread {
  boardId: number
  memberId: number
  title: string
  content: string
  plain: string
  images: string[]
  cover: string
  placeName: string | null
  placeCoords: string
}

/** What a member earns for a thread and for a comment. */
export const POINTS = { thread: 5, comment: 2 }

/** A new thread; its author gains its points and the search index learns it in the same transaction. */
export function createThread(db: DB, t: NewThread): number {
  const now = Date.now()
  return db.transaction(() => {
    const r = prepared(
      db,
      `INSERT INTO threads (board_id, member_id, title, content, plain, images, cover, place_name, place_coords, created_at, last_reply_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(t.boardId, t.memberId, t.title, t.content, t.plain, JSON.stringify(t.images), t.cover, t.placeName, t.placeCoords, now, now)
    prepared(db, 'UPDATE members SET points = points + ? WHERE id = ?').run(POINTS.thread, t.memberId)
    indexPendingThreads(db)
    return Number(r.lastInsertRowid)
  })()
}

/**
 * Removes a thread; its comments, likes and collections go with it (foreign keys cascade), all or
 * nothing. Its author gives back the points it earned and those of the author's own comments on it,
 * which go with it too (never below 0), so publishing and deleting earns nothing. Other members keep
 * the points of their comments: they did not choose to delete them.
 */
export function deleteThread(db: DB, id: number): void {
  db.transaction(() => {
    const t = prepared(
      db,
      'SELECT member_id, (SELECT COUNT(*) FROM comments c WHERE c.thread_id = t.id AND c.member_id = t.member_id) AS own_comments FROM threads t WHERE id = ?',
    ).get(id) as { member_id: number; own_comments: number } | undefined
    if (!t) return
    const earned = POINTS.thread + POINTS.comment * t.own_comments
    prepared(db, 'UPDATE members SET points = max(points - ?, 0) WHERE id = ?').run(earned, t.member_id)
    prepared(db, 'DELETE FROM threads WHERE id = ?').run(id)
  })()
}

/** The threads a member collected, latest collection first, as the member's collection list carries them. */
export function collectedThreads(db: DB, memberId: number, page: number, base: string) {
  const rows = prepared(
    db,
    `SELECT t.*, b.name AS board_name FROM thread_collects c JOIN threads t ON t.id = c.thread_id JOIN boards b ON b.id = t.board_id
     WHERE c.member_id = ? ORDER BY c.created_at DESC, c.thread_id DESC LIMIT ? OFFSET ?`,
  ).all(memberId, PAGE_SIZE, offset(page)) as ThreadRow[]
  return rows.map((t) => ({ fid: t.id, catname: t.board_name, ...threadCard(t, base) }))
}

/** A member's own threads as the member's thread list carries them. */
export function ownThreads(db: DB, memberId: number, page: number, base: string) {
  return listThreads(db, { order: 'newest', page, memberId }).map((t) => ({
    id: t.id,
    tid: t.board_id,
    catename: t.board_name,
    ...threadCard(t, base),
  }))
}
