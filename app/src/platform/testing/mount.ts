import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Plugin } from 'vue'
import AppFrame from '../runtime/AppFrame.vue'
import { Navigator, setCurrentNavigator } from '../runtime/navigator'
import type { Manifest } from '../runtime/manifest'
import type { PageContext, ShareMenuReply } from '../runtime/page'
import { parseRoute } from '../runtime/route'
import { installPlatform } from '../index'
import { createTestPlatform, type TestPlatform } from './index'

/** Lets pending promise chains run (also under fake timers, which a macrotask wait would block). */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
  await nextTick()
}

export interface MountedApp {
  wrapper: VueWrapper
  nav: Navigator
  platform: TestPlatform
  /** The page on top of the stack. */
  top(): PageContext
  /** The route and query of the top page. */
  route(): { path: string; query: Record<string, string> }
  /** The top page's own element. */
  pageEl(): HTMLElement
  settle(): Promise<void>
  /** Page events, raised on the top page as the runtime raises them. */
  scroll(scrollTop: number): Promise<void>
  reachBottom(): Promise<void>
  pullDown(): Promise<void>
  navButton(): Promise<void>
  /** Asks the top page for its page-menu share answer. */
  shareMenu(): ShareMenuReply | void
}

export interface MountOptions {
  manifest: Manifest
  /** The route to open alone; the start page by default. */
  route?: string
  platform?: TestPlatform
  plugins?: Plugin[]
}

/** Mounts the whole app frame on the testing platform, opened at one route. */
export async function mountApp(opts: MountOptions): Promise<MountedApp> {
  const platform = opts.platform ?? createTestPlatform()
  installPlatform(platform)
  const nav = new Navigator(opts.manifest)
  setCurrentNavigator(nav)
  const route = opts.route ?? opts.manifest.pages[0].route
  // Load the page's code first, so that mounting needs no real time to pass.
  await nav.entryOf(parseRoute(route).path)?.component().catch(() => undefined)
  nav.start(route)
  const wrapper = mount(AppFrame, { props: { nav }, global: { plugins: opts.plugins ?? [] }, attachTo: document.body })
  await settle()
  const top = () => nav.top.value!
  const raise = async (fn: () => void) => {
    fn()
    await settle()
  }
  return {
    wrapper,
    nav,
    platform,
    top,
    route: () => ({ path: top().path, query: { ...top().query } }),
    pageEl: () => document.querySelector(`.tw-page-window[data-route="${top().path}"][style*="visible"]`) as HTMLElement,
    settle,
    scroll: (scrollTop) => raise(() => top().emit('pageScroll', { scrollTop })),
    reachBottom: () => raise(() => top().emit('reachBottom')),
    pullDown: () => raise(() => top().startPullDownRefresh()),
    navButton: () => raise(() => top().emit('navButton')),
    shareMenu: () => top().shareMenu?.(),
  }
}
