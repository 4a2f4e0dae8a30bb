/*
 * Builds a member through the server's API, then walks that member through one long browser
 * scenario in a single page. The steps share the server's database and the page's history, so
 * their order matters: the threads and the comment made beforehand are what the later lists show,
 * and each visit below the personal centre goes back before the next menu entry is clicked. The
 * other member's thread picked during the preparation ties the middle together: its author is
 * followed, and its title leads from the replies to the collection.
 */
import { describe, expect, test } from 'vitest'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { appForFile, routeOf, snapshot, toastOf, topPage } from './harness'

// The personal centre against the stand-in server, as one member's afternoon: the profile with an
// avatar from a file, following another member, deleting one of two own threads, a comment found
// under "我的回复", a collection removed again, the password changed, and signing out.

const PNG = resolve(fileURLToPath(new URL('.', import.meta.url)), '../app/src/static/logo.png')
const NAME = 'pc_walker'
const PASSWORD = 'first-pass-1'
const NEW_PASSWORD = 'second-pass-2'

/**
 * Usable only inside tests and what they call: the app starts in a beforeAll hook, and reading a
 * property before that throws.
 */
const t = appForFile()
const route = routeOf
const toast = toastOf

/**
 * Returns once the click is done, without waiting for the route; callers poll for it where the
 * next step depends on it.
 */
async function tab(page: Page, name: string) {
  await page.getByRole('navigation', { name: '标签栏' }).getByRole('tab', { name }).click()
}

/**
 * Clicks an entry of the page now on top and returns only when `path` has taken its place. The
 * name matches as a substring, and a click that finds two matching buttons fails, so `text` has to
 * single out one entry.
 */
async function menu(page: Page, text: string, path: string) {
  await topPage(page).getByRole('button', { name: text }).click()
  await expect.poll(() => route(page)).toBe(path)
  return topPage(page)
}

/** A fresh member with two threads of their own and a comment on another member's thread. */
async function member() {
  const reg = await t.api('/index/reg', { body: { username: NAME, password: PASSWORD, confirm_password: PASSWORD, mobile: '13911112222' } })
  expect(reg.code).toBe(200)
  const login = await t.api('/index/login', { body: { username: NAME, password: PASSWORD } })
  const token = login.access_token as string
  const boards = (await t.api('/index/getTopicList')).data as Array<{ id: number }>
  // Published one after the other because the order is checked later: the member's own list is
  // expected newest first, 第二帖 before 第一帖.
  for (const title of ['第一帖：旧书转让', '第二帖：周末爬山']) {
    const pub = await t.api('/bbs/pub', { body: { title, tid: boards[0].id, content: '<p>' + title + '</p>' }, token })
    expect(pub.code).toBe(200)
  }
  const feed = (await t.api('/index/getPostList?page=1&type=hot')).data as Array<{ id: number; title: string; username: string }>
  // Needs a thread by someone else on the first page of the hot list. Without one `other` is
  // undefined, despite the `!`, and the next line throws.
  const other = feed.find((th) => th.username !== NAME)!
  const comment = await t.api('/bbs/addComment?id=' + other.id, { body: { tid: '0', content: '<p>我也去过这里</p>' }, token })
  expect(comment.code).toBe(200)
  return { token, other }
}

describe('the personal centre', () => {
  test('profile, follow, own threads, replies, collections, password and sign-out', async () => {
    const { other } = await member()
    const page = await t.newPage()
    await t.signIn(NAME, PASSWORD, page)
    // Listening starts before the page opens, so a reply that arrives while it is still opening is
    // not missed.
    const record = page.waitForResponse((r) => r.url().includes('/api/user/getUserInfo'))
    await t.open('pages/wo/index', page)
    await record
    // A locator is looked up anew at each use: `me` means whichever page is on top at that moment.
    // It can therefore be used again after the profile page closes, but not while another page
    // covers this one.
    const me = topPage(page)
    await expect.poll(() => me.locator('.name').textContent()).toBe(NAME)

    // The profile: city, gender, signature and an avatar from a file.
    await me.getByRole('button', { name: '个人资料' }).click()
    await expect.poll(() => route(page)).toBe('pages/wo/baseinfo')
    const profile = topPage(page)
    await profile.getByRole('textbox', { name: '城市', exact: true }).fill('Velmora西城')
    await profile.getByRole('radio', { name: '女' }).check()
    await profile.getByPlaceholder('请输入个性签名').fill('爱爬山的人')
    await profile.getByRole('button', { name: '更换头像' }).click()
    // Not awaited here: the chooser opens only after the click on the next line, so waiting at
    // this point would never get there.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('menuitem', { name: '相册' }).click()
    await (await chooser).setFiles(PNG)
    const avatar = profile.locator('img.avatar')
    // Waits for the upload to replace the former picture: an address ending in /uploads/3fa9.png
    // matches, one ending in /static/default.png does not.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]+\.png$/)
    const uploaded = (await avatar.getAttribute('src'))!
    await snapshot(page, 'profile-edit')
    await profile.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('保存成功')
    await expect.poll(() => route(page)).toBe('pages/wo/index')
    await expect.poll(() => me.locator('img.avatar').getAttribute('src')).toBe(uploaded)
    // The right address alone would also hold for a picture that failed to load; a natural width
    // above 0 shows that it was decoded.
    await expect.poll(() => me.locator('img.avatar').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

    // The member's own page, from the author picture of their newest thread.
    await tab(page, '社区')
    await expect.poll(() => route(page)).toBe('pages/index/index')
    // Both of the member's threads can carry this button, and a click on two matches fails, hence
    // first().
    await topPage(page).getByRole('button', { name: NAME + '的主页' }).first().click()
    await expect.poll(() => route(page)).toBe('pages/user/index')
    const own = topPage(page)
    await expect.poll(() => own.locator('.header').textContent()).toContain('Velmora西城|爱爬山的人')
    // count() and getAttribute() here are read once for the check, with no polling, so they come
    // after the header is known to be filled.
    expect(await own.getByRole('img', { name: '女' }).count()).toBe(1)
    expect(await own.locator('img.avatar').getAttribute('src')).toBe(uploaded)
    await snapshot(page, 'member-page-own')
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/index/index')

    // Following another member from that member's page; they show under "我的关注".
    await topPage(page).getByRole('button', { name: other.username + '的主页' }).first().click()
    await expect.poll(() => route(page)).toBe('pages/user/index')
    const theirs = topPage(page)
    await expect.poll(() => theirs.locator('.header .username').textContent()).toBe(other.username)
    // Without `exact`, 关注 would also match 已关注, the label the button is expected to carry after
    // the click.
    await theirs.getByRole('button', { name: '关注', exact: true }).click()
    await expect.poll(() => toast(page).textContent()).toBe('关注成功')
    await theirs.getByRole('button', { name: '已关注', exact: true }).waitFor()
    await page.goBack()
    await tab(page, '我的')
    const follows = await menu(page, '我的关注', 'pages/user/follows')
    await follows.locator('.username', { hasText: other.username }).waitFor()
    await page.goBack()

    // Own threads: one of the two deleted, the other stays.
    const threads = await menu(page, '我发布的帖子', 'pages/wo/mythreads')
    await expect.poll(() => threads.locator('.card .title').allTextContents()).toEqual(['第二帖：周末爬山', '第一帖：旧书转让'])
    await threads.locator('.card', { hasText: '第二帖' }).getByRole('button', { name: '删除' }).click()
    // The dialog is looked up on the whole page, not inside the thread list; the deletion goes
    // ahead only after this confirmation.
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('删除成功')
    await expect.poll(() => threads.locator('.card .title').allTextContents()).toEqual(['第一帖：旧书转让'])
    await page.goBack()

    // The comment under "我的回复"; its thread title opens the thread, which is collected there.
    const replies = await menu(page, '我的回复', 'pages/wo/mycommnets')
    await replies.locator('.con', { hasText: '我也去过这里' }).waitFor()
    await replies.getByRole('button', { name: other.title }).click()
    await expect.poll(() => route(page)).toBe('pages/index/detail')
    const thread = topPage(page)
    await thread.locator('.body .title', { hasText: other.title }).waitFor()
    await thread.getByRole('button', { name: '收藏', exact: true }).click()
    await expect.poll(() => toast(page).textContent()).toBe('收藏成功')
    // Two steps back: from the thread to the replies, then from the replies to the personal
    // centre, where the next menu entry is.
    await page.goBack()
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/wo/index')

    // ... and removed again under "我的收藏".
    const collections = await menu(page, '我的收藏', 'pages/wo/mycollects')
    const card = collections.locator('.card', { hasText: other.title })
    await card.waitFor()
    await card.getByRole('button', { name: '取消收藏' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('已取消收藏')
    // Zero is right because this new member has collected just the one thread.
    await expect.poll(() => collections.locator('.card').count()).toBe(0)
    await page.goBack()

    // The password: a wrong confirmation first; the new one signs in, the old one no longer.
    await menu(page, '设置', 'pages/wo/settings/index')
    const form = await menu(page, '修改密码', 'pages/wo/settings/editpass')
    await form.getByLabel('原密码', { exact: true }).fill(PASSWORD)
    await form.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD)
    // Gives second-pass-2x against second-pass-2, so the two entries differ by one character.
    await form.getByPlaceholder('请输入确认密码').fill(NEW_PASSWORD + 'x')
    await form.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('两次密码不一致')
    // The refused form stays open with its other fields filled, which is why only the confirmation
    // is entered again below.
    expect(await route(page)).toBe('pages/wo/settings/editpass')
    await form.getByPlaceholder('请输入确认密码').fill(NEW_PASSWORD)
    await form.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('密码修改成功')
    await expect.poll(() => route(page)).toBe('pages/wo/settings/index')
    // These sign-ins go straight to the API and leave the browser's stored token alone, so the
    // page is still signed in for the sign-out that follows.
    expect((await t.api('/index/login', { body: { username: NAME, password: NEW_PASSWORD } })).code).toBe(200)
    expect((await t.api('/index/login', { body: { username: NAME, password: PASSWORD } })).code).not.toBe(200)

    // Signing out: the community tab, and "我的" asks for a sign-in.
    await topPage(page).getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('成功退出')
    await expect.poll(() => route(page)).toBe('pages/index/index')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await tab(page, '我的')
    await expect.poll(() => route(page)).toBe('pages/login/login')
    await page.close()
  })
})
