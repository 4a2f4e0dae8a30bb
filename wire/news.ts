import { Type } from '@sinclair/typebox'
import { WireId } from './fields.js'
import { WireRecord } from './envelope.js'

// Records of the news articles as the server sends them.

/** A category of the news tab's bar; the page reserves id 0 for "推荐". */
export const ArticleCategory = WireRecord({ id: WireId, name: Type.String() })

/** An article as the list carries it. */
export const ArticleSummary = WireRecord({
  id: WireId,
  tid: WireId,
  title: Type.String(),
  /** '': no cover. */
  coverpic: Type.String(),
  /** Exactly "video" marks a video article. */
  media_type: Type.String(),
  /** The category's name (shown on "推荐"). */
  name: Type.String(),
  /** The source (shown on every other category). */
  copyfrom: Type.String(),
  /** A display text made by the server. */
  timer: Type.String(),
})

/** A whole article, as the article pages load it. */
export const ArticleDetail = WireRecord({
  id: WireId,
  tid: WireId,
  name: Type.String(),
  title: Type.String(),
  /** The body as HTML. */
  content: Type.String(),
  coverpic: Type.String(),
  /** The share picture of a video article. */
  thumbnail: Type.String(),
  media_type: Type.String(),
  media_url: Type.String(),
  copyfrom: Type.String(),
  timer: Type.String(),
})
