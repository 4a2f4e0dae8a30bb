// Wire records of members, as the server sends them: derived from the contract in wire/.
import type { Static } from '@sinclair/typebox'
import type * as Wire from '../../../wire/index'

/** A member's record (`usermail` only in the member's own). */
export type UserInfo = Static<typeof Wire.UserInfo>

/** The body of "/index/login". */
export type LoginRequest = Static<Wire.Paths['/index/login']['body']>

/** The body of "/index/reg". */
export type RegisterRequest = Static<Wire.Paths['/index/reg']['body']>

/** The reply of "/index/login" and "/qq/login"; `access_token` is read only on code 200. */
export type LoginReply = Partial<Omit<Static<Wire.Paths['/index/login']['reply']>, 'code'>> & {
  code?: number | string
  [field: string]: unknown
}

/** What the platform's QQ sign-in hands back: posted whole, unread, to "/qq/login". */
export type { OAuthResult as QqSignInResult } from '@/platform'
