import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { appForFile, fingerOn, pullDown, routeOf, topPage, waitForRoute } from './harness'

// Journeys that used to end nowhere: a web view of our own pages that never showed, a login page
// that could not be left, a picture preview that outlived its page, spinners that turned for good
// and a loading dialog that held the whole app.

const t = appForFile()

const tabBar = (page: Page) => page.getByRole('navigation', { name: '标签栏' })
const route = routeOf

/** Follows an address of the app, as a link would: the page it names opens on top. */
async function follow(page: Page, routeTo: string) {
  await page.evaluate((r) => {
    location.hash = '#/' + r
  }, routeTo)
  await waitForRoute(page, routeTo.split('?')[0])
}

/** A spinner of any kind that is drawn: list footer, pull-down badge, loading dialog. */
const spinners = (page: Page) => page.locator('.tw-load-more-spinner, .tw-pull-spinner.spinning, .tw-loading-spinner').filter({ visible: true })

describe('the carousel', () => {
  test('every seeded slide shows its page\'s content within 3 s', async () => {
    const page = await t.newPage()
    const ads = (await t.api('/index/getAd?position=app_index')).data as Array<{ link: string }>
    expect(ads).toHaveLength(3)
    const threadId = /detail\?id=(\d+)$/.exec(ads[1].link)![1]
    const thread = (await t.api('/index/thread?id=' + threadId)).data as { title: string }
    const article = (await t.api('/art/getArt?id=5')).data as { title: string }
    await t.open('pages/index/index', page)

    const slide = (n: number) => topPage(page).getByRole('button', { name: '广告 ' + n })
    // The slides turn by themselves; a tap goes to the one asked for wherever the carousel stands.
    const tapSlide = (n: number) => slide(n).dispatchEvent('click')

    await tapSlide(1)
    await waitForRoute(page, 'pages/common/webview')
    await expect(page.frameLocator('iframe').getByText('Tarrowby商城 · Velmora好物').waitFor({ timeout: 3000 })).resolves.toBeUndefined()
    await page.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, 'pages/index/index')

    await tapSlide(2)
    await expect(topPage(page).getByRole('heading', { name: thread.title }).waitFor({ timeout: 3000 })).resolves.toBeUndefined()
    expect(await route(page)).toBe('pages/index/detail')
    expect(page.url()).toMatch(new RegExp('#/pages/index/detail\\?id=' + threadId + '$'))
    await page.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, 'pages/index/index')

    await tapSlide(3)
    await expect(topPage(page).getByRole('heading', { name: article.title }).waitFor({ timeout: 3000 })).resolves.toBeUndefined()
    expect(await route(page)).toBe('pages/art/art')
    // The web view's page was replaced: one back is home.
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    await page.close()
  })
})

describe('signed out, 我的', () => {
  test('back from the login page it opened lands on the tab before, with the tab bar; 我的 checks again', async () => {
    const page = await t.newPage()
    await t.open('pages/index/index', page)
    for (const back of [() => page.getByRole('button', { name: '返回' }).click(), () => page.goBack()]) {
      await tabBar(page).getByRole('tab', { name: '我的' }).click()
      await waitForRoute(page, 'pages/login/login')
      await back()
      await waitForRoute(page, 'pages/index/index')
      await expect(tabBar(page).waitFor({ state: 'visible' })).resolves.toBeUndefined()
      // It stays there: the login page is gone, and 我的 (which would open it again) is not on top.
      await page.locator('section[data-route="pages/login/login"]').waitFor({ state: 'detached' })
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index')
      expect(await route(page)).toBe('pages/index/index')
    }
    await page.close()
  })
})

describe('the picture preview', () => {
  test('back closes it first, and it never stays over the next page', async () => {
    const page = await t.newPage()
    let id = 0
    for (let n = 1; n <= 30 && !id; n++) {
      const list = (await t.api(`/index/getComment?id=${n}&page=1`)).data as Array<{ images?: string[] }> | undefined
      if (list?.some((c) => (c.images ?? []).length > 0)) id = n
    }
    expect(id).toBeGreaterThan(0)
    await t.open('pages/index/index', page)
    await follow(page, 'pages/index/detail?id=' + id)
    const preview = page.getByRole('dialog', { name: '图片预览' })

    // The browser's back (a phone's back key): the preview goes, the thread stays.
    await topPage(page).getByRole('button', { name: '查看图片' }).first().click()
    await preview.waitFor()
    await page.goBack()
    await preview.waitFor({ state: 'detached' })
    expect(await route(page)).toBe('pages/index/detail')

    // Escape closes it too; the next back then leaves the thread.
    await topPage(page).getByRole('button', { name: '查看图片' }).first().click()
    await preview.waitFor()
    await page.keyboard.press('Escape')
    await preview.waitFor({ state: 'detached' })
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')

    // Another page opening over the thread (an address followed) takes the preview away.
    await follow(page, 'pages/index/detail?id=' + id)
    await topPage(page).getByRole('button', { name: '查看图片' }).first().click()
    await preview.waitFor()
    await follow(page, 'pages/index/forums?tid=1')
    await preview.waitFor({ state: 'detached' })
    await page.close()
  })
})

describe('offline', () => {
  test('a category tap and a pull-down end with no spinner, and the next tap asks again', async () => {
    const page = await t.newPage()
    // Both tabs are drawn once while online (their code is loaded), then the connection goes.
    await t.open('pages/index/index', page)
    await topPage(page).locator('.card').first().waitFor()
    await tabBar(page).getByRole('tab', { name: '资讯' }).click()
    await waitForRoute(page, 'pages/art/index')
    const categories = topPage(page).getByRole('navigation', { name: '文章分类' }).getByRole('button')
    await categories.nth(1).waitFor()
    await spinners(page).first().waitFor({ state: 'detached' }).catch(() => {})
    await expect.poll(() => spinners(page).count()).toBe(0)

    await t.context.setOffline(true)
    try {
      await categories.nth(1).click()
      await expect.poll(() => spinners(page).count()).toBe(0)
      expect(await topPage(page).locator('.tw-load-more').textContent()).not.toContain('正在加载')

      // A pull-down on the community feed (which starts its list over: the cards go).
      await tabBar(page).getByRole('tab', { name: '社区' }).click()
      await waitForRoute(page, 'pages/index/index')
      await pullDown(page)
      await expect.poll(() => spinners(page).count(), { timeout: 5000 }).toBe(0)
      expect(await topPage(page).locator('.tw-load-more').textContent()).not.toContain('正在加载')
    } finally {
      await t.context.setOffline(false)
    }

    // Back online, the next category tap asks again and shows its articles.
    await tabBar(page).getByRole('tab', { name: '资讯' }).click()
    await waitForRoute(page, 'pages/art/index')
    const asked = page.waitForRequest((r) => r.url().includes('/api/art/getArtList?page=1'))
    await categories.nth(1).click()
    await asked
    await expect(topPage(page).locator('.list li').first().waitFor()).resolves.toBeUndefined()
    await page.close()
  })
})

describe('the loading dialog', () => {
  test('the tab bar switches tabs while the first news page is held back', async () => {
    const page = await t.newPage()
    let release: () => void = () => {}
    const held = new Promise<void>((r) => {
      release = r
    })
    await page.route('**/api/art/getArtList*', async (r) => {
      await held
      await r.continue().catch(() => {})
    })
    await page.goto(t.baseUrl + '/')
    const dialog = page.locator('.tw-loading')
    await dialog.waitFor()
    await tabBar(page).getByRole('tab', { name: '社区' }).click()
    await waitForRoute(page, 'pages/index/index')
    // The dialog belongs to the news page: it is not drawn over another tab.
    expect(await dialog.count()).toBe(0)
    await tabBar(page).getByRole('tab', { name: '资讯' }).click()
    await waitForRoute(page, 'pages/art/index')
    await dialog.waitFor()
    release()
    await dialog.waitFor({ state: 'detached' })
    await page.close()
  })

  test('the navigation bar\'s back leaves a page whose first list is held back', async () => {
    const page = await t.newPage()
    await page.route('**/api/index/getHisTopicList*', () => {
      // never answered
    })
    await t.open('pages/index/index', page)
    await follow(page, 'pages/user/index?uid=1')
    const dialog = page.locator('.tw-loading')
    await dialog.waitFor()
    await page.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, 'pages/index/index')
    expect(await dialog.count()).toBe(0)
    await page.close()
  })
})

describe('smaller things a member sees', () => {
  test('a long card title runs on after the board tag', async () => {
    const page = await t.newPage()
    await t.open('pages/index/index', page)
    const card = topPage(page).locator('.card').first()
    await card.waitFor()
    const layout = await card.evaluate((el) => {
      const title = el.querySelector('.title') as HTMLElement
      const tag = el.querySelector('.board') as HTMLElement
      title.textContent = '滨河公园的樱花开了'.repeat(8)
      const first = title.getClientRects()[0]
      const box = tag.getBoundingClientRect()
      return { lines: title.getClientRects().length, sameLine: Math.abs(first.top - box.top) < box.height, after: first.left >= box.right - 1 }
    })
    expect(layout).toEqual({ lines: expect.any(Number), sameLine: true, after: true })
    expect(layout.lines).toBeGreaterThan(1)
    await page.close()
  })

  test('the gap a pull opens shows the window colour #9AD2D1', async () => {
    const page = await t.newPage()
    await t.open(undefined, page)
    await topPage(page).locator('.list li').first().waitFor()
    const touch = await fingerOn(page)
    await touch('touchStart', 200)
    await touch('touchMove', 260)
    await touch('touchMove', 300)
    const gap = topPage(page).locator('.tw-pull')
    await expect.poll(() => gap.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(0)
    expect(await gap.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(154, 210, 209)')
    await touch('touchEnd')
    await page.close()
  })

  test('the QQ stand-in says why it refuses an empty nickname', async () => {
    const page = await t.newPage()
    await t.open('pages/login/login', page)
    await topPage(page).getByRole('button', { name: 'QQ登录' }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByRole('button', { name: '同意授权' }).click()
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('请输入QQ昵称')
    expect(await route(page)).toBe('pages/login/login')
    await page.close()
  })
})
