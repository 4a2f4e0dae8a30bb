// Wire records of the forum, as the server sends them: derived from the contract in wire/.
import type { Static } from '@sinclair/typebox'
import type * as Wire from '../../../wire/index'

export type Id = Static<typeof Wire.WireId>

export type SubTopic = Static<typeof Wire.SubTopic>

/** A board. */
export type Topic = Static<typeof Wire.Topic>

/** A thread as lists carry it (home feed, board page, search results, member page). */
export type ThreadSummary = Static<typeof Wire.ThreadSummary>

/** An advertisement slide of the community tab. */
export type Ad = Static<typeof Wire.Ad>

/** A system notice of the community tab's ticker. */
export type SysMessage = Static<typeof Wire.SysMessage>

/** The body of the relation toggle posted to /bbs/zan. */
export type ZanToggle = Static<Wire.Paths['/bbs/zan']['body']>

/** The state read of /bbs/getZanInfo (1 or "1" is yes). */
export type ZanInfo = Static<typeof Wire.ZanInfo>

/** A place of the place picker, handed to the new-thread form as JSON text under "locationinfo". */
export interface LocationInfo {
  title: string
  address: string
  selected: boolean
  latitude: number
  longitude: number
}

/** The body of "/bbs/pub", keys in this order; the optional ones only when known. */
export type PublishRequest = Static<Wire.Paths['/bbs/pub']['body']>

/** A whole thread, as the thread page loads it from /index/thread. */
export type ThreadDetail = Static<typeof Wire.ThreadDetail>

/** A comment of a thread, as /index/getComment lists them. */
export type Comment = Static<typeof Wire.Comment>

/** The body of /bbs/addComment: `tid` 0 for the thread, else the answered comment's id. */
export type CommentRequest = Static<Wire.Paths['/bbs/addComment']['body']>

/** The body of /bbs/jubao: `type` 1 a thread, 2 a comment. */
export type ReportRequest = Static<Wire.Paths['/bbs/jubao']['body']>

/** The reply of a picture upload; `headpath` is read only with code 200. */
export type UploadReply = Partial<Omit<Static<Wire.Paths['/bbs/uploadImg']['reply']>, 'code'>> & {
  code?: Static<typeof Wire.ClientCode>
  [field: string]: unknown
}

/** The reply of /bbs/zan: `res` "加" when the relation now exists, "减" when it went. */
export type ToggleReply = Partial<Omit<Static<Wire.Paths['/bbs/zan']['reply']>, 'code' | 'res'>> & {
  code?: Static<typeof Wire.ClientCode>
  res?: string
  [field: string]: unknown
}
