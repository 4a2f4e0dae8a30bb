import type { DB } from './index.js'
import type { MemberRow } from '../http.js'
import { fullUrl } from '../http.js'
import { absoluteAddresses, excerpt } from '../lib/html.js'
import { timerText } from '../lib/timer.js'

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

const ORDER: Record<SortType, string> = {
  new: 't.created_at DESC, t.id DESC',
  newreply: 't.last_reply_at DESC, t.id DESC',
  // Likes and replies weigh more than views; ties go to the newer thread.
  hot: '(t.zan * 3 + t.reply * 2 + t.collect * 2 + t.view * 0.1) DESC, t.created_at DESC, t.id DESC',
  choice: 't.created_at DESC, t.id DESC',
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
export function threadSummary(t: ThreadRow, base: string, now = Date.now()) {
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

export function listThreads(db: DB, opts: { type: SortType; page: number; boardIds?: number[]; memberId?: number }): ThreadRow[] {
  const where: string[] = []
  const args: (string | number)[] = []
  if (opts.type === 'choice') where.push('t.choice = 1')
  if (opts.boardIds) {
    where.push(`t.board_id IN (${opts.boardIds.map(() => '?').join(',')})`)
    args.push(...opts.boardIds)
  }
  if (opts.memberId !== undefined) {
    where.push('t.member_id = ?')
    args.push(opts.memberId)
  }
  const sql = `${THREAD_SELECT} ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY ${ORDER[opts.type]} LIMIT ? OFFSET ?`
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
      `${THREAD_SELECT} WHERE t.title LIKE ? ESCAPE '\\' OR t.plain LIKE ? ESCAPE '\\' OR t.locationname LIKE ? ESCAPE '\\'
       ORDER BY (t.title LIKE ? ESCAPE '\\') DESC, t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
    )
    .all(p, p, p, p, PAGE_SIZE, offset(page)) as ThreadRow[]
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
