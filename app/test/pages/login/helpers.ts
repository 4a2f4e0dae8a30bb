import type { PageTest } from '@/common/testing'

export { button, consoleText, input, tap, type } from '@/common/testing'

/** Each input row of the top page: the glyph's code point, the placeholder and whether it hides what is typed. */
export function fieldRows(t: PageTest): Array<[string, string, string]> {
  return [...t.pageEl().querySelectorAll('label')].map((row) => [
    'U+' + (row.querySelector('.snsicons')?.textContent ?? '').codePointAt(0)?.toString(16).toUpperCase(),
    row.querySelector('input')!.placeholder,
    row.querySelector('input')!.type,
  ])
}
