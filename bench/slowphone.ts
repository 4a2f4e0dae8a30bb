// The start tab on a slow phone: Chromium with its CPU slowed four times and a line of 1.6 Mbit/s
// down, 750 kbit/s up and 150 ms of latency. Every load starts in a fresh context (empty cache, no
// open connection). The measure is how long the news list takes to stand, with the launch screen
// gone, against how long one static picture of the same server takes on the same line.
import { chromium, type Browser } from 'playwright-core'
import { CHROMIUM_ARGS } from '../e2e/chromium'

export const SLOW_PHONE = { cpuSlowdown: 4, downKbit: 1600, upKbit: 750, latencyMs: 150 }

const PHONE = { width: 375, height: 812 }

/** The picture that stands for "one request of the same server". */
export const REFERENCE_PICTURE = '/static/logo.png'

async function onSlowPhone<T>(browser: Browser, run: (page: import('playwright-core').Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ viewport: PHONE, screen: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_PHONE.latencyMs,
      downloadThroughput: (SLOW_PHONE.downKbit * 1000) / 8,
      uploadThroughput: (SLOW_PHONE.upKbit * 1000) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown })
    return await run(page)
  } finally {
    await context.close()
  }
}

/** Milliseconds from navigation start until one static picture has loaded as the page. */
function pictureTime(browser: Browser, baseUrl: string): Promise<number> {
  return onSlowPhone(browser, async (page) => {
    await page.goto(baseUrl + REFERENCE_PICTURE, { waitUntil: 'load' })
    return page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventStart)
  })
}

/** Milliseconds from navigation start until the start tab shows its first article, launch screen gone. */
function readyTime(browser: Browser, baseUrl: string): Promise<number> {
  return onSlowPhone(browser, async (page) => {
    await page.goto(baseUrl + '/', { waitUntil: 'commit' })
    // Looked at every frame; the answer is the time of the first frame in which it holds.
    const ready = await page.waitForFunction(
      () =>
        !document.getElementById('launch') && !!document.querySelector('section[data-route="pages/art/index"] .list li') && performance.now(),
      null,
      { timeout: 60_000, polling: 'raf' },
    )
    return (await ready.jsonValue()) as number
  })
}

export interface SlowPhoneResult {
  rounds: number
  pictureMs: number
  readyMs: number
  ratio: number
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Alternates the two loads `rounds` times and reports the medians. */
export async function slowPhone(baseUrl: string, chromePath: string, rounds = 5): Promise<SlowPhoneResult> {
  const browser = await chromium.launch({ executablePath: chromePath, headless: true, args: CHROMIUM_ARGS })
  try {
    const pictures: number[] = []
    const ready: number[] = []
    for (let i = 0; i < rounds; i++) {
      pictures.push(await pictureTime(browser, baseUrl))
      ready.push(await readyTime(browser, baseUrl))
    }
    const pictureMs = median(pictures)
    const readyMs = median(ready)
    return { rounds, pictureMs, readyMs, ratio: readyMs / pictureMs }
  } finally {
    await browser.close()
  }
}
