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

/** The body of "/user/updateUser", fields in this order; a text left empty is not sent. */
export interface ProfileUpdateRequest {
  userhead?: string
  mobile?: string
  usermail?: string
  userhome?: string
  /** The record's own value, or "1" / "0" once chosen on the form. */
  sex?: number | string
  description?: string
}

/** The body of "/user/updatePass"; `comfirmpassword` is spelt so on the wire. */
export interface PasswordChangeRequest {
  currentpassword: string
  password: string
  comfirmpassword: string
  [field: string]: unknown
}

/** A member in a follows list (and in the member page's strip). */
export interface FollowedUser {
  id: Id
  userhead?: string
  sex?: number | string
  username?: string
  description?: string
  userhome?: string
}

/** What the member's own lists show of a thread (own threads, collections). */
export interface ListedThreadFields {
  title?: string
  /** A plain-text excerpt of the body. */
  con?: string
  images?: string[]
  timer?: string
  locationname?: string | null
  view?: number | string
  reply?: number | string
  zan?: number | string
}

/** One of the member's own threads, as "/user/getTopicList" lists them. */
export interface MyThreadRecord extends ListedThreadFields {
  id: Id
  catename?: string
}

/** One of the member's own comments, as "/user/getComment" lists them. */
export interface MyCommentRecord {
  con?: string
  timer?: string
  /** The title of the thread the comment belongs to. */
  title?: string
  /** That thread's id. */
  fid: Id
}

/** A collected thread, as "/user/getCollect" lists them. */
export interface MyCollectRecord extends ListedThreadFields {
  fid: Id
  catname?: string
}
