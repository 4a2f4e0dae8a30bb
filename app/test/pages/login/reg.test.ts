/*
 * Drives the registration page, mounted over the login page, from filling its five fields to the
 * delayed return after a success. Input is matched to fields by position, and requests are held
 * open until the test answers them, so the busy state and late replies can be checked. Tests of
 * the return use fake timers, installed before the page opens. Registering signs nobody in: it
 * ends on the login page with no token stored.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { mountPage } from '@/common/testing'
import { button, fieldRows, input, tap, type } from './helpers'

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

/**
 * This order is the one in which `fill` expects its values. 密码 also occurs inside two other
 * placeholders, so filling relies on `type` matching the whole placeholder.
 */
const FIELDS = ['用户名', '手机号', '邮箱,找回密码使用', '密码', '确认密码'] as const

/** The registration page pushed over the login page, as the app opens it. */
async function openReg(under: string[] = []) {
  const t = await mountPage('pages/login/login')
  await t.nav.entryOf('pages/login/reg')!.component()
  // These pages lie between the first login page and the registration page, giving a stray return
  // something to close.
  for (const route of under) t.nav.push(route)
  t.nav.push('pages/login/reg')
  await t.settle()
  return Object.assign(t, { back: vi.spyOn(t.nav, 'back') })
}

/**
 * Needs one value for each entry of FIELDS; a missing one would be typed as undefined. Each field
 * is awaited before the next.
 */
async function fill(t: Awaited<ReturnType<typeof openReg>>, values: readonly string[]) {
  for (let i = 0; i < FIELDS.length; i++) await type(t, FIELDS[i], values[i])
}

describe('the form', () => {
  // The mail address is the one optional field. Spaces count as filled, as nothing is trimmed.
  test.each([
    [['ann', '138', '', 'pw', 'pw'], true],
    [['ann', '138', 'a@b.c', 'pw', 'pw'], true],
    [['', '138', 'a@b.c', 'pw', 'pw'], false],
    [['ann', '', 'a@b.c', 'pw', 'pw'], false],
    [['ann', '138', 'a@b.c', '', 'pw'], false],
    [['ann', '138', 'a@b.c', 'pw', ''], false],
    [[' ', ' ', '', ' ', ' '], true],
  ])('%j: enabled %s', async (values, enabled) => {
    const t = await openReg()
    await fill(t, values)
    expect(button(t, '立即注册').disabled).toBe(!enabled)
  })

  test('the five rows: glyphs, placeholders, the passwords hidden', async () => {
    const t = await openReg()
    expect(fieldRows(t)).toEqual([
      ['U+E641', '用户名', 'text'],
      ['U+E6C7', '手机号', 'text'],
      ['U+E610', '邮箱,找回密码使用', 'text'],
      ['U+E603', '密码', 'password'],
      ['U+E603', '确认密码', 'password'],
    ])
  })

  // The comparison is exact: a trailing space or a change of case makes a difference. It happens
  // on the tap, before any request, and does not disable the button.
  test.each([
    ['abc', 'abc '],
    ['abc', 'ABC'],
  ])('passwords %j and %j differ: 密码不一致, nothing sent, form kept', async (pw, confirm) => {
    const t = await openReg()
    await fill(t, ['ann', '138', '', pw, confirm])
    await tap(t, '立即注册')
    expect(t.platform.toasts).toEqual(['密码不一致'])
    expect(t.platform.requests).toHaveLength(0)
    expect(button(t, '立即注册').disabled).toBe(false)
    expect(input(t, '确认密码').value).toBe(confirm)
  })

  test('已有账号?点我登录 goes back to the login page', async () => {
    const t = await openReg()
    await tap(t, '已有账号?点我登录')
    // The link goes back to the page below and does not push another login page.
    expect(t.back).toHaveBeenCalledTimes(1)
    expect(t.route().path).toBe('pages/login/login')
  })
})

describe('registering', () => {
  test('sends every field as typed, goes back once after 1000 ms, stores no token', async () => {
    vi.useFakeTimers()
    const t = await openReg()
    // The number is not checked for its format, and the empty mail address is sent as '' instead
    // of being left out.
    await fill(t, [' ann', 'not-a-number', '', 'pw ', 'pw '])
    await tap(t, '立即注册')

    const req = t.platform.pendingRequest('/index/reg')
    expect(req.method).toBe('POST')
    expect(req.header?.authorization).toBeUndefined()
    expect(req.data).toEqual({ username: ' ann', password: 'pw ', mobile: 'not-a-number', usermail: '', confirm_password: 'pw ' })
    // The order of the body differs from that of the rows: password comes before mobile. toEqual
    // would not notice a change in it.
    expect(Object.keys(req.data as object)).toEqual(['username', 'password', 'mobile', 'usermail', 'confirm_password'])
    const busy = button(t, '正在注册...')
    expect(busy.disabled).toBe(true)
    expect(busy.querySelector('.spinner')).not.toBeNull()

    req.respond({ code: 200, msg: '注册成功' })
    await t.settle()
    expect(t.platform.toasts).toEqual(['注册成功'])
    // The button is ready as soon as the reply is handled, a full second before the page closes.
    expect(button(t, '立即注册').disabled).toBe(false)
    vi.advanceTimersByTime(999)
    expect(t.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await t.settle()
    // More time after the return shows that it happens once and is not repeated.
    vi.advanceTimersByTime(5000)
    expect(t.back).toHaveBeenCalledTimes(1)
    expect(t.route().path).toBe('pages/login/login')
    expect(t.platform.storage.getItem('token')).toBeNull()
    expect(t.store.hasLogin).toBe(false)
  })

  test.each([
    ['a refusal', (r: { respond(b: unknown, s?: number): void }) => r.respond({ code: 400, msg: '用户名已存在' }, 400), ['用户名已存在']],
    ['a body that is not JSON', (r: { respond(b: unknown, s?: number): void }) => r.respond('<html>oops</html>', 500), []],
    ['no answer', (r: { fail(): void }) => r.fail(), []],
  ])('%s: the button is ready again and the page stays', async (_n, answer, toasts) => {
    vi.useFakeTimers()
    const t = await openReg()
    await fill(t, ['ann', '138', 'a@b.c', 'pw', 'pw'])
    await tap(t, '立即注册')
    answer(t.platform.pendingRequest('/index/reg') as never)
    await t.settle()
    // Twice the delay of a success, so a return scheduled after a failure would already have run.
    vi.advanceTimersByTime(2000)
    expect(t.platform.toasts).toEqual(toasts)
    const b = button(t, '立即注册')
    expect(b.disabled).toBe(false)
    expect(b.querySelector('.spinner')).toBeNull()
    expect(input(t, '用户名').value).toBe('ann')
    expect(t.back).not.toHaveBeenCalled()
  })

  test('a success arriving after the member went back closes no other page', async () => {
    vi.useFakeTimers()
    // The stack is login, login, reg, and the member's own back leaves two login pages.
    const t = await openReg(['pages/login/login'])
    await fill(t, ['ann', '138', '', 'pw', 'pw'])
    await tap(t, '立即注册')
    t.nav.back()
    await t.settle()
    t.platform.pendingRequest('/index/reg').respond({ code: 200, msg: '注册成功' })
    await t.settle()
    vi.advanceTimersByTime(2000)
    await t.settle()
    expect(t.route().path).toBe('pages/login/login')
    // The depth is the deciding check: a stray return would leave one page, but its route would
    // still be pages/login/login.
    expect(t.nav.stack).toHaveLength(2)
  })
})
