// `npm run bench`: the size of the built app, the latency of a few server paths, what a file, a page
// and a sign-in take while one client sends a burst of uploads, wrong passwords or registrations
// (bench/bursts.ts), the server's throughput as the forum grows (bench/scale.ts), the Lighthouse
// scores of the pages a new member meets first and the start tab's launch on a slow phone, as
// tables, and the server's memory under a chat socket flood (bench/chatflood.ts);
// `npm run bench -- bundle|latency|bursts|scale|chatflood|browser` runs one of them. Not a test: it
// asserts nothing. The app is built afresh into a temporary folder; the server runs in this process
// (in a process of its own for the flood, whose memory is read) on 127.0.0.1 with a fresh, temporary
// database; Chromium is the one of the browser tests. Every
// loop is bounded, and everything stops by itself.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../scripts/build-app'
import { findChromium } from '../e2e/chromium'
import { bursts } from './bursts'
import { lighthouseScores } from './lighthouse'
import { scale } from './scale'
import { chatFlood } from './chatflood'
import { withServer, withServerProcess } from './server'
import { REFERENCE_PICTURE, SLOW_PHONE, slowPhone } from './slowphone'

const WARMUP = 20
const ROUNDS = 300

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? files(p) : [p]
  })
}

const kb = (n: number) => (n / 1024).toFixed(1) + ' kB'

function table(rows: Record<string, string | number>[]): void {
  if (rows.length === 0) return
  const cols = Object.keys(rows[0])
  const width = cols.map((c) => Math.max(c.length, ...rows.map((r) => String(r[c]).length)))
  const line = (cells: string[]) => cells.map((s, i) => (i === 0 ? s.padEnd(width[i]) : s.padStart(width[i]))).join('  ')
  console.log(line(cols))
  console.log(width.map((w) => '-'.repeat(w)).join('  '))
  for (const r of rows) console.log(line(cols.map((c) => String(r[c]))))
  console.log()
}

function printTable(title: string, rows: Record<string, string | number>[]): void {
  console.log(title)
  table(rows)
}

function bundle(dist: string): void {
  // The compressed copies beside the files are what the server sends; they are counted apart.
  const all = files(dist).filter((f) => !/\.(br|gz)$/.test(f))
  const code = all.filter((f) => ['.js', '.css', '.html'].includes(extname(f)))
  const sizeOf = (f: string) => statSync(f).size
  const gz = (f: string) => gzipSync(readFileSync(f)).length
  const br = (f: string) => (existsSync(f + '.br') ? sizeOf(f + '.br') : sizeOf(f))
  const js = all.filter((f) => extname(f) === '.js')
  const largest = js.reduce((a, b) => (sizeOf(b) > sizeOf(a) ? b : a), js[0])
  const sum = (list: string[], size: (f: string) => number) => kb(list.reduce((s, f) => s + size(f), 0))
  console.log('Bundle (a fresh build; "as sent": the Brotli copies the server sends)')
  table([
    { what: 'everything', files: all.length, size: sum(all, sizeOf), gzip: '', 'as sent': '' },
    { what: 'code (js, css, html)', files: code.length, size: sum(code, sizeOf), gzip: sum(code, gz), 'as sent': sum(code, br) },
    { what: 'largest chunk: ' + relative(dist, largest), files: 1, size: kb(sizeOf(largest)), gzip: kb(gz(largest)), 'as sent': kb(br(largest)) },
  ])
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

async function latency(origin: string): Promise<void> {
  const base = origin + '/api'
  const paths = [
    '/index/getTopicList',
    '/index/getPostList?page=1&type=new',
    '/index/getPostList?page=1&type=hot',
    '/index/thread?id=30',
    '/index/getComment?id=30&page=1',
    '/art/getArtList?page=1',
    '/index/search?k=' + encodeURIComponent('公园') + '&page=1',
  ]
  const rows: Record<string, string | number>[] = []
  for (const path of paths) {
    for (let i = 0; i < WARMUP; i++) await (await fetch(base + path)).arrayBuffer()
    const times: number[] = []
    let bytes = 0
    for (let i = 0; i < ROUNDS; i++) {
      const t0 = performance.now()
      const res = await fetch(base + path)
      bytes = (await res.arrayBuffer()).byteLength
      times.push(performance.now() - t0)
    }
    times.sort((a, b) => a - b)
    const mean = times.reduce((s, x) => s + x, 0) / times.length
    rows.push({
      path,
      requests: ROUNDS,
      'reply size': kb(bytes),
      'mean ms': mean.toFixed(2),
      'p50 ms': quantile(times, 0.5).toFixed(2),
      'p95 ms': quantile(times, 0.95).toFixed(2),
      'max ms': times[times.length - 1].toFixed(2),
    })
  }
  console.log(`Server latency (one client, sequential, ${ROUNDS} requests per path after ${WARMUP} to warm up)`)
  table(rows)
}

/** Lighthouse and the slow phone, against the fresh build served by the real server. */
async function inTheBrowser(origin: string): Promise<void> {
  const chrome = findChromium()
  console.log('Lighthouse (mobile, its simulated slow phone; each page from an empty cache)')
  table((await lighthouseScores(origin, chrome)) as unknown as Record<string, string>[])

  const phone = await slowPhone(origin, chrome)
  const line = `${SLOW_PHONE.cpuSlowdown}× CPU, ${SLOW_PHONE.downKbit / 1000} Mbit/s, ${SLOW_PHONE.latencyMs} ms`
  console.log(`Slow phone (${line}; median of ${phone.rounds} fresh loads each)`)
  table([
    { what: 'one static picture (' + REFERENCE_PICTURE + ')', ms: phone.pictureMs.toFixed(0), ratio: '1.0' },
    { what: 'start tab: news list drawn, launch screen gone', ms: phone.readyMs.toFixed(0), ratio: phone.ratio.toFixed(1) },
  ])
}

const only = process.argv[2]
// `npm run bench -- lighthouse [page name…] [--repeat N]`: only Lighthouse, on the pages named, with
// what held each page's largest paint back.
const lighthouseOnly = only === 'lighthouse'
const repeatAt = process.argv.indexOf('--repeat')
const repeat = repeatAt > 0 ? Number(process.argv[repeatAt + 1]) || 1 : 1
const pageNames = process.argv.slice(3).filter((a, i, all) => a !== '--repeat' && all[i - 1] !== '--repeat')
const built = !only || only === 'bundle' || only === 'browser' || lighthouseOnly ? mkdtempSync(join(tmpdir(), 'tarrowby-bench-dist-')) : undefined
try {
  if (built) await buildApp({ outDir: built, quiet: true })
  if (built && (!only || only === 'bundle')) bundle(built)
  if (!only || only === 'latency') await withServer(({ origin }) => latency(origin))
  if (!only || only === 'bursts')
    await withServerProcess(async ({ origin, seedPassword }) => {
      const { title, rows } = await bursts(origin, seedPassword)
      printTable(title, rows)
    })
  if (!only || only === 'scale') await scale(printTable)
  if (!only || only === 'chatflood') await chatFlood(printTable)
  if (built && (!only || only === 'browser')) await withServer(({ origin }) => inTheBrowser(origin), { distDir: built })
  if (built && lighthouseOnly)
    await withServer(
      async ({ origin }) => table((await lighthouseScores(origin, findChromium(), { pages: pageNames, repeat, detail: true })) as unknown as Record<string, string>[]),
      { distDir: built },
    )
} finally {
  if (built) rmSync(built, { recursive: true, force: true })
}
