// The server at town scale: requests per second of the lists, search and the thread page with
// 2,000, 20,000 and 200,000 threads, each as a share of `/index/getSysMeesage` (whose cost does not
// depend on the forum's size) measured in the same run. The threads go straight into a temporary
// database in bulk; the load comes from autocannon in its own process over loopback, each path for
// a fixed time. Nothing is asserted.
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { withServer } from './server'
import { indexPendingThreads } from '../server/src/db/search'

export const SIZES = [2_000, 20_000, 200_000]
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

const autocannonBin = createRequire(import.meta.url).resolve('autocannon/autocannon.js')

function load(url: string, seconds: number): Promise<{ rps: number; p99: number; errors: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [autocannonBin, '-c', String(CONNECTIONS), '-d', String(seconds), '-j', '-n', url], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.on('error', reject)
    child.on('close', () => {
      try {
        const r = JSON.parse(out)
        resolve({ rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts })
      } catch (e) {
        reject(e)
      }
    })
  })
}

function paths(topBoard: number): [label: string, path: string][] {
  const k = (word: string) => '/index/search?page=1&k=' + encodeURIComponent(word)
  return [
    ['constant', '/index/getSysMeesage'],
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
    const results = new Map<string, Map<number, { rps: number; share: number; p99: number; errors: number }>>()
    for (const size of SIZES) {
      const t0 = performance.now()
      seedThreads(file, size)
      console.log(`  ${size.toLocaleString('en')} threads seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
      let constant = 0
      for (const [label, path] of paths(topBoard)) {
        await load(base + path, WARMUP_SECONDS)
        const r = await load(base + path, SECONDS)
        if (label === 'constant') constant = r.rps
        if (!results.has(label)) results.set(label, new Map())
        results.get(label)!.set(size, { ...r, share: r.rps / constant })
      }
    }
    const rows = [...results].map(([label, bySize]) => {
      const row: Record<string, string | number> = { path: label }
      for (const size of SIZES) {
        const r = bySize.get(size)!
        const n = size.toLocaleString('en')
        row[`${n}: req/s`] = Math.round(r.rps)
        row[`${n}: share`] = r.share.toFixed(2)
        row[`${n}: p99 ms`] = r.p99
        row[`${n}: errors`] = r.errors
      }
      const first = bySize.get(SIZES[0])!.share
      const last = bySize.get(SIZES[SIZES.length - 1])!.share
      row[`share ${SIZES.at(-1)!.toLocaleString('en')} / ${SIZES[0].toLocaleString('en')}`] = (last / first).toFixed(2)
      return row
    })
    print(`Server at scale (req/s with ${CONNECTIONS} connections for ${SECONDS} s per path; share = req/s / constant path in the same run)`, rows)
  })
}
