/*
 * Compares what the news and discover tabs draw with what the server's API answers, asking the API
 * directly so that few expected texts are fixed here. All tests share one page opened before the
 * first of them, so their order matters: each starts from the tab and category the previous one
 * left. Tests that open an article return through `back`, which keeps the news tab on top for the
 * next.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { appForFile, topPage, waitForRoute, snapshot } from './harness'

// The news tab the app opens on, articles and video articles, and the discover tab's mall, in a
// phone-sized Chromium against the real server and its seed data.

const t = appForFile()
let page: Page

beforeAll(async () => {
  page = await t.open()
})

interface Summary {
  id: number
  title: string
  media_type: string
  name: string
  copyfrom: string
}

/**
 * These are functions because `page` is assigned only in `beforeAll`, and because the top page
 * changes as the tests navigate.
 */
const top = () => topPage(page)
const cells = () => top().locator('.cell')
const titles = () => top().locator('.cell .title').allTextContents()
const navTitle = () => page.locator('.tw-nav-title')

async function list(query: string): Promise<Summary[]> {
  // The query is appended to the first page's address, so a category is passed as `&tid=…` with
  // its ampersand. An answer without data counts as an empty list.
  return ((await t.api('/art/getArtList?page=1' + query)).data as Summary[]) ?? []
}

async function back() {
  await page.goBack()
  await waitForRoute(page, 'pages/art/index')
}

describe('news tab', () => {
  test('the app opens on 资讯 with the seeded categories behind "推荐" and the newest articles', async () => {
    const cats = (await t.api('/art/getCatList')).data as Array<{ id: number; name: string }>
    const bar = top().getByRole('navigation', { name: '文章分类' }).getByRole('button')
    // 推荐 is not among the server's categories; it is expected in front of them, with the rest in
    // the server's order.
    await expect.poll(() => bar.allTextContents().then((x) => x.map((s) => s.trim()))).toEqual(['推荐', ...cats.map((c) => c.name)])
    const expected = await list('')
    // Without this, an empty answer would match an empty screen and the test would pass having
    // compared nothing.
    expect(expected.length).toBeGreaterThan(0)
    await expect.poll(titles).toEqual(expected.map((a) => a.title))
    // On "推荐" the second line names each article's category.
    expect(await top().locator('.cell .meta span:first-child').allTextContents()).toEqual(expected.map((a) => a.name))
    expect(await page.locator('.tw-loading, [role="dialog"]').filter({ hasText: '加载中...' }).count()).toBe(0)
    await snapshot(page, 'articles-news-tab')
  })

  test('a category switch shows that category alone, with the sources on the second line', async () => {
    const cats = (await t.api('/art/getCatList')).data as Array<{ id: number; name: string }>
    const video = cats.find((c) => c.name === '视频')!
    const expected = await list('&tid=' + video.id)
    await top().getByRole('button', { name: '视频', exact: true }).click()
    // Polling the titles waits out the switch, so the second lines and play glyphs below are read
    // from the new list.
    await expect.poll(titles).toEqual(expected.map((a) => a.title))
    expect(await top().locator('.cell .meta span:first-child').allTextContents()).toEqual(expected.map((a) => a.copyfrom))
    // Every video cell carries the play glyph over its cover.
    expect(await top().locator('.cell .play').count()).toBe(expected.length)
  })

  test('a video article plays its media_url in a <video>, titled by the article', async () => {
    // The list still shows the 视频 category from the test before, so the first cell is a video
    // article. Its title is noted before the tap takes the list off the top.
    const first = (await titles())[0]
    await cells().first().click()
    await waitForRoute(page, 'pages/art/video')
    // The query sits inside the hash, where `searchParams` does not look. Removing `#/` turns
    // `/#/pages/art/video?id=3` into `/pages/art/video?id=3`, and the id can be read.
    const id = new URL(page.url().replace('#/', '')).searchParams.get('id')!
    const detail = (await t.api('/art/getArt?id=' + id)).data as { title: string; media_url: string }
    expect(detail.title).toBe(first)
    const video = top().locator('video')
    await expect.poll(() => video.getAttribute('src')).toBe(detail.media_url)
    await expect.poll(() => navTitle().textContent()).toBe(detail.title)
    // Browsers let muted media start without a user gesture. A refused `play` is swallowed because
    // the checks below need the video's metadata, not running playback.
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true
      return v.play().catch(() => {})
    })
    // The browser has fetched the video and knows its length.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 }).toBeGreaterThanOrEqual(1)
    // The duration is NaN until the metadata has arrived, so this has to follow the wait for
    // `readyState`.
    expect(await video.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(0)
    await snapshot(page, 'articles-video')
    await back()
  })

  test("an article's body shows its pictures within the width, under the fixed notice's block", async () => {
    await top().getByRole('button', { name: '推荐', exact: true }).click()
    const all = await list('')
    // Once the titles match, a position in `all` is also the position of its cell, which the tap
    // by index below relies on.
    await expect.poll(titles).toEqual(all.map((a) => a.title))
    // The newest text article whose body holds a picture.
    let target: { index: number; id: number } | null = null
    for (const [index, a] of all.entries()) {
      // Video articles open on a different page, so they are passed over, but they still count
      // towards `index`.
      if (a.media_type === 'video') continue
      const d = (await t.api('/art/getArt?id=' + a.id)).data as { content: string }
      if (/<img/i.test(d.content)) {
        target = { index, id: a.id }
        break
      }
    }
    expect(target).not.toBeNull()
    await cells().nth(target!.index).click()
    await waitForRoute(page, 'pages/art/art')
    const body = top().locator('.article-content')
    const pic = body.locator('.tw-rich-text img').first()
    await expect.poll(() => pic.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)
    const natural = await pic.evaluate((i: HTMLImageElement) => i.naturalWidth)
    const shown = (await pic.boundingBox())!
    const box = (await body.boundingBox())!
    expect(natural).toBeGreaterThan(box.width) // a wide picture, shrunk to the body
    expect(shown.x).toBeGreaterThanOrEqual(box.x)
    // Half a pixel of slack allows for fractional layout: in a body ending at 360, the picture may
    // end at 360.5.
    expect(shown.x + shown.width).toBeLessThanOrEqual(box.x + box.width + 0.5)
    await expect.poll(() => body.locator('.notice').textContent()).toBe('如用侵犯你的权益，请联系我们删除')
    // The overlay has gone and the banner shows the cover.
    await expect.poll(() => top().locator('.loading').count()).toBe(0)
    await expect.poll(() => top().locator('.banner-img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
    await snapshot(page, 'articles-article')
    await back()
  })
})

test('发现 opens the mall page inside the app', async () => {
  await page.getByRole('navigation', { name: '标签栏' }).getByRole('tab', { name: '发现' }).click()
  await waitForRoute(page, 'pages/find/index')
  await top().getByRole('button', { name: 'Tarrowby商城' }).click()
  await waitForRoute(page, 'pages/find/web')
  const frame = top().locator('iframe')
  expect(await frame.getAttribute('src')).toBe(t.baseUrl + '/index.php?r=index/wap')
  // The `src` alone shows only where the frame points; reading the header inside it shows that the
  // mall page was really drawn.
  await expect.poll(() => top().frameLocator('iframe').locator('header').textContent()).toContain('Tarrowby商城')
  // The frame fills the page window under the navigation bar.
  const win = (await top().boundingBox())!
  const shown = (await frame.boundingBox())!
  expect(shown.width).toBe(win.width)
  expect(shown.height).toBeGreaterThan(win.height - 2)
  await snapshot(page, 'articles-mall')
})
