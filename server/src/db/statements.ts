import type { Statement } from 'better-sqlite3'
import type { DB } from './index.js'

const byDb = new WeakMap<DB, Map<string, Statement>>()

/**
 * The statement of an SQL text, prepared once per database and reused by every request after. A
 * text that is read with `pluck()` somewhere is read so everywhere.
 */
export function prepared(db: DB, sql: string): Statement {
  let statements = byDb.get(db)
  if (!statements) byDb.set(db, (statements = new Map()))
  let s = statements.get(sql)
  if (!s) statements.set(sql, (s = db.prepare(sql)))
  return s
}
