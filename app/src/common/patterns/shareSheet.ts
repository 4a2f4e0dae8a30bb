import { platform } from '@/platform'
import type { ShareProvider, ShareScene } from '@/platform'
import { AppConfig } from '../config'
import type { ThreadSummary } from '@/types/forum'

export interface ShareItem {
  text: string
  provider: ShareProvider
  scene: ShareScene
}

/** The share sheet of threads. The moments scene is spelt "Sence" on purpose: the share service expects it so. */
export const THREAD_SHARE_ITEMS: readonly ShareItem[] = Object.freeze([
  { text: '分享到好友', provider: 'weixin', scene: 'WXSceneSession' },
  { text: '分享到朋友圈', provider: 'weixin', scene: 'WXSenceTimeline' },
  { text: '分享到QQ', provider: 'qq', scene: 'WXSceneSession' },
])

/** Opens the sheet; the tapped item (an index past the end counts as the last), or null when dismissed. */
export async function pickShareTarget(items: readonly ShareItem[] = THREAD_SHARE_ITEMS): Promise<ShareItem | null> {
  let index: number
  try {
    index = await platform.showActionSheet(items.map((i) => i.text))
  } catch {
    return null
  }
  return items[index] ?? items[items.length - 1]
}

export interface WebPageShare {
  title: string
  imageUrl: string
  href: string
  summary: string
}

/** Hands one share to the system share; its outcome is not reported to the member. */
export function shareWebPage(provider: ShareProvider, scene: ShareScene, page: WebPageShare, type = 0): void {
  platform.share({ provider, scene, type, ...page }).catch(() => {})
}

/** The share of a thread card: title with the app's suffix, first picture or the site's logo. */
function threadShare(thread: Pick<ThreadSummary, 'id' | 'title' | 'con' | 'images'>): WebPageShare {
  const images = Array.isArray(thread.images) ? thread.images : []
  return {
    title: thread.title + '-来自Tarrowby',
    imageUrl: images.length > 0 ? images[0] : AppConfig.h5url + '/static/logo.png',
    href: AppConfig.h5url + '/#/pages/index/detail?id=' + thread.id,
    summary: thread.con,
  }
}

type SharedThread = Pick<ThreadSummary, 'id' | 'title' | 'con' | 'images'>

/** The thread share sheet of the feeds: `openShareSheet` opens the sheet, `shareThreadTo` sends one share. */
export function useShareSheet() {
  function shareThreadTo(thread: SharedThread, provider: ShareProvider, scene: ShareScene, type = 0): void {
    shareWebPage(provider, scene, threadShare(thread), type)
  }
  async function openShareSheet(thread: SharedThread): Promise<void> {
    const item = await pickShareTarget(THREAD_SHARE_ITEMS)
    if (item) shareThreadTo(thread, item.provider, item.scene, 0)
  }
  return { openShareSheet, shareThreadTo }
}
