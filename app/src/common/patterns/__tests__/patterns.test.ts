/*
 * Exercises the shared page patterns against a test platform that records requests, toasts,
 * sheets, shares and dialled numbers instead of performing them. Each case sets an answer on that
 * platform, calls one pattern directly without mounting a component, and compares what was
 * recorded. The setup before each test replaces the platform, store and navigator, so records and
 * sign-in state do not carry over. Cases that need a member switch `hasLogin` on themselves.
 */
import { describe, expect, it, beforeEach } from 'vitest'
import { freshStore } from '@/common/testing'
import { settle } from '@/platform/testing/mount'
import type { TestPlatform } from '@/platform/testing'
import { Navigator, setCurrentNavigator } from '@/platform/runtime/navigator'
import { AppManifest } from '@/common/pages'
import { AppConfig } from '@/common/config'
import type { AppStore } from '@/common/store'
import { toggle, readZanInfo } from '@/common/toggles'
import { useShareSheet, shareMenuToast, call, loginGate } from '..'

let platform: TestPlatform
let store: AppStore
let nav: Navigator

beforeEach(() => {
  ;({ platform, store } = freshStore())
  nav = new Navigator(AppManifest)
  // `loginGate()` is called here without a page's nav, so it falls back to the current navigator;
  // that has to be this test's instance for `topPath` to see the move.
  setCurrentNavigator(nav)
  nav.start('pages/index/index')
  // A stored token alone does not sign anyone in: the gate reads `hasLogin`. The token is what the
  // authorization header is checked against below.
  platform.storage.setItem('token', 'tk')
})

const topPath = () => nav.top.value!.path

describe('relation toggle', () => {
  // The new state comes from the text in `res`: 加 gives on, while 减, an empty text or a missing
  // field gives off. The code may be a number or a string; a refusal gives null and toasts the
  // server's message.
  it.each([
    [{ code: 200, res: '加' }, 'on', []],
    [{ code: '200', res: '减' }, 'off', []],
    [{ code: 200, res: '' }, 'off', []],
    [{ code: 200 }, 'off', []],
    [{ code: 500, msg: '操作太频繁' }, null, ['操作太频繁']],
  ])('reply %j gives %s', async (reply, state, toasts) => {
    store.setHasLogin(true)
    platform.on('/bbs/zan', reply)
    const result = await toggle({ zan_collect: 'zan', type: 1, id: 7 })
    expect(result).toBe(state)
    expect(platform.toasts).toEqual(toasts)
    const [sent] = platform.sent('/bbs/zan')
    expect(sent.method).toBe('POST')
    expect(sent.data).toEqual({ zan_collect: 'zan', type: 1, id: 7 })
    expect(sent.header).toEqual({ authorization: 'tk' })
  })

  it('sends a visitor to the login page and sends nothing', async () => {
    expect(await toggle({ zan_collect: 'collect', type: 0, id: '3' })).toBeNull()
    expect(topPath()).toBe('pages/login/login')
    expect(platform.requests).toEqual([])
  })

  it('changes nothing and shows nothing when the request fails', async () => {
    store.setHasLogin(true)
    // The promise is kept rather than awaited, because the request stays pending until the next
    // line fails it.
    const p = toggle({ zan_collect: 'zan', type: 2, id: 1 })
    platform.pendingRequest('/bbs/zan').fail()
    expect(await p).toBeNull()
    expect(platform.toasts).toEqual([])
  })
})

describe('relation state read', () => {
  // Only 1 and '1' count as set; 2, null and a missing field all read as false.
  it.each([
    [{ iszan: 1, iscollect: '1' }, { iszan: true, iscollect: true }],
    [{ iszan: '1', iscollect: 0 }, { iszan: true, iscollect: false }],
    [{ iszan: null, iscollect: 2 }, { iszan: false, iscollect: false }],
    [{}, { iszan: false, iscollect: false }],
  ])('data %j gives %j', async (data, flags) => {
    store.setHasLogin(true)
    platform.on('/bbs/getZanInfo', { code: 200, data })
    expect(await readZanInfo('12', 1)).toEqual(flags)
    expect(platform.sent('/bbs/getZanInfo?id=12&type=1')).toHaveLength(1)
  })

  it('sends nothing for a visitor and toasts a refusal', async () => {
    expect(await readZanInfo(5, 0)).toBeNull()
    expect(platform.requests).toEqual([])
    store.setHasLogin(true)
    platform.on('/bbs/getZanInfo', { code: 403, msg: '无权查看' })
    expect(await readZanInfo(5, 0)).toBeNull()
    expect(platform.toasts).toEqual(['无权查看'])
  })
})

describe('login gate', () => {
  it('lets a member through without moving', () => {
    store.setHasLogin(true)
    expect(loginGate()).toBe(true)
    expect(topPath()).toBe('pages/index/index')
  })
})

describe('thread share sheet', () => {
  const thread = { id: 42, title: '春游', con: '去河边', images: [] as string[] }

  it.each([
    [0, 'weixin', 'WXSceneSession'],
    [1, 'weixin', 'WXSenceTimeline'],
    [2, 'qq', 'WXSceneSession'],
    [5, 'qq', 'WXSceneSession'],
  ])('item %i shares to %s / %s', async (index, provider, scene) => {
    platform.sheetAnswer = index
    await useShareSheet().openShareSheet(thread)
    expect(platform.sheets[0].args).toEqual(['分享到好友', '分享到朋友圈', '分享到QQ'])
    expect(platform.shares).toEqual([
      {
        provider,
        scene,
        type: 0,
        title: '春游-来自Tarrowby',
        imageUrl: AppConfig.h5url + '/static/logo.png',
        href: AppConfig.h5url + '/#/pages/index/detail?id=42',
        summary: '去河边',
      },
    ])
  })

  it('shares the first picture, shows nothing after the share, and nothing when dismissed', async () => {
    platform.shareAnswer = 'fail'
    useShareSheet().shareThreadTo({ ...thread, images: ['http://x/a.jpg', 'http://x/b.jpg'] }, 'qq', 'WXSceneSession', 0)
    // `shareThreadTo` returns nothing to await, so the rejected share is given time to run through
    // its empty catch before the toasts are checked.
    await settle()
    expect(platform.shares[0].imageUrl).toBe('http://x/a.jpg')
    platform.sheetAnswer = 'cancel'
    await useShareSheet().openShareSheet(thread)
    // The one share is the direct call above; dismissing the sheet makes `pickShareTarget` give
    // null, so no second one is sent.
    expect(platform.shares).toHaveLength(1)
    expect(platform.toasts).toEqual([])
  })
})

describe('page-menu share result', () => {
  // An empty reason counts as none and gets the general failure toast; a failure with a text of
  // its own stays silent.
  it.each([
    [{ result: 'success' }, ['分享成功']],
    [{ result: 'cancel' }, ['取消分享']],
    [{ result: 'fail' }, ['分享失败']],
    [{ result: 'fail', reason: '' }, ['分享失败']],
    [{ result: 'fail', reason: 'share:fail auth' }, []],
  ] as const)('%j toasts %j', (r, toasts) => {
    shareMenuToast(r)
    expect(platform.toasts).toEqual(toasts)
  })
})

describe('contact call', () => {
  it.each([
    ['13800000000', ['13800000000'], []],
    ['', [], ['对不起，该用户未上传手机号码']],
    [undefined, [], ['对不起，该用户未上传手机号码']],
  ])('%j', (mobile, dialled, toasts) => {
    call(mobile)
    expect(platform.dialled).toEqual(dialled)
    expect(platform.toasts).toEqual(toasts)
  })
})
