import type { DB } from './index.js'
import { offset } from './index.js'
import { fullUrl } from '../lib/html.js'
import { nameForms, nameKey } from '../lib/text.js'
import { prepared } from './statements.js'

export interface MemberRow {
  id: number
  username: string
  mobile: string | null
  email: string | null
  password_hash: string | null
  avatar: string
  sex: number
  city: string
  description: string
  points: number
  qq_openid: string | null
  created_at: number
}

export function getMember(db: DB, id: number): MemberRow | undefined {
  return prepared(db, 'SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined
}

export function memberExists(db: DB, id: number): boolean {
  return Boolean(prepared(db, 'SELECT 1 FROM members WHERE id = ?').get(id))
}

/** The member a sign-in name stands for: user name (any case), mobile number or e-mail; the user name wins. */
export function memberBySignInName(db: DB, ident: string): MemberRow | undefined {
  const key = nameKey(ident)
  return prepared(
    db,
    `SELECT * FROM members WHERE name_key = ? OR username = ? OR mobile = ? OR lower(email) = lower(?)
     ORDER BY (username = ?) DESC, (name_key = ?) DESC LIMIT 1`,
  ).get(key, ident, ident, ident, ident, key) as MemberRow | undefined
}

// User names are compared in every form of nameForms, each against the same form of the others.
const TAKEN = {
  username: 'SELECT 1 FROM members WHERE (name_key = ? OR name_skeleton = ? OR key_skeleton = ?) AND id <> ?',
  mobile: 'SELECT 1 FROM members WHERE mobile = ? AND id <> ?',
  email: 'SELECT 1 FROM members WHERE lower(email) = lower(?) AND id <> ?',
} as const

/** Whether another member (any member when `exceptId` is not given) already has this name (or its look-alike), number or address. */
export function taken(db: DB, field: keyof typeof TAKEN, value: string, exceptId = 0): boolean {
  const values = field === 'username' ? nameColumns(value) : [value]
  return Boolean(prepared(db, TAKEN[field]).get(...values, exceptId))
}

/** A user name's forms in the order of the columns name_key, name_skeleton, key_skeleton. */
export function nameColumns(name: string): [string, string, string] {
  const f = nameForms(name)
  return [f.key, f.skeleton, f.keySkeleton]
}

/** A new member; false when the name, number or address was taken meanwhile (the unique indexes decide). */
export function createMember(db: DB, m: { username: string; mobile: string; email: string | null; passwordHash: string }): boolean {
  try {
    prepared(db, 'INSERT INTO members (username, name_key, name_skeleton, key_skeleton, mobile, email, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      m.username,
      ...nameColumns(m.username),
      m.mobile,
      m.email,
      m.passwordHash,
      Date.now(),
    )
    return true
  } catch (e) {
    if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false
    throw e
  }
}

export interface ProfileChange {
  avatar?: string
  mobile?: string | null
  email?: string | null
  city?: string
  description?: string
  sex?: number
}

const PROFILE_COLUMNS: (keyof ProfileChange)[] = ['avatar', 'mobile', 'email', 'city', 'description', 'sex']

export function updateProfile(db: DB, id: number, change: ProfileChange): void {
  // Column names come from the fixed list, never from the request.
  const keys = PROFILE_COLUMNS.filter((k) => change[k] !== undefined)
  if (!keys.length) return
  prepared(db, `UPDATE members SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`).run(...keys.map((k) => change[k]!), id)
}

/** The member signed in with QQ under this openid, made on the first sign-in under a name that `pickName` finds free. */
export function memberForQq(db: DB, openid: string, pickName: (isTaken: (name: string) => boolean) => string): number {
  return db.transaction(() => {
    const found = prepared(db, 'SELECT id FROM members WHERE qq_openid = ?').pluck().get(openid) as number | undefined
    if (found) return found
    const name = pickName((n) => taken(db, 'username', n))
    const r = prepared(db, 'INSERT INTO members (username, name_key, name_skeleton, key_skeleton, qq_openid, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      name,
      ...nameColumns(name),
      openid,
      Date.now(),
    )
    return Number(r.lastInsertRowid)
  })()
}

/** Levels by points: 1 from the start, then at 50, 150, 300, 600 and 1000 points. */
export function grades(point: number): number {
  const steps = [50, 150, 300, 600, 1000]
  return 1 + steps.filter((s) => point >= s).length
}

/** Likes the member's threads and comments received, and the member's followers. */
function memberCounts(db: DB, id: number): { likes: number; followers: number } {
  return prepared(
    db,
    `SELECT (SELECT COALESCE(SUM(likes), 0) FROM threads WHERE member_id = ?) + (SELECT COALESCE(SUM(likes), 0) FROM comments WHERE member_id = ?) AS likes,
            (SELECT COUNT(*) FROM follows WHERE followee_id = ?) AS followers`,
  ).get(id, id, id) as { likes: number; followers: number }
}

/** Another member's record, as the member page shows it. */
export function publicUserInfo(db: DB, m: MemberRow, base: string) {
  const counts = memberCounts(db, m.id)
  return {
    id: m.id,
    username: m.username,
    userhead: fullUrl(base, m.avatar),
    sex: m.sex,
    userhome: m.city,
    description: m.description,
    point: m.points,
    grades: grades(m.points),
    zan: counts.likes,
    collect: counts.followers,
    mobile: m.mobile ?? '',
  }
}

/** The member's own record: the e-mail address only goes to the member. */
export function userInfo(db: DB, m: MemberRow, base: string) {
  return { ...publicUserInfo(db, m, base), usermail: m.email ?? '' }
}

/** The members a member follows, latest follow first. */
export function followedMembers(db: DB, id: number, page: number, size: number, base: string) {
  const rows = prepared(
    db,
    `SELECT m.id, m.avatar, m.sex, m.username, m.description, m.city FROM follows f JOIN members m ON m.id = f.followee_id
     WHERE f.follower_id = ? ORDER BY f.created_at DESC, f.followee_id DESC LIMIT ? OFFSET ?`,
  ).all(id, size, offset(page, size)) as { id: number; avatar: string; sex: number; username: string; description: string; city: string }[]
  return rows.map((r) => ({ id: r.id, userhead: fullUrl(base, r.avatar), sex: r.sex, username: r.username, description: r.description, userhome: r.city }))
}

/** The nickname given at the QQ sign-in stand-in for this openid. */
export function qqNickname(db: DB, openid: string): string | undefined {
  return prepared(db, 'SELECT nickname FROM qq_identities WHERE openid = ?').pluck().get(openid) as string | undefined
}

export function recordQqIdentity(db: DB, openid: string, nickname: string): void {
  prepared(db, 'INSERT INTO qq_identities (openid, nickname, created_at) VALUES (?, ?, ?) ON CONFLICT (openid) DO NOTHING').run(openid, nickname, Date.now())
}
