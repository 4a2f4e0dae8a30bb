import { expect, test } from 'vitest'
import { OncePerDay } from '../src/lib/daily.js'

const NOON = Date.UTC(2025, 4, 1, 4) // noon in Velmora

test("one caller's flood spends only its own share; the day's memory stays within the total", () => {
  const counted = new OncePerDay(3, 50)
  const flood = Array.from({ length: 5000 }, (_, i) => counted.first('10.0.0.1', `junk${i}`, NOON)).filter(Boolean)
  expect(flood).toHaveLength(3)
  expect(counted.first('10.0.0.1', 'junk0', NOON)).toBe(false)
  expect(counted.first('10.0.0.2', '灯会', NOON)).toBe(true)
  expect(counted.first('10.0.0.2', '灯会', NOON)).toBe(false)

  // Many callers, each within its share: the total ends the day for everyone, and nothing grows past it.
  for (let a = 0; a < 2000; a++) for (let k = 0; k < 3; k++) counted.first(`10.1.${a >> 8}.${a & 255}`, `word${k}`, NOON)
  expect(counted.size).toEqual({ keys: 50, callers: expect.any(Number) })
  expect(counted.size.callers).toBeLessThanOrEqual(50)
  expect(counted.first('10.0.0.3', '樱花', NOON)).toBe(false)

  // A new day in Velmora (16:00 UTC) starts afresh.
  expect(counted.first('10.0.0.1', 'junk0', Date.UTC(2025, 4, 1, 16))).toBe(true)
  expect(counted.size).toEqual({ keys: 1, callers: 1 })
})
