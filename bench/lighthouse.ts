// Lighthouse (mobile, its default simulated slow phone) on the pages a new member meets first.
import lighthouse from 'lighthouse'
import { launch } from 'chrome-launcher'

/** The pages measured: the five tabs, a thread, the login page and a member page. */
export const LIGHTHOUSE_PAGES: { name: string; route: string }[] = [
  { name: '资讯 (start)', route: '' },
  { name: '社区', route: 'pages/index/index' },
  { name: '发布', route: 'pages/pub/index' },
  { name: '发现', route: 'pages/find/index' },
  { name: '我的', route: 'pages/wo/index' },
  { name: 'a thread', route: 'pages/index/detail?id=1' },
  { name: 'login', route: 'pages/login/login' },
  { name: 'a member', route: 'pages/user/index?uid=1' },
]

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const

export interface LighthouseRow {
  page: string
  performance: string
  accessibility: string
  'best practices': string
  'layout shift': string
  /** Audits that fell short, for the reader who wants to know why. */
  failing: string
}

/** Runs Lighthouse on each page in one Chromium (a fresh profile; each run starts with an empty cache). */
export async function lighthouseScores(baseUrl: string, chromePath: string): Promise<LighthouseRow[]> {
  const chrome = await launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    logLevel: 'silent',
  })
  const rows: LighthouseRow[] = []
  try {
    for (const { name, route } of LIGHTHOUSE_PAGES) {
      const url = route ? `${baseUrl}/#/${route}` : `${baseUrl}/`
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
        formFactor: 'mobile',
      })
      const lhr = result?.lhr
      if (!lhr) throw new Error('Lighthouse gave no result for ' + url)
      const score = (id: string) => {
        const s = lhr.categories[id]?.score
        return s === null || s === undefined ? '-' : String(Math.round(s * 100))
      }
      const failing = CATEGORIES.flatMap((id) =>
        (lhr.categories[id]?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0)
          .map((ref) => lhr.audits[ref.id])
          .filter((a) => a && a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
          .map((a) => a.id),
      )
      rows.push({
        page: name,
        performance: score('performance'),
        accessibility: score('accessibility'),
        'best practices': score('best-practices'),
        'layout shift': (lhr.audits['cumulative-layout-shift']?.numericValue ?? 0).toFixed(3),
        failing: failing.join(' ') || '-',
      })
    }
  } finally {
    chrome.kill()
  }
  return rows
}
