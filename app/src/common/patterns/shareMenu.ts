import { onShareMenu } from '@/platform/runtime'
import type { ShareMenuAnswer, ShareMenuResult } from '@/platform'
import { toast } from '../util'

/** The toast for how a page-menu share ended: a failure with a reason of its own says nothing. */
export function shareMenuToast(r: ShareMenuResult): void {
  if (r.result === 'success') toast('分享成功')
  else if (r.result === 'cancel') toast('取消分享')
  else if (!r.reason) toast('分享失败')
}

/** Answers the page menu's "share" with the page's own values, read at the moment of the share. */
export function useShareMenu(answer: () => ShareMenuAnswer): void {
  onShareMenu(() => ({ ...answer(), onResult: shareMenuToast }))
}
