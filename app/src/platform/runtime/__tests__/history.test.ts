import { describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { Navigator } from '../navigator'
import { routeOfHash, syncHistory } from '../history'
import { testManifest } from '../../testing/manifest'

// The address bar against a browser history of our own: entries with a state and a hash, and a
// popstate that arrives after the step, as it does in a browser.

const blank = async () => ({ default: defineComponent({ render: () => h('p') }) })

const manifest = testManifest(
  ['pages/t/one', 'pages/t/two', 'pages/t/b', 'pages/t/c'].map((route) => ({ route, component: blank })),
  ['pages/t/one', 'pages/t/two'],
)

interface Entry {
  state: unknown
  hash: string
}

function fakeWindow(hash = '') {
  const entries: Entry[] = [{ state: null, hash }]
  let index = 0
  const listeners: Array<(e: PopStateEvent) => void> = []
  const pop = () => {
    for (const l of [...listeners]) l({ state: entries[index].state } as PopStateEvent)
  }
  const win = {
    location: {
      get hash() {
        return entries[index].hash
      },
    },
    history: {
      get state() {
        return entries[index].state
      },
      pushState(state: unknown, _t: string, url: string) {
        entries.splice(index + 1)
        entries.push({ state, hash: url })
        index += 1
      },
      replaceState(state: unknown, _t: string, url: string) {
        entries[index] = { state, hash: url }
      },
      go(delta: number) {
        const to = Math.min(Math.max(index + delta, 0), entries.length - 1)
        if (to === index) return
        setTimeout(() => {
          index = to
          pop()
        })
      },
    },
    addEventListener: (_type: string, l: (e: PopStateEvent) => void) => listeners.push(l),
    removeEventListener: (_type: string, l: (e: PopStateEvent) => void) => listeners.splice(listeners.indexOf(l), 1),
  }
  return {
    win: win as unknown as Window,
    entries,
    get index() {
      return index
    },
    /** The browser's back (or forward) button. */
    go: (delta: number) => win.history.go(delta),
    /** The member types or follows an address: a new entry without state. */
    follow(h: string) {
      entries.splice(index + 1)
      entries.push({ state: null, hash: h })
      index += 1
      setTimeout(pop)
    },
    hashes: () => entries.map((e) => e.hash),
  }
}

const tick = () => new Promise((r) => setTimeout(r, 0))

function launch(hash = '') {
  const browser = fakeWindow(hash)
  const nav = new Navigator(manifest)
  syncHistory(nav, browser.win)
  nav.start(routeOfHash(hash) ?? undefined)
  const stack = () => nav.stack.map((p) => p.route)
  return { browser, nav, stack }
}

describe('address bar and browser history', () => {
  test('push writes an entry; the browser back button closes the page and steps no further', async () => {
    const { browser, nav, stack } = launch()
    expect(browser.entries).toEqual([{ state: { tw: 1 }, hash: '#/pages/t/one' }])
    nav.push('pages/t/b?id=7')
    nav.push('./c')
    expect(browser.hashes()).toEqual(['#/pages/t/one', '#/pages/t/b?id=7', '#/pages/t/c'])
    expect(browser.index).toBe(2)

    browser.go(-1)
    await tick()
    expect(stack()).toEqual(['pages/t/one', 'pages/t/b?id=7'])
    expect(browser.index).toBe(1)

    // Back over two entries at once (the browser's history list).
    nav.push('pages/t/c')
    browser.go(-2)
    await tick()
    expect(stack()).toEqual(['pages/t/one'])
    expect(browser.index).toBe(0)
    expect(browser.entries[0]).toEqual({ state: { tw: 1 }, hash: '#/pages/t/one' })
  })

  test('a back taken by what lies over the page (a preview) keeps the page and its entry', async () => {
    const { browser, nav, stack } = launch()
    nav.push('pages/t/b')
    nav.push('pages/t/c')
    let open = true
    nav.guardBack(() => {
      if (!open) return false
      open = false
      return true
    })
    // Over two entries at once too: the guard takes it whole, and the browser returns to the page.
    browser.go(-2)
    await tick()
    await tick()
    expect(open).toBe(false)
    expect(stack()).toEqual(['pages/t/one', 'pages/t/b', 'pages/t/c'])
    expect(browser.index).toBe(2)
    expect(browser.hashes()).toEqual(['#/pages/t/one', '#/pages/t/b', '#/pages/t/c'])
    // With nothing over the page, the next back closes it as ever.
    browser.go(-1)
    await tick()
    expect(stack()).toEqual(['pages/t/one', 'pages/t/b'])
    expect(browser.index).toBe(1)
  })

  test("the app's own back steps the browser back with it", async () => {
    const { browser, nav, stack } = launch()
    nav.push('pages/t/b')
    nav.push('pages/t/c')
    nav.back()
    await tick()
    expect(stack()).toEqual(['pages/t/one', 'pages/t/b'])
    expect(browser.index).toBe(1)
    expect(browser.entries[1]).toEqual({ state: { tw: 2 }, hash: '#/pages/t/b' })
    // The step back was the app's own: it closed no second page.
    nav.back()
    await tick()
    expect(stack()).toEqual(['pages/t/one'])
    expect(browser.index).toBe(0)
  })

  test('switching to a tab after pushes steps back over them and names the tab', async () => {
    const { browser, nav, stack } = launch()
    nav.push('pages/t/b')
    nav.push('pages/t/c')
    nav.switchTab('pages/t/two')
    await tick()
    expect(stack()).toEqual(['pages/t/two'])
    expect(browser.index).toBe(0)
    expect(browser.entries[0]).toEqual({ state: { tw: 1 }, hash: '#/pages/t/two' })
    // A push from there writes over the closed pages' entries.
    nav.push('pages/t/b?id=1')
    expect(browser.hashes()).toEqual(['#/pages/t/two', '#/pages/t/b?id=1'])
  })

  test('replace and restart keep one entry per open page', async () => {
    const { browser, nav } = launch()
    nav.push('pages/t/b')
    nav.replace('pages/t/c?x=1')
    expect(browser.hashes()).toEqual(['#/pages/t/one', '#/pages/t/c?x=1'])
    nav.restart('pages/t/b?id=2')
    await tick()
    expect(browser.index).toBe(0)
    expect(browser.entries[0]).toEqual({ state: { tw: 1 }, hash: '#/pages/t/b?id=2' })
  })

  test('a share-link address opens its page alone, with its id as text', () => {
    const { browser, nav, stack } = launch('#/pages/t/b?id=5')
    expect(stack()).toEqual(['pages/t/b?id=5'])
    expect(nav.top.value?.query).toEqual({ id: '5' })
    expect(browser.entries).toEqual([{ state: { tw: 1 }, hash: '#/pages/t/b?id=5' }])
  })

  test.each([
    ['#/pages/nope/x', ['pages/t/one']],
    ['#/elsewhere', ['pages/t/one']],
  ])('an address %s that names no page opens the start page', (hash, expected) => {
    expect(launch(hash).stack()).toEqual(expected)
  })

  test('an address followed while the app runs opens on top; a tab address switches to the tab', async () => {
    const { browser, stack } = launch()
    browser.follow('#/pages/t/b?id=9')
    await tick()
    expect(stack()).toEqual(['pages/t/one', 'pages/t/b?id=9'])
    expect(browser.entries[1].state).toEqual({ tw: 2 })

    browser.follow('#/pages/t/two')
    await tick()
    expect(stack()).toEqual(['pages/t/two'])
    // Then the browser's back button goes back to the address before it, in place of the tab.
    browser.go(-1)
    await tick()
    expect(stack()).toEqual(['pages/t/b?id=9'])
    expect(browser.entries[1].state).toEqual({ tw: 2 })
  })

  test('after a reload on a deep page, back and forward walk the addresses of before', async () => {
    const { browser, nav } = launch()
    nav.push('pages/t/b?id=1')
    nav.push('pages/t/c')
    // The reload: the same browser history, a new app opened at the entry it was on.
    const again = new Navigator(manifest)
    syncHistory(again, browser.win)
    again.start(routeOfHash(browser.win.location.hash) ?? undefined)
    const stack = () => again.stack.map((p) => p.route)
    expect(stack()).toEqual(['pages/t/c'])
    expect(browser.entries.map((e) => e.state)).toEqual([{ tw: 1 }, { tw: 2 }, { tw: 3 }])

    browser.go(-1)
    await tick()
    expect(stack()).toEqual(['pages/t/b?id=1'])
    browser.go(-1)
    await tick()
    expect(stack()).toEqual(['pages/t/one'])
    expect(browser.hashes()).toEqual(['#/pages/t/one', '#/pages/t/b?id=1', '#/pages/t/c'])

    browser.go(1)
    await tick()
    expect(stack()).toEqual(['pages/t/one', 'pages/t/b?id=1'])
    browser.go(1)
    await tick()
    expect(stack()).toEqual(['pages/t/one', 'pages/t/b?id=1', 'pages/t/c'])
    // And the app's own back steps the browser back with it.
    again.back()
    await tick()
    expect(browser.index).toBe(1)
    expect(stack()).toEqual(['pages/t/one', 'pages/t/b?id=1'])
  })

  test('a page opened while the browser still steps back gets its own entry after it', async () => {
    const { browser, nav, stack } = launch()
    nav.push('pages/t/b?id=1')
    nav.back()
    // The "我的" tab sends a visitor to the login page at once, before the browser has stepped.
    nav.push('pages/t/c')
    await tick()
    expect(browser.hashes()).toEqual(['#/pages/t/one', '#/pages/t/c'])
    expect(browser.index).toBe(1)
    expect(browser.entries[1].state).toEqual({ tw: 2 })
    browser.go(-1)
    await tick()
    expect(stack()).toEqual(['pages/t/one'])
  })
})
