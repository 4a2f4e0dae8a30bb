/*
 * Tests `usePagedList` through the real forum call and a test platform, so a reply takes the same
 * way as in the app: platform, client, `replyOf`, then the list. `host` mounts the list inside a
 * page, and each test starts a load, answers the pending request by its page number and lets
 * promises settle before looking at the state. The tests fix when the page number moves, what ends
 * a list, which replies are ignored and what a failure leaves untouched. The last test replaces
 * the forum call with a plain function to watch the callbacks.
 */
import { describe, expect, it, beforeEach } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { settle } from '@/platform/testing/mount'
import { PageContext, PAGE_KEY } from '@/platform/runtime'
import { forum } from '../../endpoints'
import { usePagedList, type PagedList, type PagedListOptions } from '../pagedList'

let platform: TestPlatform

/** Hosts the list inside a page that has pull-down refresh on. */
function host<T>(opts: PagedListOptions<T>): { list: PagedList<T>; page: PageContext } {
  const page = new PageContext(1, 'pages/x/y', {}, 'pages/x/y', { route: 'pages/x/y', component: async () => ({ default: {} }), pullDownRefresh: true }, false)
  // Assigned while `mount` runs `setup`, which is synchronous, so it is set by the time `host`
  // returns.
  let list!: PagedList<T>
  const Inner = defineComponent({
    setup() {
      list = usePagedList(opts)
      return () => null
    },
  })
  // In Vue a component's `provide` reaches only its descendants, so the list has to be created in
  // a child of the component that provides the page.
  mount(defineComponent({ setup() { provide(PAGE_KEY, page); return () => h(Inner) } }))
  return { list, page }
}

const fetchPage = (p: number) => forum.getPostList(p, 'new')
const pageAsked = (url: string) => Number(/page=(\d+)/.exec(url)![1])

beforeEach(() => {
  platform = createTestPlatform()
  installPlatform(platform)
})

describe('usePagedList', () => {
  it('appends pages, ends at the first empty page and starts over on pull-down', async () => {
    const { list: l, page } = host<{ id: number }>({ fetch: fetchPage, pullDown: true })
    l.loadMore()
    expect(l.status.value).toBe('loading')
    // The "&" after the number keeps the pattern from also matching page=10 and beyond.
    platform.pendingRequest(/page=1&/).respond({ data: [{ id: 1 }, { id: 2 }] })
    await settle()
    expect(l.status.value).toBe('more')
    l.loadMore()
    platform.pendingRequest(/page=2&/).respond({ code: 500, data: [] }) // code is not looked at
    await settle()
    expect(l.hasMore.value).toBe(false)
    // The empty page still counts: pages 1 and 2 were answered, so the next would be 3, and only
    // `hasMore` holds further requests back.
    expect(l.page.value).toBe(3)
    const before = platform.requests.length
    await l.loadMore()
    expect(platform.requests.length).toBe(before)
    expect(platform.toasts).toEqual(['没有更多帖子了'])

    page.startPullDownRefresh()
    expect(l.list.value).toEqual([]) // old cards go before the reply
    expect(page.refreshing.value).toBe(true)
    platform.pendingRequest(/page=1&/).respond({ data: [{ id: 9 }] })
    await settle()
    expect(page.refreshing.value).toBe(false)
    expect(l.list.value).toEqual([{ id: 9 }])
    expect(l.page.value).toBe(2)
    expect(l.hasMore.value).toBe(true)
  })

  it('sends no second request while one is pending and drops replies of a list started over', async () => {
    const { list: l } = host<{ id: number }>({ fetch: fetchPage })
    l.loadMore()
    l.loadMore()
    expect(platform.requests).toHaveLength(1)
    const old = platform.requests[0]
    // A restart does not wait for the pending request, whereas the second `loadMore` above was
    // ignored because of it.
    l.restart()
    expect(platform.requests).toHaveLength(2)
    old.respond({ data: [{ id: 'old' }] })
    await settle()
    // The late reply must neither add its entry nor clear `busy`, which now belongs to the second
    // request.
    expect(l.list.value).toEqual([])
    expect(l.busy.value).toBe(true) // the new request is still the one under way
    platform.requests[1].respond({ data: [{ id: 'new' }] })
    await settle()
    expect(l.list.value).toEqual([{ id: 'new' }])
    expect(l.page.value).toBe(2)
  })

  // Four kinds of miss with one expected outcome. The text body of the error page becomes an empty
  // record in `replyOf`, so it counts as a reply without a list.
  it.each([
    // No indicator keeps saying that something loads once the request has failed.
    ['a failed request', (r: { fail(): void }) => r.fail(), 'more', false],
    ['a reply without a data list', (r: { respond(b: unknown): void }) => r.respond({ code: 200, msg: 'x' }), 'more', false],
    ['an error page (500, text body)', (r: { respond(b: unknown, s?: number): void }) => r.respond('<html>500</html>', 500), 'more', false],
    ['a data record instead of a list', (r: { respond(b: unknown): void }) => r.respond({ data: { id: 1 } }), 'more', false],
  ] as const)('leaves the list as it was on %s', async (_name, answer, status, stillRefreshing) => {
    const { list: l, page } = host<{ id: number }>({ fetch: fetchPage, pullDown: true })
    l.loadMore()
    platform.pendingRequest(/page=1&/).respond({ data: [{ id: 1 }] })
    await settle()
    page.startPullDownRefresh()
    // The pull emptied the list and went back to page 1, so after this reply there is one entry
    // again and page 2 is next.
    platform.pendingRequest(/page=1&/).respond({ data: [{ id: 1 }] })
    await settle()
    page.refreshing.value = true // as if the member pulled again while the next page loads
    l.loadMore()
    answer(platform.pendingRequest(/page=2&/) as never)
    await settle()
    expect(l.list.value).toEqual([{ id: 1 }])
    expect(l.page.value).toBe(2)
    expect(l.hasMore.value).toBe(true)
    expect(l.status.value).toBe(status)
    expect(page.refreshing.value).toBe(stillRefreshing)
    expect(platform.toasts).toEqual([])
    // The list stays usable: the same page is asked again.
    l.loadMore()
    // A miss does not move the page number, so this second request is for page 2 again and nothing
    // is skipped.
    platform.pendingRequest(/page=2&/).respond({ data: [{ id: 2 }] })
    await settle()
    expect(l.list.value).toEqual([{ id: 1 }, { id: 2 }])
  })

  it('has no end rule when the end toast is null', async () => {
    const { list: l } = host({ fetch: fetchPage, endToast: null })
    // With the default toast the first empty page would end the list; here three empty replies in
    // a row still lead to requests for pages 1, 2 and 3.
    for (let i = 0; i < 3; i++) {
      l.loadMore()
      platform.pendingRequest(new RegExp('page=' + (i + 1) + '&')).respond({ data: [] })
      await settle()
    }
    expect(l.hasMore.value).toBe(true)
    expect(platform.requests.map((r) => pageAsked(r.url))).toEqual([1, 2, 3])
    expect(platform.toasts).toEqual([])
  })

  it('skips entries that are not records, so that a page of only junk appends nothing', async () => {
    const { list: l } = host<{ id: number }>({ fetch: fetchPage, map: (item) => ({ id: Number(item.id) }) })
    l.loadMore()
    // Only the two objects survive: null, the number and the text are dropped, and so is the
    // nested list, as a list is not a record. `map` can therefore read `item.id` without a check.
    platform.pendingRequest(/page=1&/).respond({ data: [null, { id: 1 }, 7, 'x', [{ id: 9 }], { id: 2 }] })
    await settle()
    expect(l.list.value).toEqual([{ id: 1 }, { id: 2 }])
    l.loadMore()
    platform.pendingRequest(/page=2&/).respond({ data: [null, false] })
    await settle()
    // Junk is not an empty page: the list has not ended, it counted up.
    expect(l.hasMore.value).toBe(true)
    expect(l.page.value).toBe(3)
  })

  it('tells the first page, misses and the order of counting up to the page', async () => {
    const seen: string[] = []
    const { list: l } = host<{ n: number }>({
      fetch: (p) => Promise.resolve({ data: p < 3 ? [{ n: p }] : undefined }),
      countUp: 'before',
      onRequest: (p) => seen.push('ask ' + p),
      // Reads `l` only when called, after `host` has returned. With `countUp` set to "before", the
      // page number has already moved from 1 to 2 at this point.
      onFirstPage: () => seen.push('first, page now ' + l.page.value),
      onMiss: (p, why) => seen.push(why + ' ' + p),
    })
    await l.loadMore()
    await l.loadMore()
    await l.loadMore()
    // Page 3 has no `data`, so it is reported as a miss with its reason and page number, and the
    // first-page callback does not run again for page 2.
    expect(seen).toEqual(['ask 1', 'first, page now 2', 'ask 2', 'ask 3', 'no-list 3'])
    expect(l.list.value).toEqual([{ n: 1 }, { n: 2 }])
  })
})
