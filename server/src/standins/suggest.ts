import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../http.js'
import { suggestions } from '../db/site.js'

// Search-suggestion stand-in: { result: [[text, count], ...] } from hot words and thread titles holding q.
export function registerSuggest(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  app.get('/sug', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const text = typeof q.q === 'string' ? q.q.trim().slice(0, 50) : ''
    if (!text) return { result: [] }
    return { result: suggestions(db, text) }
  })
}
