/*
 * Checks excerpt() on its own, with no server: blanks are collapsed and trimmed first, and only
 * then is the text held against the limit of 80 characters, with … marking a cut.
 */
import { describe, expect, test } from 'vitest'
import { excerpt } from '../src/lib/html.js'

const han = (n: number) => '菜'.repeat(n)
/**
 * One fish is two UTF-16 code units, so emoji(50) is 100 units long yet only 50 characters, and
 * stays whole.
 */
const emoji = (n: number) => '🐟'.repeat(n)

describe('list excerpts', () => {
  test.each([
    ['a short text as it is, blanks collapsed and trimmed', '  南门\n\n菜市场 \t 的鲜鱼  ', '南门 菜市场 的鲜鱼'],
    ['exactly the limit: no mark', han(80), han(80)],
    ['one over the limit: cut and marked', han(81), han(80) + '…'],
    ['blanks collapse before counting', han(40) + ' \n '.repeat(50) + han(39), han(40) + ' ' + han(39)],
    ['a character outside the BMP counts once and is never split', emoji(81), emoji(80) + '…'],
    ['mixed: the cut falls after a whole pair', han(79) + emoji(2), han(79) + '🐟…'],
    ['a lone surrogate counts as one', '\ud83d' + han(80), '\ud83d' + han(79) + '…'],
    ['under the limit in characters though over it in code units', emoji(50), emoji(50)],
  ])('%s', (_name, plain, expected) => {
    expect(excerpt(plain)).toBe(expected)
  })
})
