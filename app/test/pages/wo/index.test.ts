/*
 * Checks how the 我的 tab chooses, when it is shown, between staying and opening the login page, and
 * what it then displays and opens. openMe mounts a start page, lets the test script the fake
 * platform's answers and switches to the tab last, so whatever the first show should find has to
 * be passed in or scripted before that. The tests then read the route, the page stack, the
 * recorded requests and the DOM. A held record with hasLogin true needs no request, a token
 * without a record leads to one user-info request, and without a token the login page opens with
 * nothing sent.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { mountPage, type PageTestOptions } from '@/common/testing'
import type { TestPlatform } from '@/platform/testing'
import { button, tap } from '../login/helpers'
import { incomplete, member } from '@/types/fixtures'
import type { UserInfo } from '@/types/user'

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

/**
 * The zero in zan matters: the counters must show it as "0", which a plain truthiness test in the
 * page would turn into a blank.
 */
const record = member({ id: 25, username: 'ann', userhead: 'http://pics.test/a.png', point: 120, grades: '三级', zan: 0, collect: 7 })

/**
 * The start page is mounted first and the tab is reached by a switch, so there is a tab to go back
 * to. Another `from` is visited in between and becomes that tab. The script runs after the start
 * page has settled and before the switch.
 */
async function openMe(opts: PageTestOptions = {}, script?: (p: TestPlatform) => void, from = 'pages/art/index') {
  const t = await mountPage('pages/art/index', opts)
  if (from !== 'pages/art/index') {
    await t.nav.entryOf(from)!.component()
    t.nav.switchTab(from)
    await t.settle()
  }
  script?.(t.platform)
  // Taken after the start page and `from` have settled, so sentSince begins with the first request
  // made on the way to the tab.
  const before = t.platform.requests.length
  // Both components are awaited before the switch, so loading them does not fall between the
  // switch and the assertions.
  await t.nav.entryOf('pages/wo/index')!.component()
  await t.nav.entryOf('pages/login/login')!.component()
  t.nav.switchTab('pages/wo/index')
  await t.settle()
  await t.settle()
  // what the tab (and the pages it opened) sent; the start page's own requests are not counted
  return Object.assign(t, { sentSince: () => t.platform.requests.slice(before).map((r) => r.url) })
}

/** What the 我的 tab shows, wherever it sits in the stack. */
function meText(): string {
  // Looked up by route because pageEl() follows the page on top, which may be the login page. If
  // the tab is not mounted, the query gives null and the read throws, which fails the test.
  return document.querySelector('.tw-page-window[data-route="pages/wo/index"]')!.textContent ?? ''
}

describe('the check on every show', () => {
  test.each([
    ['a record held: no request, no login page', { token: 'tk', state: { userInfo: record, hasLogin: true } }, undefined, false, 0],
    ['a record held but hasLogin false: login page, nothing sent', { token: 'tk', state: { userInfo: record, hasLogin: false } }, undefined, true, 0],
    ['no token: login page, nothing sent', {}, undefined, true, 0],
    ['refused: login page', { token: 'stale' }, (p: TestPlatform) => p.on('/user/getUserInfo', { code: 401, msg: '登录过期了' }), true, 1],
    ['not JSON: login page', { token: 'tk' }, (p: TestPlatform) => p.on('/user/getUserInfo', '<html>', { status: 502 }), true, 1],
    ['no answer: login page', { token: 'tk' }, (p: TestPlatform) => p.on(() => false, null), true, 1],
    ['the record arrives: stays', { token: 'tk' }, (p: TestPlatform) => p.on('/user/getUserInfo', { code: 200, data: record }), false, 1],
  ])('%s', async (_n, opts, script, toLogin, requests) => {
    const t = await openMe(opts as PageTestOptions, script)
    // A request that no scripted answer matched is still unsettled here and is made to fail by
    // hand. This is what drives the "no answer" row, whose matcher returns false for whatever is
    // asked. In the other rows the list is empty and the loop does nothing.
    const pending = t.platform.requests.filter((r) => !r.settled && r.url.includes('/user/getUserInfo'))
    for (const r of pending) r.fail()
    await t.settle()
    expect(t.route().path).toBe(toLogin ? 'pages/login/login' : 'pages/wo/index')
    // Two entries mean the login page lies over the tab; one means the tab stands alone.
    expect(t.nav.stack).toHaveLength(toLogin ? 2 : 1)
    expect(t.sentSince().filter((u) => u.includes('/user/getUserInfo'))).toHaveLength(requests)
    // Being sent to the login page is silent: neither a toast nor page text may carry a reason,
    // not even the msg of the 401 row, which contains 登录过期.
    expect(t.platform.toasts).toEqual([])
    expect(document.body.textContent).not.toContain('登录过期')
    expect(document.body.textContent).not.toContain('未登录')
    expect(document.body.textContent).not.toContain('请求错误')
  })

  test('a refusal clears hasLogin and keeps the token', async () => {
    // hasLogin starts true with no record held, so the tab has to ask, and the 401 is what turns
    // the flag to false.
    const t = await openMe({ token: 'stale', state: { hasLogin: true } }, (p) => p.on('/user/getUserInfo', { code: 401, msg: 'x' }))
    expect(t.store.hasLogin).toBe(false)
    expect(t.platform.storage.getItem('token')).toBe('stale')
  })

  test.each([
    ['the navigation bar\'s back', 'pages/art/index', (t: Awaited<ReturnType<typeof openMe>>) => t.nav.memberBack()],
    ['the login page\'s own back, having come from 社区', 'pages/index/index', (t: Awaited<ReturnType<typeof openMe>>) => t.nav.back()],
  ])('back from the login page it opened, still signed out, goes on to the tab before (%s)', async (_n, from, back) => {
    const t = await openMe({}, undefined, from)
    expect(t.route().path).toBe('pages/login/login')
    back(t)
    await t.settle()
    // Landing on the 我的 tab itself would run its check again and reopen the login page, leaving
    // the user unable to get out. Back therefore has to pass over it to `from`.
    expect(t.route().path).toBe(from)
    expect(t.nav.stack).toHaveLength(1)
    expect(t.sentSince()).toEqual([])
    // The check still runs on the next visit: the login page opens again.
    t.nav.switchTab('pages/wo/index')
    await t.settle()
    expect(t.route().path).toBe('pages/login/login')
  })

  // The first back closes the registration page and must stop at the login page. The second one
  // leaves the login page and goes on to the start tab, so the tab must tell being covered twice
  // from being returned to.
  test('a registration page opened over the login page does not count as leaving it', async () => {
    const t = await openMe()
    await t.nav.entryOf('pages/login/reg')!.component()
    t.nav.push('pages/login/reg')
    await t.settle()
    t.nav.back()
    await t.settle()
    expect(t.route().path).toBe('pages/login/login')
    t.nav.back()
    await t.settle()
    expect(t.route().path).toBe('pages/art/index')
  })

  test('after a sign-in the tab shows the new record', async () => {
    vi.useFakeTimers()
    const t = await openMe()
    // These answers are registered after openMe, so the first show has found no token and already
    // opened the login page. The token arrives with the login reply, and the record is fetched
    // afterwards.
    t.platform.on('/index/login', { code: 200, msg: '登录成功', access_token: 'tk' })
    t.platform.on('/user/getUserInfo', { code: 200, data: record })
    const page = t.pageEl()
    for (const [ph, v] of [['用户名或手机号码或邮箱', 'ann'], ['密码', 'pw']]) {
      const el = page.querySelector<HTMLInputElement>(`input[placeholder="${ph}"]`)!
      el.value = v
      // Setting value from script fires no event, so the input event is dispatched by hand for the
      // form to take the text over.
      el.dispatchEvent(new Event('input'))
    }
    await t.settle()
    await tap(t, '立即登录')
    // The return to the tab is timed; with fake timers it would not happen unless the clock is
    // moved.
    vi.advanceTimersByTime(1000)
    await t.settle()
    expect(t.route().path).toBe('pages/wo/index')
    expect(meText()).toContain('ann')
    expect(meText()).toContain('三级')
  })
})

describe('the screen', () => {
  test('shows the held record as sent: avatar, name and the four counters in order', async () => {
    const t = await openMe({ token: 'tk', state: { userInfo: record, hasLogin: true } })
    const el = t.pageEl()
    expect(el.querySelector<HTMLImageElement>('.avatar')!.getAttribute('src')).toBe(record.userhead)
    expect(el.querySelector('.name')!.textContent).toBe('ann')
    const counters = [...el.querySelectorAll('.counter')].map((c) => [c.querySelector('.counter-value')!.textContent, c.querySelector('.counter-label')!.textContent])
    expect(counters).toEqual([['120', '积分'], ['三级', '等级'], ['0', '被赞数'], ['7', '被关注数']])
  })

  test.each([
    ['empty', { ...record, userhead: '' }],
    ['missing', incomplete<UserInfo>({ id: 1, username: 'b' })],
  ])('a record whose userhead is %s shows the app logo', async (_n, rec) => {
    const t = await openMe({ token: 'tk', state: { userInfo: rec, hasLogin: true } })
    expect(t.pageEl().querySelector<HTMLImageElement>('.avatar')!.getAttribute('src')).toMatch(/logo.*\.png/)
  })

  test('an edit of the held record shows at once', async () => {
    // The spread gives this test its own object, so raising point from 120 to 121 does not leak
    // into the record the other tests use.
    const t = await openMe({ token: 'tk', state: { userInfo: { ...record }, hasLogin: true } })
    t.store.userInfo!.point = 121
    await t.settle()
    expect(t.pageEl().querySelector('.counter-value')!.textContent).toBe('121')
  })

  test.each([
    ['个人资料', 'pages/wo/baseinfo'],
    ['我发布的帖子', 'pages/wo/mythreads'],
    ['我的回复', 'pages/wo/mycommnets'],
    ['我的收藏', 'pages/wo/mycollects'],
    ['我的关注', 'pages/user/follows?uid=25'],
    ['设置', 'pages/wo/settings/index'],
  ])('%s pushes %s', async (label, route) => {
    const t = await openMe({ token: 'tk', state: { userInfo: record, hasLogin: true } })
    // With push stubbed no page opens, so the test needs none of the target components. Resolving
    // the recorded arguments gives the full route, query included: the record's id 25 becomes
    // uid=25.
    const push = vi.spyOn(t.nav, 'push').mockImplementation(() => {})
    await tap(t, label)
    expect(push).toHaveBeenCalledTimes(1)
    expect(t.nav.resolve(push.mock.calls[0][0], push.mock.calls[0][1])).toBe(route)
  })

  test('while no record is held the screen is empty and 我的关注 does nothing', async () => {
    const t = await openMe({ token: 'tk' }) // the record request stays pending
    const el = t.pageEl()
    expect(el.querySelector('.name')!.textContent).toBe('')
    // Missing values must show as empty text, not as "undefined" or 0.
    expect([...el.querySelectorAll('.counter-value')].map((c) => c.textContent)).toEqual(['', '', '', ''])
    const push = vi.spyOn(t.nav, 'push').mockImplementation(() => {})
    button(t, '我的关注').click()
    await t.settle()
    // The follows route needs the record's id for its uid, so without a record there is nothing to
    // open.
    expect(push).not.toHaveBeenCalled()
  })
})
