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

// How long a step back may take before we stop waiting for the browser to report it (it reports
// nothing when there is no entry to step back to).
const STEP_TIMEOUT_MS = 1000

type Op = { back: number } | { mode: 'push' | 'replace'; route: string; tw: number }

/** Keeps window.history in step with the navigator; returns a function that stops it. */
export function syncHistory(nav: Navigator, win: Window = window): () => void {
  // The browser entries before the first page of the stack. After a reload on a deep page the stack
  // holds that page alone, while the entries of the pages before it are still in the browser.
  let base = (entryDepth(win.history.state) ?? 1) - 1

  // Changes to the browser's history, in the order of the moves. A step back is answered by the
  // browser later; what follows it waits until it has landed, so that a page opened meanwhile gets
  // its own entry after it.
  const queue: Op[] = []
  let stepping = false
  let stepTimer: ReturnType<typeof setTimeout> | undefined

  const run = () => {
    while (!stepping && queue.length > 0) {
      const op = queue.shift()!
      if ('back' in op) {
        stepping = true
        stepTimer = setTimeout(landed, STEP_TIMEOUT_MS)
        win.history.go(-op.back)
      } else if (op.mode === 'push') {
        win.history.pushState({ tw: op.tw } satisfies EntryState, '', hashOf(op.route))
      } else {
        win.history.replaceState({ tw: op.tw } satisfies EntryState, '', hashOf(op.route))
      }
    }
  }

  function landed() {
    clearTimeout(stepTimer)
    stepping = false
    run()
  }

  /** The top page's entry, as the stack stands now. */
  const write = (mode: 'push' | 'replace') => {
    const top = nav.top.value
    if (!top) return
    queue.push({ mode, route: top.route, tw: base + nav.stack.length })
    run()
  }

  let muted = false
  const withoutRecording = (fn: () => void) => {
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
        if (closed > 0) queue.push({ back: closed })
        write('replace')
        break
    }
  })

  /** Opens what an address names on top of the stack (forward, or an address followed). */
  const openAddress = () => {
    const route = routeOfHash(win.location.hash)
    if (!route) return false
    withoutRecording(() => {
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
    if (stepping) return landed()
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
    if (target < depth && nav.backTaken()) {
      // The back was taken by what lies over the page (a picture preview): the page stays, and so
      // does its entry, which the browser has just left.
      win.history.go(depth - target)
      return
    }
    if (target >= 1 && target < depth) {
      // The browser's back button: the same move as the page's own back.
      withoutRecording(() => nav.back(depth - target))
    } else if (target < 1) {
      // Back to a page from before a reload: it opens in place of the stack, as it was opened then.
      const route = routeOfHash(win.location.hash)
      if (!route) return
      withoutRecording(() => nav.start(route))
    } else if (!openAddress()) {
      return
    }
    base = tw - nav.stack.length
    write('replace')
  }

  win.addEventListener('popstate', onPop)
  return () => {
    stop()
    clearTimeout(stepTimer)
    win.removeEventListener('popstate', onPop)
  }
}
