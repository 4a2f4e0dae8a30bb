/*
 * Tests the settings page and the password page above it, both opened over the 我的 tab by open. The
 * settings part covers the way to the password page, the about dialog and signing out, which
 * clears the sign-in at once but changes the page after a delay. The password part fills the form
 * through fill, taps save and follows the request to its reply, checking toasts, the loading
 * notice and where the user ends up. Tests that cross a delay install fake timers before opening
 * the pages, then move the clock and settle.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { button, consoleText, input, mountPage, tap, type, type PageTestOptions } from '@/common/testing'
import { AppConfig } from '@/common/config'
import type { UserInfo } from '@/types/user'

let logs: Array<ReturnType<typeof vi.spyOn>>
beforeEach(() => {
  // The spies are made anew for each test and kept, because the password test searches what was
  // logged through any of these five methods.
  logs = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}))
})

const record = { id: 25, username: 'ann', userhead: '', point: 1 } as UserInfo
const member: PageTestOptions = { token: 'tk', state: { userInfo: record, hasLogin: true } }

/** The settings page over the "我的" tab, and optionally the password page over it. */
async function open(opts: PageTestOptions = member, editpass = false) {
  const t = await mountPage('pages/wo/index', opts)
  // The community tab is loaded as well, since signing out restarts there.
  for (const path of ['pages/wo/settings/index', 'pages/wo/settings/editpass', 'pages/index/index']) await t.nav.entryOf(path)!.component()
  t.nav.push('pages/wo/settings/index')
  if (editpass) t.nav.push('pages/wo/settings/editpass')
  await t.settle()
  return t
}

describe('settings', () => {
  test('修改密码 opens the password page', async () => {
    const t = await open()
    await tap(t, '修改密码')
    expect(t.route().path).toBe('pages/wo/settings/editpass')
  })

  test('关于我们 tells the name, summary and version of the app without leaving the page', async () => {
    const t = await open()
    // Set when the page is already up, so the dialog has to read the version at the tap rather
    // than when the page is created.
    t.platform.version = '2.3.4'
    await tap(t, '关于我们')
    expect(t.platform.modals).toHaveLength(1)
    const { title, content } = t.platform.modals[0].args
    expect(title).toBe('关于我们')
    for (const part of ['Tarrowby', AppConfig.sharesummary, '2.3.4']) expect(content).toContain(part)
    expect(t.route().path).toBe('pages/wo/settings/index')
  })

  test('退出登录 drops token and record at once, says so, and restarts on the community tab a second later', async () => {
    vi.useFakeTimers()
    const t = await open()
    const sentBefore = t.platform.requests.length
    await tap(t, '退出登录')
    // Everything down to the route check is read before the clock moves: the sign-in is gone at
    // once, and just the change of page waits. A user who leaves within that second is already
    // signed out.
    expect(t.store.hasLogin).toBe(false)
    expect(t.store.userInfo).toBeNull()
    expect(t.platform.storage.getItem('token')).toBeNull()
    expect(t.platform.toasts).toEqual(['成功退出'])
    expect(t.route().path).toBe('pages/wo/settings/index')
    // 999 ms leave the page in place and one more restarts the app, which fixes the delay at 1000
    // ms. A stack of one entry means that back cannot return to the settings.
    vi.advanceTimersByTime(999)
    await t.settle()
    expect(t.route().path).toBe('pages/wo/settings/index')
    vi.advanceTimersByTime(1)
    await t.settle()
    expect(t.route().path).toBe('pages/index/index')
    expect(t.nav.stack).toHaveLength(1)
    // The server is not told of the sign-out (the community tab asks for its own lists).
    expect(t.platform.requests.slice(sentBefore).filter((r) => r.url.includes('/user/'))).toEqual([])

    // "我的" now finds neither record nor token: the login page, nothing asked.
    await t.nav.entryOf('pages/login/login')!.component()
    const before = t.platform.requests.length
    t.nav.switchTab('pages/wo/index')
    await t.settle()
    await t.settle()
    expect(t.route().path).toBe('pages/login/login')
    expect(t.platform.requests.slice(before).filter((r) => r.url.includes('/user/getUserInfo'))).toEqual([])
  })
})

/**
 * In form order. Each text is a field's placeholder and also the toast shown when that field is
 * missing.
 */
const FIELDS = ['请输入原密码', '请输入新密码', '请输入确认密码'] as const

async function fill(t: Awaited<ReturnType<typeof open>>, texts: readonly string[]) {
  // A shorter list leaves the remaining fields untouched: ['old-pass', 'new-pass'] never reaches
  // the confirmation, and [] types nothing.
  for (let i = 0; i < texts.length; i++) await type(t, FIELDS[i], texts[i])
}

describe('password change', () => {
  test('three hidden inputs under their labels', async () => {
    const t = await open(member, true)
    const rows = [...t.pageEl().querySelectorAll('label')].map((l) => [l.querySelector('.form-label')!.textContent, l.querySelector('input')!.placeholder, l.querySelector('input')!.type])
    expect(rows).toEqual([
      ['原密码', '请输入原密码', 'password'],
      ['新密码', '请输入新密码', 'password'],
      ['确认密码', '请输入确认密码', 'password'],
    ])
  })

  // Fields are checked from top to bottom and the first gap decides the toast, so all empty asks
  // for the old password. Texts are compared untrimmed: "new-pass" and "new-pass " differ.
  test.each([
    ['all empty', [], '请输入原密码'],
    ['only the new ones', ['', 'new-pass', 'new-pass'], '请输入原密码'],
    ['no new password', ['old-pass', '', 'new-pass'], '请输入新密码'],
    ['no confirmation', ['old-pass', 'new-pass'], '请输入确认密码'],
    ['a trailing space', ['old-pass', 'new-pass', 'new-pass '], '两次密码不一致'],
  ])('%s: %s, nothing sent', async (_n, texts, said) => {
    const t = await open(member, true)
    await fill(t, texts)
    await tap(t, '保存')
    expect(t.platform.toasts).toEqual([said])
    expect(t.platform.sent('/user/updatePass')).toEqual([])
    // The checks come before the loading notice, so a rejected form does not flash it.
    expect(t.platform.loading).toEqual([])
  })

  test('a change goes behind "正在修改...", keeps the sign-in and goes back a second after the reply', async () => {
    vi.useFakeTimers()
    const t = await open(member, true)
    await fill(t, ['old-pass', 'new-pass', 'new-pass'])
    await tap(t, '保存')
    const sent = t.platform.pendingRequest('/user/updatePass')
    expect(sent.method).toBe('POST')
    expect(sent.header).toEqual({ authorization: 'tk' })
    // The key is spelled comfirmpassword in the request body, and the text comparison holds both
    // that spelling and the key order. Correcting it on one side would break this test.
    expect(JSON.stringify(sent.data)).toBe('{"currentpassword":"old-pass","password":"new-pass","comfirmpassword":"new-pass"}')
    expect(t.platform.loading).toEqual([{ shown: '正在修改...' }])
    sent.respond({ code: 200, msg: '密码修改成功' })
    await t.settle()
    expect(t.platform.loadingShown).toBe(false)
    expect(t.platform.toasts).toEqual(['密码修改成功'])
    // The page goes back on a timer, leaving the toast visible for a second first.
    vi.advanceTimersByTime(1000)
    await t.settle()
    expect(t.route().path).toBe('pages/wo/settings/index')
    expect(t.platform.storage.getItem('token')).toBe('tk')
    expect(t.store.userInfo).toEqual(record)
    expect(t.store.hasLogin).toBe(true)
    // No password in the console.
    const logged = consoleText(logs)
    // The typed passwords must not show up in what the console received, whether on their own or
    // as part of a logged request body.
    for (const secret of ['old-pass', 'new-pass']) expect(logged).not.toContain(secret)
  })

  test.each([
    ['refused', (r: { respond(b: unknown): void }) => r.respond({ code: 400, msg: '原密码错误' }), ['原密码错误']],
    ['unanswered', (r: { fail(): void }) => r.fail(), []],
  ])('%s: the page stays with every text as typed', async (_n, answer, toasts) => {
    vi.useFakeTimers()
    const t = await open(member, true)
    await fill(t, ['old-pass', 'new-pass', 'new-pass'])
    await tap(t, '保存')
    // The two rows take differently typed requests; the cast lets one call serve both.
    answer(t.platform.pendingRequest('/user/updatePass') as never)
    await t.settle()
    // Twice the delay after a success, so a return wrongly started here would have happened by
    // now.
    vi.advanceTimersByTime(2000)
    await t.settle()
    expect(t.platform.loadingShown).toBe(false)
    expect(t.platform.toasts).toEqual(toasts)
    expect(t.route().path).toBe('pages/wo/settings/editpass')
    expect(FIELDS.map((f) => input(t, f).value)).toEqual(['old-pass', 'new-pass', 'new-pass'])
  })

  test('with no token stored the change is still sent, with an empty header', async () => {
    const t = await open({ state: { userInfo: record, hasLogin: true } }, true)
    await fill(t, ['a', 'b', 'b'])
    button(t, '保存').click()
    await t.settle()
    // The page relies on hasLogin and leaves judging the token to the server; a missing token
    // becomes an empty string rather than "null" or an absent header.
    expect(t.platform.pendingRequest('/user/updatePass').header).toEqual({ authorization: '' })
  })
})
