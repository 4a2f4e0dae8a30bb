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
