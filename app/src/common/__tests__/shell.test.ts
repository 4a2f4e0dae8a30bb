/*
 * Starts the app shell on a fresh store and a fake platform and checks what happens at launch: the
 * order of calls, the update dialog, push messages and the repeated position fix. `launch`
 * prepares the platform, starts the shell and returns the unfinished promise, so a test can
 * inspect the calls first and then answer requests and fixes by hand. `settle` lets the promise
 * callbacks run between an answer and the checks. Time is faked throughout and moves only when a
 * test advances it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { freshStore, settle } from '../testing'
import { AppShell, POSITION_PERIOD } from '../shell'
import type { TestPlatform } from '@/platform/testing'

/**
 * Shared by the tests that read the console lines; it is replaced before each test.
 */
let log: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // The position timer is never stopped, so every test runs on fake timers.
  vi.useFakeTimers()
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  // Pending timers are dropped while the fake clock is still installed; after the switch to real
  // timers this call would no longer reach them.
  vi.clearAllTimers()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** The order in which the platform saw requests, position fixes and push calls. */
function trail(platform: TestPlatform): string[] {
  // `calls` is one list across the platform's services, which is what makes their relative order
  // visible. Request addresses are cut down to the part after '/api', so the origin does not
  // matter.
  return platform.calls
    .filter(([name]) => ['request', 'getLocation', 'push.subscribe', 'push.onMessage'].includes(name))
    .map(([name, arg]) => (name === 'request' ? (arg as { url: string }).url.replace(/^.*\/api/, '') : name))
}

/**
 * Token and system name must be in place before `start()`, which reads the token at once. The
 * promise is handed back without awaiting it: with a token it stays open until the member record
 * is answered.
 */
function launch(opts: { token?: string; os?: string } = {}) {
  const { store, platform } = freshStore()
  if (opts.token) platform.storage.setItem('token', opts.token)
  if (opts.os) platform.system.osName = opts.os
  const started = new AppShell(store).start()
  return { store, platform, started }
}

describe('launch order', () => {
  test('with a stored token: version check, board list, position, member record; push only after the record', async () => {
    const { platform, store, started } = launch({ token: 'tk' })
    // Checked before anything is awaited, so these four calls are made in the first synchronous
    // run of `start()`, none waiting for the answer of another.
    expect(trail(platform)).toEqual(['/index/update?version=1.0.1', '/index/getTopicList', 'getLocation', '/user/getUserInfo'])
    expect(platform.requests[0].header).toBeUndefined()
    // `requests` holds HTTP requests only. The position fix is not among them, so the member
    // record is third here though fourth in the trail.
    expect(platform.requests[2].header).toEqual({ authorization: 'tk' })

    await settle()
    // The member record is still unanswered, so push has to be waiting even after the other
    // callbacks have run.
    expect(platform.calls.some(([n]) => n === 'push.subscribe')).toBe(false)

    platform.pendingRequest('/user/getUserInfo').respond({ code: 200, data: { id: 3, username: 'lin' } })
    await started
    expect(store.hasLogin).toBe(true)
    expect(trail(platform).slice(4)).toEqual(['push.subscribe', 'push.onMessage'])
  })

  test('without a token no member record is asked and the push subscription follows at once', async () => {
    const { platform, started } = launch()
    // The version check, the board list and the position fix get no answer here, so this await
    // finishing shows that `start()` does not wait for them.
    await started
    expect(trail(platform)).toEqual(['/index/update?version=1.0.1', '/index/getTopicList', 'getLocation', 'push.subscribe', 'push.onMessage'])
    expect(platform.sent('/user/getUserInfo')).toHaveLength(0)
  })

  test.each([
    ['a refused token', (p: TestPlatform) => p.pendingRequest('/user/getUserInfo').respond({ code: 401, msg: '登录过期' })],
    ['no answer', (p: TestPlatform) => p.pendingRequest('/user/getUserInfo').fail()],
  ])('%s on the member record is ignored and push still follows', async (_name, answer) => {
    const { platform, store, started } = launch({ token: 'stale' })
    answer(platform)
    await expect(started).resolves.toBeUndefined()
    expect(store.hasLogin).toBe(false)
    // A refused record does not sign the member out of storage; the token stays for a later
    // attempt.
    expect(platform.storage.getItem('token')).toBe('stale')
    expect(trail(platform)).toContain('push.subscribe')
  })

  test('push lines are logged under igexin, and messages are only logged', async () => {
    const { platform, store, started } = launch()
    await started
    // `calls` holds pairs of name and argument; both push calls must carry the same provider name.
    expect(platform.calls.filter(([n]) => n.startsWith('push.')).map((c) => c[1])).toEqual(['igexin', 'igexin'])
    platform.pushMessage({ title: 'hi' })
    const lines = log.mock.calls.map((c: unknown[]) => c[0])
    expect(lines).toContain('success:{"clientid":"test-client"}')
    expect(lines).toContain('监听透传成功')
    expect(lines).toContain('接收到透传数据：{"title":"hi"}')
    expect(store.hasLogin).toBe(false)
  })

  test('a failing push service is ignored', async () => {
    const { store, platform } = freshStore()
    // The replacements reject at once, and `start()` has to swallow both failures to resolve.
    platform.push.subscribe = () => Promise.reject(new Error('no push'))
    platform.push.onMessage = () => Promise.reject(new Error('no push'))
    await expect(new AppShell(store).start()).resolves.toBeUndefined()
    expect(log.mock.calls.map((c: unknown[]) => c[0])).not.toContain('监听透传成功')
  })
})

describe('update dialog', () => {
  const update = { ios_url: 'https://dl.example.com/ios', android_url: 'https://dl.example.com/app.apk' }

  // The note is used when it has text, otherwise the default question. iOS opens `ios_url`; a
  // different system, such as Linux here, gets `android_url`.
  test.each([
    ['note given, Android', 'Android', { ...update, note: '修复了若干问题' }, '修复了若干问题', update.android_url],
    ['empty note, iOS', 'iOS', { ...update, note: '' }, '是否选择更新', update.ios_url],
    ['no note, another system', 'Linux', update, '是否选择更新', update.android_url],
  ])('%s', async (_name, os, data, content, opened) => {
    const { platform } = launch({ os })
    // Set before the reply arrives, since the dialog is answered from this value when it opens.
    platform.modalAnswer = true
    platform.pendingRequest('/index/update').respond({ code: 200, isUpdate: 1, data })
    await settle()
    expect(platform.modals.map((m) => m.args)).toEqual([expect.objectContaining({ title: '更新提示', content })])
    expect(platform.opened).toEqual([opened])
  })

  test('cancel opens nothing', async () => {
    const { platform } = launch()
    platform.modalAnswer = false
    // `isUpdate` is `true` here and 1 in the cases above; both count as an update.
    platform.pendingRequest('/index/update').respond({ isUpdate: true, data: update })
    await settle()
    expect(platform.modals).toHaveLength(1)
    expect(platform.calls.some(([n]) => n === 'openURL')).toBe(false)
  })

  test('a download address that is not http or https is refused with a toast', async () => {
    const { platform } = launch()
    platform.modalAnswer = true
    // The user confirms the dialog, so the refusal comes from the check of the address and not
    // from a cancel.
    platform.pendingRequest('/index/update').respond({ isUpdate: true, data: { android_url: 'javascript:alert(1)' } })
    await settle()
    expect(platform.opened).toEqual([])
    expect(platform.toasts).toEqual(['无法打开该地址'])
  })

  // The dialog needs both a truthy `isUpdate` and a record in `data`; each case lacks one of the
  // two.
  test.each([
    ['isUpdate false', { isUpdate: false, data: update }],
    ['isUpdate 0', { isUpdate: 0, data: update }],
    ['isUpdate absent', { code: 200, data: update }],
    ['no data', { isUpdate: true }],
    ['data not a record', { isUpdate: true, data: 'soon' }],
  ])('%s shows nothing', async (_name, body) => {
    const { platform } = launch()
    platform.pendingRequest('/index/update').respond(body)
    await settle()
    expect(platform.modals).toHaveLength(0)
  })
})

describe('bad replies never throw out of the shell', () => {
  test.each([
    ['not JSON', '<html>502 Bad Gateway</html>', 200],
    ['empty', '', 200],
    ['no data', { code: 200 }, 200],
    ['status 500', { code: 500, msg: '服务器错误' }, 500],
    ['null', null, 200],
  ])('%s on every launch request', async (_name, body, status) => {
    const unhandled = vi.fn()
    // A rejection nobody handles would not fail the awaits below, so the process event is watched
    // for it.
    process.on('unhandledRejection', unhandled)
    try {
      const { platform, store, started } = launch({ token: 'tk' })
      // The list is copied because it is live: a request sent in response to an answer would
      // otherwise be visited by the same loop.
      for (const r of [...platform.requests]) r.respond(body, status)
      await expect(started).resolves.toBeUndefined()
      await settle()
      expect(platform.modals).toHaveLength(0)
      expect(store.topics).toEqual([])
      expect(store.hasLogin).toBe(false)
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      // Taken off even when a check fails, or the listener would stay on the process for later
      // tests.
      process.off('unhandledRejection', unhandled)
    }
  })

  test('no answer at all to any launch request', async () => {
    const { platform, store, started } = launch({ token: 'tk' })
    for (const r of [...platform.requests]) r.fail()
    platform.fixes[0].reject({ errMsg: 'getLocation:fail' })
    await expect(started).resolves.toBeUndefined()
    expect(store.$state).toMatchObject({ topics: [], location: [], hasLogin: false })
  })
})

describe('position', () => {
  test('a fix at launch and one more every 300000 ms, each tick logged', async () => {
    const { platform, store } = launch()
    // Set after launch, so it serves the later fixes only. The first one was already asked for and
    // is settled by hand below.
    platform.location = { latitude: 30.6598, longitude: 104.0633 }
    expect(platform.fixes).toHaveLength(1)
    platform.fixes[0].resolve({ latitude: 30.1, longitude: 104.1 })
    await settle()
    expect(store.location).toEqual([30.1, 104.1])

    // One millisecond short of the period there must be no second fix; the next millisecond brings
    // it.
    vi.advanceTimersByTime(POSITION_PERIOD - 1)
    expect(platform.fixes).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(platform.fixes).toHaveLength(2)
    await settle()
    expect(store.location).toEqual([30.6598, 104.0633])

    // Three more periods make 1 at launch + 1 + 3 = 5 fixes. Only ticks write the console line,
    // hence 4 lines.
    vi.advanceTimersByTime(POSITION_PERIOD * 3)
    expect(platform.fixes).toHaveLength(5)
    expect(log.mock.calls.filter((c: unknown[]) => c[0] === '执行定位')).toHaveLength(4)
  })

  test('a tick asks again even while the last fix is unanswered; a failed fix keeps the last position', async () => {
    const { platform, store } = launch()
    platform.fixes[0].resolve({ latitude: 30.5, longitude: 104.5 })
    await settle()
    vi.advanceTimersByTime(POSITION_PERIOD)
    // No position is set on the platform, so the fix of the first tick is still open when the
    // second tick asks: one at launch plus two ticks gives 3.
    vi.advanceTimersByTime(POSITION_PERIOD)
    expect(platform.fixes).toHaveLength(3)
    platform.fixes[1].reject({ errMsg: 'getLocation:fail' })
    await settle()
    expect(store.location).toEqual([30.5, 104.5])
  })
})
