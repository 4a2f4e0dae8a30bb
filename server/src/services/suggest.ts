/*
 * Answers GET /sug with up to ten suggestions for the typed text. One LIKE pattern feeds two
 * queries, and their rows are merged with search terms first and thread titles filling the places
 * left.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../http.js'
import { likePattern } from '../db/queries.js'

// Search-suggestion stand-in: { result: [[text, count], ...] } from hot words and thread titles holding q.
export function registerSuggest(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  app.get('/sug', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const text = typeof q.q === 'string' ? q.q.trim().slice(0, 50) : ''
    if (!text) return { result: [] }
    const p = likePattern(text)
    const words = db.prepare("SELECT term AS t, hits AS n FROM search_terms WHERE term LIKE ? ESCAPE '\\' ORDER BY hits DESC LIMIT 10").all(p) as { t: string; n: number }[]
    const titles = db
      .prepare("SELECT title AS t, view AS n FROM threads WHERE title LIKE ? ESCAPE '\\' ORDER BY view DESC, id DESC LIMIT 10")
      .all(p) as { t: string; n: number }[]
    const seen = new Set<string>()
    const result: [string, string][] = []
    // A title equal to a term is skipped and the term's count stays: 4 terms and 6 titles with one
    // in common give 9 entries.
    for (const r of [...words, ...titles]) {
      if (seen.has(r.t) || result.length >= 10) continue
      seen.add(r.t)
      result.push([r.t, String(r.n)])
    }
    return { result }
  })
}
