import { isOk, type ApiReply } from './api'
import { dataRecord, forum } from './endpoints'
import { toast } from './util'
import { useAppStore } from './store'
import { loginGate } from './patterns/loginGate'
import type { Id, ToggleReply, ZanToggle, ZanInfo } from '@/types/forum'

export type ToggleState = 'on' | 'off'

/** A "yes" of the state read: 1, as a number or as text. */
function yes(v: unknown): boolean {
  return v === 1 || v === '1'
}

/** A reply other than code 200 toasts its `msg` and counts as a refusal. */
function refused(reply: ApiReply): boolean {
  if (isOk(reply)) return false
  // An error page without a msg has nothing to say; an empty toast would only flash.
  if (reply.msg) toast(String(reply.msg))
  return true
}

/**
 * The relation toggle (like, collect, follow): the login gate first, then one post to /bbs/zan.
 * The new state comes from the reply's `res` ("加": on). Gives 'on' or 'off' for the page to set
 * its own flag, count and toast; null when nothing changed (visitor sent to the login page,
 * refusal — its `msg` is toasted here — or no answer). Nothing guards repeated taps: each sends.
 */
export async function toggle(t: ZanToggle): Promise<ToggleState | null> {
  if (!loginGate()) return null
  let reply: ToggleReply
  try {
    reply = await forum.toggleRelation(t)
  } catch {
    return null
  }
  if (refused(reply)) return null
  return reply.res === '加' ? 'on' : 'off'
}

export interface ZanFlags {
  /** True: set the like flag. False: leave it as it is (the read never clears a flag). */
  iszan: boolean
  iscollect: boolean
}

/**
 * The state read of /bbs/getZanInfo (type 1 a thread, 0 a member). Sends nothing for a visitor.
 * Gives the flags to set true, or null (visitor, refusal — its `msg` toasted — or no answer).
 */
export async function readZanInfo(id: Id, type: 0 | 1): Promise<ZanFlags | null> {
  if (!useAppStore().hasLogin) return null
  let reply: ApiReply<ZanInfo>
  try {
    reply = await forum.getZanInfo(id, type)
  } catch {
    return null
  }
  if (refused(reply)) return null
  const data: Partial<ZanInfo> = dataRecord(reply) ?? {}
  return { iszan: yes(data.iszan), iscollect: yes(data.iscollect) }
}
