import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../http.js'
import { baseUrl, fullUrl, idParam, ok, optionalId, pageParam, queryOf, refuse } from '../http.js'
import { absoluteAddresses } from '../lib/html.js'
import { timerText } from '../lib/timer.js'
import { offset, PAGE_SIZE } from '../db/queries.js'

interface ArticleRow {
  id: number
  category_id: number
  name: string
  title: string
  content: string
  coverpic: string
  thumbnail: string
  media_type: string
  media_url: string
  copyfrom: string
  created_at: number
}

const SELECT = 'SELECT a.*, c.name FROM articles a JOIN article_categories c ON c.id = a.category_id'

export function registerArt(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.get('/art/getCatList', async () => {
    const data = db.prepare('SELECT id, name FROM article_categories ORDER BY sort, id').all()
    return ok('获取成功', { data })
  })

  app.get('/art/getArtList', async (req) => {
    const q = queryOf(req)
    const page = pageParam(q.page)
    const tid = optionalId(q.tid, '分类编号')
    if (tid && !db.prepare('SELECT 1 FROM article_categories WHERE id = ?').get(tid)) refuse(404, '分类不存在')
    const rows = (
      tid
        ? db.prepare(`${SELECT} WHERE a.category_id = ? ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`).all(tid, PAGE_SIZE, offset(page))
        : db.prepare(`${SELECT} ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`).all(PAGE_SIZE, offset(page))
    ) as ArticleRow[]
    const base = baseUrl(ctx, req)
    const data = rows.map((a) => ({
      id: a.id,
      tid: a.category_id,
      title: a.title,
      coverpic: fullUrl(base, a.coverpic),
      media_type: a.media_type,
      name: a.name,
      copyfrom: a.copyfrom,
      timer: timerText(a.created_at),
    }))
    return ok(data.length ? '获取成功' : '没有更多文章了', { data })
  })

  app.get('/art/getArt', async (req) => {
    const id = idParam(queryOf(req).id, '文章编号')
    const a = db.prepare(`${SELECT} WHERE a.id = ?`).get(id) as ArticleRow | undefined
    if (!a) refuse(404, '文章不存在')
    const base = baseUrl(ctx, req)
    return ok('获取成功', {
      data: {
        id: a.id,
        tid: a.category_id,
        name: a.name,
        title: a.title,
        content: absoluteAddresses(a.content, base),
        coverpic: fullUrl(base, a.coverpic),
        thumbnail: fullUrl(base, a.thumbnail),
        media_type: a.media_type,
        media_url: fullUrl(base, a.media_url),
        copyfrom: a.copyfrom,
        timer: timerText(a.created_at),
      },
    })
  })
}
