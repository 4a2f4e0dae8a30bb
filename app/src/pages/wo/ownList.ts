import { useLoadingOverlay, usePagedList } from '@/common/patterns'
import { onLoad, onReachBottom } from '@/platform/runtime'

/** The overlay goes this long after the first page arrived. */
const OVERLAY_DELAY_MS = 200

/**
 * The member's own lists (threads, replies, collections): asked with the token page by page from
 * the page's opening, one page more at every reach bottom, the loading overlay until shortly
 * after the first page. Entries that are not records are skipped (the paged list does that). Call in setup.
 */
export function useOwnList<T>(fetch: (page: number) => Promise<unknown>, endToast: string) {
  const { loading, firstPage } = useLoadingOverlay(OVERLAY_DELAY_MS)
  const paged = usePagedList<T>({ fetch, endToast, ...firstPage })
  onLoad(() => void paged.loadMore())
  onReachBottom(() => void paged.loadMore())

  /** Takes one record out of the list, wherever it stands by now. */
  function remove(item: T): void {
    const at = paged.list.value.indexOf(item)
    if (at >= 0) paged.list.value.splice(at, 1)
  }

  return { list: paged.list, loading, remove }
}
