/*
 * Checks the small shared helpers: relative time texts, distance, the first picture of an HTML
 * text, toasts and sharing. The first three are tested as plain functions on their arguments.
 * Toast and share go through the platform, so a fake one is installed before each test and its
 * records are read afterwards.
 */
import { describe, expect, test, beforeEach } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { installPlatform } from '@/platform'
import { _getFriendlyTime, getDistance, getFirstImg, share, toast } from '../util'
import { settle } from '../testing'

let tp: TestPlatform
beforeEach(() => {
  tp = installPlatform(createTestPlatform()) as TestPlatform
})

describe('_getFriendlyTime', () => {
  // Months count from 0, so this is 26 December 2026 at noon, local time. Passing it in keeps the
  // results independent of the real clock.
  const now = new Date(2026, 11, 26, 12, 0, 0).getTime()
  // Units are rounded down: 3599 s is 59.98 minutes and gives 59, and 259199 s is just under 3
  // days and gives 2. A time in the future counts as just now.
  test.each([
    [-5000, '刚刚'],
    [599, '刚刚'],
    [600, '10分钟前'],
    [3599, '59分钟前'],
    [3600, '1小时前'],
    [86399, '23小时前'],
    [86400, '1天前'],
    [259199, '2天前'],
  ])('%i s ago: %s', (secondsAgo, text) => {
    expect(_getFriendlyTime(now - secondsAgo * 1000, now)).toBe(text)
  })

  test('599.9 s drops the fraction', () => {
    expect(_getFriendlyTime(now - 599900, now)).toBe('刚刚')
  })

  test('from 259200 s on: the local date without leading zeros', () => {
    const march7 = new Date(2026, 2, 7, 8, 0, 0).getTime()
    expect(_getFriendlyTime(march7, now)).toBe('2026-3-7')
    // 259200 s is exactly 3 days, the first value shown as a date.
    expect(_getFriendlyTime(now - 259200 * 1000, now)).toBe('2026-12-23')
  })
})

describe('getDistance', () => {
  // One degree of longitude on the equator, in kilometres rounded to four decimals, and two equal
  // points, which must give exactly 0.
  test.each([
    [0, 0, 0, 1, 111.3195],
    [30.6598, 104.0633, 30.6598, 104.0633, 0],
  ])('(%d,%d) to (%d,%d) is %d km', (a, b, c, d, km) => {
    expect(getDistance(a, b, c, d)).toBe(km)
  })

  test('never more than four decimals', () => {
    const d = getDistance(30.6598, 104.0633, 30.7, 104.1)
    expect(String(d).split('.')[1]?.length ?? 0).toBeLessThanOrEqual(4)
  })
})

describe('getFirstImg', () => {
  // A tag counts only as lower-case `<img` followed by a space, with a quoted address; otherwise
  // the search moves on to the next tag. Within a tag the last quoted `src=` is taken, even when
  // it is the end of `data-src=`.
  test.each([
    ['<p>no pictures</p>', ''],
    ['<p><img src="a.png"><img src="b.png"></p>', 'a.png'],
    ["<img class='x' src='c.jpg' />", 'c.jpg'],
    ['<IMG src="up.png">', ''],
    ['<img src=bare.png><img src="q.png">', 'q.png'],
    ['<img\tsrc="tab.png"><img src="s.png">', 's.png'],
    ['<img data-src="lazy.png" src="real.png">', 'real.png'],
    ['<img src="real.png" data-src="lazy.png">', 'lazy.png'],
  ])('%s gives %j', (html, src) => {
    expect(getFirstImg(html)).toBe(src)
  })
})

describe('toast and share', () => {
  test('toast: the text for 2000 ms without an icon', () => {
    toast('点赞成功')
    expect(tp.calls).toContainEqual(['showToast', { title: '点赞成功', duration: 2000, icon: 'none' }])
  })

  test.each([
    ['ok', ['分享成功']],
    ['cancel', []],
    ['fail', []],
  ] as const)('a share that ends %s toasts %j', async (answer, toasts) => {
    tp.shareAnswer = answer
    share('weixin', 'WXSenceTimeline', 'p.png', 'http://h5/#/pages/art/art?id=1', 't', 's')
    // `share` is called without awaiting, so its outcome and the toast arrive only once the
    // callbacks have run.
    await settle()
    expect(tp.shares[0]).toEqual({ provider: 'weixin', scene: 'WXSenceTimeline', type: 0, imageUrl: 'p.png', href: 'http://h5/#/pages/art/art?id=1', title: 't', summary: 's' })
    expect(tp.toasts).toEqual(toasts)
  })
})
