import { Type } from '@sinclair/typebox'
import { Count, WireId } from './fields.js'
import { WireRecord } from './envelope.js'

// Records of members as the server sends them.

const publicInfo = {
  id: WireId,
  username: Type.String(),
  userhead: Type.String(),
  /** 0 or 1. */
  sex: Count,
  userhome: Type.String(),
  description: Type.String(),
  point: Count,
  grades: Count,
  /** Likes received. */
  zan: Count,
  /** Followers. */
  collect: Count,
  mobile: Type.String(),
}

/** A member's record; `usermail` only goes to the member. */
export const UserInfo = WireRecord({ ...publicInfo, usermail: Type.Optional(Type.String()) })

/** Another member's record, as the member page shows it. */
export const PublicUserInfo = WireRecord(publicInfo)

/** A member someone follows. */
export const FollowedMember = WireRecord({
  id: WireId,
  userhead: Type.String(),
  sex: Count,
  username: Type.String(),
  description: Type.String(),
  userhome: Type.String(),
})

/** What `/index/update` offers to an older app. */
export const UpdateOffer = WireRecord({ version: Type.String(), note: Type.String(), ios_url: Type.String(), android_url: Type.String() })
