/*
 * Stores and reads thread comments and files reports, all through statements obtained from
 * `prepared`. Both lists read one page of PAGE_SIZE rows in id order and reshape them into the
 * field names of the reply, with the creation time turned into text by `timerText`. Adding a
 * comment also changes the thread and member rows, so those writes share one transaction.
 */
import type { DB } from './index.js'
import { offset, PAGE_SIZE } from './index.js'
import { images, POINTS } from './threads.js'
import { fullUrl } from '../lib/html.js'
import { timerText } from '../lib/timer.js'
import { prepared } from './statements.js'

/**
 * With `threadId` given, a comment that exists in another thread counts as missing.
 */
export function commentExists(db: DB, id: number, threadId?: number): boolean {
  return Boolean(
    threadId === undefined
      ? prepared(db, 'SELECT 1 FROM comments WHERE id = ?').get(id)
      : prepared(db, 'SELECT 1 FROM comments WHERE id = ? AND thread_id = ?').get(id, threadId),
  )
}

/** A thread's comments, oldest first, each with the name of the member it answers. */
export function threadComments(db: DB, threadId: number, page: number, base: string) {
  // The parent joins are LEFT joins so that comments answering nobody stay in the list. Page 3
  // skips (3 - 1) * 10 = 20 rows.
  const rows = prepared(
    db,
    `SELECT c.*, m.username, m.avatar, pm.username AS parent_username
     FROM comments c JOIN members m ON m.id = c.member_id
     LEFT JOIN comments p ON p.id = c.parent_id LEFT JOIN members pm ON pm.id = p.member_id
     WHERE c.thread_id = ? ORDER BY c.id LIMIT ? OFFSET ?`,
  ).all(threadId, PAGE_SIZE, offset(page)) as {
    id: number
    member_id: number
    /**
     * Also becomes null when the answered comment is deleted (ON DELETE SET NULL); the reply then
     * carries `tid` 0 and an empty `tousername`.
     */
    parent_id: number | null
    plain: string
    images: string
    likes: number
    created_at: number
    username: string
    avatar: string
    parent_username: string | null
  }[]
  return rows.map((c) => ({
    id: c.id,
    uid: c.member_id,
    tid: c.parent_id ?? 0,
    tousername: c.parent_username ?? '',
    userhead: fullUrl(base, c.avatar),
    username: c.username,
    timer: timerText(c.created_at),
    con: c.plain,
    images: images(c.images, base),
    zan: c.likes,
  }))
}

/** A new comment: the thread's reply count and last reply time and the author's points move with it. */
export function addComment(db: DB, c: { threadId: number; parentId: number | null; memberId: number; content: string; plain: string; images: string[] }): void {
  // One clock reading, so the thread's last reply time equals the comment's creation time.
  const now = Date.now()
  // If any statement throws, such as a foreign key failure for an unknown thread, the comment,
  // count and points all roll back.
  db.transaction(() => {
    prepared(db, 'INSERT INTO comments (thread_id, parent_id, member_id, content, plain, images, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      c.threadId,
      c.parentId,
      c.memberId,
      c.content,
      c.plain,
      JSON.stringify(c.images),
      now,
    )
    // Changing `replies` also fires the threads_hot_on_count trigger, which recomputes the stored
    // hot score: each reply adds 2.
    prepared(db, 'UPDATE threads SET replies = replies + 1, last_reply_at = ? WHERE id = ?').run(now, c.threadId)
    prepared(db, 'UPDATE members SET points = points + ? WHERE id = ?').run(POINTS.comment, c.memberId)
  })()
}

/** A member's own comments, latest first, with the thread each belongs to. */
export function memberComments(db: DB, memberId: number, page: number) {
  const rows = prepared(
    db,
    `SELECT c.id, c.plain, c.created_at, t.id AS fid, t.title FROM comments c JOIN threads t ON t.id = c.thread_id
     WHERE c.member_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
  ).all(memberId, PAGE_SIZE, offset(page)) as { id: number; plain: string; created_at: number; fid: number; title: string }[]
  return rows.map((r) => ({ id: r.id, con: r.plain, timer: timerText(r.created_at), title: r.title, fid: r.fid }))
}

/**
 * The report's status is left to the column default, 'open'; an unknown `memberId` makes the
 * insert throw.
 */
export function addReport(db: DB, r: { memberId: number; targetType: number; targetId: number; reason: string }): void {
  prepared(db, 'INSERT INTO reports (member_id, target_type, target_id, reason, created_at) VALUES (?, ?, ?, ?, ?)').run(
    r.memberId,
    r.targetType,
    r.targetId,
    r.reason,
    Date.now(),
  )
}
