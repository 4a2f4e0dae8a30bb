import { describe, expect, test } from 'vitest'
import sharp from 'sharp'
import type { Request, Route } from 'playwright-core'
import { PHONE, appForFile, routeOf, waitForRoute } from './harness'

// The launch as a member on a slow line meets it: the launch screen's first frame, drawn from the
// page alone, fills the window; once the app has started and sat idle, every tab switch draws
// from code it already has, and the tab bar's pictures show without the network.

const t = appForFile()

const LAUNCH = { r: 0x9a, g: 0xd2, b: 0xd1 }
const TABS = [
  ['社区', 'pages/index/index'],
  ['发布', 'pages/pub/index'],
  ['发现', 'pages/find/index'],
  ['我的', 'pages/wo/index'],
  ['资讯', 'pages/art/index'],
] as const

const isCode = (url: string) => /\.(js|css)(\?|$)/.test(new URL(url).pathname)

describe('the launch', () => {
  test('its first frame, with nothing but the page itself arrived, covers the whole window', async () => {
    const page = await t.newPage()
    // Everything the page asks for beyond itself waits until the frame has been looked at.
    const held: Route[] = []
    let holding = true
    await page.route(
      (url) => url.pathname !== '/',
      (route) => (holding ? void held.push(route) : route.continue()),
    )
    await page.goto(t.baseUrl + '/', { waitUntil: 'commit' })
    await page.locator('#launch').waitFor()
    const shot = await page.screenshot({ timeout: 10_000 })

    const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true })
    expect([info.width, info.height]).toEqual([PHONE.width * 2, PHONE.height * 2])
    const at = (x: number, y: number) => {
      const i = (y * info.width + x) * info.channels
      return { r: data[i], g: data[i + 1], b: data[i + 2] }
    }
    // The whole border of the window, every 8th pixel, is the launch screen's colour.
    const border: { x: number; y: number }[] = []
    for (let x = 0; x < info.width; x += 8) border.push({ x, y: 0 }, { x, y: info.height - 1 })
    for (let y = 0; y < info.height; y += 8) border.push({ x: 0, y }, { x: info.width - 1, y })
    const off = border.filter(({ x, y }) => {
      const p = at(x, y)
      return Math.abs(p.r - LAUNCH.r) > 2 || Math.abs(p.g - LAUNCH.g) > 2 || Math.abs(p.b - LAUNCH.b) > 2
    })
    expect(off).toEqual([])
    const box = await page.locator('#launch').boundingBox()
    expect(box).toEqual({ x: 0, y: 0, width: PHONE.width, height: PHONE.height })

    // Let the rest in: the app starts and the launch screen gives way to the start page.
    holding = false
    for (const route of held) await route.continue()
    await waitForRoute(page, 'pages/art/index')
    await page.locator('#launch').waitFor({ state: 'detached' })
    await page.close()
  })

  test('once the app has sat idle, switching to each tab fetches no code, and the tab pictures show offline', async () => {
    const page = await t.newPage()
    // Signed in, so that "我的" shows itself rather than opening the login page.
    await t.signIn('linxiao', undefined, page)
    const fetching = new Set<Request>()
    page.on('request', (r) => void (isCode(r.url()) && fetching.add(r)))
    page.on('requestfinished', (r) => void fetching.delete(r))
    page.on('requestfailed', (r) => void fetching.delete(r))
    await t.open(undefined, page)
    await page.locator('#launch').waitFor({ state: 'detached' })
    await page.waitForLoadState('load')
    // The app asks for the other tabs' code when it is first idle after the load; an idle callback
    // of ours, asked for later, runs after that one. Then that code is waited for.
    const idle = () => page.evaluate(() => new Promise<void>((done) => requestIdleCallback(() => done())))
    await idle()
    await expect.poll(() => fetching.size).toBe(0)
    await idle()
    await expect.poll(() => fetching.size).toBe(0)

    const code: string[] = []
    page.on('request', (req: Request) => {
      if (isCode(req.url())) code.push(new URL(req.url()).pathname)
    })
    await t.context.setOffline(true)
    try {
      const bar = page.getByRole('navigation', { name: '标签栏' })
      for (const [text, path] of TABS) {
        await bar.getByRole('tab', { name: text }).click()
        await expect.poll(() => routeOf(page)).toBe(path)
        // Drawn, not the note that its code could not be loaded.
        await page.locator(`section[data-route="${path}"] .tw-page-scroller > :not(.tw-pull)`).first().waitFor()
        expect(await page.locator(`section[data-route="${path}"] .tw-page-failed`).count()).toBe(0)
        const shown = await bar.locator('img').evaluateAll((els) =>
          els.filter((el) => getComputedStyle(el).display !== 'none').map((el) => (el as HTMLImageElement).naturalWidth > 0),
        )
        expect(shown).toEqual([true, true, true, true, true])
      }
    } finally {
      await t.context.setOffline(false)
    }
    expect(code).toEqual([])
    await page.evaluate(() => localStorage.removeItem('token'))
    await page.close()
  })
})
