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
