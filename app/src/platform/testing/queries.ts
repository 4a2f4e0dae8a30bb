// What page tests look for and do on the top page, as a member would: buttons by their text or
// accessible name, inputs by their placeholder. One set for every page test.

/** The parts of a mounted app that the queries need. */
export interface PageView {
  pageEl(): HTMLElement
  settle(): Promise<void>
  route(): { path: string }
}

/**
 * The button of the top page (or of `within`) named `label`: its whole text or its aria-label first
 * (also an aria-label that goes on with a count after a space, "点赞 3"), otherwise the first whose
 * text contains it.
 */
export function button(t: PageView, label: string, within: ParentNode = t.pageEl()): HTMLButtonElement {
  const all = [...within.querySelectorAll('button')]
  const found =
    all.find((b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label) ??
    all.find((b) => b.getAttribute('aria-label')?.startsWith(label + ' ')) ??
    all.find((b) => b.textContent?.includes(label))
  if (!found) throw new Error(`no button "${label}" on ${t.route().path}`)
  return found
}

/** Taps a button named `label` (or the element given) and lets what follows run. */
export async function tap(t: PageView, target: string | HTMLElement, within?: ParentNode): Promise<void> {
  ;(typeof target === 'string' ? button(t, target, within) : target).click()
  await t.settle()
}

/** The input of the top page with the placeholder. */
export function input(t: PageView, placeholder: string): HTMLInputElement {
  const el = t.pageEl().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`no input "${placeholder}" on ${t.route().path}`)
  return el
}

/** Types a whole value into a field, as one input event. */
export async function type(t: PageView, placeholder: string, text: string): Promise<void> {
  const el = input(t, placeholder)
  el.value = text
  el.dispatchEvent(new Event('input', { bubbles: true }))
  await t.settle()
}

/** Every argument written to the console so far by the spied methods, as one text. */
export function consoleText(spies: Array<{ mock: { calls: unknown[][] } }>): string {
  return spies
    .flatMap((s) => s.mock.calls)
    .map((args) => args.map((a) => (typeof a === 'string' ? a : (JSON.stringify(a) ?? String(a)))).join(' '))
    .join('\n')
}
