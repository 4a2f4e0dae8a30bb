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
  { name: 'a thread', route: 'pages/index/detail?id=30' },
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
  /** Largest contentful paint, simulated, in ms. */
  'LCP ms': string
  /** Audits that fell short, for the reader who wants to know why. */
  failing: string
}

/** Runs Lighthouse on each page in one Chromium (a fresh profile; each run starts with an empty cache). */
export async function lighthouseScores(
  baseUrl: string,
  chromePath: string,
  opts: { pages?: string[]; repeat?: number; detail?: boolean } = {},
): Promise<LighthouseRow[]> {
  // A name picks the pages whose name starts with it ("a thread", "社区"); each is measured `repeat` times.
  const pages = LIGHTHOUSE_PAGES.filter(({ name }) => !opts.pages?.length || opts.pages.some((p) => name.startsWith(p)))
  const runs = pages.flatMap((page) => Array.from({ length: Math.max(1, opts.repeat ?? 1) }, () => page))
  const chrome = await launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    logLevel: 'silent',
  })
  const rows: LighthouseRow[] = []
  try {
    for (const { name, route } of runs) {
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
      if (opts.detail) printDetail(name, lhr)
      rows.push({
        page: name,
        performance: score('performance'),
        accessibility: score('accessibility'),
        'best practices': score('best-practices'),
        'layout shift': (lhr.audits['cumulative-layout-shift']?.numericValue ?? 0).toFixed(3),
        'LCP ms': (lhr.audits['largest-contentful-paint']?.numericValue ?? 0).toFixed(0),
        failing: failing.join(' ') || '-',
      })
    }
  } finally {
    chrome.kill()
  }
  return rows
}

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']

/** What the largest paint was, how its time splits, and the longest chain of requests, for the reader looking into one page. */
function printDetail(name: string, lhr: Lhr): void {
  const details = (id: string) => lhr.audits[id]?.details as { items?: unknown[] } | undefined
  const metric = (id: string) => (lhr.audits[id]?.numericValue ?? 0).toFixed(0)
  console.log(`${name}: FCP ${metric('first-contentful-paint')} ms, LCP ${metric('largest-contentful-paint')} ms, TBT ${metric('total-blocking-time')} ms, SI ${metric('speed-index')} ms`)
  for (const item of details('largest-contentful-paint-element')?.items ?? []) {
    const table = item as { items?: Record<string, unknown>[] }
    for (const row of table.items ?? []) {
      const node = row.node as { snippet?: string; selector?: string } | undefined
      if (node) console.log('  element:', node.selector, node.snippet?.slice(0, 160))
      else if (row.phase) console.log(`  ${String(row.phase).padEnd(16)} ${Number(row.timing).toFixed(0)} ms`)
    }
  }
  for (const item of (details('layout-shifts')?.items ?? []) as { node?: { selector?: string }; score?: number }[]) {
    console.log(`  layout shift ${Number(item.score).toFixed(3)}: ${item.node?.selector ?? '?'}`)
  }
  const chains = lhr.audits['critical-request-chains']?.details as { chains?: Record<string, Chain> } | undefined
  const walk = (chain: Record<string, Chain> | undefined, depth: number) => {
    for (const c of Object.values(chain ?? {})) {
      console.log(`  ${'  '.repeat(depth)}${c.request.url.replace(/^https?:\/\/[^/]+/, '')} ${((c.request.endTime - c.request.startTime) * 1000).toFixed(0)} ms`)
      walk(c.children, depth + 1)
    }
  }
  walk(chains?.chains, 0)
}

interface Chain {
  request: { url: string; startTime: number; endTime: number }
  children?: Record<string, Chain>
}
