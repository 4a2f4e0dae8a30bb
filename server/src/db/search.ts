import type { DB } from './index.js'
import { prepared } from './statements.js'

// Thread search through an FTS5 index of character grams, so that a keyword of any length and any
// script matches as a plain substring would (what `LIKE '%…%'` did, ASCII letters in any case):
//
// - every title, text and place name is indexed as its single characters (`*u` columns, each
//   character once: a one-character keyword is one token) and as its overlapping pairs of characters
//   in order (`*b` columns: a keyword of n ≥ 2 characters is the phrase of its n - 1 pairs, which
//   matches exactly where the keyword stands in the text);
// - a character is written as its code point in four base-36 digits, so a token is plain ASCII and
//   no character of a keyword (quotes, "*", "-", "%", "_", blanks, words like NEAR or OR) ever
//   reaches the FTS5 query syntax;
// - the row id of a thread's entry is its search key (`threads.search_key`), which orders threads
//   newest first (created_at DESC, id DESC), so a page of results is read straight off the index
//   in order, however many threads match.

const SEARCH_COLUMNS = ['tu', 'tb', 'pu', 'pb', 'lu', 'lb'] as const

export const SEARCH_TABLE_SQL = `CREATE VIRTUAL TABLE thread_grams USING fts5(${SEARCH_COLUMNS.join(', ')},
  content = '', contentless_delete = 1, tokenize = 'ascii')`

/** Key of a thread: ascending keys run from the newest thread to the oldest, later ids first within one millisecond. */
const KEY_SQL = `SELECT COALESCE(MIN(search_key), -(@at * 1048576) + 1) - 1 FROM threads
  WHERE search_key BETWEEN -(@at * 1048576 + 1048575) AND -(@at * 1048576)`

function charToken(codePoint: number): string {
  // ASCII capitals fold to small letters, as LIKE does; nothing else folds.
  const cp = codePoint >= 65 && codePoint <= 90 ? codePoint + 32 : codePoint
  return cp.toString(36).padStart(4, '0')
}

function charTokens(text: string): string[] {
  const out: string[] = []
  for (const ch of text) out.push(charToken(ch.codePointAt(0)!))
  return out
}

function pairs(tokens: string[]): string[] {
  const out: string[] = []
  for (let i = 0; i + 1 < tokens.length; i++) out.push(tokens[i] + tokens[i + 1])
  return out
}

/** The two columns of one text: its characters (each once) and its pairs of characters in order. */
function gramColumns(text: string | null): [string, string] {
  const tokens = charTokens(text ?? '')
  return [[...new Set(tokens)].join(' '), pairs(tokens).join(' ')]
}

/**
 * Brings the search index up to date with every thread written since it last was: the schema's
 * triggers list each thread whose title, text or place was written (by any connection) in
 * `search_pending`, and deleting a thread takes its entry away at once. Writers call this in the
 * transaction of the write; search calls it before it reads, so it never misses an edit.
 */
export function indexPendingThreads(db: DB): void {
  const s = statements(db)
  if (!s.anyPending.get()) return
  db.transaction(() => {
    // In id order: within one millisecond the later thread then gets the key that sorts first.
    for (const id of s.pending.all() as number[]) {
      const t = s.textOf.get(id) as { title: string; plain: string; place_name: string | null; created_at: number; keyed: number } | undefined
      if (t) {
        if (t.keyed) s.forget.run(id)
        else s.setKey.run({ id, at: t.created_at })
        s.add.run(...gramColumns(t.title), ...gramColumns(t.plain), ...gramColumns(t.place_name), id)
      }
      s.done.run(id)
    }
  })()
}

/** The FTS5 query for a keyword in the given kind of column: its character, or the phrase of its pairs. */
function matchExpression(keyword: string, where: 'title' | 'any'): string {
  const tokens = charTokens(keyword)
  const [uni, bi] = where === 'title' ? ['tu', 'tb'] : ['{tu pu lu}', '{tb pb lb}']
  return tokens.length === 1 ? `${uni} : "${tokens[0]}"` : `${bi} : "${pairs(tokens).join(' ')}"`
}

/** The page of one match expression, newest first: what a reader of `SEARCH_PAGE_SQL` gives. */
export type MatchReader<T> = (match: string, limit: number, offset: number) => T[]

/** Threads of one FTS5 match, in search order, a page at a time: `k` is the thread's search key. */
export const SEARCH_PAGE_SQL = 'SELECT rowid AS k FROM thread_grams WHERE thread_grams MATCH ? ORDER BY rowid LIMIT ? OFFSET ?'

/**
 * A page of the threads whose title, text or place name contains the keyword: those whose title
 * has it first, each group newest first.
 */
export function searchPage<T>(db: DB, keyword: string, offset: number, limit: number, read: MatchReader<T>): T[] {
  if (Array.from(keyword).length === 0) return []
  indexPendingThreads(db)
  const inTitle = matchExpression(keyword, 'title')
  const first = read(inTitle, limit, offset)
  if (first.length === limit) return first
  // The title matches end on this page: the rest of it comes from the other matches. How many title
  // matches there are is only counted when the page lies wholly past them, so it never costs more
  // than walking to the page.
  const titleMatches = first.length > 0 ? offset + first.length : (statements(db).count.get(inTitle) as number)
  const rest = read(`(${matchExpression(keyword, 'any')}) NOT (${inTitle})`, limit - first.length, Math.max(0, offset - titleMatches))
  return [...first, ...rest]
}

const statementsOf = new WeakMap<DB, ReturnType<typeof prepareStatements>>()

/** The statements of the search index, looked up once per database (every search asks for them). */
function statements(db: DB) {
  let s = statementsOf.get(db)
  if (!s) statementsOf.set(db, (s = prepareStatements(db)))
  return s
}

function prepareStatements(db: DB) {
  return {
    anyPending: prepared(db, 'SELECT 1 FROM search_pending LIMIT 1').pluck(),
    pending: prepared(db, 'SELECT thread_id FROM search_pending ORDER BY thread_id').pluck(),
    done: prepared(db, 'DELETE FROM search_pending WHERE thread_id = ?'),
    textOf: prepared(db, 'SELECT title, plain, place_name, created_at, search_key IS NOT NULL AS keyed FROM threads WHERE id = ?'),
    setKey: prepared(db, `UPDATE threads SET search_key = (${KEY_SQL}) WHERE id = @id`),
    forget: prepared(db, 'DELETE FROM thread_grams WHERE rowid = (SELECT search_key FROM threads WHERE id = ?)'),
    add: prepared(db, `INSERT INTO thread_grams (rowid, ${SEARCH_COLUMNS.join(', ')}) SELECT search_key, ?, ?, ?, ?, ?, ? FROM threads WHERE id = ?`),
    count: prepared(db, 'SELECT count(*) FROM thread_grams WHERE thread_grams MATCH ?').pluck(),
  }
}
