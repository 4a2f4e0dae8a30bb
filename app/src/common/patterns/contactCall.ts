import { platform } from '@/platform'
import { toast } from '../util'

/** Dials an author's or member's number; a record without one gets the toast. */
export function call(mobile: string | null | undefined): void {
  // The server sends "" for a member without a number; a missing field means the same.
  if (mobile === null || mobile === undefined || mobile === '') {
    toast('对不起，该用户未上传手机号码')
    return
  }
  platform.makePhoneCall(String(mobile))
}
