// Wire records of the forum, as the server sends them.

export type Id = number | string

export interface SubTopic {
  id: Id
  name: string
}

/** A board. */
export interface Topic {
  id: Id
  name: string
  icon?: string
  iconbackground?: string
  children?: SubTopic[]
}

/** A thread as lists carry it (home feed, board page, search results, member page). */
export interface ThreadSummary {
  id: Id
  uid: Id
  tid: Id
  /** The board's name. */
  name: string
  title: string
  /** A plain-text excerpt of the body. */
  con: string
  images: string[]
  username: string
  userhead: string
  /** Display time made by the server, shown as sent. */
  timer: string
  locationname?: string | null
  view: number | string
  reply: number | string
  zan: number | string
  /** '' when the author has none. */
  mobile: string
}

/** An advertisement slide of the community tab. */
export interface Ad {
  img: string
  link: string
}

/** A system notice of the community tab's ticker. */
export interface SysMessage {
  content: string
}

/** The body of the relation toggle posted to /bbs/zan. */
export interface ZanToggle {
  zan_collect: 'zan' | 'collect'
  /** 0 a member, 1 a thread, 2 a comment. */
  type: 0 | 1 | 2
  id: Id
}

/** The state read of /bbs/getZanInfo (1 or "1" is yes). */
export interface ZanInfo {
  iszan?: number | string
  iscollect?: number | string
}

/** A place of the place picker, handed to the new-thread form as JSON text under "locationinfo". */
export interface LocationInfo {
  title: string
  address: string
  selected: boolean
  latitude: number
  longitude: number
}

/** The body of "/bbs/pub", keys in this order; the optional ones only when known. */
export interface PublishRequest {
  title: string
  tid: Id
  content: string
  locationname?: string
  location?: string
  coverpic?: string
}

/** A whole thread, as the thread page loads it from /index/thread. */
export interface ThreadDetail {
  id: Id
  /** The board's id. */
  tid: Id
  cate_name: string
  uid: Id
  userhead: string
  username: string
  /** A display text made by the server. */
  timer: string
  view: number
  /** null or missing: "未知地区". */
  locationname?: string | null
  /** "latitude,longitude"; '' or missing when the thread has no place. */
  location?: string
  title: string
  /** The body as HTML. */
  content: string
  zan: number
  /** '' when the author has no number. */
  mobile: string
}

/** A comment of a thread, as /index/getComment lists them. */
export interface Comment {
  id: Id
  userhead: string
  username: string
  timer: string
  /** Plain text, never drawn as HTML. */
  con: string
  /** Full-size addresses; a thumbnail is the address followed by "thumb.png". */
  images: string[]
  zan: number
}

/** The body of /bbs/addComment: `tid` 0 for the thread, else the answered comment's id. */
export interface CommentRequest {
  tid: string
  content: string
}

/** The body of /bbs/jubao: `type` 1 a thread, 2 a comment. */
export interface ReportRequest {
  id: string
  str: string
  type: string
}

/** The reply of a picture upload; `headpath` is read only with code 200. */
export interface UploadReply {
  code?: number | string
  headpath?: string
  [field: string]: unknown
}

/** The reply of /bbs/zan: `res` "加" when the relation now exists, anything else when it went. */
export interface ToggleReply {
  code?: number | string
  msg?: string
  res?: string
  [field: string]: unknown
}
