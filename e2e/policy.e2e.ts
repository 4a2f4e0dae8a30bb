import { describe, expect, test } from 'vitest'
import { appForFile, topPage, waitForRoute } from './harness'

// The page policy the server sends must let the whole app run: its scripts and styles, pictures and
// video from the server, the web view's pages and the chat socket, with nothing refused on the way.

const t = appForFile()

describe('the page policy', () => {
  test('a walk through the app, the web view and the chat socket meets no refusal', async () => {
    const refused: string[] = []
    t.page.on('console', (m) => {
      if (/Content[- ]Security[- ]Policy/i.test(m.text())) refused.push(m.text())
    })
    const token = await t.signIn('linxiao')
    const page = await t.open()
    await topPage(page).locator('.cell').first().waitFor()

    const threads = (await t.api('/index/getPostList?page=1&type=new')).data as Array<{ id: number; images: string[] }>
    // The walk needs a thread with pictures on the first list page; without one, `find` gives
    // undefined and reading `.id` throws.
    await t.open('pages/index/detail?id=' + threads.find((x) => x.images.length > 0)!.id)
    await topPage(page).locator('.tw-rich-text img').first().waitFor()

    const articles = (await t.api('/art/getArtList?page=1')).data as Array<{ id: number; media_type: string }>
    const video = articles.find((a) => a.media_type === 'video')
    if (video) {
      await t.open('pages/art/video?id=' + video.id)
      await topPage(page).locator('video').waitFor()
    }

    await t.open('pages/find/index')
    await topPage(page).getByRole('button', { name: 'Tarrowby商城' }).click()
    await waitForRoute(page, 'pages/find/web')
    await expect.poll(() => topPage(page).frameLocator('iframe').locator('header').textContent()).toContain('Tarrowby商城')

    // The socket is opened inside the page because the policy binds the page's connections, not
    // Node's. Only the leading "http" is swapped, so http gives ws and https gives wss.
    const opened = await page.evaluate(
      (address) =>
        new Promise<boolean>((done) => {
          const ws = new WebSocket(address)
          ws.onopen = () => (ws.close(), done(true))
          ws.onerror = () => done(false)
        }),
      t.baseUrl.replace(/^http/, 'ws') + '/ws/websocket/' + token,
    )
    expect(opened).toBe(true)
    expect(refused).toEqual([])
  })

  test.each([
    ['the discover tab\'s web page', 'pages/find/web'],
    ['the advertisement web view', 'pages/common/webview'],
  ])('%s shows the mall with no warning in the console', async (_name, path) => {
    const page = await t.newPage()
    const warnings: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text())
    })
    const mall = t.baseUrl + '/index.php?r=index/wap'
    await t.open(path + '?url=' + mall, page)
    const frame = topPage(page).frameLocator('iframe')
    await expect.poll(() => frame.locator('header').textContent()).toContain('Tarrowby商城')
    // The framed page has loaded, as the app has seen: its bar has run to the end.
    await topPage(page).locator('.tw-web-view-progress.done').waitFor({ state: 'attached' })
    expect(warnings).toEqual([])
    await page.close()
  })
})
