import type { DB } from '../db/index.js'
import { newToken, tokenHash } from '../lib/password.js'

/** Signs a member in: a new random token, kept only as its hash. */
export function issueToken(db: DB, memberId: number): string {
  const token = newToken()
  db.prepare('INSERT INTO access_tokens (token_hash, member_id, created_at) VALUES (?, ?, ?)').run(tokenHash(token), memberId, Date.now())
  return token
}
