/*
 * Checks the app's outer frame by driving it as a member would and reading back three things: the
 * route of the page on top, the address hash, and the drawn elements. Each test opens a page of
 * its own from the harness and closes it at the end. Set-up has to come before `open`: init
 * scripts, the stored sign-in and the request recorder all have to be in place when the launch
 * begins. Changes that follow a tap or an address are polled, while values read once must already
 * be right when the poll before them passes.
 */
import { describe, expect, test } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { routeOf, appForFile, pullDown, topPage, snapshot } from './harness'

// The app's frame in a phone-sized Chromium: start page, tab bar, pushed pages, the address bar
// and the browser's back button, and the requests of the launch.

const TABS = [
  ['资讯', 'pages/art/index'],
  ['社区', 'pages/index/index'],
  ['发布', 'pages/pub/index'],
  ['发现', 'pages/find/index'],
  ['我的', 'pages/wo/index'],
] as const

/**
 * Computed styles report colours in the `rgb()` form, so the expected values are written that way:
 * hex 9A, D2, D1 is 154, 210, 209.
 */
const SELECTED = 'rgb(154, 210, 209)' // #9AD2D1
const UNSELECTED = 'rgb(102, 102, 102)' // #666666

const t = appForFile()

const tabBar = (page: Page) => page.getByRole('navigation', { name: '标签栏' })
const title = (page: Page) => page.locator('.tw-nav-title')
const route = routeOf

/** The API paths the page asks for (and the push subscription), in the order they leave. */
function recordRequests(page: Page): string[] {
  // The array is handed back while still empty and grows as requests leave, so callers attach it
  // before opening the app and read it later.
  const seen: string[] = []
  page.on('request', (req: Request) => {
    const url = new URL(req.url())
    // The `/api` prefix is dropped and the query kept: `/api/index/update?version=1.0.1` is stored
    // as `/index/update?version=1.0.1`. A push path keeps its prefix, so `/push/subscribe` stays
    // as it is.
    if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/push/')) seen.push(url.pathname.replace(/^\/api/, '') + url.search)
  })
  return seen
}

/**
 * Polls the live array that `recordRequests` fills, for up to ten seconds. It matches by prefix,
 * so a path may be given without its query.
 */
async function waitFor(list: string[], path: string) {
  await expect.poll(() => list.some((p) => p.startsWith(path)), { timeout: 10_000 }).toBe(true)
}

describe('the app frame', () => {
  test('opens on 资讯 with the five-tab bar in order and colours and the title Tarrowby', async () => {
    const page = await t.newPage()
    // Whether the start page's content was in the document when the launch screen closed.
    await page.addInitScript(() => {
      const w = window as unknown as { launchClosedOver?: boolean }
      // The init script runs before the page's own scripts, when no element can be counted on yet,
      // so the observer watches `document` itself and its whole subtree.
      new MutationObserver((_m, obs) => {
        // While the document is still being parsed, a missing `#launch` may only mean that the
        // parser has not reached it, so that state is not taken for a closed launch screen.
        if (document.readyState === 'loading' || document.getElementById('launch')) return
        // The pull-down element is left out because it would make an otherwise empty scroller look
        // filled. The answer is taken once and the observer then stops, so content arriving later
        // cannot turn a `false` into `true`.
        w.launchClosedOver = !!document.querySelector('section[data-route="pages/art/index"] .tw-page-scroller > :not(.tw-pull)')
        obs.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })
    await t.open(undefined, page)
    expect(await route(page)).toBe('pages/art/index')
    await expect.poll(() => title(page).textContent()).toBe('Tarrowby')
    await expect.poll(() => page.title()).toBe('Tarrowby')
    // The launch screen has gone once the start page is drawn.
    await page.locator('#launch').waitFor({ state: 'detached' })
    // The flag stays undefined if the observer never saw the launch screen gone, and that fails
    // here just as `false` does.
    expect(await page.evaluate(() => (window as unknown as { launchClosedOver?: boolean }).launchClosedOver)).toBe(true)

    const tabs = tabBar(page).getByRole('tab')
    // The texts come in document order, so this one comparison fixes the number of tabs, their
    // wording and their sequence.
    expect(await tabs.allTextContents()).toEqual(TABS.map(([text]) => text))
    const colours = await tabs.evaluateAll((els) => els.map((el) => getComputedStyle(el).color))
    expect(colours).toEqual([SELECTED, UNSELECTED, UNSELECTED, UNSELECTED, UNSELECTED])
    const bar = await tabBar(page).evaluate((el) => {
      const s = getComputedStyle(el)
      return { background: s.backgroundColor, border: `${s.borderTopWidth} ${s.borderTopStyle} ${s.borderTopColor}`, bottom: el.getBoundingClientRect().bottom }
    })
    // The rectangle is measured from the top of the viewport, so `bottom` pins the place of the
    // bar's lower edge and not its height.
    expect(bar).toEqual({ background: 'rgb(255, 255, 255)', border: '1px solid rgb(0, 0, 0)', bottom: 812 })
    expect(await page.getByRole('tab', { name: '资讯' }).getAttribute('aria-selected')).toBe('true')
    // Tab pictures are the app's own and load, the selected and the plain one of every tab.
    const icons = await tabBar(page).locator('img').evaluateAll((els) => els.map((el) => (el as HTMLImageElement).naturalWidth > 0))
    // Five tabs with two pictures each make ten. A picture that has not loaded has a natural width
    // of 0 and would show up as `false`.
    expect(icons).toEqual(Array(10).fill(true))
    await snapshot(page, 'start')
    await page.close()
  })

  test('each tab switches, mirrored in the address bar', async () => {
    const page = await t.newPage()
    // Signed in, so that "我的" shows itself rather than the login page.
    await t.signIn('linxiao', undefined, page)
    await t.open(undefined, page)
    // The start tab goes last: the app already shows it, so tapping it first would switch nothing.
    // At the end of the loop it is a real switch back from 我的.
    for (const [text, path] of [...TABS.slice(1), TABS[0]]) {
      await tabBar(page).getByRole('tab', { name: text }).click()
      await expect.poll(() => route(page)).toBe(path)
      await expect.poll(() => page.getByRole('tab', { name: text }).getAttribute('aria-selected')).toBe('true')
      // The hash is read once, without polling, so it has to be up to date by the time the new
      // route and the selected tab are visible.
      expect(new URL(page.url()).hash).toBe('#/' + path)
      await expect(tabBar(page).isVisible()).resolves.toBe(true)
    }
    await page.evaluate(() => localStorage.removeItem('token'))
    await page.close()
  })

  test('a pushed page has a back button and no tab bar; back (in the app and in the browser) returns', async () => {
    const page = await t.newPage()
    await t.open(undefined, page)
    await tabBar(page).getByRole('tab', { name: '社区' }).click()
    await expect.poll(() => route(page)).toBe('pages/index/index')

    // Following an address of the app opens that page on top of the current one.
    const push = async () => {
      // Assigning the hash adds a browser history entry without reloading the document, which
      // gives `goBack` something to return to. Assigning the hash that is already there would do
      // nothing, so `push` can run a second time only after the first page has been left.
      await page.evaluate(() => {
        location.hash = '#/pages/index/detail?id=5'
      })
      await expect.poll(() => route(page)).toBe('pages/index/detail')
      await expect(page.getByRole('button', { name: '返回' }).isVisible()).resolves.toBe(true)
      await expect(tabBar(page).isVisible()).resolves.toBe(false)
      await expect.poll(() => title(page).textContent()).toBe('Tarrowby')
    }

    await push()
    await snapshot(page, 'pushed')
    // The first round leaves through the browser's history, the second through the app's own
    // button. Both start from the same pushed page and must end on the same tab page and address.
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await expect(tabBar(page).isVisible()).resolves.toBe(true)
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    await expect(page.getByRole('button', { name: '返回' }).count()).resolves.toBe(0)

    await push()
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    // Here the address is polled, so it may follow the page change by a moment.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index')
    await expect(tabBar(page).isVisible()).resolves.toBe(true)
    await page.close()
  })

  test('two quick taps on back close two pages, and the browser keeps in step', async () => {
    const page = await t.newPage()
    await t.open(undefined, page)
    await tabBar(page).getByRole('tab', { name: '社区' }).click()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    // Both pages have the same route, so the route alone cannot tell whether the second has
    // opened. Waiting for the `id` in the address keeps the two pushes apart, leaving the tab
    // page, thread 5 and thread 6 stacked in that order.
    for (const id of ['5', '6']) {
      await page.evaluate((i) => {
        location.hash = '#/pages/index/detail?id=' + i
      }, id)
      await expect.poll(() => page.url()).toContain('id=' + id)
      await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/detail')
    }
    // Both clicks run in one synchronous call, so the second lands before the browser can process
    // anything else. Two separate Playwright clicks would leave the app time to settle in between
    // and would not test the quick double tap.
    await page.getByRole('button', { name: '返回' }).evaluate((el) => {
      ;(el as HTMLElement).click()
      ;(el as HTMLElement).click()
    })
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index')

    // One more push and a browser back show whether the history kept pace with the two closed
    // pages. Had it stayed on thread 5, going back from thread 7 would land there and not on the
    // tab page.
    await page.evaluate(() => {
      location.hash = '#/pages/index/detail?id=7'
    })
    await expect.poll(() => route(page)).toBe('pages/index/detail')
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index')
    await page.close()
  })

  test('an address #/pages/index/detail?id=5 opens the thread route with id "5"', async () => {
    const page = await t.newPage()
    await t.open('pages/index/detail?id=5', page)
    expect(await route(page)).toBe('pages/index/detail')
    // The route leaves out the query while the hash keeps it, so both are checked:
    // `pages/index/detail` against `#/pages/index/detail?id=5`.
    expect(new URL(page.url()).hash).toBe('#/pages/index/detail?id=5')
    await expect(tabBar(page).isVisible()).resolves.toBe(false)
    // Opened alone, it offers the way to the start page.
    await page.getByRole('button', { name: '首页' }).click()
    await expect.poll(() => route(page)).toBe('pages/art/index')
    await page.close()
  })

  test('pages under the top keep their scroll position: another tab, and a pushed page', async () => {
    const page = await t.newPage()
    await t.open(undefined, page)
    // Scrollers are found by their page's route and not through the top page, so each lookup names
    // the page it means.
    const scroller = (route: string) => page.locator(`section[data-route="${route}"] .tw-page-scroller`)
    const scrollTo = async (route: string, y: number) => {
      // A scroll beyond the end is clamped by the browser, so this waits until the content is long
      // enough. For 240, the content must be more than 240 pixels taller than its window.
      await expect.poll(() => scroller(route).evaluate((el) => el.scrollHeight - el.clientHeight), { timeout: 10_000 }).toBeGreaterThan(y)
      await scroller(route).evaluate((el, top) => el.scrollTo(0, top), y)
    }
    const scrollTop = (route: string) => scroller(route).evaluate((el) => el.scrollTop)

    // The two tabs get different offsets, 240 and 180, so a position carried over from one tab to
    // the other would be noticed.
    await scrollTo('pages/art/index', 240)
    await tabBar(page).getByRole('tab', { name: '社区' }).click()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await scrollTo('pages/index/index', 180)
    await tabBar(page).getByRole('tab', { name: '资讯' }).click()
    await expect.poll(() => route(page)).toBe('pages/art/index')
    // Read once, so the old position has to be back as soon as the tab shows.
    expect(await scrollTop('pages/art/index')).toBe(240)
    await tabBar(page).getByRole('tab', { name: '社区' }).click()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    expect(await scrollTop('pages/index/index')).toBe(180)

    await page.evaluate(() => {
      location.hash = '#/pages/index/detail?id=5'
    })
    await expect.poll(() => route(page)).toBe('pages/index/detail')
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    expect(await scrollTop('pages/index/index')).toBe(180)
    await page.close()
  })

  test('a pull down by touch at the top of 资讯 asks for its first page again', async () => {
    const page = await t.newPage()
    const seen = recordRequests(page)
    await t.open(undefined, page)
    // The pull waits until the first load has been counted as exactly one request. The rise to two
    // afterwards can then be put down to the pull.
    await expect.poll(() => seen.filter((p) => p.startsWith('/art/getArtList?page=1')).length, { timeout: 10_000 }).toBe(1)
    await pullDown(page)
    await expect.poll(() => seen.filter((p) => p.startsWith('/art/getArtList?page=1')).length, { timeout: 10_000 }).toBe(2)
    await page.close()
  })

  test('opened at a deep address, the tab pictures still load once the tab bar shows', async () => {
    const page = await t.newPage()
    await t.open('pages/index/detail?id=5', page)
    await page.getByRole('button', { name: '首页' }).click()
    await expect.poll(() => route(page)).toBe('pages/art/index')
    // These pictures are polled because the bar was hidden when the app opened and they may still
    // be loading. `complete` is also true for a picture that failed, so the natural width has to
    // be above 0 as well.
    const icons = tabBar(page).locator('img')
    await expect
      .poll(() => icons.evaluateAll((els) => els.map((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0)))
      .toEqual(Array(10).fill(true))
    await page.close()
  })
})

describe('the launch', () => {
  test('without a stored token: version check, then board list; no member record; push follows', async () => {
    const page = await t.newPage()
    const seen = recordRequests(page)
    await t.open(undefined, page)
    // The push subscription is the last launch request expected, so once it is listed the earlier
    // ones are there too.
    await waitFor(seen, '/push/subscribe')
    const launch = seen.filter((p) => /^\/(index\/update|index\/getTopicList|user\/getUserInfo|push\/subscribe)/.test(p))
    // The exact list also rules out extras: a repeated board list or a request for the member
    // record would fail the comparison.
    expect(launch).toEqual(['/index/update?version=1.0.1', '/index/getTopicList', '/push/subscribe'])
    // The launch's requests leave before the start page's own.
    expect(seen.slice(0, 2)).toEqual(launch.slice(0, 2))
    await page.close()
  })

  test('with a stored token: version check, board list, then the member record, then push', async () => {
    const page = await t.newPage()
    await t.signIn('linxiao', undefined, page)
    // Recording starts after the sign-in, so requests the page may have sent during it stay out of
    // the list.
    const seen = recordRequests(page)
    await t.open(undefined, page)
    await waitFor(seen, '/push/subscribe')
    const launch = seen.filter((p) => /^\/(index\/update|index\/getTopicList|user\/getUserInfo|push\/subscribe)/.test(p))
    expect(launch).toEqual(['/index/update?version=1.0.1', '/index/getTopicList', '/user/getUserInfo', '/push/subscribe'])
    // The version check and the board list leave first; the start page's first requests, announced
    // in the page itself, may go before the member record, which needs the app's code to be read.
    expect(seen.slice(0, 2)).toEqual(launch.slice(0, 2))
    // Takes the sign-in out of the page's storage before the page closes, so it does not linger
    // there for a later test.
    await page.evaluate(() => localStorage.removeItem('token'))
    await page.close()
  })
})

describe('the update dialog', () => {
  // A second app with its own settings, apart from `t`. The launch tests show the app reporting
  // version 1.0.1, so 1.0.2 counts as newer and brings up the dialog.
  const u = appForFile({
    env: { APP_UPDATE_VERSION: '1.0.2', APP_UPDATE_NOTE: '', APP_UPDATE_ANDROID_URL: 'https://dl.example.com/tarrowby.apk', APP_UPDATE_IOS_URL: 'https://dl.example.com/ios' },
  })

  test('a newer version offers its download with 更新提示 / 是否选择更新; cancel closes it', async () => {
    const page = await u.newPage()
    await u.open(undefined, page)
    const dialog = page.getByRole('dialog')
    await dialog.waitFor()
    await expect(dialog.textContent()).resolves.toContain('更新提示')
    await expect(dialog.textContent()).resolves.toContain('是否选择更新')
    await snapshot(page, 'update')
    await dialog.getByRole('button', { name: '取消' }).click()
    // Waits for the dialog to leave the document altogether; one that was merely hidden would not
    // pass.
    await dialog.waitFor({ state: 'detached' })
    expect(await route(page)).toBe('pages/art/index')
    await page.close()
  })
})
