import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { appForFile, topPage } from './harness'

// Pictures that cannot be loaded (here: every stored picture answers 404) keep the box the page
// gives them and show nothing in it, never the browser's broken-picture mark; the pages that name a
// substitute picture show it.

const t = appForFile()

interface Drawn {
  src: string
  broken: boolean
  width: number
  height: number
}

/** Every visible picture of the top page: whether it shows a broken mark, and its box. */
function pictures(page: Page): Promise<Drawn[]> {
  return topPage(page)
    .locator('img')
    .evaluateAll((els) =>
      (els as HTMLImageElement[])
        .filter((img) => img.getClientRects().length > 0)
        .map((img) => {
          const r = img.getBoundingClientRect()
          return { src: img.currentSrc || img.src, broken: img.complete && img.naturalWidth === 0, width: r.width, height: r.height }
        }),
    )
}

async function withoutStoredPictures(page: Page): Promise<void> {
  await page.route('**/uploads/**', (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' }))
}

describe('pictures that fail to load', () => {
  test.each([
    ['the community tab', 'pages/index/index', 'article .pic', { width: 98.5, height: 98.5 }],
    ['the news tab', 'pages/art/index', '.cover-img', { width: 85, height: 70 }],
    // The newest seeded thread, the last one seeded: it has body pictures.
    ['a thread', 'pages/index/detail?id=30', '.tw-rich-text img', null],
  ] as const)('%s keeps their boxes and shows no broken mark', async (_name, route, selector, box) => {
    const page = await t.newPage()
    await withoutStoredPictures(page)
    const failed = page.waitForResponse((r) => r.url().includes('/uploads/') && r.status() === 404)
    await t.open(route, page)
    await topPage(page).locator(selector).first().waitFor({ state: 'attached' })
    await failed
    await expect.poll(async () => (await pictures(page)).filter((p) => p.broken)).toEqual([])
    const first = await topPage(page)
      .locator(selector)
      .first()
      .evaluate((img) => {
        const r = img.getBoundingClientRect()
        return { width: r.width, height: r.height }
      })
    if (box) expect(first).toEqual(box)
    // A body picture keeps the room its size gives it: the screen's width at 4:3.
    else expect(first.height).toBeCloseTo((first.width * 3) / 4, 0)
    await page.close()
  })

  test('an article whose cover fails shows the banner picture instead', async () => {
    const page = await t.newPage()
    await withoutStoredPictures(page)
    await t.open('pages/art/art?id=1', page)
    const banner = topPage(page).locator('.banner-img')
    await expect.poll(() => banner.getAttribute('src')).toMatch(/banner[^/]*\.jpg$/)
    await expect.poll(() => banner.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true)
    expect((await pictures(page)).filter((p) => p.broken)).toEqual([])
    await page.close()
  })
})
