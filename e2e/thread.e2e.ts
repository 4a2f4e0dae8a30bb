/*
 * Drives the thread page as two different members, each test on a page of its own. Both sign in
 * first and then go through `openThread`, which returns a locator for the page once its title is
 * drawn and its loading mark is gone. Each test later goes back to the feed and opens the thread
 * again, so the new comment, the like and the collection must come from what the server stored and
 * not from what the page still held.
 */
import { describe, expect, test } from 'vitest'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { routeOf, appForFile, toastOf, topPage, snapshot } from './harness'

// The thread page against the stand-in server: opened from the community tab with its body,
// place, distance and comments; a member comments with a picture from a file, reports the thread,
// likes and collects it.

const PNG = resolve(fileURLToPath(new URL('.', import.meta.url)), '../app/src/static/logo.png')
const THREAD = '老街新开了一家火锅店，味道正宗'
/**
 * `getComputedStyle` reports an opaque colour in rgb() form, so the hex form would never match: FE
 * is 254, 9B is 155 and 24 is 36.
 */
const ORANGE = 'rgb(254, 155, 36)' // #FE9B24

const t = appForFile()

const route = routeOf
const toast = toastOf

/** Community tab, then the thread's card; a fresh start waits until the member's record is in. */
async function openThread(page: Page, member = false) {
  // The wait is set up before the page opens, so that a quick answer is not missed. Without
  // `member` it is null, and awaiting it goes straight on.
  const record = member ? page.waitForResponse((r) => r.url().includes('/api/user/getUserInfo')) : null
  await t.open('pages/index/index', page)
  await record
  await topPage(page).getByRole('button', { name: THREAD }).first().click()
  await expect.poll(() => route(page)).toBe('pages/index/detail')
  const thread = topPage(page)
  await thread.locator('.body .title', { hasText: THREAD }).waitFor()
  // Waiting for "detached" also succeeds when the element was never there, so the title has to be
  // awaited first; otherwise this could pass before the page is drawn.
  await thread.locator('[aria-label="加载中"]').waitFor({ state: 'detached' })
  return thread
}

describe('the thread page', () => {
  test('shows body, place, distance and comments; a member comments with a picture and finds it after reopening', async () => {
    const page = await t.newPage()
    await t.signIn('zhoumu', undefined, page)
    const thread = await openThread(page, true)

    expect(await thread.locator('.tw-rich-text').textContent()).toContain('牛油锅底很香')
    const bodyPictures = await thread.locator('.tw-rich-text img').evaluateAll((els) => els.map((e) => e.getAttribute('style')))
    // `every` is true for an empty list, so the style check below proves something only if there
    // is at least one picture.
    expect(bodyPictures.length).toBeGreaterThan(0)
    expect(bodyPictures.every((s) => s === 'max-width:100%;height:auto')).toBe(true)
    // The first character is cut off before the checks, so a row holding nothing after it gives ''
    // and fails.
    const place = (await thread.locator('.place').textContent())!.slice(1)
    expect(place).not.toBe('')
    expect(place).not.toBe('未知地区')
    const distance = (await thread.locator('.distance').textContent())!
    // Takes whole kilometres or one to four decimals, as in "1.25km". "0km" fits the pattern too
    // but fails the next check, where `parseFloat` stops at the "k".
    expect(distance).toMatch(/^\d+(\.\d{1,4})?km$/)
    expect(Number.parseFloat(distance)).toBeGreaterThan(0)
    await thread.locator('.comment-con', { hasText: '看着就馋了，周末去试试' }).waitFor()
    await snapshot(page, 'thread-top')

    // The comment form, with a picture uploaded from a file.
    await thread.getByRole('button', { name: '评论', exact: true }).click()
    await expect.poll(() => route(page)).toBe('pages/index/comment')
    const form = topPage(page)
    await form.getByRole('textbox', { name: '评论内容' }).fill('<b>辣度</b> 刚刚好 & 不排队')
    await form.getByRole('button', { name: '添加图片' }).click()
    // Starts listening before the menu item is clicked, since the event fires during that click;
    // awaiting it here would block the click that causes it.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('menuitem', { name: '相册' }).click()
    await (await chooser).setFiles(PNG)
    const uploaded = form.locator('.image-grid img')
    await uploaded.waitFor()
    expect(await uploaded.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/[0-9a-f]+\.png$/)
    await snapshot(page, 'comment-form')
    await form.getByRole('button', { name: '立即评论' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('评论成功')
    await expect.poll(() => route(page)).toBe('pages/index/detail')

    // The thread page is not reloaded: the comment shows once the thread is opened again.
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    const again = await openThread(page)
    // `hasText` compares the drawn text, so this finds the comment only if the tags show as typed
    // characters. Had they been parsed as markup, the text would lack "<b>" and nothing would
    // match.
    const mine = again.locator('.comment', { hasText: '<b>辣度</b> 刚刚好 & 不排队' })
    await mine.waitFor()
    await mine.scrollIntoViewIfNeeded()
    await snapshot(page, 'thread-comment')
    expect(await mine.locator('.comment-con b').count()).toBe(0)
    const thumb = mine.locator('.thumb')
    // The thumbnail's name is the full picture name with "thumb.png" added, so "ab12.png" becomes
    // "ab12.pngthumb.png".
    expect(await thumb.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]+\.pngthumb\.png$/)
    // `naturalWidth` stays 0 until the picture has loaded, and also when loading fails, so this
    // shows that the thumbnail is really served.
    await expect.poll(() => thumb.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await page.close()
  })

  test('a member reports the thread, then likes and collects it and sees the orange states', async () => {
    const page = await t.newPage()
    // liqiang neither likes nor has collected this thread in the seed data.
    await t.signIn('liqiang', undefined, page)
    const thread = await openThread(page, true)

    await thread.getByRole('button', { name: '举报', exact: true }).first().click()
    await expect.poll(() => route(page)).toBe('pages/index/jubao')
    const form = topPage(page)
    await form.getByRole('textbox', { name: '举报理由' }).fill('广告内容')
    await snapshot(page, 'report-form')
    await form.getByRole('button', { name: '立即举报' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('举报成功，我们会尽快处理')
    await expect.poll(() => route(page)).toBe('pages/index/detail')

    // The count is part of the button's name, so the pattern takes any number and the same locator
    // still finds the button after the like has raised it.
    const like = thread.getByRole('button', { name: /^点赞 \d+$/ })
    const collect = thread.getByRole('button', { name: '收藏', exact: true })
    const colour = (b: typeof like) => b.evaluate((el) => getComputedStyle(el).color)
    const count = async () => Number(await like.locator('.text').textContent())
    // Both buttons must start out not orange; otherwise the later colour checks could pass without
    // the clicks having done anything.
    expect(await colour(like)).not.toBe(ORANGE)
    expect(await colour(collect)).not.toBe(ORANGE)
    const before = await count()

    await like.click()
    await expect.poll(() => colour(like)).toBe(ORANGE)
    // Compared with the count read just before the click, so the seeded number does not matter. It
    // is read once, without polling, so the number must have changed by the time the colour has.
    expect(await count()).toBe(before + 1)
    await expect.poll(() => toast(page).textContent()).toBe('点赞成功')
    await collect.click()
    await expect.poll(() => colour(collect)).toBe(ORANGE)
    await expect.poll(() => toast(page).textContent()).toBe('收藏成功')

    // Opened again from the feed, the state read brings both states back.
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    const reopened = await openThread(page)
    await expect.poll(() => colour(reopened.getByRole('button', { name: /^点赞 \d+$/ }))).toBe(ORANGE)
    await expect.poll(() => colour(reopened.getByRole('button', { name: '收藏', exact: true }))).toBe(ORANGE)
    await page.close()
  })
})
