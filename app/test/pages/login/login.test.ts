/*
 * Drives the mounted login page against a fake platform and checks the button state, the password
 * and QQ sign-in paths, and what ends up in storage, toasts and the page stack. A test opens the
 * page, types and taps, then either answers the captured request by hand, which lets it look at
 * the state in between, or registers the reply beforehand with `on`. A successful sign-in stores
 * the token, asks for the member's record with it and goes back after a delay. Tests that measure
 * this delay install fake timers before opening the page and move the clock themselves. The
 * console spies are shared by the whole module and renewed before each test.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { mountPage, type PageTestOptions } from '@/common/testing'
import { button, consoleText, fieldRows, input, tap, type } from './helpers'
import { member } from '@/types/fixtures'

const ID = '用户名或手机号码或邮箱'
const PASS = '密码'

/**
 * One spy per console method, replaced before each test; the console test at the end passes the
 * whole array to consoleText.
 */
let logs: Array<ReturnType<typeof vi.spyOn>>

beforeEach(() => {
  // `as const` keeps the method names as literals; widened to string, they would not type-check as
  // methods of console.
  logs = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}))
})

/** The login page pushed over another page, so that going back has somewhere to go. */
async function openLogin(opts: PageTestOptions = {}, under: string[] = []) {
  // With no extra routes the stack becomes reg, login, so one back ends on reg. Routes in `under`
  // lie between these two, the last one directly below the login page.
  const t = await mountPage('pages/login/reg', opts)
  await t.nav.entryOf('pages/login/login')!.component()
  for (const route of under) t.nav.push(route)
  t.nav.push('pages/login/login')
  await t.settle()
  // The spy still runs the real back, so routes and stack change as usual. It counts calls made by
  // a test itself as well as those made by the page.
  const back = vi.spyOn(t.nav, 'back')
  return Object.assign(t, { back })
}

async function fill(t: Awaited<ReturnType<typeof openLogin>>, id: string, pass: string) {
  await type(t, ID, id)
  await type(t, PASS, pass)
}

describe('the form', () => {
  // Emptiness alone disables the button: a single space counts as filled, because nothing is
  // trimmed. The %j in the title prints quotes, which keeps '' and ' ' apart in the results.
  test.each([
    ['', '', false],
    ['ann', '', false],
    ['', 'pw', false],
    ['ann', 'pw', true],
    [' ', ' ', true],
  ])('identifier %j and password %j: enabled %s', async (id, pass, enabled) => {
    const t = await openLogin()
    await fill(t, id, pass)
    expect(button(t, '立即登录').disabled).toBe(!enabled)
  })

  test('the rows: glyphs, placeholders, the password hidden', async () => {
    const t = await openLogin()
    expect(fieldRows(t)).toEqual([
      ['U+E641', '用户名或手机号码或邮箱', 'text'],
      ['U+E603', '密码', 'password'],
    ])
    // The QQ glyph is not inside a label, so fieldRows does not return it and it needs its own
    // check.
    expect(t.pageEl().querySelector('.qq .snsicons')!.textContent!.codePointAt(0)).toBe(0xe646)
  })

  test('clearing a field after both were filled disables the button again', async () => {
    const t = await openLogin()
    await fill(t, 'ann', 'pw')
    await type(t, ID, '')
    expect(button(t, '立即登录').disabled).toBe(true)
  })

  test('the QQ section shows once open; the register link pushes the registration page; 忘记密码? is no control', async () => {
    const t = await openLogin()
    expect(t.pageEl().textContent).toContain('第三方登录')
    expect(t.pageEl().textContent).toContain('忘记密码?')
    // The text was found on the page just before, so the throw means that it is not a button, not
    // that it is missing.
    expect(() => button(t, '忘记密码?')).toThrow()
    await tap(t, '还未注册?点我注册')
    expect(t.route().path).toBe('pages/login/reg')
    // The stack was reg, login; a third entry shows that the link pushes a new page and does not
    // return to the reg page below.
    expect(t.nav.stack).toHaveLength(3)
  })
})

describe('password sign-in', () => {
  test('sends the fields as typed, shows the busy button, and a refusal keeps the form and stores nothing', async () => {
    vi.useFakeTimers()
    const t = await openLogin()
    await fill(t, ' ann ', ' ')
    await tap(t, '立即登录')

    // No reply is registered for this address, so the request stays open and the busy state can be
    // examined.
    const req = t.platform.pendingRequest('/index/login')
    expect(req.method).toBe('POST')
    expect(req.data).toEqual({ username: ' ann ', password: ' ' })
    // toEqual ignores the order of keys, so the order is pinned separately.
    expect(Object.keys(req.data as object)).toEqual(['username', 'password'])
    expect(req.header?.authorization).toBeUndefined()
    const busy = button(t, '正在登录...')
    expect(busy.disabled).toBe(true)
    expect(busy.querySelector('.spinner')).not.toBeNull()

    // typing while busy does not re-enable the button
    await type(t, PASS, 'x')
    // Both fields are filled here, so it is the pending request that keeps the button disabled.
    expect(busy.disabled).toBe(true)

    req.respond({ code: 400, msg: '用户名或密码错误' }, 400)
    await t.settle()
    // Five seconds is well past the 1000 ms after which a success goes back, so a return scheduled
    // by mistake would have happened before the checks below.
    vi.advanceTimersByTime(5000)
    await t.settle()

    expect(t.platform.toasts).toEqual(['用户名或密码错误'])
    const ready = button(t, '立即登录')
    expect(ready.disabled).toBe(false)
    expect(ready.querySelector('.spinner')).toBeNull()
    expect(input(t, ID).value).toBe(' ann ')
    expect(t.platform.storage.getItem('token')).toBeNull()
    expect(t.platform.sent('/user/getUserInfo')).toHaveLength(0)
    expect(t.store.hasLogin).toBe(false)
    expect(t.back).not.toHaveBeenCalled()
    expect(t.route().path).toBe('pages/login/login')
  })

  test('success: msg toasted, token written before the record is asked for, back once after 1000 ms', async () => {
    vi.useFakeTimers()
    const t = await openLogin()
    // Both spies are placed before the tap and call through, so the store really changes while the
    // calls are recorded.
    const setToken = vi.spyOn(t.store, 'setToken')
    const getUserInfo = vi.spyOn(t.store, 'getUserInfo')
    await fill(t, 'ann', 'pw')
    await tap(t, '立即登录')
    // The code is a string here and a number in other tests; both must count as success.
    t.platform.pendingRequest('/index/login').respond({ code: '200', msg: '登录成功', access_token: 'tk-new' })
    await t.settle()

    expect(t.platform.toasts).toEqual(['登录成功'])
    expect(t.platform.storage.getItem('token')).toBe('tk-new')
    expect(setToken).toHaveBeenCalledWith('tk-new')
    // invocationCallOrder is a counter shared by all mocks, which makes calls of two different
    // spies comparable. In the other order the record would be requested without the new token.
    expect(setToken.mock.invocationCallOrder[0]).toBeLessThan(getUserInfo.mock.invocationCallOrder[0])
    // This request stays unanswered for now: the button becomes ready and the page goes back
    // without waiting for the record.
    const rec = t.platform.pendingRequest('/user/getUserInfo')
    expect(rec.header).toEqual({ authorization: 'tk-new' })
    expect(button(t, '立即登录').disabled).toBe(false)

    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms, counted from the login reply and
    // not from the record.
    vi.advanceTimersByTime(999)
    await t.settle()
    expect(t.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await t.settle()
    expect(t.back).toHaveBeenCalledTimes(1)
    expect(t.route().path).toBe('pages/login/reg')

    // the record arrives after the page went back: it is still kept
    rec.respond({ code: 200, data: { id: 7, username: 'ann' } })
    await t.settle()
    // More time passes after the record has arrived, to show that its arrival does not schedule a
    // second return.
    vi.advanceTimersByTime(5000)
    expect(t.store.hasLogin).toBe(true)
    expect(t.store.userInfo).toMatchObject({ id: 7 })
    expect(t.back).toHaveBeenCalledTimes(1)
  })

  test('a refused record after sign-in still goes back with the token stored', async () => {
    vi.useFakeTimers()
    const t = await openLogin()
    t.platform.on('/index/login', { code: 200, msg: 'ok', access_token: 'tk' })
    // The refusal adds no toast and does not remove the token; the login reply alone decides about
    // going back.
    t.platform.on('/user/getUserInfo', { code: 401, msg: 'no' })
    await fill(t, 'ann', 'pw')
    await tap(t, '立即登录')
    vi.advanceTimersByTime(1000)
    await t.settle()
    expect(t.back).toHaveBeenCalledTimes(1)
    expect(t.platform.storage.getItem('token')).toBe('tk')
    expect(t.platform.toasts).toEqual(['ok'])
  })

  test('a stale record held with hasLogin false: a new sign-in loads the new record and signs in', async () => {
    // Starts with an old token and an old record while hasLogin is false, so neither leftover may
    // be taken for a finished sign-in.
    const t = await openLogin({ token: 'old', state: { userInfo: member({ id: 1, username: 'old' }), hasLogin: false } })
    t.platform.on('/index/login', { code: 200, msg: '登录成功', access_token: 'tk-new' })
    t.platform.on('/user/getUserInfo', { code: 200, data: { id: 2, username: 'ann' } })
    await fill(t, 'ann', 'pw')
    await tap(t, '立即登录')
    // With both replies registered, the chain has finished when the tap returns. Index 0 is the
    // first record request of the whole test, so none went out earlier with the old token.
    expect(t.platform.sent('/user/getUserInfo')[0].header).toEqual({ authorization: 'tk-new' })
    expect(t.store.hasLogin).toBe(true)
    expect(t.store.userInfo).toMatchObject({ id: 2, username: 'ann' })
  })

  // A body without a msg gives no toast, and a refusal shows its own msg. A success code needs a
  // non-empty string as access_token: 42 is truthy and is still refused.
  test.each([
    ['a body that is not JSON', '<html>502 Bad Gateway</html>', []],
    ['an empty body', '', []],
    // A success that signs nobody in is a refusal that says so, not a success toast.
    ['code 200 without access_token', { code: 200, msg: '登录成功' }, ['登录失败：未收到登录凭证，请重试']],
    ['code 200 with an empty access_token', { code: 200, msg: 'x', access_token: '' }, ['登录失败：未收到登录凭证，请重试']],
    ['code "200" with a number for access_token', { code: '200', msg: '登录成功', access_token: 42 }, ['登录失败：未收到登录凭证，请重试']],
    ['a refusal', { code: 400, msg: '密码错误' }, ['密码错误']],
    ['an empty record', {}, []],
    ['a list', [1, 2], []],
  ])('%s stores nothing and leaves the form ready', async (_name, body, toasts) => {
    vi.useFakeTimers()
    const t = await openLogin()
    await fill(t, 'ann', 'pw')
    await tap(t, '立即登录')
    // The status is 200 for every row, so the outcome depends on the body alone.
    t.platform.pendingRequest('/index/login').respond(body, 200)
    await t.settle()
    vi.advanceTimersByTime(2000)
    await t.settle()
    expect(t.platform.storage.getItem('token')).toBeNull()
    expect(t.platform.sent('/user/getUserInfo')).toHaveLength(0)
    expect(t.platform.toasts).toEqual(toasts)
    expect(button(t, '立即登录').disabled).toBe(false)
    expect(t.back).not.toHaveBeenCalled()
  })

  test('a request without an answer sets the button ready again and shows nothing', async () => {
    const t = await openLogin()
    await fill(t, 'ann', 'pw')
    await tap(t, '立即登录')
    t.platform.pendingRequest('/index/login').fail()
    await t.settle()
    const b = button(t, '立即登录')
    expect(b.disabled).toBe(false)
    expect(b.querySelector('.spinner')).toBeNull()
    expect(t.platform.toasts).toEqual([])
    expect(t.platform.storage.getItem('token')).toBeNull()
  })

  test('closing the page before the timer runs does not close the page below', async () => {
    vi.useFakeTimers()
    const t = await openLogin()
    t.platform.on('/index/login', { code: 200, msg: 'ok', access_token: 'tk' })
    await fill(t, 'ann', 'pw')
    await tap(t, '立即登录')
    // This call goes through the spy too and is the single call expected at the end; a late call
    // by the closed page would make it two.
    t.nav.back() // the member goes back at once
    await t.settle()
    // A second login page is now on top. If the first page's timer still acted, it would close
    // this one, although the route looks the same.
    t.nav.push('pages/login/login')
    await t.settle()
    vi.advanceTimersByTime(2000)
    await t.settle()
    expect(t.back).toHaveBeenCalledTimes(1)
    expect(t.route().path).toBe('pages/login/login')
  })

  // One way of leaving removes the login page, the other keeps it in the stack under a new page.
  // `await` accepts both the plain return and the promise.
  test.each([
    ['the member went back', (t: Awaited<ReturnType<typeof openLogin>>) => t.nav.back()],
    ['the registration page was opened over it', (t: Awaited<ReturnType<typeof openLogin>>) => tap(t, '还未注册?点我注册')],
  ])('a success arriving after %s closes no other page', async (_n, leave) => {
    vi.useFakeTimers()
    // The extra page makes the stack reg, reg, login. Going back leaves two pages and the link
    // makes four, so a stray return would still have a page to close and the depth would show it.
    const t = await openLogin({}, ['pages/login/reg'])
    await fill(t, 'ann', 'pw')
    await tap(t, '立即登录')
    await leave(t)
    const before = t.route().path
    const depth = t.nav.stack.length
    t.platform.pendingRequest('/index/login').respond({ code: 200, msg: '登录成功', access_token: 'tk' })
    await t.settle()
    vi.advanceTimersByTime(2000)
    await t.settle()
    expect(t.route().path).toBe(before)
    expect(t.nav.stack).toHaveLength(depth)
    expect(t.platform.storage.getItem('token')).toBe('tk') // the sign-in itself did succeed
  })
})

describe('QQ sign-in', () => {
  const auth = { openid: '0123456789ABCDEF0123456789ABCDEF', access_token: 'qq-secret-grant', nickname: 'Ann' }

  // The status must equal 'login:ok' exactly; even a trailing space stops the sign-in.
  test.each([
    ['login:fail', 'resolve'],
    ['login:ok ', 'resolve'],
    ['', 'resolve'],
    ['login:fail cancel', 'reject'],
  ] as const)('status %j (%s) sends nothing and shows nothing', async (errMsg, how) => {
    const t = await openLogin()
    await tap(t, 'QQ登录')
    const login = t.platform.logins[0]
    expect(login.args).toBe('qq')
    // The authorization data is complete in spite of the failed status, so errMsg is what prevents
    // the request.
    if (how === 'resolve') login.resolve({ errMsg, authResult: auth })
    else login.reject({ errMsg })
    await t.settle()
    expect(t.platform.requests).toHaveLength(0)
    expect(t.platform.toasts).toEqual([])
  })

  test('login:ok posts the result whole; success signs in and goes back once, even while the form is busy', async () => {
    vi.useFakeTimers()
    const t = await openLogin()
    await fill(t, 'ann', 'pw')
    await tap(t, '立即登录') // left pending: the form is busy
    await tap(t, 'QQ登录')
    const result = { errMsg: 'login:ok', authResult: auth }
    t.platform.logins[0].resolve(result)
    await t.settle()

    const req = t.platform.pendingRequest('/qq/login')
    expect(req.method).toBe('POST')
    // The body is the whole result, errMsg included, and not just authResult.
    expect(req.data).toEqual(result)
    expect(req.header?.authorization).toBeUndefined()
    expect(button(t, '正在登录...').disabled).toBe(true) // the QQ path leaves the form alone

    req.respond({ code: 200, msg: '登录成功', access_token: 'tk-qq' })
    await t.settle()
    expect(t.platform.toasts).toEqual(['登录成功'])
    expect(t.platform.storage.getItem('token')).toBe('tk-qq')
    expect(t.platform.sent('/user/getUserInfo')[0].header).toEqual({ authorization: 'tk-qq' })

    // the password reply comes too: one back only
    t.platform.pendingRequest('/index/login').respond({ code: 200, msg: '登录成功', access_token: 'tk-pw' })
    await t.settle()
    // No fake time passed between the two successes, so a second return would also fall due within
    // this advance.
    vi.advanceTimersByTime(1000)
    await t.settle()
    expect(t.back).toHaveBeenCalledTimes(1)
  })

  test.each([
    ['a refusal', (r: { respond(b: unknown): void }) => r.respond({ code: 401, msg: 'QQ授权验证失败' }), ['QQ授权验证失败']],
    ['no answer', (r: { fail(): void }) => r.fail(), []],
  ])('%s stores nothing', async (_n, answer, toasts) => {
    vi.useFakeTimers()
    const t = await openLogin()
    await tap(t, 'QQ登录')
    t.platform.logins[0].resolve({ errMsg: 'login:ok', authResult: auth })
    await t.settle()
    // The rows take differently typed request parts, and `as never` satisfies either signature.
    answer(t.platform.pendingRequest('/qq/login') as never)
    await t.settle()
    vi.advanceTimersByTime(2000)
    expect(t.platform.toasts).toEqual(toasts)
    expect(t.platform.storage.getItem('token')).toBeNull()
    expect(t.back).not.toHaveBeenCalled()
  })
})

test('nothing of a reply, token or authorization data reaches the console', async () => {
  const t = await openLogin()
  // Each reply, grant and password has its own distinctive text, so a match below tells which
  // value was logged.
  t.platform.on('/index/login', { code: 200, msg: 'msg-pw', access_token: 'tk-password-secret' })
  t.platform.on('/qq/login', { code: 200, msg: 'msg-qq', access_token: 'tk-qq-secret' })
  t.platform.on('/user/getUserInfo', { code: 401, msg: 'nope' })
  await fill(t, 'ann', 'pw-typed-secret')
  await tap(t, '立即登录')
  await tap(t, 'QQ登录')
  t.platform.logins[0].resolve({ errMsg: 'login:ok', authResult: { openid: 'OPENID-SECRET', access_token: 'grant-secret' } })
  await t.settle()
  // Shows that the QQ path really ran; otherwise finding no secrets in the console would prove
  // nothing.
  expect(t.platform.sent('/qq/login')).toHaveLength(1)
  const text = consoleText(logs)
  for (const s of ['tk-password-secret', 'tk-qq-secret', 'msg-pw', 'msg-qq', 'OPENID-SECRET', 'grant-secret', 'pw-typed-secret']) {
    expect(text).not.toContain(s)
  }
})
