import { describe, expect, test } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { appForFile, topPage, waitForRoute } from './harness'
import { OPEN_ROUTES } from '../app/test/pages/openRoutes'

// Every page of the app in Chromium while the server answers badly: nothing is thrown, every page
// is drawn and keeps a way on. (The page tests go through more kinds of bad reply; here the real
// browser draws them.)

const t = appForFile()

const json = (body: unknown, status = 200) => (r: Route) => r.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) })

const KINDS: Array<[string, (r: Route) => Promise<void>]> = [
  ['a body that is not JSON', (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' })],
  ['lists of junk entries', json({ code: 200, msg: 'ok', data: [null, 0, 'x', [], { id: null, title: 5, images: 'x' }] })],
  ['a dropped connection', (r) => r.abort('connectionreset')],
]

/** What went wrong on the page that the member would never see explained. */
function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => {
    // Refused loads are the browser's own report of the bad replies (and of the page policy).
    const text = m.text()
    if (m.type() === 'error' && !text.startsWith('Failed to load resource') && !text.includes('Content Security Policy')) errors.push(text)
  })
  return errors
}

describe.each(KINDS)('every page under %s', (_name, answer) => {
  test('draws, throws nothing and keeps a way on', async () => {
    const page = await t.newPage()
    await t.signIn('linxiao', undefined, page)
    await page.route('**/api/**', answer)
    const errors = watchErrors(page)
    await page.goto(t.baseUrl + '/')
    await waitForRoute(page, 'pages/art/index')
    const blank: string[] = []
    for (const { path: route, route: address } of OPEN_ROUTES) {
      await page.evaluate((a) => {
        location.hash = '#/' + a
      }, address)
      // A page may send the member on (the login page); whatever shows must be drawn.
      await topPage(page).and(page.locator(`[data-route="${route}"]`)).waitFor({ timeout: 600 }).catch(() => {})
      await page.waitForTimeout(120)
      const shown = await topPage(page).evaluate((el) => ({
        route: el.getAttribute('data-route'),
        drawn: !!el.querySelector('.tw-page-scroller > :not(.tw-pull)') && !el.querySelector('.tw-page-failed'),
        wayOn: !!document.querySelector('.tw-navbar .tw-nav-left') || getComputedStyle(document.querySelector('.tw-tabbar')!).display !== 'none',
      }))
      if (!shown.drawn || !shown.wayOn) blank.push(address + ' → ' + JSON.stringify(shown))
    }
    expect(blank).toEqual([])
    expect(errors).toEqual([])
    await page.close()
  })
})
