// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { mountPage, settle, type PageTest } from '@/common/testing'
import { AppConfig } from '@/common/config'
import { ServiceSettings } from '@/platform/settings'

/**
 * Gives null both when the page has no iframe and when the iframe has no src, so a null here
 * covers either way of loading nothing.
 */
const frameSrc = (t: PageTest) => t.pageEl().querySelector('iframe')?.getAttribute('src') ?? null
/**
 * The DOM hands colours back in rgb() form however the page wrote them, which is why the tests
 * compare with rgb strings. Without a progress bar on the page this throws instead of returning an
 * empty value.
 */
const barColour = (t: PageTest) => (t.pageEl().querySelector('[role="progressbar"]') as HTMLElement).style.backgroundColor

describe('discover tab', () => {
  test('its one row opens the mall inside the app, the address arriving whole with its own "?" and "="', async () => {
    const t = await mountPage('pages/find/index')
    // A precondition for the rest of the test: only an address with its own "?" and "=" can show
    // that the route's query parsing leaves it whole.
    expect(ServiceSettings.mallUrl).toMatch(/\/index\.php\?r=index\/wap$/)
    // The target page's code is loaded before the tap, so the one settle after the click does not
    // have to wait for a dynamic import as well.
    await t.nav.entryOf('pages/find/web')!.component()
    const row = [...t.pageEl().querySelectorAll('button')].find((b) => b.textContent!.includes('Tarrowby商城'))!
    expect(row.querySelector('.snsicons')!.textContent).toBe('\ue611')
    row.click()
    await settle()
    expect(t.route()).toEqual({ path: 'pages/find/web', query: { url: ServiceSettings.mallUrl } })
    expect(frameSrc(t)).toBe(ServiceSettings.mallUrl)
    expect(barColour(t)).toBe('rgb(255, 51, 51)')
  })
})

describe('in-app web pages', () => {
  test.each([
    ['pages/common/webview?url=https://shop.test/item?id=5', 'https://shop.test/item?id=5'],
    ['pages/find/web?url=http://mall.test/index.php?r=index/wap', 'http://mall.test/index.php?r=index/wap'],
    ['pages/common/webview?url=http://site.test/a?x=1&y=2#top', 'http://site.test/a?x=1&y=2#top'],
    ['pages/find/web?url=http://mall.test/index.php?r=index/wap&from=app', 'http://mall.test/index.php?r=index/wap&from=app'],
  ])('%s shows %s unchanged', async (route, shown) => {
    const t = await mountPage(route)
    expect(frameSrc(t)).toBe(shown)
    expect(t.platform.toasts).toEqual([])
  })

  // The app cannot run framed as a stranger to its own origin, and must not be framed as itself
  // (the framed page would reach the member's token): its own pages open as pages of the app.
  test.each([
    ['the app\'s root', 'pages/common/webview', 'pages/art/index', {}],
    ['the app\'s root, given', 'pages/common/webview?url=' + AppConfig.baseUrl + '/', 'pages/art/index', {}],
    ['a thread of the app', 'pages/common/webview?url=' + location.origin + '/#/pages/index/detail?id=2', 'pages/index/detail', { id: '2' }],
    ['an article of the app', 'pages/common/webview?url=' + location.origin + '/index.html#/pages/art/art?id=5', 'pages/art/art', { id: '5' }],
    ['a page the app does not have', 'pages/common/webview?url=' + location.origin + '/#/pages/nope/nope', 'pages/art/index', {}],
    ['a board, from the discover web page', 'pages/find/web?url=' + location.origin + '/#/pages/index/forums?tid=3', 'pages/index/forums', { tid: '3' }],
  ])('%s opens as that page of the app, in place of the web view', async (_name, route, path, query) => {
    // Starting on another page gives the stack an entry below the web view, which the back step at
    // the end relies on.
    const t = await mountPage('pages/index/index')
    // Both web views and the target are loaded ahead, because the push passes through two pages:
    // the web view opens first and then gives way to the target, all within one settle.
    await Promise.all(['pages/common/webview', 'pages/find/web', path].map((p) => t.nav.entryOf(p)!.component()))
    t.nav.push(route)
    await settle()
    expect(t.route()).toEqual({ path, query })
    expect(document.querySelector('iframe')).toBeNull()
    expect(t.platform.toasts).toEqual([])
    // The web view's page is gone: back leads to the page that opened it.
    if (!t.top().isTab) {
      t.nav.back()
      await settle()
      expect(t.route().path).toBe('pages/index/index')
    }
  })

  test('another page of our own origin is framed, as a stranger to it', async () => {
    // Same origin as the app, but the path is /index.php and there is no "#/pages/..." part, so
    // unlike the rows above it names no page of the app.
    const mall = location.origin + '/index.php?r=index/wap'
    const t = await mountPage('pages/common/webview?url=' + mall)
    expect(frameSrc(t)).toBe(mall)
    // Without allow-same-origin the browser gives the framed document an opaque origin, so it
    // cannot reach the app's storage. The attribute is split into tokens to compare whole words,
    // and a missing sandbox attribute fails the test too.
    expect(t.pageEl().querySelector('iframe')!.getAttribute('sandbox')!.split(' ')).not.toContain('allow-same-origin')
  })

  test('the common web page has its own progress colour', async () => {
    const t = await mountPage('pages/common/webview?url=https://shop.test/')
    expect(barColour(t)).toBe('rgb(0, 119, 181)')
  })

  test.each([
    'javascript:alert(document.cookie)',
    'JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'not an address',
  ])('%s is refused with a toast and nothing is loaded', async (url) => {
    // Each page is mounted anew for the same address, and the exact toast list shows that one
    // refusal raises one toast, not two.
    for (const page of ['pages/common/webview', 'pages/find/web']) {
      const t = await mountPage(page + '?url=' + url)
      expect(frameSrc(t)).toBeNull()
      expect(t.platform.toasts).toEqual(['无法打开该地址'])
    }
  })

  test('the progress bar runs until the page has loaded', async () => {
    const t = await mountPage('pages/common/webview?url=https://shop.test/')
    const bar = t.pageEl().querySelector('[role="progressbar"]')!
    expect(bar.classList.contains('running')).toBe(true)
    // The load event is fired by hand, so the test does not depend on shop.test answering.
    t.pageEl().querySelector('iframe')!.dispatchEvent(new Event('load'))
    await settle()
    expect(bar.classList.contains('running')).toBe(false)
  })
})
