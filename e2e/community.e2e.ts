/*
 * Follows the community feed both on the screen and in the requests behind it, so a change of tab,
 * page or board is seen in the cards and in the query sent. `watchFeed` has to be attached before
 * the app opens, or the first request is missed. The second test uses one page for both roles,
 * first as a visitor and then as a member after a fresh launch.
 */
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { routeOf, appForFile, toastOf, topPage, waitForRoute } from './harness'

// The community tab in a phone-sized Chromium against the stand-in server: boards, notices and
// threads; the sort tabs; paging on scroll; a board page; a like by a visitor and by a member.

const t = appForFile()

const route = routeOf
const toast = toastOf

/** The feed requests the page sent, as their query strings. */
function watchFeed(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    const url = r.url()
    // Keeps the part from the question mark on, such as `?page=1&type=choice`, so `feed.at(-1)` is
    // the latest query.
    if (url.includes('/api/index/getPostList')) seen.push(url.slice(url.indexOf('?')))
  })
  return seen
}

describe('community tab', () => {
  test('boards, notices and threads; 精华 from page 1; the next page on scroll; a board with its chips', async () => {
    const page = await t.newPage()
    const feed = watchFeed(page)
    await t.open('pages/index/index', page)
    const home = topPage(page)
    const cards = home.locator('.card')

    await expect.poll(() => home.locator('.grid .tile-name').allTextContents()).toContain('美食')
    await expect.poll(() => home.locator('.ticker-item').first().textContent()).toContain('欢迎来到Velmora社区')
    await expect.poll(() => cards.count()).toBe(10)

    await home.locator('.feed-tabs').getByRole('tab', { name: '精华' }).click()
    await expect.poll(() => feed.at(-1)).toBe('?page=1&type=choice')
    // A full page is ten cards, so a count from 1 to 9 shows that the choice list replaced the
    // earlier cards and was not added to them.
    await expect.poll(async () => (await cards.count()) > 0 && (await cards.count()) < 10).toBe(true)

    await home.locator('.feed-tabs').getByRole('tab', { name: '最新发布' }).click()
    await expect.poll(() => cards.count()).toBe(10)
    // Bringing the end marker into view is what asks for page 2; its ten cards join the first ten
    // to make 20.
    await home.locator('.tw-load-more').scrollIntoViewIfNeeded()
    await expect.poll(() => feed).toContain('?page=2&type=new')
    await expect.poll(() => cards.count()).toBe(20)

    await home.locator('.grid .tile', { hasText: '美食' }).click()
    await expect.poll(() => route(page)).toBe('pages/index/forums')
    await expect.poll(() => page.locator('.tw-nav-title').textContent()).toBe('美食')
    const board = topPage(page)
    await expect.poll(() => board.locator('.chip').allTextContents()).toEqual(['火锅', '小吃', '探店'])
    await expect.poll(() => board.locator('.card').count()).toBeGreaterThan(0)
    // The board's feed starts again at page 1 and carries a board id, whose value is left open.
    expect(feed.at(-1)).toMatch(/^\?page=1&type=new&tid=\d+$/)
    await page.close()
  })

  test('a visitor’s like opens the login page; a member’s like counts up with "点赞成功"', async () => {
    const page = await t.newPage()
    await t.open('pages/index/index', page)
    const first = topPage(page).locator('.card').first()
    await first.waitFor()
    await first.locator('.like').click({ timeout: 10_000 })
    await expect.poll(() => route(page)).toBe('pages/login/login')

    await t.signIn('linxiao', undefined, page)
    // A fresh launch restores the sign-in from the stored token; like once it has.
    const restored = page.waitForResponse((r) => r.url().includes('/api/user/getUserInfo'))
    await page.goto(t.baseUrl + '/#/pages/index/index')
    // Going to an address that differs only in its hash does not load the document again, so the
    // reload is what brings about the fresh launch.
    await page.reload()
    await restored
    await waitForRoute(page, 'pages/index/index')
    const card = topPage(page).locator('.card').first()
    await card.waitFor()
    const before = Number(await card.locator('.zan').textContent())
    await card.locator('.like').click({ timeout: 10_000 })
    await expect.poll(() => toast(page).textContent()).toBe('点赞成功')
    // The count is read once after the toast, so it must have risen by then, for example from 12
    // to 13.
    expect(Number(await card.locator('.zan').textContent())).toBe(before + 1)
    expect(await route(page)).toBe('pages/index/index')
    await page.close()
  })
})
