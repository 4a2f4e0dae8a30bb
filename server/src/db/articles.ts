/*
 * Reads article categories and articles and shapes the rows into the field names the replies use.
 * The list and the single article share one SELECT, to which each adds its own WHERE, order and
 * limit. Stored addresses are completed with the caller's base on the way out, so the database
 * keeps them independent of the host.
 */
import type { DB } from './index.js'
import { offset, PAGE_SIZE } from './index.js'
import { absoluteAddresses, fullUrl } from '../lib/html.js'
import { timerText } from '../lib/timer.js'
import { prepared } from './statements.js'

interface ArticleRow {
  id: number
  category_id: number
  /**
   * The category's name, brought in by the join in SELECT; the article's own heading is title.
   */
  name: string
  title: string
  content: string
  cover: string
  thumbnail: string
  media_type: string
  media_url: string
  source: string
  created_at: number
}

/**
 * Being an inner join, it leaves out an article whose category row does not exist.
 */
const SELECT = 'SELECT a.*, c.name FROM articles a JOIN article_categories c ON c.id = a.category_id'

export function articleCategories(db: DB): { id: number; name: string }[] {
  return prepared(db, 'SELECT id, name FROM article_categories ORDER BY sort, id').all() as { id: number; name: string }[]
}

export function categoryExists(db: DB, id: number): boolean {
  return Boolean(prepared(db, 'SELECT 1 FROM article_categories WHERE id = ?').get(id))
}

/** Articles, newest first, of one category or of all (`categoryId` 0). */
export function listArticles(db: DB, categoryId: number, page: number, base: string) {
  // The id breaks ties between equal times, so the order stays fixed from page to page. Page 3
  // gives offset 20 and so rows 21 to 30.
  const rows = (
    categoryId
      ? prepared(db, `${SELECT} WHERE a.category_id = ? ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`).all(categoryId, PAGE_SIZE, offset(page))
      : prepared(db, `${SELECT} ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`).all(PAGE_SIZE, offset(page))
  ) as ArticleRow[]
  return rows.map((a) => ({
    id: a.id,
    tid: a.category_id,
    title: a.title,
    coverpic: fullUrl(base, a.cover),
    media_type: a.media_type,
    name: a.name,
    copyfrom: a.source,
    timer: timerText(a.created_at),
  }))
}

export function getArticle(db: DB, id: number, base: string) {
  const a = prepared(db, `${SELECT} WHERE a.id = ?`).get(id) as ArticleRow | undefined
  // An unknown id gives undefined, which the caller has to handle.
  if (!a) return undefined
  return {
    id: a.id,
    tid: a.category_id,
    name: a.name,
    title: a.title,
    content: absoluteAddresses(a.content, base),
    coverpic: fullUrl(base, a.cover),
    thumbnail: fullUrl(base, a.thumbnail),
    media_type: a.media_type,
    media_url: fullUrl(base, a.media_url),
    copyfrom: a.source,
    timer: timerText(a.created_at),
  }
}
