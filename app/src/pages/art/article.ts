// What the article and the video article page share: loading one article, its body and its share link.
import { dataRecord, news } from '@/common/endpoints'
import { AppConfig } from '@/common/config'
import { widenPictures } from '@/common/forumHtml'
import type { ArticleDetail } from '@/types/art'

/** The share picture when an article has none of its own. */
export const SHARE_LOGO = '../../static/logo.png'

/**
 * Asks the server for one article. Resolves with its record, with null when the reply holds
 * none, or with undefined when no answer came (the request failed).
 */
export async function fetchArticle(id: string): Promise<ArticleDetail | null | undefined> {
  const reply = await news.getArticle(id).catch(() => undefined)
  return reply && dataRecord(reply)
}

/** The body with every picture kept within the page's width; no content gives an empty body. */
export function articleBody(art: ArticleDetail): string {
  return widenPictures(typeof art.content === 'string' ? art.content : '')
}

/** Always the article route of the mobile site, also for a video article: the site has no video route. */
export function articleShareLink(id: string): string {
  return AppConfig.h5url + '/#/pages/art/art?id=' + id
}
