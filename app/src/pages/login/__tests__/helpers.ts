import type { PageTest } from '@/common/testing'

/** The input of the top page with the placeholder. */
export function input(t: PageTest, placeholder: string): HTMLInputElement {
  const el = t.pageEl().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`no input "${placeholder}" on ${t.route().path}`)
  return el
}

/** Types a whole value into a field, as one input event. */
export async function type(t: PageTest, placeholder: string, text: string): Promise<void> {
  const el = input(t, placeholder)
  el.value = text
  el.dispatchEvent(new Event('input', { bubbles: true }))
  await t.settle()
}

/** The button of the top page whose text contains `label` (or whose aria-label is it). */
export function button(t: PageTest, label: string): HTMLButtonElement {
  const found = [...t.pageEl().querySelectorAll('button')].find((b) => b.textContent?.includes(label) || b.getAttribute('aria-label') === label)
  if (!found) throw new Error(`no button "${label}" on ${t.route().path}`)
  return found
}

export async function tap(t: PageTest, label: string): Promise<void> {
  button(t, label).click()
  await t.settle()
}

/** Every argument written to the console so far, as one text. */
export function consoleText(spies: Array<{ mock: { calls: unknown[][] } }>): string {
  return spies
    .flatMap((s) => s.mock.calls)
    .map((args) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a) ?? String(a))).join(' '))
    .join('\n')
}

/** Each input row of the top page: the glyph's code point, the placeholder and whether it hides what is typed. */
export function fieldRows(t: PageTest): Array<[string, string, string]> {
  return [...t.pageEl().querySelectorAll('label')].map((row) => [
    'U+' + (row.querySelector('.snsicons')?.textContent ?? '').codePointAt(0)?.toString(16).toUpperCase(),
    row.querySelector('input')!.placeholder,
    row.querySelector('input')!.type,
  ])
}
