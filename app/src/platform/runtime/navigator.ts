import { computed, inject, shallowReactive, type InjectionKey } from 'vue'
import type { Manifest, PageEntry } from './manifest'
import { PageContext, PAGE_KEY } from './page'
import { parseRoute, resolveRoute } from './route'

export type Move = 'push' | 'replace' | 'switchTab' | 'restart' | 'back' | 'open'

/** Told after every move, so the address bar can follow the top page. */
export interface MoveListener {
  (move: Move, top: PageContext, depth: number, closed: number): void
}

export class NavigationError extends Error {}

/**
 * The navigation stack. `stack[0]` is the current tab page (or the page the app was restarted at);
 * tab pages that were shown once stay alive in `tabs` while other tabs or pages are in front.
 */
export class Navigator {
  readonly stack = shallowReactive<PageContext[]>([])
  readonly tabs = shallowReactive(new Map<string, PageContext>())
  readonly top = computed(() => this.stack[this.stack.length - 1] ?? null)
  private nextId = 1
  private listeners: MoveListener[] = []
  private backGuards: Array<() => boolean> = []
  /** The tab that was shown before the current one (null until a second tab has been shown). */
  private lastTab: string | null = null

  constructor(readonly manifest: Manifest) {}

  /**
   * Every page alive, in the order they were opened. Only the top page is visible, so the order
   * does not decide what is seen; keeping it stable means a page's element is never moved in the
   * document, which would reset its scroll position.
   */
  get alive(): PageContext[] {
    const tabs = [...this.tabs.values()].filter((t) => !this.stack.includes(t))
    return [...tabs, ...this.stack].sort((a, b) => a.id - b.id)
  }

  onMove(fn: MoveListener): () => void {
    this.listeners.push(fn)
    return () => {
      this.listeners = this.listeners.filter((l) => l !== fn)
    }
  }

  /**
   * Something the member's back closes before it closes a page (a picture preview): the guard
   * answers true when it took the back for itself.
   */
  guardBack(fn: () => boolean): () => void {
    this.backGuards.push(fn)
    return () => {
      this.backGuards = this.backGuards.filter((g) => g !== fn)
    }
  }

  /**
   * The member's own back (the navigation bar's button, the browser's back): a guard may take it;
   * otherwise it is `back`. True when pages moved.
   */
  memberBack(delta = 1): boolean {
    if (this.backTaken()) return false
    this.back(delta)
    return true
  }

  /** Whether a guard takes the member's back for itself (closing what it guards). */
  backTaken(): boolean {
    return this.backGuards.some((guard) => guard())
  }

  /** The tab the member was on before the current tab, or the start page's route. */
  previousTab(): string {
    const current = this.stack[0]?.path
    return this.lastTab !== null && this.lastTab !== current ? this.lastTab : this.manifest.pages[0].route
  }

  isTabRoute(path: string): boolean {
    return this.manifest.tabBar.list.some((t) => t.route === path)
  }

  entryOf(path: string): PageEntry | undefined {
    return this.manifest.pages.find((p) => p.route === path)
  }

  /** Resolves a route against the page that opens it (the top page when none is named). */
  resolve(route: string, from?: PageContext | null): string {
    const opener = from ?? this.top.value
    return resolveRoute(route, opener ? opener.path : '')
  }

  /** Opens the app at a route: the start page, or an address such as a share link. */
  start(route?: string): void {
    const target = route ?? this.manifest.pages[0].route
    const { path } = parseRoute(target)
    if (!this.entryOf(path)) return this.start(this.manifest.pages[0].route)
    this.closeAll()
    this.stack.push(this.isTabRoute(path) ? this.tabPage(path) : this.create(target))
    this.activate('open', 0)
  }

  push(route: string, from?: PageContext | null): void {
    const target = this.resolve(route, from)
    const { path } = parseRoute(target)
    this.requirePage(path, 'push')
    if (this.isTabRoute(path)) throw new NavigationError(`a tab page is not pushed: ${path}`)
    this.stack.push(this.create(target))
    this.activate('push', 0)
  }

  replace(route: string, from?: PageContext | null): void {
    const target = this.resolve(route, from)
    const { path } = parseRoute(target)
    this.requirePage(path, 'replace')
    if (this.isTabRoute(path)) throw new NavigationError(`a tab page does not replace a page: ${path}`)
    const old = this.stack.pop()
    const page = this.create(target)
    this.stack.push(page)
    if (old) this.close(old)
    this.activate('replace', 1)
  }

  switchTab(route: string, from?: PageContext | null): void {
    const { path } = parseRoute(this.resolve(route, from))
    if (!this.isTabRoute(path)) throw new NavigationError(`not a tab page: ${path}`)
    const closed = this.stack.length - 1
    const shown = this.stack[0]
    if (shown?.isTab && shown.path !== path) this.lastTab = shown.path
    for (const page of this.stack.splice(0).reverse()) {
      if (!page.isTab) this.close(page)
    }
    this.stack.push(this.tabPage(path))
    this.activate('switchTab', closed)
  }

  restart(route: string, from?: PageContext | null): void {
    const target = this.resolve(route, from)
    const { path } = parseRoute(target)
    this.requirePage(path, 'restart')
    const closed = this.stack.length - 1
    this.closeAll()
    this.stack.push(this.isTabRoute(path) ? this.tabPage(path) : this.create(target))
    this.activate('restart', closed)
  }

  /**
   * Closes the top `delta` pages; the first page of the stack always stays. A page opened on its
   * own (a link or a reload) has nothing below it: going back from it goes to the start page.
   */
  back(delta = 1): void {
    const n = Math.min(Math.max(1, delta), this.stack.length - 1)
    if (n <= 0) {
      const top = this.top.value
      if (top && !top.isTab) this.restart(this.manifest.pages[0].route)
      return
    }
    for (const page of this.stack.splice(this.stack.length - n, n).reverse()) this.close(page)
    this.activate('back', n)
  }

  private requirePage(path: string, move: string): void {
    if (!this.entryOf(path)) throw new NavigationError(`${move}: no such page ${path}`)
  }

  private create(route: string): PageContext {
    const { path, query } = parseRoute(route)
    const entry = this.entryOf(path)!
    return new PageContext(this.nextId++, path, query, route, entry, this.isTabRoute(path))
  }

  private tabPage(path: string): PageContext {
    let page = this.tabs.get(path)
    if (!page) {
      page = this.create(path)
      this.tabs.set(path, page)
    }
    return page
  }

  private close(page: PageContext): void {
    if (page.closed) return
    page.active.value = false // closing a page raises unload, not hide
    page.closed = true
    if (page.isTab) this.tabs.delete(page.path)
    page.emit('unload')
  }

  private closeAll(): void {
    this.lastTab = null
    for (const page of this.stack.splice(0).reverse()) this.close(page)
    for (const tab of [...this.tabs.values()]) this.close(tab)
    this.tabs.clear()
  }

  /** Makes the top page the visible one; show and hide follow from `active`. */
  private activate(move: Move, closed: number): void {
    const top = this.top.value!
    // Hide what was visible, then show the new top (a page not drawn yet shows once drawn).
    for (const page of this.alive) {
      if (page === top || !page.active.value) continue
      page.active.value = false
      if (page.mounted) page.emit('hide')
    }
    // Listeners hear of the move before the new top's show handlers run, so that a page opened
    // from a show handler comes after this move (in the address bar, too).
    const showing = !top.active.value
    top.active.value = true
    for (const l of [...this.listeners]) l(move, top, this.stack.length, closed)
    if (showing && top.mounted && this.top.value === top) top.emit('show')
  }
}

export const NAV_KEY: InjectionKey<Navigator> = Symbol('navigator')

let current: Navigator | null = null

export function setCurrentNavigator(nav: Navigator | null): void {
  current = nav
}

/** The navigator of the running app, for code that runs outside a page's setup. */
export function currentNavigator(): Navigator {
  if (!current) throw new Error('no app is running')
  return current
}

export interface Nav {
  push(route: string): void
  replace(route: string): void
  switchTab(route: string): void
  restart(route: string): void
  back(delta?: number): void
  /** The tab the member was on before the current tab (the start page when there was none). */
  previousTab(): string
}

/**
 * The five moves, bound to the calling page so that relative routes resolve against its own
 * directory even when a reply arrives after other pages were opened. Call during setup.
 */
export function useNav(): Nav {
  const nav = inject(NAV_KEY, null) ?? currentNavigator()
  const page = inject(PAGE_KEY, null)
  return {
    push: (route) => nav.push(route, page),
    replace: (route) => {
      // A page that is no longer on top replaces nothing.
      if (page && nav.top.value !== page) return
      nav.replace(route, page)
    },
    switchTab: (route) => nav.switchTab(route, page),
    restart: (route) => nav.restart(route, page),
    back: (delta) => nav.back(delta),
    previousTab: () => nav.previousTab(),
  }
}
