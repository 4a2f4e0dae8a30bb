// What one client's burst costs everyone else: a stored picture, a page and another member's
// sign-in, timed while the server is quiet and again while one client at 127.0.0.1 sends a burst of
// picture uploads, wrong passwords or registrations. The timed requests come from another loopback
// address (127.0.0.2), as another client's would, so the per-address limits that the burst runs
// into are not theirs. Every burst is a fixed number of requests, each given up after a minute.
import { request } from 'node:http'
import { performance } from 'node:perf_hooks'
import { canvasGif, multipart } from '../server/test/helpers'

const FLOODER = '127.0.0.1'
const OTHERS = '127.0.0.2'
const REQUEST_TIMEOUT_MS = 60_000
/** Quiet rounds of the timed requests before a burst: a few to warm up, the median of the rest. */
const WARMUP = 5
const QUIET_ROUNDS = 5
/** How long after the last request of a burst is sent the timed requests go, so that they meet it under way. */
const INTO_BURST_MS = 20

interface Answer {
  status: number
  body: string
}

interface SendOptions {
  from: string
  method?: string
  headers?: Record<string, string>
  body?: Buffer | string
  /** Called once the whole request has been handed to the connection. */
  onSent?: () => void
}

/** One request on a connection of its own, from the given local address. */
function send(origin: string, path: string, opts: SendOptions): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(origin + path, { method: opts.method ?? 'GET', headers: opts.headers, localAddress: opts.from, agent: false, timeout: REQUEST_TIMEOUT_MS }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }))
      res.on('error', reject)
    })
    req.on('timeout', () => req.destroy(new Error('timed out')))
    req.on('error', reject)
    req.end(opts.body, opts.onSent)
  })
}

const json = (body: unknown) => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

/** What an answer says, for counting: "200", "503 服务器繁忙，请稍后再试", "cut off" for a connection closed on it. */
function outcome(a: Answer | Error): string {
  if (a instanceof Error) return 'cut off'
  try {
    const r = JSON.parse(a.body) as { code?: number; msg?: string }
    return r.code === 200 ? '200' : `${r.code} ${r.msg}`
  } catch {
    return `HTTP ${a.status}`
  }
}

const settle = (p: Promise<Answer>) => p.catch((e: Error) => e)

interface Burst {
  name: string
  /** Sends the burst, calling `onSent` for each request once it is sent; resolves with what each was answered. */
  run(onSent: () => void): Promise<(Answer | Error)[]>
  /** How many requests are sent at once, before the timed requests go. */
  atOnce: number
  /** One request of the kind, before the quiet rounds, so that the burst does not meet code run for the first time. */
  warmUp?: () => Promise<unknown>
}

interface Timed {
  what: string
  go(): Promise<Answer>
}

/** The timed requests, all at once: each one's time in ms, with what it was answered when that was not a success. */
async function timeAll(timed: Timed[]): Promise<{ ms: number; wrong?: string }[]> {
  return Promise.all(
    timed.map(async (t) => {
      const t0 = performance.now()
      const a = await settle(t.go())
      const ms = performance.now() - t0
      const fine = !(a instanceof Error) && a.status === 200 && (!a.body.startsWith('{') || outcome(a) === '200')
      return fine ? { ms } : { ms, wrong: outcome(a) }
    }),
  )
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

export type Row = Record<string, string | number>

/**
 * Runs each burst in turn against the server at `origin` (seeded, its members' password
 * `seedPassword`) and gives one row per burst and timed request: quiet ms, during ms and their ratio,
 * with what the burst's requests were answered and how long the whole burst took.
 */
export async function bursts(origin: string, seedPassword: string): Promise<{ title: string; rows: Row[] }> {
  const signIn = async (username: string) => {
    const r = JSON.parse((await send(origin, '/api/index/login', { from: FLOODER, ...json({ username, password: seedPassword }) })).body) as { access_token?: string; msg: string }
    if (!r.access_token) throw new Error(`${username} could not sign in: ${r.msg}`)
    return r.access_token
  }
  const ads = JSON.parse((await send(origin, '/api/index/getAd?position=app_index', { from: OTHERS })).body) as { data: { img: string }[] }
  const picture = new URL(ads.data[0].img).pathname
  const timed: Timed[] = [
    { what: 'file ' + picture, go: () => send(origin, picture, { from: OTHERS }) },
    { what: 'page /api/index/getTopicList', go: () => send(origin, '/api/index/getTopicList', { from: OTHERS }) },
    { what: 'sign-in of another member', go: () => send(origin, '/api/index/login', { from: OTHERS, ...json({ username: 'liqiang', password: seedPassword }) }) },
  ]

  const uploads = async (member: string, gif: Buffer, name: string): Promise<Burst> => {
    const form = multipart(gif, 'moving.gif', 'file', 'image/gif')
    const headers = { ...form.headers, authorization: await signIn(member) }
    const one = (onSent?: () => void) => settle(send(origin, '/api/bbs/uploadImg', { from: FLOODER, method: 'POST', headers, body: form.payload, onSent }))
    return { name, atOnce: 16, run: (onSent) => Promise.all(Array.from({ length: 16 }, () => one(onSent))), warmUp: () => one() }
  }
  const token = await signIn('wangfang')
  const issueGif = canvasGif(10, 2000)
  const withinBudget = canvasGif(9, 1000)
  const list: Burst[] = [
    await uploads('zhoumu', issueGif, `16 uploads at once of a ${issueGif.length}-byte GIF: 10 frames on a 2000×2000 screen`),
    await uploads('chenyu', withinBudget, `16 uploads at once of a ${withinBudget.length}-byte GIF: 9 frames on a 1000×1000 screen`),
    {
      name: '200 wrong current passwords at once through one token, and 25 registrations in a row',
      atOnce: 200,
      run: async (onSent) => {
        const guesses = Array.from({ length: 200 }, (_, i) =>
          settle(send(origin, '/api/user/updatePass', { from: FLOODER, ...json({ currentpassword: `guess-${i}`, password: 'new-pass-1', comfirmpassword: 'new-pass-1' }), headers: { 'content-type': 'application/json', authorization: token }, onSent })),
        )
        const registrations: (Answer | Error)[] = []
        const stamp = Date.now().toString(36).slice(-5)
        for (let i = 0; i < 25; i++) {
          const body = { username: `flood${stamp}${i}`, password: 'flood-pass', confirm_password: 'flood-pass', mobile: `139${String(i).padStart(8, '0')}` }
          registrations.push(await settle(send(origin, '/api/index/reg', { from: FLOODER, ...json(body) })))
        }
        return [...(await Promise.all(guesses)), ...registrations]
      },
    },
    {
      // What 200 requests at once cost whatever they ask: the yardstick for the one above.
      name: 'for comparison: 200 requests at once of the cheapest path, /api/index/getSysMeesage',
      atOnce: 200,
      run: (onSent) => Promise.all(Array.from({ length: 200 }, () => settle(send(origin, '/api/index/getSysMeesage', { from: FLOODER, onSent })))),
    },
    {
      name: '50 wrong sign-ins at once',
      atOnce: 50,
      run: (onSent) => Promise.all(Array.from({ length: 50 }, (_, i) => settle(send(origin, '/api/index/login', { from: FLOODER, ...json({ username: `nobody${i}`, password: 'wrong' }), onSent })))),
    },
  ]

  const rows: Row[] = []
  for (const burst of list) {
    await burst.warmUp?.()
    for (let i = 0; i < WARMUP; i++) await timeAll(timed)
    const quietRounds: number[][] = []
    for (let i = 0; i < QUIET_ROUNDS; i++) quietRounds.push((await timeAll(timed)).map((t) => t.ms))
    const quiet = timed.map((_, i) => median(quietRounds.map((r) => r[i])))
    const t0 = performance.now()
    let sent = 0
    let allSent = () => {}
    const whenSent = new Promise<void>((r) => (allSent = r))
    const answers = burst.run(() => ++sent === burst.atOnce && allSent())
    await Promise.race([whenSent, answers])
    await new Promise((r) => setTimeout(r, INTO_BURST_MS))
    const during = await timeAll(timed)
    const outcomes = (await answers).map(outcome)
    const took = performance.now() - t0
    const counts = new Map<string, number>()
    for (const o of outcomes) counts.set(o, (counts.get(o) ?? 0) + 1)
    const answered = [...counts].map(([o, n]) => `${n}× ${o}`).join('; ')
    timed.forEach((t, i) =>
      rows.push({
        burst: i === 0 ? burst.name : '',
        'refused / sent': i === 0 ? `${outcomes.filter((o) => o !== '200').length} / ${outcomes.length}` : '',
        'burst took ms': i === 0 ? took.toFixed(0) : '',
        timed: t.what,
        'quiet ms': quiet[i].toFixed(2),
        'during ms': during[i].ms.toFixed(2) + (during[i].wrong ? ` (answered ${during[i].wrong})` : ''),
        ratio: (during[i].ms / quiet[i]).toFixed(1),
        'answers of the burst': i === 0 ? answered : '',
      }),
    )
  }
  return {
    title: `Under bursts from one client at ${FLOODER} (timed from ${OTHERS}, all at once, ${INTO_BURST_MS} ms after the burst's requests were sent; quiet: median of ${QUIET_ROUNDS} after ${WARMUP})`,
    rows,
  }
}
