/*
 * Drives the shared submit-and-return step of the forms through a small mounted app with real
 * navigation. A form page hands its submit function out to the test, which sends a comment,
 * answers the request, moves the fake clock and then looks at the route and the page stack. What
 * matters is that a success leaves the form once, 1000 ms after the reply, and that nothing else
 * leaves it. Every test begins with `open`, which puts the form on top of the base page.
 */
import { describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, settle } from '@/platform/testing/mount'
import { testManifest } from '@/platform/testing/manifest'
import { useSubmitAndReturn, type SubmitAndReturn } from '../submit'
import { forum } from '../endpoints'
import type { CommentRequest } from '@/types/forum'

// Two bare pages: a base page and a form page that hands its submission to the test.
let submit: SubmitAndReturn
const Form = defineComponent({
  setup() {
    // Must be called inside `setup`; each opened form replaces the function the tests use.
    submit = useSubmitAndReturn()
    return () => h('div', 'form')
  },
})
const Base = defineComponent({ render: () => h('div', 'base') })
const manifest = testManifest(
  [
    { route: 'pages/base', component: async () => ({ default: Base }) },
    { route: 'pages/form', component: async () => ({ default: Form }) },
    { route: 'pages/other', component: async () => ({ default: Base }) },
  ],
  [],
)

async function open() {
  // The clock is faked before the app is mounted, so timers started later run on it.
  vi.useFakeTimers()
  const t = await mountApp({ manifest, route: 'pages/base' })
  t.platform.storage.setItem('token', 'tk')
  t.nav.push('pages/form')
  await settle()
  // Pages load asynchronously. Awaiting the loader and settling again lets the form's `setup` run,
  // without which `submit` would still be unset.
  await manifest.pages[1].component()
  await settle()
  return t
}

const send = () => submit({ title: '正在评论...', send: () => forum.addComment('5', { tid: '0', content: '<p>x</p>' }) })

describe('submitAndReturn', () => {
  test('loading dialog, _post, msg toasted, back exactly once 1000 ms after code 200', async () => {
    const t = await open()
    const onSuccess = vi.fn()
    const done = submit({ title: '正在评论...', send: () => forum.addComment('5', { tid: '0' } as CommentRequest), onSuccess })
    expect(t.platform.loading).toEqual([{ shown: '正在评论...' }])
    const req = t.platform.pendingRequest('/bbs/addComment?id=5')
    expect([req.method, req.header, req.data]).toEqual(['POST', { authorization: 'tk' }, { tid: '0' }])
    req.respond({ code: 200, msg: '评论成功' })
    await done
    expect(t.platform.loading.at(-1)).toBe('hidden')
    expect(t.platform.toasts).toEqual(['评论成功'])
    expect(onSuccess).toHaveBeenCalledOnce()
    // After 999 ms the form is still shown; the one millisecond that follows completes the delay.
    vi.advanceTimersByTime(999)
    await settle()
    expect(t.route().path).toBe('pages/form')
    vi.advanceTimersByTime(1)
    await settle()
    expect(t.route().path).toBe('pages/base')
    vi.advanceTimersByTime(5000)
    expect(t.nav.stack.length).toBe(1)
  })

  test('code "200" as text counts as success, whatever the HTTP status', async () => {
    const t = await open()
    t.platform.on('/bbs/addComment', { code: '200', msg: 'ok' }, { status: 500 })
    await send()
    vi.advanceTimersByTime(1000)
    await settle()
    expect(t.route().path).toBe('pages/base')
  })

  test('a refusal toasts msg and stays; no answer hides the dialog and shows nothing', async () => {
    const t = await open()
    // Limited to one answer, so the second submission stays open and can be failed by hand.
    t.platform.on('/bbs/addComment', { code: 400, msg: '内容不能为空' }, { times: 1 })
    await send()
    expect(t.platform.toasts).toEqual(['内容不能为空'])
    const second = send()
    t.platform.pendingRequest('/bbs/addComment').fail()
    // A missing answer is absorbed: the promise resolves with nothing, and a caller needs no
    // catch.
    expect(await second).toBeUndefined()
    expect(t.platform.loading).toEqual([{ shown: '正在评论...' }, 'hidden', { shown: '正在评论...' }, 'hidden'])
    expect(t.platform.toasts).toEqual(['内容不能为空'])
    vi.advanceTimersByTime(5000)
    await settle()
    expect(t.route().path).toBe('pages/form')
  })

  test('two successful taps send two requests but leave the form once', async () => {
    const t = await open()
    t.platform.on('/bbs/addComment', { code: 200, msg: '评论成功' })
    // Both are sent before either reply is handled, and nothing blocks the second request. The two
    // successes must still lead to a single step back.
    await Promise.all([send(), send()])
    expect(t.platform.sent('/bbs/addComment')).toHaveLength(2)
    vi.advanceTimersByTime(1000)
    await settle()
    expect(t.nav.stack.map((p) => p.path)).toEqual(['pages/base'])
  })

  test('a form already left does not pop the page below it', async () => {
    const t = await open()
    t.platform.on('/bbs/addComment', { code: 200, msg: '评论成功' })
    await send()
    // The form is left by hand during the 1000 ms and another page takes its place, so a delayed
    // step back that did not check its page would remove `pages/other`.
    t.nav.back()
    t.nav.push('pages/other')
    await settle()
    vi.advanceTimersByTime(1000)
    await settle()
    expect(t.nav.stack.map((p) => p.path)).toEqual(['pages/base', 'pages/other'])
  })
})
