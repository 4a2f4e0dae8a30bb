import { getCurrentInstance, inject, ref, shallowRef, type Ref } from 'vue'
import { PAGE_KEY, onPullDownRefresh } from '@/platform/runtime'
import { asReply, type ApiReply } from '../api'
import { toast } from '../util'
import { records } from '../endpoints'

type FooterStatus = 'more' | 'loading'

export interface PagedListOptions<T> {
  /** The request for a page (an endpoint function such as `forum.getPostList`); resolves with the reply. */
  fetch: (page: number) => Promise<unknown>
  /** Shown when more is asked after an empty page; `null`: the list has no end rule. */
  endToast?: string | null
  /** Whether `page` counts up before or after the items are appended (visible to watchers). */
  countUp?: 'before' | 'after'
  /** Start over on the page's pull-down refresh. Needs a page (call in setup). */
  pullDown?: boolean
  /** When to stop the pull-down indicator: on every reply (default) or on a first page's only. */
  stopPullDown?: 'always' | 'firstPage'
  /** Turns an entry into the list's record; null skips it. Entries that are not records are
   *  skipped before (a page of skipped entries still counts as a page with entries, so it does
   *  not end the list). */
  map?: (item: Record<string, unknown>) => T | null
  /** Just before a page is asked for. */
  onRequest?: (page: number) => void
  /** A page 1 reply with a data list was applied (e.g. clear a loading overlay after a delay). */
  onFirstPage?: (reply: ApiReply) => void
  /** A reply with a data list was applied. */
  onPage?: (reply: ApiReply, page: number) => void
  /** The request failed or its reply had no data list; nothing was appended. */
  onMiss?: (page: number, why: 'failed' | 'no-list', error?: unknown) => void
}

export interface PagedList<T> {
  list: Ref<T[]>
  /** The next page to ask for. */
  page: Ref<number>
  hasMore: Ref<boolean>
  /** For a LoadMoreFooter: "loading" from the request until its reply. */
  status: Ref<FooterStatus>
  /** True while a page request of the current list is under way. */
  busy: Ref<boolean>
  /** Loads the next page; resolves when its reply (or failure) has been handled. */
  loadMore(): Promise<void>
  /** Starts the list over from page 1 (old items go at once) and loads it. */
  restart(): Promise<void>
}

/**
 * A list fetched page by page from 1: every reply's `data` items are appended and an empty page
 * ends the list. One request per list is under way at a time (a second load while one is pending
 * sends nothing), and a reply that arrives after the list was started over is dropped, so pages
 * of an old list never mix into the new one. The reply's `code` is not looked at. Entries that
 * are not records are skipped. A failed request leaves no indicator turning: the footer is idle
 * again and the pull-down ends, and the next load asks for the same page again.
 */
export function usePagedList<T = unknown>(opts: PagedListOptions<T>): PagedList<T> {
  const ctx = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  const endToast = opts.endToast === undefined ? '没有更多帖子了' : opts.endToast
  const countBefore = opts.countUp === 'before'

  const list = ref([]) as Ref<T[]>
  const page = ref(1)
  const hasMore = ref(true)
  const status = ref<FooterStatus>('more')
  const busy = shallowRef(false)
  // Bumped at every start-over; a reply of an older generation is dropped.
  let generation = 0

  /** A request of the current list has its answer (or none): nothing says it loads any more. */
  function settled(asked: number) {
    busy.value = false
    status.value = 'more'
    if (opts.stopPullDown !== 'firstPage' || asked === 1) ctx?.stopPullDownRefresh()
  }

  async function loadMore(): Promise<void> {
    if (!hasMore.value) {
      if (endToast) toast(endToast)
      return
    }
    if (busy.value) return
    const gen = generation
    const asked = page.value
    busy.value = true
    status.value = 'loading'
    opts.onRequest?.(asked)
    let body: unknown
    try {
      body = await opts.fetch(asked)
    } catch (error) {
      if (gen !== generation) return
      settled(asked)
      opts.onMiss?.(asked, 'failed', error)
      return
    }
    if (gen !== generation) return
    settled(asked)
    const reply = asReply(body)
    if (!Array.isArray(reply.data)) {
      opts.onMiss?.(asked, 'no-list')
      return
    }
    // Only a page without any entry ends the list; one of junk entries just adds nothing.
    if (reply.data.length === 0 && endToast !== null) hasMore.value = false
    const entries = records(reply.data)
    const items = opts.map ? entries.map(opts.map).filter((item): item is T => item !== null) : (entries as T[])
    if (countBefore) page.value = asked + 1
    list.value.push(...items)
    if (!countBefore) page.value = asked + 1
    if (asked === 1) opts.onFirstPage?.(reply)
    opts.onPage?.(reply, asked)
  }

  function restart(): Promise<void> {
    generation += 1
    busy.value = false
    page.value = 1
    hasMore.value = true
    list.value = []
    return loadMore()
  }

  if (opts.pullDown) onPullDownRefresh(() => void restart())

  return { list, page, hasMore, status, busy, loadMore, restart }
}
