/*
 * Runs convertRpx on single values: plain, signed and fractional lengths, one nested in calc(),
 * and a value without rpx, which must come back unchanged.
 */
import { describe, expect, test } from 'vitest'
import { convertRpx } from './rpx'

describe('rpx lengths become a share of the app width', () => {
  test.each([
    ['20rpx', 'calc(20 * var(--rpx))'],
    ['0 -10rpx 1.5rpx .5rpx', '0 calc(-10 * var(--rpx)) calc(1.5 * var(--rpx)) calc(.5 * var(--rpx))'],
    ['calc(100% - 88rpx)', 'calc(100% - calc(88 * var(--rpx)))'],
    ['1px solid #eee', '1px solid #eee'],
  ])('%s', (value, converted) => {
    expect(convertRpx(value)).toBe(converted)
  })
})
