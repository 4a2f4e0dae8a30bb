import { describe, expect, test } from 'vitest'
import type { Page, Request, Route } from 'playwright-core'
import { appForFile, snapshot, toastOf, topPage, waitForRoute } from './harness'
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

/** The API requests of a page that have not been answered yet. */
function askingOf(page: Page): Set<Request> {
  const asking = new Set<Request>()
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) asking.add(r)
  })
  page.on('requestfinished', (r) => asking.delete(r))
  page.on('requestfailed', (r) => asking.delete(r))
  return asking
}

describe.each(KINDS)('every page under %s', (_name, answer) => {
  test('draws, throws nothing and keeps a way on', async () => {
    const page = await t.newPage()
    await t.signIn('linxiao', undefined, page)
    await page.route('**/api/**', answer)
    const errors = watchErrors(page)
    const asking = askingOf(page)
    await page.goto(t.baseUrl + '/')
    await waitForRoute(page, 'pages/art/index')
    const blank: string[] = []
    for (const { path: route, route: address } of OPEN_ROUTES) {
      await page.evaluate((a) => {
        location.hash = '#/' + a
      }, address)
      // A page may send the member on (the login page); whatever shows must be drawn.
      await topPage(page).and(page.locator(`[data-route="${route}"]`)).waitFor({ timeout: 600 }).catch(() => {})
      // Every request the page made has had its bad answer; then it has drawn what it draws for it.
      await expect.poll(() => asking.size).toBe(0)
      await topPage(page).locator('.tw-page-scroller > :not(.tw-pull)').first().waitFor({ timeout: 2000 }).catch(() => {})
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

describe('a thread whose request got no answer', () => {
  test('says so with 重试 and no control of the thread; 重试 loads it, and only then can it be liked', async () => {
    const page = await t.newPage()
    await t.signIn('zhoumu', undefined, page)
    const { title } = (await t.api('/index/thread?id=2')).data as { title: string }
    const likes: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/bbs/zan')) likes.push(r.postData() ?? '')
    })
    let answering = false
    await page.route('**/api/index/thread?*', (r) => (answering ? r.continue() : r.abort('connectionreset')))

    await t.open('pages/index/detail?id=2', page)
    const thread = topPage(page)
    await thread.getByRole('status').filter({ hasText: '加载失败' }).waitFor()
    expect(await thread.getByRole('button').allTextContents()).toEqual(['重试'])
    expect(await thread.getByText('浏览量：').count()).toBe(0)
    await snapshot(page, 'thread-failed')

    answering = true
    await thread.getByRole('button', { name: '重试' }).click()
    await thread.getByRole('heading', { name: title }).waitFor()
    await thread.locator('[aria-label="加载中"]').waitFor({ state: 'detached' })
    expect(await thread.getByText('加载失败').count()).toBe(0)
    expect(likes).toEqual([])

    await thread.getByRole('button', { name: /^点赞 \d+$/ }).click()
    await expect.poll(() => toastOf(page).textContent()).toMatch(/^(点赞成功|取消成功)$/)
    expect(likes.map((body) => JSON.parse(body))).toEqual([{ zan_collect: 'zan', type: 1, id: '2' }])
    await page.close()
  })
})

describe('board colours that are not colours of their own', () => {
  test('draw the orange disc in the browser, which takes any variable or environment value as parseable', async () => {
    const page = await t.newPage()
    const colours = ['var(--nope)', 'env(foo)', 'var(--tw-window-background)', 'rgb(var(--x) 0 0)', 'attr(data-colour type(<color>))', 'if(media(width > 1px): red; else: blue)', '#00ff00']
    const boards = colours.map((iconbackground, i) => ({ id: i + 1, name: '版块' + (i + 1), icon: 'icon-' + i, iconbackground }))
    await page.route('**/api/index/getTopicList', json({ code: 200, msg: 'ok', data: boards }))
    await t.open('pages/pub/index', page)
    const discs = topPage(page).locator('.tile-disc')
    await expect.poll(() => discs.count()).toBe(colours.length)
    const drawn = await discs.evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor))
    expect(drawn).toEqual([...colours.slice(0, -1).map(() => 'rgb(254, 155, 36)'), 'rgb(0, 255, 0)'])
    await page.close()
  })
})
