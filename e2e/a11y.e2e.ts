import { describe, expect, test } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { appForFile, topPage } from './harness'

// axe-core over the screens a member meets first, as drawn: the five tabs, a thread, the login
// page and the forms. A serious or critical finding fails.
//
// One exception: the contrast of the texts whose colours are the app's own brand, fixed for every
// screen (white on the theme colour #9AD2D1, the theme colour on white, the red #F00F00, the blue
// #007AFF and #33CCFF, the greys #999999 of the thread cards). They are kept as they are and left
// out of the contrast check only; every text whose colour the app chose itself is checked.

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

const t = appForFile()

const FIXED_COLOURS = [
  '.tw-navbar', // white on #9AD2D1
  '.tw-tabbar', // #9AD2D1 (selected) on white
  'section[data-route="pages/art/index"] .navbar', // white, and #FF5A00 for the active one, on #9AD2D1
  '.card .timer', // #999999
  '.card .contact', // white on #F00F00
  '.card .board', // #F00F00
  '.card .place', // #999
  '.card .tool', // #999
  '.fastpub', // white on #33CCFF
  '.back-to-top', // white on #33CCFF
  '.report-tag', // white on #F00F00
  '.comment-head .contact-label', // white on #F00F00
  '.footer .contact', // white on #9AD2D1
  'section[data-route="pages/wo/index"] .name', // white on #9AD2D1
  '.link', // #007AFF on the sign-in and registration pages
  '.submit', // white on #9AD2D1: sign-in, registration and the forms
]

interface Finding {
  id: string
  impact: string | null
  help: string
  targets: string[]
}

/** The serious and critical findings of axe on the whole document (hidden pages are skipped by axe). */
async function serious(page: Page): Promise<Finding[]> {
  // Evaluated through the browser's own channel, so the page's script policy has no say.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  const violations = await page.evaluate(async (fixed) => {
    type Node = { target: string[] }
    type Rule = { id: string; impact: string | null; help: string; nodes: Node[] }
    type Result = { violations: Rule[]; incomplete: Rule[]; passes: Rule[] }
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: object): Promise<Result> } }).axe
    const all = await axe.run(document, { resultTypes: ['violations'], rules: { 'color-contrast': { enabled: false } } })
    const contrast = await axe.run({ include: [document], exclude: fixed.map((s) => [s]) }, { runOnly: ['color-contrast'] })
    // Nothing checked at all means something lies over the whole screen and hides every text
    // from the check: that fails too.
    const unchecked = contrast.passes.length === 0 && contrast.violations.length === 0
      ? [{ id: 'color-contrast (nothing could be checked)', impact: 'serious', help: 'no text was checked', nodes: contrast.incomplete.flatMap((r) => r.nodes) }]
      : []
    return [...all.violations, ...contrast.violations, ...unchecked]
  }, FIXED_COLOURS)
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }))
}

/** Opens a route and waits until its content (not only its window) is drawn and settled. */
async function show(route: string, page: Page, ready: string): Promise<void> {
  await t.open(route, page)
  await topPage(page).locator(ready).first().waitFor()
  await page.locator('#launch').waitFor({ state: 'detached' })
  await page.waitForLoadState('load')
}

describe('accessibility', () => {
  const visitor: [string, string, string][] = [
    ['资讯', 'pages/art/index', '.list li'],
    ['社区', 'pages/index/index', 'article'],
    ['发布', 'pages/pub/index', 'button'],
    ['发现', 'pages/find/index', '*'],
    // The newest seeded thread, with pictures, a place and comments.
    ['a thread', 'pages/index/detail?id=30', '.tw-rich-text p'],
    ['the login page', 'pages/login/login', 'input'],
    ['the registration form', 'pages/login/reg', 'input'],
  ]

  test.each(visitor)('%s has no serious or critical findings', async (_name, route, ready) => {
    const page = await t.newPage()
    await show(route, page, ready)
    expect(await serious(page)).toEqual([])
    await page.close()
  })

  test.each([
    ['我的', 'pages/wo/index', 'button'],
    ['the report form', 'pages/index/jubao?id=1&type=1', 'textarea'],
    ['the comment form', 'pages/index/comment?id=1', 'textarea'],
  ])('%s (signed in) has no serious or critical findings', async (_name, route, ready) => {
    const page = await t.newPage()
    await t.signIn('linxiao', undefined, page)
    await show(route, page, ready)
    expect(await serious(page)).toEqual([])
    await page.evaluate(() => localStorage.removeItem('token'))
    await page.close()
  })
})
