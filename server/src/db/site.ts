/*
 * Rows are read afresh on every call, in an order fixed by the SQL. Recorded searches feed later
 * reads: each one raises its term's hit count, which ranks the term in both the hot list and the
 * suggestions.
 */
import type { DB } from './index.js'
import { likePattern } from './threads.js'
import { fullUrl } from '../lib/html.js'
import { prepared } from './statements.js'

// What the home screen shows besides threads: advertisements, notices and the words members search for.

export function ads(db: DB, position: string, base: string): { id: number; img: string; link: string }[] {
  const rows = prepared(db, 'SELECT id, image, link FROM ads WHERE position = ? ORDER BY sort, id').all(position) as { id: number; image: string; link: string }[]
  return rows.map((r) => ({ id: r.id, img: fullUrl(base, r.image), link: fullUrl(base, r.link) }))
}

export function notices(db: DB): { id: number; content: string }[] {
  return prepared(db, 'SELECT id, content FROM notices ORDER BY sort, id').all() as { id: number; content: string }[]
}

export function recordSearch(db: DB, term: string): void {
  // The upsert needs a unique `term`: a first search inserts 1 hit, a repeat adds one and renews
  // `last_at`, which breaks ties in `hotSearches`.
  prepared(db, 
    'INSERT INTO search_terms (term, hits, last_at) VALUES (?, 1, ?) ON CONFLICT (term) DO UPDATE SET hits = search_terms.hits + 1, last_at = excluded.last_at',
  ).run(term, Date.now())
}

export function hotSearches(db: DB): string[] {
  return prepared(db, 'SELECT term FROM search_terms ORDER BY hits DESC, last_at DESC LIMIT 10').pluck().all() as string[]
}

/** Up to 10 suggestions holding the text: searched words by hits, then thread titles by views. */
export function suggestions(db: DB, text: string): [string, string][] {
  // The pattern's backslash escapes work only with the ESCAPE clause in both queries; "50%"
  // becomes `%50\%%`, and empty text matches every term and title.
  const p = likePattern(text)
  const words = prepared(db, "SELECT term AS t, hits AS n FROM search_terms WHERE term LIKE ? ESCAPE '\\' ORDER BY hits DESC LIMIT 10").all(p) as { t: string; n: number }[]
  const titles = prepared(db, "SELECT title AS t, views AS n FROM threads WHERE title LIKE ? ESCAPE '\\' ORDER BY views DESC, id DESC LIMIT 10").all(p) as { t: string; n: number }[]
  const seen = new Set<string>()
  const result: [string, string][] = []
  // Words come first, so 7 words leave room for 3 titles not already seen.
  for (const r of [...words, ...titles]) {
    if (seen.has(r.t) || result.length >= 10) continue
    seen.add(r.t)
    result.push([r.t, String(r.n)])
  }
  return result
}
