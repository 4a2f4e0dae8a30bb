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
  /** The entry's place in the browser's history: 1 for the first page of the app. */
  tw: number
}

function entryDepth(state: unknown): number | null {
  const tw = (state as EntryState | null)?.tw
  return typeof tw === 'number' && Number.isInteger(tw) && tw >= 1 ? tw : null
}

/** Keeps window.history in step with the navigator; returns a function that stops it. */
export function syncHistory(nav: Navigator, win: Window = window): () => void {
  // The browser entries before the first page of the stack. After a reload on a deep page the stack
  // holds that page alone, while the entries of the pages before it are still in the browser.
  let base = (entryDepth(win.history.state) ?? 1) - 1
  // Browser entries that we are stepping back over ourselves, and whose popstate we swallow.
  let expectedPops = 0
  let afterPops: (() => void) | null = null

  const write = (mode: 'push' | 'replace') => {
    const top = nav.top.value
    if (!top) return
    const state: EntryState = { tw: base + nav.stack.length }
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

  const stop = nav.onMove((move, _top, _depth, closed) => {
    // Moves made in answer to the browser are already in its history.
    if (muted) return
    switch (move) {
      case 'push':
        write('push')
        break
      case 'open':
      case 'replace':
        write('replace')
        break
      case 'back':
      case 'switchTab':
      case 'restart':
        stepBack(closed, () => write('replace'))
        break
    }
  })

  /** Opens what an address names on top of the stack (forward, or an address followed). */
  const openAddress = () => {
    const route = routeOfHash(win.location.hash)
    if (!route) return false
    unsubscribeWhile(() => {
      try {
        if (nav.isTabRoute(route.split('?')[0])) nav.switchTab(route)
        else nav.push(route)
      } catch {
        nav.start(route)
      }
    })
    return true
  }

  const onPop = (e: PopStateEvent) => {
    if (expectedPops > 0) {
      expectedPops -= 1
      const then = afterPops
      afterPops = null
      then?.()
      return
    }
    const depth = nav.stack.length
    const tw = entryDepth(e.state)
    if (tw === null) {
      // An address typed or followed: a new entry after the one we were on.
      const at = base + depth + 1
      if (!openAddress()) return
      base = at - nav.stack.length
      write('replace')
      return
    }
    const target = tw - base
    if (target === depth) return
    if (target >= 1 && target < depth) {
      // The browser's back button: the same move as the page's own back.
      unsubscribeWhile(() => nav.back(depth - target))
    } else if (target < 1) {
      // Back to a page from before a reload: it opens in place of the stack, as it was opened then.
      const route = routeOfHash(win.location.hash)
      if (!route) return
      unsubscribeWhile(() => nav.start(route))
    } else if (!openAddress()) {
      return
    }
    base = tw - nav.stack.length
    write('replace')
  }

  win.addEventListener('popstate', onPop)
  return () => {
    stop()
    win.removeEventListener('popstate', onPop)
  }
}
