import type { Navigator } from './navigator'

// The address bar mirrors the top page as "#/pages/...?...". An address of that form (a share link
// of the mobile site) opens that page, and the browser's back button is a move back.

/** The hash for a route: escaped only where an address cannot hold the character as it is. */
export function hashOf(route: string): string {
  return '#/' + encodeURI(route)
}

/** The route in an address's hash, or null when the hash names no page. */
export function routeOfHash(hash: string): string | null {
  let h = hash.replace(/^#/, '')
  if (!h.startsWith('/pages/')) return null
  try {
    h = decodeURI(h)
  } catch {
    // keep it as written
  }
  return h.slice(1)
}

interface EntryState {
  tw: number
}

/** Keeps window.history in step with the navigator; returns a function that stops it. */
export function syncHistory(nav: Navigator, win: Window = window): () => void {
  // Browser entries that we are stepping back over ourselves, and whose popstate we swallow.
  let expectedPops = 0
  let afterPops: (() => void) | null = null

  const write = (mode: 'push' | 'replace', depth: number) => {
    const top = nav.top.value
    if (!top) return
    const state: EntryState = { tw: depth }
    if (mode === 'push') win.history.pushState(state, '', hashOf(top.route))
    else win.history.replaceState(state, '', hashOf(top.route))
  }

  const stepBack = (n: number, then: () => void) => {
    if (n <= 0) return then()
    expectedPops += 1
    afterPops = then
    win.history.go(-n)
  }

  let muted = false
  const unsubscribeWhile = (fn: () => void) => {
    muted = true
    try {
      fn()
    } finally {
      muted = false
    }
  }

  const stop = nav.onMove((move, _top, depth, closed) => {
    // Moves made in answer to the browser are already in its history.
    if (muted) return
    switch (move) {
      case 'open':
        write('replace', depth)
        break
      case 'push':
        write('push', depth)
        break
      case 'replace':
        write('replace', depth)
        break
      case 'back':
        stepBack(closed, () => write('replace', depth))
        break
      case 'switchTab':
      case 'restart':
        stepBack(closed, () => write('replace', depth))
        break
    }
  })

  const onPop = (e: PopStateEvent) => {
    if (expectedPops > 0) {
      expectedPops -= 1
      const then = afterPops
      afterPops = null
      then?.()
      return
    }
    const state = e.state as EntryState | null
    const depth = nav.stack.length
    if (state && typeof state.tw === 'number' && state.tw < depth) {
      // The browser's back button: the same move as the page's own back.
      unsubscribeWhile(() => nav.back(depth - state.tw))
      write('replace', nav.stack.length)
      return
    }
    // Forward, or an address typed or followed: open what it names on top.
    const route = routeOfHash(win.location.hash)
    if (!route) return
    unsubscribeWhile(() => {
      try {
        if (nav.isTabRoute(route.split('?')[0])) nav.switchTab(route)
        else nav.push(route)
      } catch {
        nav.start(route)
      }
    })
    write('replace', nav.stack.length)
  }

  win.addEventListener('popstate', onPop)
  return () => {
    stop()
    win.removeEventListener('popstate', onPop)
  }
}
