// What the article and the video article page share: loading one article, its body and its share link.
import { dataRecord, LOAD_FAILED, msgOr, news } from '@/common/endpoints'
import { AppConfig } from '@/common/config'
import { widenPictures } from '@/common/forumHtml'
import type { ArticleDetail } from '@/types/art'

/** The share picture when an article has none of its own. */
export const SHARE_LOGO = '../../static/logo.png'

const ARTICLE_GONE = '该文章不存在或已被删除'

/**
 * Asks the server for one article. Resolves with its record, or with the line the page shows in
 * its place: "加载失败" when no answer came, the reply's msg (or that the article is gone) when the
 * reply holds no record.
 */
export async function fetchArticle(id: string): Promise<{ article: ArticleDetail } | { missing: string }> {
  const reply = await news.getArticle(id).catch(() => undefined)
  if (!reply) return { missing: LOAD_FAILED }
  const article = dataRecord(reply)
  return article ? { article } : { missing: msgOr(reply, ARTICLE_GONE) }
}

/** The body with every picture kept within the page's width; no content gives an empty body. */
export function articleBody(art: ArticleDetail): string {
  return widenPictures(typeof art.content === 'string' ? art.content : '')
}

/** Always the article route of the mobile site, also for a video article: the site has no video route. */
export function articleShareLink(id: string): string {
  return AppConfig.h5url + '/#/pages/art/art?id=' + id
}
