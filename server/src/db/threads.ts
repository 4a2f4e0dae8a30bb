import type { DB } from './index.js'
import { offset, PAGE_SIZE } from './index.js'
import { absoluteAddresses, excerpt, fullUrl } from '../lib/html.js'
import { timerText } from '../lib/timer.js'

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

const ORDER: Record<ThreadOrder, string> = {
  newest: 't.created_at DESC, t.id DESC',
  lastReply: 't.last_reply_at DESC, t.id DESC',
  // Likes and replies weigh more than views; ties go to the newer thread.
  hot: '(t.likes * 3 + t.replies * 2 + t.collections * 2 + t.views * 0.1) DESC, t.created_at DESC, t.id DESC',
  featured: 't.created_at DESC, t.id DESC',
}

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
export function threadSummary(t: ThreadRow, base: string, now = Date.now()) {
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

export function listThreads(db: DB, opts: { order: ThreadOrder; page: number; boardIds?: number[]; memberId?: number }): ThreadRow[] {
  const where: string[] = []
  const args: (string | number)[] = []
  if (opts.order === 'featured') where.push('t.featured = 1')
  if (opts.boardIds) {
    where.push(`t.board_id IN (${opts.boardIds.map(() => '?').join(',')})`)
    args.push(...opts.boardIds)
  }
  if (opts.memberId !== undefined) {
    where.push('t.member_id = ?')
    args.push(opts.memberId)
  }
  const sql = `${THREAD_SELECT} ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY ${ORDER[opts.order]} LIMIT ? OFFSET ?`
  return db.prepare(sql).all(...args, PAGE_SIZE, offset(opts.page)) as ThreadRow[]
}

/** LIKE pattern that matches the text literally ("%" and "_" are not wildcards). */
export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

export function searchThreads(db: DB, keyword: string, page: number): ThreadRow[] {
  const p = likePattern(keyword)
  return db
    .prepare(
      `${THREAD_SELECT} WHERE t.title LIKE ? ESCAPE '\\' OR t.plain LIKE ? ESCAPE '\\' OR t.place_name LIKE ? ESCAPE '\\'
       ORDER BY (t.title LIKE ? ESCAPE '\\') DESC, t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
    )
    .all(p, p, p, p, PAGE_SIZE, offset(page)) as ThreadRow[]
}

export function getThread(db: DB, id: number): ThreadRow | undefined {
  return db.prepare(`${THREAD_SELECT} WHERE t.id = ?`).get(id) as ThreadRow | undefined
}

export function threadExists(db: DB, id: number): boolean {
  return Boolean(db.prepare('SELECT 1 FROM threads WHERE id = ?').get(id))
}

/** Counts a view; false when there is no such thread. */
export function countView(db: DB, id: number): boolean {
  return db.prepare('UPDATE threads SET views = views + 1 WHERE id = ?').run(id).changes > 0
}

export function threadAuthor(db: DB, id: number): number | undefined {
  return db.prepare('SELECT member_id FROM threads WHERE id = ?').pluck().get(id) as number | undefined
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

/** A new thread; its author gains 5 points in the same transaction. */
export function createThread(db: DB, t: NewThread): number {
  const now = Date.now()
  return db.transaction(() => {
    const r = db
      .prepare(
        `INSERT INTO threads (board_id, member_id, title, content, plain, images, cover, place_name, place_coords, created_at, last_reply_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(t.boardId, t.memberId, t.title, t.content, t.plain, JSON.stringify(t.images), t.cover, t.placeName, t.placeCoords, now, now)
    db.prepare('UPDATE members SET points = points + 5 WHERE id = ?').run(t.memberId)
    return Number(r.lastInsertRowid)
  })()
}

/** Removes a thread; its comments, likes and collections go with it (foreign keys cascade), all or nothing. */
export function deleteThread(db: DB, id: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM threads WHERE id = ?').run(id)
  })()
}

/** The threads a member collected, latest collection first, as the member's collection list carries them. */
export function collectedThreads(db: DB, memberId: number, page: number, base: string) {
  const rows = db
    .prepare(
      `SELECT t.*, b.name AS board_name FROM thread_collects c JOIN threads t ON t.id = c.thread_id JOIN boards b ON b.id = t.board_id
       WHERE c.member_id = ? ORDER BY c.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, PAGE_SIZE, offset(page)) as ThreadRow[]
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
