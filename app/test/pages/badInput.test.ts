// @vitest-environment-options {"settings":{"enableIframePageLoading":true,"navigation":{"disableChildFrameNavigation":true}}}
// The web-view pages frame outside addresses: their frames are let in but never navigate, so
// nothing is fetched and happy-dom has no refused frame load to print a stack trace for.
// Every page of the app opened while the server answers badly: whatever arrives, no page throws,
// every page is drawn, and the member keeps a way on (the tab bar or the navigation bar's back).
// A new page is covered as soon as it is in the page list (see openRoutes.ts).
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { App } from 'vue'
import { mountApp, settle, type MountedApp } from '@/platform/testing/mount'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { AppManifest } from '@/common/pages'
import { useAppStore } from '@/common/store'
import { OPEN_ROUTES } from './openRoutes'

const JUNK = [null, 0, 'x', [], [null], true]

/** How the server answers: a body and its status, or no answer at all. */
const REPLIES: Array<[string, { body: unknown; status?: number } | 'dropped']> = [
  ['a body that is not JSON', { body: '<html><body>Bad Gateway</body></html>', status: 502 }],
  ['an empty body', { body: '' }],
  ['an empty record', { body: {} }],
  ['data that is a text', { body: { code: 200, msg: 'ok', data: 'x' } }],
  ['data that is a number', { body: { code: 200, data: 5 } }],
  ['data that is a record where a list goes', { body: { code: 200, data: { id: 1 } } }],
  ['data that is a list where a record goes', { body: { code: 200, data: [] } }],
  ['lists of junk entries', { body: { code: 200, msg: 'ok', data: JUNK } }],
  ['records with fields of the wrong type', { body: { code: 200, data: { id: null, title: 5, content: 7, images: 'x', children: 9, username: null } } }],
  ['a JSON list as the body', { body: JUNK }],
  ['an HTTP 500 with a refusal', { body: { code: 500, msg: '服务器错误' }, status: 500 }],
  ['a dropped connection', 'dropped'],
]

const ROUTES = OPEN_ROUTES.map((r) => r.route)

let errors: unknown[] = []
const catchErrors = { install: (app: App) => void (app.config.errorHandler = (err) => void errors.push(err)) }

// Every page's code is loaded first: a page may open another (the login page) while it runs.
beforeAll(() => Promise.all(AppManifest.pages.map((p) => p.component())))

beforeEach(() => {
  errors = []
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

/** Answers everything the app has asked for and not yet heard back on. */
function answerAll(platform: TestPlatform, reply: (typeof REPLIES)[number][1]) {
  for (const r of platform.requests) {
    if (r.settled) continue
    if (reply === 'dropped') r.fail()
    else r.respond(reply.body, reply.status ?? 200)
  }
  for (const u of platform.uploads) if (!u.settled) u.fail()
}

/** Lets the page run: replies, then its timers, a few rounds over. */
async function run(t: MountedApp, reply: (typeof REPLIES)[number][1]) {
  for (let i = 0; i < 4; i++) {
    answerAll(t.platform, reply)
    await settle()
    vi.advanceTimersByTime(1500)
    await settle()
  }
}

describe.each(REPLIES)('under %s', (_name, reply) => {
  test.each(ROUTES)('%s', async (route) => {
    const platform = createTestPlatform()
    platform.storage.setItem('token', 'tk')
    platform.storage.setItem('OldKeys', '["a"]')
    const pinia = createPinia()
    setActivePinia(pinia)
    const store = useAppStore()
    const t = await mountApp({ manifest: AppManifest, route, platform, plugins: [pinia, catchErrors] })
    // What the launch loads goes through the same answers.
    void store.getTopics().catch(() => {})
    void store.getUserInfo().catch(() => {})
    await run(t, reply)
    // And what the member does next on the page.
    await t.reachBottom()
    await t.pullDown()
    await run(t, reply)

    expect(errors).toEqual([])
    const el = t.pageEl()
    expect(el, 'the page is drawn').not.toBeNull()
    expect(el.querySelector('.tw-page-failed')).toBeNull()
    expect(el.querySelector('.tw-page-scroller > :not(.tw-pull)'), 'the page has content').not.toBeNull()
    // A way on: the tab bar, or the navigation bar's back (or home) button.
    const wayOn = t.top().isTab ? '.tw-tabbar' : '.tw-navbar .tw-nav-left'
    expect(document.querySelector(wayOn), 'a way on').not.toBeNull()
    // No indicator says that something still loads.
    expect(t.top().refreshing.value).toBe(false)
    expect(el.querySelector('.tw-load-more-spinner')).toBeNull()
  })
})
