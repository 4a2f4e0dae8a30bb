import { describe, expect, test } from 'vitest'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { routeOf, appForFile, toastOf, topPage } from './harness'

// Searching from the community tab (through a suggestion and through the history), and publishing
// a thread in a sub-board with two pictures from files and a place picked on the map, then finding
// it first in the board's "最新发布" list.

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const PICTURES = [resolve(root, 'app/src/static/logo.png'), resolve(root, 'app/src/static/default.png')]

const t = appForFile()

const route = routeOf
const toast = toastOf

/** The keywords the results page asked the server for, decoded as the server reads them. */
function watchSearches(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname === '/api/index/search') seen.push(url.searchParams.get('k') ?? '')
  })
  return seen
}

describe('search and publish', () => {
  test('search from the community tab through a suggestion, a typed keyword with "&", and the history', async () => {
    const page = await t.newPage()
    const searches = watchSearches(page)
    await t.open('pages/index/index', page)
    await topPage(page).locator('button.search').click()
    await expect.poll(() => route(page)).toBe('pages/index/search')
    const search = topPage(page)
    await expect.poll(() => search.locator('.hot .chip').allTextContents()).toContain('火锅')
    expect(await search.locator('.history').count()).toBe(0)

    // A suggestion: typing asks the suggestion service; the typed part is greyed; a tap searches it.
    await search.locator('input.search-input').fill('火')
    const row = search.locator('.suggestion', { hasText: '火锅' }).first()
    await row.waitFor()
    expect(await row.locator('span[style]').first().textContent()).toBe('火')
    await row.locator('.suggestion-text').click()
    await expect.poll(() => route(page)).toBe('pages/index/searchrs')
    await expect.poll(() => searches).toEqual(['火锅'])
    await expect.poll(() => topPage(page).locator('.card').count()).toBeGreaterThan(0)

    // Back: the input holds the keyword; a typed keyword with "&" and a blank reaches the server whole.
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/index/search')
    expect(await search.locator('input.search-input').inputValue()).toBe('火锅')
    await search.locator('input.search-input').fill('火锅 & 串串')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await expect.poll(() => route(page)).toBe('pages/index/searchrs')
    await expect.poll(() => searches).toEqual(['火锅', '火锅 & 串串'])

    // The history: newest first; a chip searches its word and moves it to the front.
    await page.goBack()
    await search.locator('input.search-input').fill('')
    await expect.poll(() => search.locator('.history .chip').allTextContents()).toEqual(['火锅 & 串串', '火锅'])
    await search.locator('.history .chip', { hasText: /^火锅$/ }).click()
    await expect.poll(() => route(page)).toBe('pages/index/searchrs')
    await expect.poll(() => searches.at(-1)).toBe('火锅')
    await page.goBack()
    await expect.poll(() => search.locator('.history .chip').allTextContents()).toEqual(['火锅', '火锅 & 串串'])
    expect(await page.evaluate(() => localStorage.getItem('OldKeys'))).toBe('["火锅","火锅 & 串串"]')
    await page.close()
  })

  test('the results page on as the member scrolls, each page once, until all are shown', async () => {
    const page = await t.newPage()
    const asked: string[] = []
    page.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname === '/api/index/search') asked.push(url.searchParams.get('page') ?? '')
    })
    // A keyword of many threads: the pages the server has for it, as it answers them.
    const key = encodeURIComponent('的')
    const pages: string[][] = []
    for (let n = 1; ; n++) {
      const list = (await t.api(`/index/search?page=${n}&k=${key}`)).data as Array<{ title: string }>
      if (!list.length) break
      pages.push(list.map((th) => th.title))
    }
    expect(pages.length).toBeGreaterThan(2)

    await t.open('pages/index/searchrs?key=' + key, page)
    const results = topPage(page)
    const cards = results.locator('.card')
    await expect.poll(() => cards.count()).toBe(pages[0].length)
    for (let shown = 1; shown < pages.length; shown++) {
      const before = await cards.count()
      await results.locator('.tw-page-scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(() => cards.count()).toBe(before + pages[shown].length)
    }
    expect(await results.locator('.card .title').allTextContents()).toEqual(pages.flat())
    expect(asked.slice(0, pages.length)).toEqual(pages.map((_, i) => String(i + 1)))
    await page.close()
  })

  test('publish in a sub-board with two pictures and a place from the map; the thread leads the board', async () => {
    const page = await t.newPage()
    await t.signIn('linxiao', undefined, page)
    await t.open('pages/pub/index', page)
    const tab = topPage(page)
    await tab.locator('.tile', { hasText: '美食' }).click()
    await expect.poll(() => route(page)).toBe('pages/pub/addforum')
    await expect.poll(() => page.locator('.tw-nav-title').textContent()).toBe('发布美食')
    const form = topPage(page)
    // The current address of the granted position, found by reverse geocoding.
    await expect.poll(() => form.locator('.place-name').textContent(), { timeout: 5000 }).toBe('Velmora县城关镇人民路1号')

    const title = `老街夜市的糖油果子 ${Date.now()}`
    await form.getByLabel('标题').fill(title)
    await form.getByLabel('帖子内容').fill('现炸的，<甜>而不腻 & 五块钱一串')
    await form.locator('.chip', { hasText: '小吃' }).click()

    // Two pictures from files: the album item opens the file picker.
    await form.getByRole('button', { name: '添加图片' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('menuitem', { name: '相册' }).click()
    await (await chooser).setFiles(PICTURES)
    await expect.poll(() => form.locator('.image-cell img').count(), { timeout: 5000 }).toBe(2)

    // A place picked on the map: the current address comes first, chosen; another row is tapped.
    await form.locator('.place-row').click()
    await expect.poll(() => route(page)).toBe('pages/pub/map')
    const picker = topPage(page)
    // The found places come first; the current address joins in front once it is geocoded.
    await expect.poll(() => picker.locator('.place-row').first().locator('.place-check').count()).toBe(1)
    expect(await picker.locator('.place-row').count()).toBeGreaterThan(1)
    await expect.poll(() => picker.locator('.tw-map-coords').textContent()).toBe('30.65980, 104.06330')
    const second = picker.locator('.place-row').nth(1)
    const pickedAddress = (await second.locator('.place-address').textContent())!
    await second.click()
    await picker.getByRole('button', { name: '完成' }).click()
    await expect.poll(() => route(page)).toBe('pages/pub/addforum')
    await expect.poll(() => form.locator('.place-name').textContent()).toBe(pickedAddress)

    await form.getByRole('button', { name: '立即发布' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('发布成功')
    // The form goes back 1000 ms after the success.
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/pub/index')

    // The board's "最新发布" list shows it first; it opens with its text, pictures and place.
    await page.locator('.tw-tab', { hasText: '社区' }).click()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await topPage(page).locator('.grid .cell', { hasText: '美食' }).click()
    await expect.poll(() => route(page)).toBe('pages/index/forums')
    const board = topPage(page)
    await expect.poll(() => board.getByRole('tab', { selected: true }).textContent()).toBe('最新发布')
    const first = board.locator('.card').first()
    await expect.poll(() => first.locator('.title').textContent()).toBe(title)
    expect(await first.locator('.board').textContent()).toBe('#小吃#')
    expect(await first.locator('.place-name').textContent()).toContain(pickedAddress)
    await first.locator('.title').click()
    await expect.poll(() => route(page)).toBe('pages/index/detail')
    const thread = topPage(page)
    await expect.poll(() => thread.locator('h1.title').textContent()).toBe(title)
    await expect.poll(() => thread.getByText('现炸的，<甜>而不腻 & 五块钱一串').count()).toBe(1)
    await expect.poll(() => thread.locator('img[src*="/uploads/"]').count()).toBeGreaterThanOrEqual(2)
    await page.close()
  })
})
