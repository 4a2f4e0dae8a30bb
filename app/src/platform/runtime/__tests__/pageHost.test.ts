/*
 * Drives the window around a page with hand-made scroll and touch events and checks which page
 * events come out, then covers a page that fails to load and a timed scroll to the top. The helper
 * open mounts a route, fixes the sizes of its scroller and returns the gestures the tests use.
 * Page callbacks write to a shared log that open empties, so each test that calls it starts from
 * an empty one.
 */
import { describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp } from '../../testing/mount'
import { onPageScroll, onPullDownRefresh, onReachBottom } from '../page'
import { testManifest } from '../../testing/manifest'

// The page window's own events: scrolling, reaching the bottom and pulling down by touch.

const log: string[] = []

/**
 * Used by both the list and the plain route, so the two differ only in the manifest's
 * pullDownRefresh, not in the callbacks they register.
 */
const listPage = async () => ({
  default: defineComponent({
    setup() {
      onReachBottom(() => log.push('bottom'))
      onPullDownRefresh(() => log.push('refresh'))
      onPageScroll(({ scrollTop }) => log.push('scroll:' + scrollTop))
      return () => h('ul', [h('li', 'row')])
    },
  }),
})

const manifest = testManifest(
  [
    { route: 'pages/t/list', component: listPage, pullDownRefresh: true },
    { route: 'pages/t/plain', component: listPage },
    { route: 'pages/t/broken', component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) },
  ],
  ['pages/t/list'],
)

async function open(route: string) {
  log.length = 0
  const app = await mountApp({ manifest, route })
  // The section is marked with the route without its query, so the query is cut off before the
  // lookup.
  const el = document.querySelector(`section[data-route="${route.split('?')[0]}"] .tw-page-scroller`) as HTMLElement
  // A window 600 px high over 2000 px of content.
  Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
  // Configurable, so that a test can define it again on the same element when the list grows.
  Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
  const scrollTo = async (top: number) => {
    // The position is set before the event, since the handler reads it from the element.
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
    await app.settle()
  }
  // Without a y the list of touches is empty, as in a browser once the last finger has left the
  // screen.
  const touch = (type: string, y?: number) =>
    el.dispatchEvent(Object.assign(new Event(type), { touches: y === undefined ? [] : [{ clientY: y }] }))
  const pull = async (from: number, to: number) => {
    touch('touchstart', from)
    touch('touchmove', to)
    touch('touchend')
    await app.settle()
  }
  return { app, el, scrollTo, pull }
}

describe('page window events', () => {
  test('reach bottom fires once within 50 px of the end, and again only after scrolling away', async () => {
    const { scrollTo } = await open('pages/t/list')
    // What is left below the window is 2000 - 600 - top: 100 px at 1300, 50 at 1350 and 0 at 1400.
    // The event fires at 50, and 1400 is still the same visit to the end.
    await scrollTo(1300)
    await scrollTo(1350)
    await scrollTo(1400)
    expect(log).toEqual(['scroll:1300', 'scroll:1350', 'bottom', 'scroll:1400'])
    log.length = 0
    // At 1000 there are 400 px left, which arms the event again; 1390 leaves 10.
    await scrollTo(1000)
    await scrollTo(1390)
    expect(log).toEqual(['scroll:1000', 'scroll:1390', 'bottom'])
  })

  test('a list that grew fires again when one jump lands at its new end (End key, scrollbar, wheel)', async () => {
    const { scrollTo, el } = await open('pages/t/list')
    await scrollTo(1400)
    expect(log).toEqual(['scroll:1400', 'bottom'])
    log.length = 0
    // The next page arrived: 1000 px more, and the member's next scroll goes straight to the end.
    Object.defineProperty(el, 'scrollHeight', { value: 3000, configurable: true })
    // 3000 - 600 - 2400 leaves 0. No scroll was reported between the two ends, so having left the
    // old end cannot be the only thing that arms the event; the greater height must count too.
    await scrollTo(2400)
    expect(log).toEqual(['scroll:2400', 'bottom'])
    log.length = 0
    // Nothing more came: staying at that end fires nothing more.
    await scrollTo(2390)
    expect(log).toEqual(['scroll:2390'])
  })

  test('a pull of the page at its top raises the refresh and shows it until the page stops it', async () => {
    const { app, pull, el } = await open('pages/t/list')
    // The finger's 60 px count by half, which gives the 30. By the same measure the pull from 100
    // to 300 makes 100 px.
    await pull(100, 160) // 30 px: too short
    expect(log).toEqual([])
    await pull(100, 300)
    expect(log).toEqual(['refresh'])
    // The mark outlasts the callback's return; stopPullDownRefresh clears it.
    expect(app.top().refreshing.value).toBe(true)
    expect(el.closest('section')!.textContent).toContain('正在刷新')
    // Pulled again while it shows (its request may have got no answer): it starts over.
    await pull(100, 300)
    expect(log).toEqual(['refresh', 'refresh'])
    app.top().stopPullDownRefresh()
    await app.settle()
    expect(el.closest('section')!.textContent).not.toContain('正在刷新')
    await pull(100, 300)
    expect(log).toEqual(['refresh', 'refresh', 'refresh'])
  })

  test.each([
    ['a page scrolled down', 'pages/t/list', 200],
    ['a page without pull-down refresh', 'pages/t/plain', 0],
  ])('%s does not refresh on a pull', async (_name, route, top) => {
    const { pull, el } = await open(route)
    el.scrollTop = top
    // Longer than the pull that refreshes above, so its length cannot be the reason that nothing
    // happens.
    await pull(100, 400)
    expect(log).not.toContain('refresh')
  })

  test('a page whose code cannot be fetched says so and offers to try again', async () => {
    // Keeps the expected error out of the test output, and lets the last line check that the
    // failure was logged.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    const app = await mountApp({ manifest, route: 'pages/t/broken' })
    expect(app.pageEl().textContent).toContain('页面加载失败，请检查网络后重试')
    expect(app.wrapper.find('.tw-page-retry').text()).toBe('重试')
    expect(quiet).toHaveBeenCalled()
  })

  test('scrolling to the top takes the time asked for, however far the page is down', async () => {
    const { app, el } = await open('pages/t/list')
    // Frames are collected here and not run, so the test decides when each one comes and what time
    // it is.
    const frames: Array<(t: number) => void> = []
    vi.stubGlobal('requestAnimationFrame', (cb: (t: number) => void) => frames.push(cb))
    let now = 0
    vi.spyOn(performance, 'now').mockImplementation(() => now)
    el.scrollTop = 1400
    app.top().pageScrollTo({ scrollTop: 0, duration: 300 })
    const run = (at: number) => {
      now = at
      // splice(0) empties the list before the callbacks run, so a frame they ask for waits for the
      // next run.
      frames.splice(0).forEach((f) => f(at))
    }
    // Half of the 300 ms: the page must be on its way, but the exact position is left open.
    run(150)
    expect(el.scrollTop).toBeGreaterThan(0)
    expect(el.scrollTop).toBeLessThan(1400)
    run(300)
    expect(el.scrollTop).toBe(0)
    // At the end no further frame is asked for.
    expect(frames).toHaveLength(0)
    vi.unstubAllGlobals()
  })
})
