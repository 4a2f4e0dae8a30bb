import type { DB } from './index.js'
import { imageSources, plainText, cleanMemberHtml } from '../lib/html.js'
import { prepared } from './statements.js'

/** Whether a host-free "/uploads/<name>" path is a picture stored here. */
export function knownUpload(db: DB): (path: string) => boolean {
  const stmt = prepared(db, "SELECT 1 FROM uploads WHERE name = ? AND mime LIKE 'image/%'")
  return (path) => Boolean(stmt.get(path.slice('/uploads/'.length)))
}

export function recordUpload(db: DB, u: { name: string; memberId: number | null; mime: string; size: number }): void {
  prepared(db, 'INSERT INTO uploads (name, member_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(u.name, u.memberId, u.mime, u.size, Date.now())
}

/** A member's HTML cleaned for storing (our own picture addresses made host-free), with its text and pictures. */
export function digestHtml(db: DB, html: string): { content: string; plain: string; images: string[] } {
  const content = cleanMemberHtml(html, knownUpload(db))
  return { content, plain: plainText(content), images: imageSources(content) }
}
