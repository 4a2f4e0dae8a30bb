// Wire records of the news articles, as the server sends them.
import type { Id } from './forum'

/** A category of the news tab's bar; the page reserves id 0 for "推荐". */
export interface ArticleCategory {
  id: Id
  name: string
}

/** An article as the list carries it. */
export interface ArticleSummary {
  id: Id
  title: string
  /** '' or absent: no cover. */
  coverpic?: string
  /** Exactly "video" marks a video article. */
  media_type?: string
  /** The category's name (shown on "推荐"). */
  name?: string
  /** The source (shown on every other category). */
  copyfrom?: string
  /** A display text made by the server. */
  timer?: string
}

/** A whole article, as the article pages load it. */
export interface ArticleDetail {
  title?: string
  /** The body as HTML. */
  content?: string
  coverpic?: string
  /** The share picture of a video article. */
  thumbnail?: string
  media_url?: string
  timer?: string
}
