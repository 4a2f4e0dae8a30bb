import { inject, onBeforeMount, ref, shallowRef, type InjectionKey, type Ref } from 'vue'
import type { Query } from './route'
import type { PageEntry } from './manifest'
import type { ShareMenuAnswer, ShareMenuResult } from '../services'

export interface PageScrollEvent {
  scrollTop: number
}

/** What a page answers to the page menu's share, and how it hears of the result. */
export interface ShareMenuReply extends ShareMenuAnswer {
  onResult?: (result: ShareMenuResult) => void
}

type Handlers = {
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  reachBottom: Array<() => void>
  pullDownRefresh: Array<() => void>
  pageScroll: Array<(e: PageScrollEvent) => void>
  navButton: Array<() => void>
}

/** One open page: its route, its query and the handlers it registered. */
export class PageContext {
  readonly handlers: Handlers = {
    show: [], hide: [], unload: [], reachBottom: [], pullDownRefresh: [], pageScroll: [], navButton: [],
  }
  private readonly shareMenuRef = shallowRef<(() => ShareMenuReply | void) | null>(null)
  /** The page's answer to the page menu's share; the menu is offered while there is one. */
  get shareMenu(): (() => ShareMenuReply | void) | null {
    return this.shareMenuRef.value
  }
  set shareMenu(fn: (() => ShareMenuReply | void) | null) {
    this.shareMenuRef.value = fn
  }
  /** Title set at run time; null leaves the page list's or the app-wide title. */
  readonly title: Ref<string | null> = ref(null)
  /** True while the page is the one the member sees. */
  readonly active = ref(false)
  readonly refreshing = ref(false)
  /** The page's scrolling element, once drawn. */
  readonly scroller = shallowRef<HTMLElement | null>(null)
  mounted = false
  closed = false

  constructor(
    readonly id: number,
    readonly path: string,
    readonly query: Query,
    /** The route as opened, path and query. */
    readonly route: string,
    readonly entry: PageEntry,
    readonly isTab: boolean,
  ) {}

  emit<K extends keyof Handlers>(name: K, ...args: Parameters<Handlers[K][number]>): void {
    for (const fn of [...this.handlers[name]]) (fn as (...a: unknown[]) => void)(...args)
  }

  setTitle(title: string): void {
    this.title.value = title
  }

  /** Scrolls this page to an offset, animated over `duration` ms. */
  pageScrollTo(opts: { scrollTop: number; duration?: number }): void {
    const el = this.scroller.value
    if (!el) return
    const duration = opts.duration ?? 300
    const from = el.scrollTop
    const to = opts.scrollTop
    if (duration <= 0 || typeof requestAnimationFrame !== 'function') {
      el.scrollTop = to
      return
    }
    // Our own animation, so that it takes the time asked for however far it goes.
    const start = performance.now()
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / duration)
      const eased = 1 - (1 - t) ** 3
      el.scrollTop = from + (to - from) * eased
      if (t < 1 && this.scroller.value === el) requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  }

  /** Shows the pull-down indicator and raises the refresh, as if the member had pulled. */
  startPullDownRefresh(): void {
    // A pull while the indicator still shows starts over again: the member's way out when the
    // refresh before it got no answer.
    // A page that hears no pull (its code failed to load) shows no indicator it would never stop.
    if (!this.entry.pullDownRefresh || this.handlers.pullDownRefresh.length === 0) return
    this.refreshing.value = true
    this.emit('pullDownRefresh')
  }

  stopPullDownRefresh(): void {
    this.refreshing.value = false
  }
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

/** The page the calling component belongs to. Call during setup. */
export function usePage(): PageContext {
  const ctx = inject(PAGE_KEY, null)
  if (!ctx) throw new Error('usePage() called outside a page')
  return ctx
}

function register<K extends keyof Handlers>(name: K, fn: Handlers[K][number]): void {
  ;(usePage().handlers[name] as Array<typeof fn>).push(fn)
}

/** The page is opened with the query of its route; runs once, before it is first drawn. */
export function onLoad(fn: (query: Query) => void): void {
  const ctx = usePage()
  onBeforeMount(() => fn(ctx.query))
}

/** Each time the page becomes the one the member sees. */
export function onShow(fn: () => void): void {
  register('show', fn)
}

export function onHide(fn: () => void): void {
  register('hide', fn)
}

export function onUnload(fn: () => void): void {
  register('unload', fn)
}

export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn)
}

export function onPullDownRefresh(fn: () => void): void {
  register('pullDownRefresh', fn)
}

export function onPageScroll(fn: (e: PageScrollEvent) => void): void {
  register('pageScroll', fn)
}

export function onNavButton(fn: () => void): void {
  register('navButton', fn)
}

/** Answers the page menu's "share"; the page menu is offered only on pages that answer it. */
export function onShareMenu(fn: () => ShareMenuReply | void): void {
  usePage().shareMenu = fn
}
