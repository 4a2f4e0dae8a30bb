/*
 * Drives registration, password sign-in and QQ sign-in through the real pages, checking the
 * toasts, the current route and the `token` entry in localStorage. Both tests share one app
 * instance `t` and begin at `openMeTab`, which ends on the login page while nobody is signed in.
 * The first test is one chain: the account it registers is the one it then fails and succeeds to
 * sign in with, so its steps cannot be reordered. Route changes and toasts arrive some time after
 * a click, so they are polled before the next page is used.
 */
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { routeOf, appForFile, toastOf, topPage, snapshot } from './harness'

// Accounts in a phone-sized Chromium against the stand-in server: a visitor on "我的" is sent to
// the login page, registers, signs in and sees the record; a wrong password; the QQ path.

const t = appForFile()

const route = routeOf
const toast = toastOf

async function openMeTab(page: Page) {
  await t.open(undefined, page)
  await page.getByRole('navigation', { name: '标签栏' }).getByRole('tab', { name: '我的' }).click()
}

async function counters(page: Page): Promise<string[]> {
  // Reads whatever is drawn at that moment, without waiting, so the caller must first wait until
  // the record is on the page.
  return page.locator('[data-route="pages/wo/index"] .counter-value').allTextContents()
}

describe('accounts', () => {
  test('a visitor opens 我的, registers, signs in after a wrong password and sees name and counters', async () => {
    const page = await t.newPage()
    await openMeTab(page)
    await expect.poll(() => route(page)).toBe('pages/login/login')
    const login = topPage(page)
    // With both fields still empty the button must not be usable.
    expect(await login.getByRole('button', { name: '立即登录' }).isDisabled()).toBe(true)

    // register
    await login.getByRole('button', { name: '还未注册?点我注册' }).click()
    await expect.poll(() => route(page)).toBe('pages/login/reg')
    const reg = topPage(page)
    await reg.getByPlaceholder('用户名', { exact: true }).fill('velmora_new')
    await reg.getByPlaceholder('手机号', { exact: true }).fill('13900001111')
    await reg.getByPlaceholder('密码', { exact: true }).fill('secret-123')
    // The trailing space is deliberate: 'secret-123 ' has 11 characters against 10, so the form
    // must compare the two entries untrimmed.
    await reg.getByPlaceholder('确认密码', { exact: true }).fill('secret-123 ')
    await reg.getByRole('button', { name: '立即注册' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('密码不一致')
    await reg.getByPlaceholder('确认密码', { exact: true }).fill('secret-123')
    await reg.getByRole('button', { name: '立即注册' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('注册成功，请登录')
    // The toast shows before the page changes, hence more time than the one second `expect.poll`
    // allows by default.
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/login/login')
    // Registering alone must not sign the member in.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

    // a wrong password: the server's msg, the form stays ready
    const back = topPage(page)
    await back.getByPlaceholder('用户名或手机号码或邮箱').fill('velmora_new')
    await back.getByPlaceholder('密码', { exact: true }).fill('wrong-pass')
    await back.getByRole('button', { name: '立即登录' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('用户名或密码错误')
    await expect.poll(() => back.getByRole('button', { name: '立即登录' }).isEnabled()).toBe(true)
    expect(await route(page)).toBe('pages/login/login')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

    // the right one, by mobile number this time
    await back.getByPlaceholder('用户名或手机号码或邮箱').fill('13900001111')
    await back.getByPlaceholder('密码', { exact: true }).fill('secret-123')
    await back.getByRole('button', { name: '立即登录' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('登录成功')
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/wo/index')

    const me = topPage(page)
    // The name appearing shows that the record has been drawn; only then can the counters be read
    // in one go.
    await expect.poll(() => me.locator('.name').textContent()).toBe('velmora_new')
    const token = await page.evaluate(() => localStorage.getItem('token'))
    expect(token).toBeTruthy()
    const record = (await t.api('/user/getUserInfo', { token: token! })).data as Record<string, unknown>
    // The order follows the counters on the page. A null or missing value is expected as empty
    // text, not as "null" or 0.
    expect(await counters(page)).toEqual([record.point, record.grades, record.zan, record.collect].map((v) => String(v ?? '')))
    await snapshot(page, 'me')

    // switching away and back sends no new record request
    const asked: string[] = []
    // Attached only after the first record has loaded, so the list holds just what the tab
    // switches cause.
    page.on('request', (r) => {
      if (r.url().includes('/api/user/getUserInfo')) asked.push(r.url())
    })
    const bar = page.getByRole('navigation', { name: '标签栏' })
    await bar.getByRole('tab', { name: '社区' }).click()
    await bar.getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => route(page)).toBe('pages/wo/index')
    // A request of the page's own after the switch: whatever the show sent went out before it.
    await Promise.all([page.waitForRequest((r) => r.url().endsWith('/static/logo.png?after-show')), page.evaluate(() => void fetch('/static/logo.png?after-show'))])
    expect(asked).toEqual([])
    expect(await route(page)).toBe('pages/wo/index')
    await page.close()
  })

  test('the QQ path signs in through the stand-in', async () => {
    // A context of its own starts with empty localStorage, so the token left by the first test
    // cannot skip the login page.
    const context = await t.browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    try {
      await openMeTab(page)
      await expect.poll(() => route(page)).toBe('pages/login/login')

      // a cancelled authorization sends nothing and stays
      const posted: string[] = []
      // Listens from before the first click, so one list covers both attempts: empty after the
      // cancel, exactly one entry after the consent.
      page.on('request', (r) => {
        if (r.url().includes('/api/qq/login')) posted.push(r.postData() ?? '')
      })
      await topPage(page).getByRole('button', { name: 'QQ登录' }).click()
      // A locator is looked up again at each use, so this one also serves the second dialog.
      const dialog = page.getByRole('dialog')
      await dialog.waitFor()
      await dialog.getByRole('button', { name: '取消' }).click()
      await dialog.waitFor({ state: 'detached' })
      expect(posted).toEqual([])
      expect(await route(page)).toBe('pages/login/login')
      await snapshot(page, 'login')

      await topPage(page).getByRole('button', { name: 'QQ登录' }).click()

      await dialog.getByRole('textbox').fill('QQ小林')
      await dialog.getByRole('button', { name: '同意授权' }).click()
      await expect.poll(() => toast(page).textContent()).toBe('登录成功')
      expect(posted).toHaveLength(1)
      // `toMatchObject` ignores further fields; the openid may be any string.
      expect(JSON.parse(posted[0])).toMatchObject({ errMsg: 'login:ok', authResult: { openid: expect.any(String) } })
      await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/wo/index')
      // The name typed into the dialog must come back as the member's name.
      await expect.poll(() => topPage(page).locator('.name').textContent()).toBe('QQ小林')
      expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()
    } finally {
      await context.close()
    }
  })
})
