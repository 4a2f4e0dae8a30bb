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
