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
  code?: Static<typeof Wire.ClientCode>
  [field: string]: unknown
}

/** What the platform's QQ sign-in hands back: posted whole, unread, to "/qq/login". */
export type { OAuthResult as QqSignInResult } from '@/platform'

/** A member whom another member follows: one item of "/index/getHisGuanzhu". */
export type FollowedUser = Static<typeof Wire.FollowedMember>

/** One of the signed-in member's own threads: an item of "/user/getTopicList". */
export type MyThreadRecord = Static<typeof Wire.OwnThread>

/** One of the signed-in member's own comments: an item of "/user/getComment". */
export type MyCommentRecord = Static<typeof Wire.OwnComment>

/** A thread the signed-in member has collected: an item of "/user/getCollect"; `fid` is the thread. */
export type MyCollectRecord = Static<typeof Wire.CollectedThread>

/**
 * The body of "/user/updateUser", keys in this order. Empty texts are left out; `sex` is always
 * sent, as the record holds it or as the text "1" or "0" once chosen on the form.
 */
export type ProfileUpdateRequest = Static<Wire.Paths['/user/updateUser']['body']>

/** The body of "/user/updatePass"; "comfirm" is the wire's own spelling. */
export type PasswordChangeRequest = Static<Wire.Paths['/user/updatePass']['body']>
