import { beforeAll, describe, expect, test } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import WebSocket from 'ws'
import { SEED_PASSWORD, appForFile, topPage } from './harness'

// axe-core over the screens a member meets first, as drawn: the five tabs, a thread, the login
// page, the forms and the message pages. A serious or critical finding fails.
//
// One exception: the contrast of the texts whose colours are the app's own brand, fixed for every
// screen (white on the theme colour #9AD2D1, the theme colour on white, the red #F00F00, the blue
// #007AFF and #33CCFF, the greys #999999 of the thread cards, white on the message tiles' #9DD3FA
// and #FCD692). They are kept as they are and left out of the contrast check only; every text
// whose colour the app chose itself is checked.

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
  'section[data-route="pages/msg/index"] .tile', // white on the message tiles' #9DD3FA and #FCD692
  '.message-row.customer .bubble', // white on #9AD2D1: the member's chat bubbles
  '.send', // white on #9AD2D1: the chat's send button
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

/** A message from zhoumu to linxiao over the chat socket, so that linxiao's conversation list has a row. */
async function messageFromZhoumu(): Promise<void> {
  const token = await loginToken('zhoumu')
  const to = ((await t.api('/user/getUserInfo', { token: await loginToken('linxiao') })).data as { id: number }).id
  const socket = new WebSocket(t.baseUrl.replace(/^http/, 'ws') + '/ws/websocket/' + token)
  await new Promise<void>((resolve, reject) => {
    socket.on('error', reject)
    socket.on('open', () => socket.send(JSON.stringify({ targetId: to, content: { text: 'hello', extra: '' } })))
    // The echo says the message was kept.
    socket.on('message', () => resolve())
  })
  socket.close()
}

async function loginToken(username: string): Promise<string> {
  return String((await t.api('/index/login', { body: { username, password: SEED_PASSWORD } })).access_token)
}

describe('accessibility', () => {
  beforeAll(messageFromZhoumu)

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
    ['the conversation list, with a conversation', 'pages/msg/index', '.row .hint'],
  ])('%s (signed in) has no serious or critical findings', async (_name, route, ready) => {
    const page = await t.newPage()
    await t.signIn('linxiao', undefined, page)
    await show(route, page, ready)
    expect(await serious(page)).toEqual([])
    await page.evaluate(() => localStorage.removeItem('token'))
    await page.close()
  })

  test('the chat page, after a message and its answer (signed in), has no serious or critical findings', async () => {
    const page = await t.newPage()
    await t.signIn('linxiao', undefined, page)
    await show('pages/msg/chat?username=zhoumu&avatar=', page, '.message-row.home .bubble')
    const chat = topPage(page)
    await chat.getByRole('textbox', { name: '消息内容' }).fill('最近大家在聊什么')
    await chat.getByRole('button', { name: '发送' }).click()
    await expect.poll(() => chat.locator('.message-row.home .bubble').count()).toBe(2)
    expect(await serious(page)).toEqual([])
    await page.evaluate(() => localStorage.removeItem('token'))
    await page.close()
  })
})
