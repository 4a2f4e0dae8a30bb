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

/**
 * Counts a search of `term` by the caller whose address tag (lib/daily.ts addressTag) is given. A
 * word remembers the tag of its first address only until a second address searches it; from then
 * on it is known to be searched by several (`addresses` = 2, the tag forgotten), and only such words
 * are offered as hot words and suggestions, so no single caller can put a word there.
 */
export function recordSearch(db: DB, term: string, address: string): void {
  prepared(
    db,
    `INSERT INTO search_terms (term, hits, last_at, addresses, first_address) VALUES (?, 1, ?, 1, ?)
     ON CONFLICT (term) DO UPDATE SET hits = hits + 1, last_at = excluded.last_at,
       addresses = CASE WHEN addresses = 1 AND first_address = excluded.first_address THEN 1 ELSE 2 END,
       first_address = CASE WHEN addresses = 1 AND first_address = excluded.first_address THEN first_address END`,
  ).run(term, Date.now(), address)
}

export function hotSearches(db: DB): string[] {
  return prepared(db, 'SELECT term FROM search_terms WHERE addresses = 2 ORDER BY hits DESC, last_at DESC LIMIT 10').pluck().all() as string[]
}

/** Up to 10 suggestions holding the text: words searched by several addresses by hits, then thread titles by views. */
export function suggestions(db: DB, text: string): [string, string][] {
  const p = likePattern(text)
  const words = prepared(db, "SELECT term AS t, hits AS n FROM search_terms WHERE addresses = 2 AND term LIKE ? ESCAPE '\\' ORDER BY hits DESC LIMIT 10").all(p) as { t: string; n: number }[]
  const titles = prepared(db, "SELECT title AS t, views AS n FROM threads WHERE title LIKE ? ESCAPE '\\' ORDER BY views DESC, id DESC LIMIT 10").all(p) as { t: string; n: number }[]
  const seen = new Set<string>()
  const result: [string, string][] = []
  for (const r of [...words, ...titles]) {
    if (seen.has(r.t) || result.length >= 10) continue
    seen.add(r.t)
    result.push([r.t, String(r.n)])
  }
  return result
}
