import { Type } from '@sinclair/typebox'
import { Count, NullableText, WireId } from './fields.js'
import { WireRecord } from './envelope.js'

// Records of the forum as the server sends them.

export const SubTopic = WireRecord({ id: WireId, name: Type.String() })

/** A board with its sub-boards. */
export const Topic = WireRecord({
  id: WireId,
  name: Type.String(),
  icon: Type.String(),
  iconbackground: Type.String(),
  children: Type.Array(SubTopic),
})

/** What every list of threads carries of a thread (the member's own lists included). */
const threadCard = {
  title: Type.String(),
  /** A plain-text excerpt of the body. */
  con: Type.String(),
  /** Full addresses; a thumbnail is the address followed by "thumb.png". */
  images: Type.Array(Type.String()),
  /** A display time made by the server, shown as sent. */
  timer: Type.String(),
  /** null: the thread has no place. */
  locationname: NullableText,
  view: Count,
  reply: Count,
  zan: Count,
}

/** A thread as lists carry it (home feed, board page, search results, member page). */
export const ThreadSummary = WireRecord({
  id: WireId,
  uid: WireId,
  tid: WireId,
  /** The board's name. */
  name: Type.String(),
  ...threadCard,
  username: Type.String(),
  userhead: Type.String(),
  /** '' when the author has none. */
  mobile: Type.String(),
})

/** A whole thread, as the thread page loads it. */
export const ThreadDetail = WireRecord({
  id: WireId,
  /** The board's id. */
  tid: WireId,
  cate_name: Type.String(),
  uid: WireId,
  userhead: Type.String(),
  username: Type.String(),
  timer: Type.String(),
  view: Count,
  reply: Count,
  locationname: NullableText,
  /** "latitude,longitude"; '' when the thread has no place. */
  location: Type.String(),
  title: Type.String(),
  /** The body as HTML. */
  content: Type.String(),
  images: Type.Array(Type.String()),
  zan: Count,
  mobile: Type.String(),
})

/** A comment of a thread, oldest first. */
export const Comment = WireRecord({
  id: WireId,
  uid: WireId,
  /** The answered comment, or 0. */
  tid: WireId,
  /** The author of the answered comment, or ''. */
  tousername: Type.String(),
  userhead: Type.String(),
  username: Type.String(),
  timer: Type.String(),
  /** Plain text, never drawn as HTML. */
  con: Type.String(),
  images: Type.Array(Type.String()),
  zan: Count,
})

/** An advertisement slide of the community tab. */
export const Ad = WireRecord({ id: WireId, img: Type.String(), link: Type.String() })

/** A system notice of the community tab's ticker. */
export const SysMessage = WireRecord({ id: WireId, content: Type.String() })

/** Whether the member likes and collects a thread (or follows a member): 1 or "1" is yes. */
export const ZanInfo = WireRecord({ iszan: Count, iscollect: Count })

/** A thread of the member's own list. */
export const OwnThread = WireRecord({ id: WireId, tid: WireId, catename: Type.String(), ...threadCard })

/** A thread of the member's collections; `fid` is the thread. */
export const CollectedThread = WireRecord({ fid: WireId, catname: Type.String(), ...threadCard })

/** A comment of the member's own list; `fid` is its thread. */
export const OwnComment = WireRecord({ id: WireId, con: Type.String(), timer: Type.String(), title: Type.String(), fid: WireId })
