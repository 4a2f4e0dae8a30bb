import type { Id } from './forum'

/** A member's record. */
export interface UserInfo {
  id: Id
  username: string
  userhead?: string
  sex?: number | string
  userhome?: string
  description?: string
  point?: number | string
  grades?: number | string
  zan?: number | string
  collect?: number | string
  mobile?: string
  usermail?: string
  [field: string]: unknown
}

/** The body of "/index/login". */
export interface LoginRequest {
  username: string
  password: string
  [field: string]: unknown
}

/** The body of "/index/reg". */
export interface RegisterRequest {
  username: string
  password: string
  mobile: string
  usermail: string
  confirm_password: string
  [field: string]: unknown
}

/** The reply of "/index/login" and "/qq/login"; `access_token` is read only on code 200. */
export interface LoginReply {
  code?: number | string
  msg?: string
  access_token?: string
  [field: string]: unknown
}

/** What the platform's QQ sign-in hands back: posted whole, unread, to "/qq/login". */
export type { OAuthResult as QqSignInResult } from '@/platform'

/** A member whom another member follows: one item of "/index/getHisGuanzhu". */
export interface FollowedUser {
  id: Id
  userhead: string
  /** 1 male, 0 female, compared by value. */
  sex?: number | string
  username: string
  /** The signature; may be empty. */
  description?: string
  /** The city, free text; may be empty. */
  userhome?: string
}

/** What the member's own thread list and collection list show of a thread. */
interface ListedThread {
  title: string
  /** A plain-text excerpt of the body. */
  con: string
  images: string[]
  /** A display text made by the server. */
  timer: string
  /** null or missing: "未知地区". */
  locationname?: string | null
  view: number | string
  reply: number | string
  zan: number | string
}

/** One of the signed-in member's own threads: an item of "/user/getTopicList". */
export interface MyThreadRecord extends ListedThread {
  id: Id
  /** The board's name. */
  catename: string
}

/** One of the signed-in member's own comments: an item of "/user/getComment". */
export interface MyCommentRecord {
  /** Plain text, never drawn as HTML. */
  con: string
  timer: string
  /** The title of the thread the comment belongs to. */
  title: string
  /** That thread's id. */
  fid: Id
}

/** A thread the signed-in member has collected: an item of "/user/getCollect". */
export interface MyCollectRecord extends ListedThread {
  /** The thread's id. */
  fid: Id
  /** The board's name (this list's key; the own-thread list says `catename`). */
  catname: string
}

/**
 * The body of "/user/updateUser", keys in this order. Empty texts are left out; `sex` is always
 * sent, as the record holds it or as the text "1" or "0" once chosen on the form.
 */
export interface ProfileUpdateRequest {
  userhead?: string
  mobile?: string
  usermail?: string
  userhome?: string
  sex: UserInfo['sex']
  description?: string
}

/** The body of "/user/updatePass"; "comfirm" is the wire's own spelling. */
export interface PasswordChangeRequest {
  currentpassword: string
  password: string
  comfirmpassword: string
}
