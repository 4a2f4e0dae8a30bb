/*
 * Compares timerText with a table of edge cases, then with the dates Intl gives for Shanghai. The
 * present moment is passed in as NOW, so the results do not depend on the clock.
 */
import { describe, expect, test } from 'vitest'
import { timerText } from '../src/lib/timer.js'

const NOW = Date.UTC(2026, 11, 26, 3, 0) // 11:00 on 26 December 2026 in Velmora
const MIN = 60_000
const DAY = 24 * 60 * MIN

describe('display times', () => {
  // Several rows sit just below a change of unit. In the 1988 row, 15:30 UTC is 00:30 the next day
  // at nine hours ahead; at eight it would still be 1 July.
  test.each([
    ['a moment ago', NOW - 59_000, '刚刚'],
    ['a time after now (a clock ahead)', NOW + 5 * MIN, '刚刚'],
    ['minutes', NOW - 59 * MIN, '59分钟前'],
    ['hours', NOW - 23 * 60 * MIN, '23小时前'],
    ['days', NOW - 6 * DAY, '6天前'],
    ['a week ago: month and day', NOW - 7 * DAY, '12-19'],
    ['the date is Velmora’s, eight hours ahead of UTC', Date.UTC(2026, 5, 30, 16, 0), '07-01'],
    ['the last minute of a day there', Date.UTC(2026, 5, 30, 15, 59), '06-30'],
    ['another year: year, month and day', Date.UTC(2025, 11, 31, 15, 59), '2025-12-31'],
    ['a new year begins there before it does in UTC', Date.UTC(2025, 11, 31, 16, 0), '01-01'],
    ['before 1992, when China still had summer time', Date.UTC(1988, 6, 1, 15, 30), '1988-07-02'],
  ])('%s', (_, at, text) => {
    expect(timerText(at, NOW)).toBe(text)
  })

  test('dates agree with the time-zone database over the years', () => {
    const zone = new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' })
    // The step of seven hours and some seconds moves the samples through the hours of the day.
    for (let at = Date.UTC(1985, 0, 1); at < NOW - 7 * DAY; at += 7 * 3_600_000 + 12_345) {
      const p = Object.fromEntries(zone.formatToParts(new Date(at)).map((x) => [x.type, x.value]))
      expect(timerText(at, NOW)).toBe(p.year === '2026' ? `${p.month}-${p.day}` : `${p.year}-${p.month}-${p.day}`)
    }
  })
})
