// The news articles' server paths.
import { api } from '../api'
import type { Id } from '@/types/forum'
import type { ArticleCategory, ArticleDetail, ArticleSummary } from '@/types/art'
import { replyOf } from './reply'

/** The article categories. */
export function getCategories() {
  return replyOf(api.get<ArticleCategory[]>('/art/getCatList'))
}

/** One page of articles, of one category when `tid` is given. */
export function getArticles(page: number, tid?: Id) {
  return replyOf(api.get<ArticleSummary[]>('/art/getArtList?page=' + page + (tid === undefined ? '' : '&tid=' + tid)))
}

/** One whole article. */
export function getArticle(id: Id) {
  return replyOf(api.get<ArticleDetail>('/art/getArt?id=' + id))
}
