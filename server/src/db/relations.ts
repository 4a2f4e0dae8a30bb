/*
 * Answers whether a member has a relation to a target, and switches it on or off, with SQL looked
 * up by kind in one table. The kind picks the statements and the ids are bound as parameters, so a
 * new kind is a new table entry rather than new code. A toggle does not look up the target itself;
 * relationTargetExists is the separate check for that.
 */
import type { DB } from './index.js'
import { prepared } from './statements.js'

// Likes, collections and follows: a relation row and the count it feeds always move together.

interface Relation {
  target: string
  exists: string
  /**
   * Binds member, target and time in that order; exists and remove bind the first two, while up
   * and down take the target id alone.
   */
  add: string
  remove: string
  /**
   * Left out for follows, which have no stored count: totals are counted from the follows rows.
   */
  up?: string
  down?: string
}

/**
 * The satisfies clause checks the entries but keeps their literal keys, from which RelationKind is
 * derived.
 */
const RELATIONS = {
  'like:thread': {
    target: 'SELECT 1 FROM threads WHERE id = ?',
    exists: 'SELECT 1 FROM thread_likes WHERE member_id = ? AND thread_id = ?',
    add: 'INSERT INTO thread_likes (member_id, thread_id, created_at) VALUES (?, ?, ?)',
    remove: 'DELETE FROM thread_likes WHERE member_id = ? AND thread_id = ?',
    up: 'UPDATE threads SET likes = likes + 1 WHERE id = ?',
    down: 'UPDATE threads SET likes = MAX(likes - 1, 0) WHERE id = ?',
  },
  'like:comment': {
    target: 'SELECT 1 FROM comments WHERE id = ?',
    exists: 'SELECT 1 FROM comment_likes WHERE member_id = ? AND comment_id = ?',
    add: 'INSERT INTO comment_likes (member_id, comment_id, created_at) VALUES (?, ?, ?)',
    remove: 'DELETE FROM comment_likes WHERE member_id = ? AND comment_id = ?',
    up: 'UPDATE comments SET likes = likes + 1 WHERE id = ?',
    down: 'UPDATE comments SET likes = MAX(likes - 1, 0) WHERE id = ?',
  },
  'collect:thread': {
    target: 'SELECT 1 FROM threads WHERE id = ?',
    exists: 'SELECT 1 FROM thread_collects WHERE member_id = ? AND thread_id = ?',
    add: 'INSERT INTO thread_collects (member_id, thread_id, created_at) VALUES (?, ?, ?)',
    remove: 'DELETE FROM thread_collects WHERE member_id = ? AND thread_id = ?',
    up: 'UPDATE threads SET collections = collections + 1 WHERE id = ?',
    down: 'UPDATE threads SET collections = MAX(collections - 1, 0) WHERE id = ?',
  },
  'follow:member': {
    target: 'SELECT 1 FROM members WHERE id = ?',
    exists: 'SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?',
    add: 'INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
    remove: 'DELETE FROM follows WHERE follower_id = ? AND followee_id = ?',
  },
} satisfies Record<string, Relation>

/** Likes of threads and comments, collections of threads and follows of members. */
export type RelationKind = keyof typeof RELATIONS

export function relationTargetExists(db: DB, kind: RelationKind, id: number): boolean {
  return Boolean(prepared(db, RELATIONS[kind].target).get(id))
}

export function hasRelation(db: DB, kind: RelationKind, memberId: number, id: number): boolean {
  return Boolean(prepared(db, RELATIONS[kind].exists).get(memberId, id))
}

/** Adds the relation when it is missing and removes it when it exists; true when it exists afterwards. */
export function toggleRelation(db: DB, kind: RelationKind, memberId: number, id: number): boolean {
  // Widened to Relation so that up and down can be read for a kind that lacks them.
  const rule: Relation = RELATIONS[kind]
  // A throw rolls back both row and count. With 4 likes, a member who has liked brings them to 3
  // and gets false; the next call restores 4 and gives true.
  return db.transaction(() => {
    if (prepared(db, rule.exists).get(memberId, id)) {
      prepared(db, rule.remove).run(memberId, id)
      if (rule.down) prepared(db, rule.down).run(id)
      return false
    }
    prepared(db, rule.add).run(memberId, id, Date.now())
    if (rule.up) prepared(db, rule.up).run(id)
    return true
  })()
}
