import { api, isOk, asReply } from './api'
import { toast } from './util'
import { useAppStore } from './store'
import { loginGate } from './patterns/loginGate'
import type { Id, ZanToggle, ZanInfo } from '@/types/forum'

export type ToggleState = 'on' | 'off'

/** A "yes" of the state read: 1, as a number or as text. */
function yes(v: unknown): boolean {
  return v === 1 || v === '1'
}

/**
 * The relation toggle (like, collect, follow): the login gate first, then one post to /bbs/zan.
 * The new state comes from the reply's `res` ("加": on). Gives 'on' or 'off' for the page to set
 * its own flag, count and toast; null when nothing changed (visitor sent to the login page,
 * refusal — its `msg` is toasted here — or no answer). Nothing guards repeated taps: each sends.
 */
export async function toggle(t: ZanToggle): Promise<ToggleState | null> {
  if (!loginGate()) return null
  let body: unknown
  try {
    body = await api._post('/bbs/zan', { zan_collect: t.zan_collect, type: t.type, id: t.id })
  } catch {
    return null
  }
  const reply = asReply(body)
  if (!isOk(reply)) {
    // An error page without a msg has nothing to say; an empty toast would only flash.
    if (reply.msg) toast(String(reply.msg))
    return null
  }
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
  let body: unknown
  try {
    body = await api._get('/bbs/getZanInfo?id=' + id + '&type=' + type)
  } catch {
    return null
  }
  const reply = asReply<ZanInfo>(body)
  if (!isOk(reply)) {
    // An error page without a msg has nothing to say; an empty toast would only flash.
    if (reply.msg) toast(String(reply.msg))
    return null
  }
  const data = (reply.data && typeof reply.data === 'object' ? reply.data : {}) as ZanInfo
  return { iszan: yes(data.iszan), iscollect: yes(data.iscollect) }
}
