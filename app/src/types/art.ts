// Wire records of the news articles, as the server sends them: derived from the contract in wire/.
import type { Static } from '@sinclair/typebox'
import type * as Wire from '../../../wire/index'

/** A category of the news tab's bar; the page reserves id 0 for "推荐". */
export type ArticleCategory = Static<typeof Wire.ArticleCategory>

/** An article as the list carries it. */
export type ArticleSummary = Static<typeof Wire.ArticleSummary>

/** A whole article, as the article pages load it. */
export type ArticleDetail = Static<typeof Wire.ArticleDetail>
