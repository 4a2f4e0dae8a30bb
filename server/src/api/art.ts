/*
 * Registers the article routes: categories, a page of articles and one article. Each handler reads
 * the database from the shared context and passes the request's base address on to the queries
 * that need it. The handlers rely on refuse ending the request, as the lines after it use the
 * checked value.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Ctx } from '../http.js'
import { baseUrl, idOf, ok, pageOf, refuse } from '../http.js'
import { endpoint } from '../contract.js'
import { articleCategories, categoryExists, getArticle, listArticles } from '../db/articles.js'

export function registerArt(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.route({ ...endpoint(ctx, '/art/getCatList'), handler: async () => ok('获取成功', { data: articleCategories(db) }) })

  api.route({
    ...endpoint(ctx, '/art/getArtList'),
    handler: async (req) => {
      const categoryId = idOf(req.query.tid)
      // Without a category id the check is skipped and the list is asked for with no category; an
      // unknown id is a 404, not an empty page.
      if (categoryId && !categoryExists(db, categoryId)) refuse(404, '分类不存在')
      const data = listArticles(db, categoryId, pageOf(req.query.page), baseUrl(ctx, req))
      return ok(data.length ? '获取成功' : '没有更多文章了', { data })
    },
  })

  api.route({
    ...endpoint(ctx, '/art/getArt'),
    handler: async (req) => {
      const data = getArticle(db, idOf(req.query.id), baseUrl(ctx, req))
      if (!data) refuse(404, '文章不存在')
      return ok('获取成功', { data })
    },
  })
}
