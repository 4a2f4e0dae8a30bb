import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../http.js'
import { baseUrl, idParam, ok, optionalId, pageParam, queryOf, refuse } from '../http.js'
import { articleCategories, categoryExists, getArticle, listArticles } from '../db/articles.js'

export function registerArt(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.get('/art/getCatList', async () => ok('获取成功', { data: articleCategories(db) }))

  app.get('/art/getArtList', async (req) => {
    const q = queryOf(req)
    const page = pageParam(q.page)
    const tid = optionalId(q.tid, '分类编号')
    if (tid && !categoryExists(db, tid)) refuse(404, '分类不存在')
    const data = listArticles(db, tid, page, baseUrl(ctx, req))
    return ok(data.length ? '获取成功' : '没有更多文章了', { data })
  })

  app.get('/art/getArt', async (req) => {
    const id = idParam(queryOf(req).id, '文章编号')
    const data = getArticle(db, id, baseUrl(ctx, req))
    if (!data) refuse(404, '文章不存在')
    return ok('获取成功', { data })
  })
}
