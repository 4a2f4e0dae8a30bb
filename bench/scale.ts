// The server at town scale: requests per second of the lists, search and the thread page with
// 2,000, 20,000 and 200,000 threads, each as a share of `/index/getSysMeesage` (whose cost does not
// depend on the forum's size) measured in the same run. The threads go straight into a temporary
// database in bulk; the load comes from processes of its own over loopback (bench/load.ts), each path
// for a fixed time. Nothing is asserted.
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import type { LoadResult } from './load'
import { withServer } from './server'
import { indexPendingThreads } from '../server/src/db/search'

const SIZES = [2_000, 20_000, 200_000]
const CONNECTIONS = 32
const WARMUP_SECONDS = 1
const SECONDS = 3
const DEEP_PAGE = 200
// One thread in ten is chosen, so the chosen list's deep page is the one as deep in threads.
const CHOICE_DEEP_PAGE = DEEP_PAGE / 10

// Texts are phrases of Velmora life, drawn at random: a keyword then matches a steady share of the
// threads whatever their number, as it would in a real forum.
const PHRASES = [
  '周末去菜市场买菜', '南门菜市场的鲜鱼', '滨江公园散步', '公园里的桂花开了', '小区停车位太难找', '新开的火锅店',
  '孩子上学的路上', '医院挂号排长队', '老街的早餐铺子', '夜市烧烤很热闹', '图书馆周日开门', '河边钓鱼的大爷',
  '出租两室一厅', '求推荐靠谱的装修师傅', '二手自行车转让', '周六一起去爬山', '广场舞的音乐声', '雨后的青石板路',
  '县城的公交新线路', '学校门口的文具店', '超市打折的水果', '暑假兴趣班报名', '小吃街的凉粉', '菜价最近又涨了',
  '谁家的猫走丢了', '体育馆的羽毛球场', '老茶馆里听评书', '高铁站的接驳车', '社区义诊活动', '江边看日落',
  'Velmora running club', 'Weekend market at the old pier', 'Free yoga in the park', 'Looking for a piano teacher',
]
const PLACES = ['滨江公园', '南门菜市场', '县人民医院', '老街', '体育馆', '高铁站', null, null]

function rng(seed: number): () => number {
  let x = seed >>> 0
  return () => {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    return (x >>> 0) / 4294967296
  }
}

/** Adds threads (with their counts, but without like or comment rows) until the forum has `total` of them. */
export function seedThreads(file: string, total: number): void {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  const random = rng(total)
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]
  const boards = db.prepare('SELECT id FROM boards').pluck().all() as number[]
  let members = db.prepare('SELECT id FROM members').pluck().all() as number[]
  const have = db.prepare('SELECT count(*) FROM threads').pluck().get() as number
  const addMember = db.prepare("INSERT INTO members (username, created_at) VALUES (?, 0)")
  const addThread = db.prepare(
    `INSERT INTO threads (board_id, member_id, title, content, plain, images, place_name, place_coords, views, replies, likes, collections, featured, created_at, last_reply_at)
     VALUES (?, ?, ?, ?, ?, '[]', ?, '', ?, ?, ?, ?, ?, ?, ?)`,
  )
  const start = Date.UTC(2024, 0, 1)
  db.transaction(() => {
    if (members.length < 500) {
      for (let i = members.length; i < 500; i++) addMember.run(`bench${i}`)
      members = db.prepare('SELECT id FROM members').pluck().all() as number[]
    }
    for (let i = have; i < total; i++) {
      const title = pick(PHRASES) + '，' + pick(PHRASES)
      const plain = Array.from({ length: 8 + Math.floor(random() * 8) }, () => pick(PHRASES)).join('，') + '。'
      const created = start + i * 60_000 + Math.floor(random() * 600_000)
      const reply = Math.floor(random() * 30)
      addThread.run(pick(boards), pick(members), title, `<p>${plain}</p>`, plain, pick(PLACES), Math.floor(random() * 2000), reply,
        Math.floor(random() * 50), Math.floor(random() * 10), random() < 0.1 ? 1 : 0, created, created + reply * 300_000)
    }
  })()
  indexPendingThreads(db)
  db.close()
}

const LOAD_PROCESSES = 4
const loadScript = fileURLToPath(new URL('./load.ts', import.meta.url))

function loadFrom(url: string, connections: number, startAt: number): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const args = [loadScript, url, connections, WARMUP_SECONDS, SECONDS, startAt].map(String)
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.on('error', reject)
    child.on('close', () => {
      try {
        resolve(JSON.parse(out) as LoadResult)
      } catch (e) {
        reject(e)
      }
    })
  })
}

interface Measure {
  rps: number
  p99: number
  failures: number
}

/** Requests per second, 99th-percentile latency and failures of one address under CONNECTIONS connections. */
async function load(url: string): Promise<Measure> {
  // The processes take a moment to start: they all begin loading at the same instant after it.
  const startAt = Date.now() + 1500
  const parts = await Promise.all(Array.from({ length: LOAD_PROCESSES }, () => loadFrom(url, CONNECTIONS / LOAD_PROCESSES, startAt)))
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b)
  return {
    rps: parts.reduce((n, p) => n + p.requests, 0) / Math.max(...parts.map((p) => p.seconds)),
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
    failures: parts.reduce((n, p) => n + p.failures, 0),
  }
}

const CONSTANT = '/index/getSysMeesage'

function paths(topBoard: number): [label: string, path: string][] {
  const k = (word: string) => '/index/search?page=1&k=' + encodeURIComponent(word)
  return [
    ['constant: /index/getSysMeesage (mean of first and last)', CONSTANT],
    ['new, page 1', '/index/getPostList?page=1&type=new'],
    ['hot, page 1', '/index/getPostList?page=1&type=hot'],
    ['board (with sub-boards), new, page 1', `/index/getPostList?page=1&type=new&tid=${topBoard}`],
    ['board, hot, page 1', `/index/getPostList?page=1&type=hot&tid=${topBoard}`],
    [`new, page ${DEEP_PAGE}`, `/index/getPostList?page=${DEEP_PAGE}&type=new`],
    [`newreply, page ${DEEP_PAGE}`, `/index/getPostList?page=${DEEP_PAGE}&type=newreply`],
    [`hot, page ${DEEP_PAGE}`, `/index/getPostList?page=${DEEP_PAGE}&type=hot`],
    [`choice, page ${CHOICE_DEEP_PAGE}`, `/index/getPostList?page=${CHOICE_DEEP_PAGE}&type=choice`],
    ['search, one character (鱼)', k('鱼')],
    ['search, two characters (公园)', k('公园')],
    ['search, long keyword (周末去菜市场)', k('周末去菜市场')],
    ['search, Latin word (PARK)', k('PARK')],
    ['thread page', '/index/thread?id=1000'],
  ]
}

export async function scale(print: (title: string, rows: Record<string, string | number>[]) => void): Promise<void> {
  await withServer(async ({ base, dataDir }) => {
    const file = join(dataDir, 'tarrowby.sqlite')
    const probe = new Database(file, { readonly: true })
    const topBoard = probe.prepare('SELECT parent_id FROM boards WHERE parent_id IS NOT NULL GROUP BY parent_id ORDER BY count(*) DESC, parent_id LIMIT 1').pluck().get() as number
    probe.close()
    const list = paths(topBoard)
    const results = new Map<string, Map<number, Measure & { share: number }>>()
    let failures = 0
    for (const size of SIZES) {
      const t0 = performance.now()
      seedThreads(file, size)
      console.log(`  ${size.toLocaleString('en')} threads seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
      // The constant path is measured first and last; each share is taken of the mean of the two,
      // which evens out a machine whose speed drifts while the paths run.
      const measured = new Map<string, Measure>()
      const constantFirst = await load(base + CONSTANT)
      measured.set(list[0][0], constantFirst)
      for (const [label, path] of list.slice(1)) measured.set(label, await load(base + path))
      const constantLast = await load(base + CONSTANT)
      const constant = (constantFirst.rps + constantLast.rps) / 2
      measured.set(list[0][0], { rps: constant, p99: Math.max(constantFirst.p99, constantLast.p99), failures: constantFirst.failures + constantLast.failures })
      for (const [label, m] of measured) {
        if (!results.has(label)) results.set(label, new Map())
        results.get(label)!.set(size, { ...m, share: m.rps / constant })
        failures += m.failures
      }
    }
    const [small, large] = [SIZES[0], SIZES[SIZES.length - 1]]
    const n = (size: number) => size.toLocaleString('en')
    const rows = [...results].map(([label, bySize]) => {
      const row: Record<string, string | number> = { path: label }
      for (const size of SIZES) {
        row[`${n(size)}: req/s`] = Math.round(bySize.get(size)!.rps)
        row[`${n(size)}: share`] = bySize.get(size)!.share.toFixed(2)
      }
      row[`${n(large)}: p99 ms`] = bySize.get(large)!.p99.toFixed(1)
      row[`share at ${n(large)} / at ${n(small)}`] = (bySize.get(large)!.share / bySize.get(small)!.share).toFixed(2)
      return row
    })
    print(
      `Server at scale (${CONNECTIONS} keep-alive connections, ${SECONDS} s per path after ${WARMUP_SECONDS} s to warm up; share = req/s as a part of the constant path's in the same run; failed requests: ${failures})`,
      rows,
    )
  })
}
