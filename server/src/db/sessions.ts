import type { DB } from './index.js'
import type { MemberRow } from './members.js'
import { newToken, tokenHash } from '../lib/password.js'
import { prepared } from './statements.js'

// Sign-ins: a random token per sign-in, kept only as its hash, ended by a password change, by
// going unused for the idle lifetime, or by reaching the absolute lifetime however much it is used.

/** A sign-in's last use is written at most this often, so reading does not mean a write per request. */
const TOUCH_EVERY_MS = 60 * 60 * 1000

/** Signs a member in: a new random token, kept only as its hash. */
export function issueToken(db: DB, memberId: number): string {
  const token = newToken()
  const now = Date.now()
  prepared(db, 'INSERT INTO access_tokens (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(tokenHash(token), memberId, now, now)
  return token
}

/** How long a sign-in lives: unused, and at all from when it was made (ms). */
export interface TokenLifetimes {
  idleMs: number
  lifetimeMs: number
}

/** Ends the sign-ins unused for longer than the idle lifetime or older than the absolute one; gives their hashes. */
export function endLapsedSignIns(db: DB, lifetimes: TokenLifetimes): string[] {
  const now = Date.now()
  return prepared(db, 'DELETE FROM access_tokens WHERE last_used_at < ? OR created_at < ? RETURNING token_hash')
    .pluck()
    .all(now - lifetimes.idleMs, now - lifetimes.lifetimeMs) as string[]
}

/** The member an access token belongs to, or null when it is empty, oversized, unknown, or past either lifetime. */
export function memberByToken(db: DB, token: unknown, lifetimes: TokenLifetimes): MemberRow | null {
  if (typeof token !== 'string' || !token || token.length > 200) return null
  const hash = tokenHash(token)
  const now = Date.now()
  const row = prepared(
    db,
    `SELECT m.*, t.last_used_at AS token_used_at FROM access_tokens t JOIN members m ON m.id = t.member_id
     WHERE t.token_hash = ? AND t.last_used_at >= ? AND t.created_at >= ?`,
  ).get(hash, now - lifetimes.idleMs, now - lifetimes.lifetimeMs) as (MemberRow & { token_used_at: number }) | undefined
  if (!row) return null
  if (row.token_used_at < now - TOUCH_EVERY_MS) prepared(db, 'UPDATE access_tokens SET last_used_at = ? WHERE token_hash = ?').run(now, hash)
  const { token_used_at: _used, ...member } = row
  return member
}

/**
 * A new password: the sign-in made with `keepToken` stays, every other one of the member ends.
 * Gives the hashes of the sign-ins that ended, so that what they hold open can be closed.
 */
export function changePassword(db: DB, memberId: number, passwordHash: string, keepToken: string): string[] {
  return db.transaction(() => {
    prepared(db, 'UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, memberId)
    const keep = tokenHash(keepToken)
    const ended = prepared(db, 'SELECT token_hash FROM access_tokens WHERE member_id = ? AND token_hash <> ?').pluck().all(memberId, keep) as string[]
    prepared(db, 'DELETE FROM access_tokens WHERE member_id = ? AND token_hash <> ?').run(memberId, keep)
    return ended
  })()
}
