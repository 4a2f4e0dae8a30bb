import type { DB } from './index.js'
import type { MemberRow } from './members.js'
import { newToken, tokenHash } from '../lib/password.js'
import { prepared } from './statements.js'

/** Signs a member in: a new random token, kept only as its hash. */
export function issueToken(db: DB, memberId: number): string {
  const token = newToken()
  prepared(db, 'INSERT INTO access_tokens (token_hash, member_id, created_at) VALUES (?, ?, ?)').run(tokenHash(token), memberId, Date.now())
  return token
}

/** The member an access token belongs to, or null when it is empty, oversized or unknown. */
export function memberByToken(db: DB, token: unknown): MemberRow | null {
  if (typeof token !== 'string' || !token || token.length > 200) return null
  return (
    (prepared(db, 'SELECT m.* FROM access_tokens t JOIN members m ON m.id = t.member_id WHERE t.token_hash = ?').get(tokenHash(token)) as MemberRow | undefined) ??
    null
  )
}

/** A new password: the sign-in made with `keepToken` stays, every other one of the member ends. */
export function changePassword(db: DB, memberId: number, passwordHash: string, keepToken: string): void {
  db.transaction(() => {
    prepared(db, 'UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, memberId)
    prepared(db, 'DELETE FROM access_tokens WHERE member_id = ? AND token_hash <> ?').run(memberId, tokenHash(keepToken))
  })()
}
