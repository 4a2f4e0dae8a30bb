import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import WebSocket from 'ws'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, inject } from 'vitest'
import { buildServer } from '../server/src/app'
import { loadSettings, type Settings } from '../server/src/settings'
import { SEED_PASSWORD, TEST_CHATBOT_KEY, TEST_MAP_KEY, VELMORA } from './test-settings'
import { CHROMIUM_ARGS, findChromium } from './chromium'

export { SEED_PASSWORD }

// Every browser test stands on this: the real server in this process on a free port with a fresh
// database, serving the app built for the tests, and a headless Chromium at phone size whose
// position is granted in Velmora.

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')

export const PHONE = { width: 375, height: 812 }

/** Where the browser tests leave their screenshots for a person to look at (ignored by git). */
const ARTIFACTS = join(root, 'e2e', '.artifacts')

/** Saves a screenshot of the page as e2e/.artifacts/<name>.png. */
export async function snapshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true })
  await page.screenshot({ path: join(ARTIFACTS, name + '.png') })
}

/** The built app to serve: the tests' own build (made by the global setup), else dist/. */
function appDir(): string {
  let dir: string | undefined
  try {
    dir = inject('distDir')
  } catch {
    dir = undefined
  }
  dir ||= resolve(root, 'dist')
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(`The app is not built: ${join(dir, 'index.html')} is missing. Run \`npm run build\` first.`)
  }
  return dir
}

export interface StartOptions {
  /** More server settings, as environment variables (e.g. APP_UPDATE_VERSION). */
  env?: Record<string, string>
  /** The browser's position; null leaves the position refused. */
  geolocation?: { latitude: number; longitude: number } | null
  /** Keep the data folder after close (for looking at it). */
  keepData?: boolean
}

export interface AppUnderTest {
  /** Where the server answers, e.g. http://127.0.0.1:41234 (no trailing "/"). */
  baseUrl: string
  /** The server's data folder (database and uploads), fresh for this start. */
  dataDir: string
  settings: Settings
  server: FastifyInstance
  browser: Browser
  context: BrowserContext
  /** The first page of the context; nothing is loaded in it yet. */
  page: Page
  /** Another tab in the same context (same storage, same position). */
  newPage(): Promise<Page>
  /** Opens the app at a route ("pages/index/detail?id=5"), or at its start page, and waits until that page shows. */
  open(route?: string, page?: Page): Promise<Page>
  /** Signs a member in through the real /api/index/login and stores the token in the app's storage. */
  signIn(username: string, password?: string, page?: Page): Promise<string>
  /**
   * Carries a page's chat sockets (the app addresses them at port 8080, which a test may not bind)
   * to this server, both ways. Every page of `context` already has this; pages of other contexts
   * need it.
   */
  forwardChatSocket(page: Page): Promise<void>
  /** Asks the server's API directly (outside the browser). */
  api(path: string, init?: { method?: 'GET' | 'POST'; body?: unknown; token?: string }): Promise<Record<string, unknown>>
  close(): Promise<void>
}

/** The top page of the app: the page window that is visible. */
export function topPage(page: Page) {
  return page.locator('section.tw-page-window[style*="visible"]')
}

/** The route of the top page, e.g. "pages/index/detail". */
export function routeOf(page: Page) {
  return topPage(page).getAttribute('data-route')
}

/** Waits until the top page is the one at `path` ("pages/art/index"). */
export function waitForRoute(page: Page, path: string) {
  return topPage(page).and(page.locator(`[data-route="${path}"]`)).waitFor()
}

/** A finger on the screen, through the browser's own touch input: `touch('touchStart', y)`. */
export async function fingerOn(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 180, y }] })
}

/** A pull down by touch from near the top of the page, far enough to refresh it. */
export async function pullDown(page: Page): Promise<void> {
  const touch = await fingerOn(page)
  await touch('touchStart', 200)
  for (const y of [240, 300, 360, 420]) await touch('touchMove', y)
  await touch('touchEnd')
}

/** The toast on screen. */
export function toastOf(page: Page) {
  return page.getByRole('alert')
}

async function startApp(opts: StartOptions = {}): Promise<AppUnderTest> {
  const distDir = appDir()
  const executablePath = findChromium()
  const dataDir = mkdtempSync(join(tmpdir(), 'tarrowby-e2e-data-'))

  let server: FastifyInstance | undefined
  let browser: Browser | undefined
  const cleanUp = async () => {
    await browser?.close().catch(() => {})
    await server?.close().catch(() => {})
    if (!opts.keepData) rmSync(dataDir, { recursive: true, force: true })
  }

  try {
    // Only the settings named here: the developer's own environment must not leak into a test run.
    const settings = loadSettings(dataDir, {
      DATA_DIR: dataDir,
      SEED_PASSWORD,
      MAP_KEY: TEST_MAP_KEY,
      CHATBOT_KEY: TEST_CHATBOT_KEY,
      ...opts.env,
    })
    server = await buildServer({ dataDir, settings, distDir, checkReplies: true })
    await server.listen({ port: 0, host: '127.0.0.1' })
    const address = server.server.address()
    if (!address || typeof address === 'string') throw new Error('the test server has no port')
    const baseUrl = `http://127.0.0.1:${address.port}`

    browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS })
    const geolocation = opts.geolocation === undefined ? VELMORA : opts.geolocation
    const context = await browser.newContext({
      viewport: PHONE,
      screen: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
    })
    const page = await context.newPage()

    const api: AppUnderTest['api'] = async (path, init = {}) => {
      const method = init.method ?? (init.body === undefined ? 'GET' : 'POST')
      const headers: Record<string, string> = {}
      if (init.token !== undefined) headers.authorization = init.token
      if (method === 'POST') headers['content-type'] = 'application/json'
      const res = await fetch(baseUrl + '/api' + path, {
        method,
        headers,
        body: method === 'POST' ? JSON.stringify(init.body ?? {}) : undefined,
      })
      const text = await res.text()
      try {
        return JSON.parse(text) as Record<string, unknown>
      } catch {
        throw new Error(`${method} ${path} answered ${res.status} with a body that is not JSON: ${text.slice(0, 200)}`)
      }
    }

    const open: AppUnderTest['open'] = async (route, p = page) => {
      await p.goto(route ? `${baseUrl}/#/${route}` : `${baseUrl}/`)
      const path = (route ?? 'pages/art/index').replace(/^\//, '').split('?')[0]
      await waitForRoute(p, path)
      return p
    }

    const signIn: AppUnderTest['signIn'] = async (username, password = SEED_PASSWORD, p = page) => {
      const reply = await api('/index/login', { body: { username, password } })
      const token = reply.access_token ?? (reply.data as Record<string, unknown> | undefined)?.access_token
      if (reply.code != 200 || typeof token !== 'string' || !token) {
        throw new Error(`signing in as ${username} failed: ${JSON.stringify(reply)}`)
      }
      // Storage belongs to the app's origin: be on it before writing.
      if (!p.url().startsWith(baseUrl)) await p.goto(baseUrl + '/static/logo.png')
      await p.evaluate((t) => localStorage.setItem('token', t), token)
      return token
    }

    const forwardChatSocket = (p: Page | BrowserContext) =>
      p.routeWebSocket(/^ws:\/\/[^/]+:8080\/ws\/websocket\//, (route) => {
        const server = new WebSocket(baseUrl.replace(/^http/, 'ws') + new URL(route.url()).pathname)
        const early: string[] = []
        server.on('open', () => early.splice(0).forEach((m) => server.send(m)))
        server.on('message', (data) => route.send(data.toString()))
        server.on('close', () => void route.close().catch(() => {}))
        server.on('error', () => void route.close().catch(() => {}))
        route.onMessage((m) => {
          const text = m.toString()
          if (server.readyState === WebSocket.OPEN) server.send(text)
          else early.push(text)
        })
        route.onClose(() => server.close())
      })

    // No page of the tests ever dials the real port 8080, whatever listens there.
    await forwardChatSocket(context)

    return {
      baseUrl,
      dataDir,
      settings,
      server,
      browser,
      context,
      page,
      newPage: () => context.newPage(),
      open,
      signIn,
      forwardChatSocket,
      api,
      close: cleanUp,
    }
  } catch (err) {
    await cleanUp()
    throw err
  }
}

/**
 * The app of one test file: started before its tests, closed after them. The value stands for the
 * started app (it throws when used before the start).
 */
export function appForFile(opts: StartOptions = {}): AppUnderTest {
  let app: AppUnderTest | undefined
  beforeAll(async () => {
    app = await startApp(opts)
  })
  afterAll(async () => {
    await app?.close()
  })
  return new Proxy({} as AppUnderTest, {
    get(_target, key) {
      if (!app) throw new Error('the app of this file has not started yet')
      const value = (app as unknown as Record<string | symbol, unknown>)[key]
      return typeof value === 'function' ? value.bind(app) : value
    },
  })
}

