// The chat socket under a flood: the real server runs as a process of its own (so its resident memory
// can be read from /proc), one member opens a chat socket that never reads what comes back and sends
// 2,000-character messages as fast as the server takes them, for a fixed time, from a process of its
// own too (the flooder, this same file run with arguments). A socket the server closes is opened
// again at once, as an attacker would. In the second variant the messages go to a member whose five
// open sockets never read either; in the third the member floods from five sockets at once. Printed: the server's memory before, at the peak, right after the
// flood and once the sockets are gone, and a plain API request's time quiet and during the flood.
// Nothing is asserted; every wait is bounded and everything stops by itself.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { performance } from 'node:perf_hooks'
import { createInterface } from 'node:readline'
import WebSocket from 'ws'
import { serverProcess, sleep } from './server'

const FLOOD_SECONDS = 15
/** How long the sockets stay open, unread, after the flood before the flooder closes them. */
const HOLD_SECONDS = 2
/** How long after the sockets closed the memory is read again (plain requests keep coming meanwhile). */
const SETTLE_SECONDS = 5
const PASSWORD = 'bench-pass-2024'
const NOBODY = 999_999
const PLAIN = '/api/index/getTopicList'
/** The flood stops early, should the server grow past this, so that the machine stays usable. */
const RSS_STOP_MB = 4096

const here = fileURLToPath(import.meta.url)
const root = resolve(here, '../..')

interface FloodReport {
  sent: number
  /** Times the server closed one of the flood's sockets (each was opened again). */
  cutOff: number
}

const mb = (kb: number) => (kb / 1024).toFixed(0)
const signed = (kb: number) => (kb >= 0 ? '+' : '') + mb(kb)

function rssKb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+)/m)
  return line ? Number(line[1]) : 0
}

async function signIn(origin: string, username: string): Promise<{ token: string; id: number }> {
  const post = await fetch(origin + '/api/index/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password: PASSWORD }) })
  const { access_token: token } = (await post.json()) as { access_token: string }
  const info = (await (await fetch(origin + '/api/user/getUserInfo', { headers: { authorization: token } })).json()) as { data: { id: number } }
  return { token, id: info.data.id }
}

async function timed(url: string): Promise<number> {
  const t0 = performance.now()
  await (await fetch(url)).arrayBuffer()
  return performance.now() - t0
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? NaN

interface Variant {
  name: string
  /** The flooding member's sockets. */
  senders: number
  /** Non-reading sockets of the member the messages go to; 0: they go to an id that names nobody. */
  receivers: number
}

async function floodOnce(variant: Variant): Promise<Record<string, string | number>> {
  const server = await serverProcess({ SEED_PASSWORD: PASSWORD })
  try {
    const pid = server.child.pid!
    const sender = await signIn(server.origin, 'linxiao')
    const receiver = await signIn(server.origin, 'zhoumu')
    const plain = server.origin + PLAIN
    for (let i = 0; i < 20; i++) await timed(plain)
    // Quiet and during the flood alike, one request every 100 ms, so that the two are measured the same way.
    const quiet: number[] = []
    for (let i = 0; i < 30; i++) {
      quiet.push(await timed(plain))
      await sleep(100)
    }
    const before = rssKb(pid)

    const target = variant.receivers ? receiver.id : NOBODY
    const args = [here, 'flood', server.origin, sender.token, target, receiver.token, variant.receivers, variant.senders, FLOOD_SECONDS, HOLD_SECONDS].map(String)
    const flooder = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
    // The flooder says when the flood starts, when it is over (with its counts) and when its sockets are closed.
    let started = false
    let flooded: FloodReport | undefined
    let closed = false
    createInterface({ input: flooder.stdout! }).on('line', (line) => {
      const { phase, ...report } = JSON.parse(line) as { phase: string } & FloodReport
      if (phase === 'started') started = true
      if (phase === 'flooded') flooded = report
      if (phase === 'closed') closed = true
    })
    const flooderDone = new Promise<void>((done) => flooder.once('exit', () => done()))

    let peak = before
    let afterFlood = 0
    const during: number[] = []
    const deadline = Date.now() + (FLOOD_SECONDS + HOLD_SECONDS + 30) * 1000
    while (!closed && flooder.exitCode === null && Date.now() < deadline) {
      const rss = rssKb(pid)
      peak = Math.max(peak, rss)
      if (!flooded && rss > RSS_STOP_MB * 1024) flooder.kill('SIGTERM')
      if (started && !flooded) during.push(await timed(plain))
      if (flooded && !afterFlood) afterFlood = rss
      await sleep(100)
    }
    await Promise.race([flooderDone, sleep(5000)])
    if (flooder.exitCode === null) flooder.kill('SIGKILL')
    for (const end = Date.now() + SETTLE_SECONDS * 1000; Date.now() < end; ) {
      await timed(plain)
      peak = Math.max(peak, rssKb(pid))
      await sleep(100)
    }
    const settled = rssKb(pid)
    const report = flooded ?? { sent: 0, cutOff: 0 }
    const quietMs = median(quiet)
    const duringMs = median(during)
    return {
      flood: variant.name,
      sent: report.sent,
      'cut off': report.cutOff,
      'before MB': mb(before),
      'peak MB': mb(peak),
      'after flood MB': mb(afterFlood),
      'closed MB': mb(settled),
      'peak − before': signed(peak - before),
      'closed − before': signed(settled - before),
      'quiet ms': quietMs.toFixed(2),
      'during ms': duringMs.toFixed(2),
      'during / quiet': (duringMs / quietMs).toFixed(1),
    }
  } finally {
    await server.stop()
  }
}

export async function chatFlood(print: (title: string, rows: Record<string, string | number>[]) => void): Promise<void> {
  const rows = []
  for (const variant of [
    { name: 'one socket, to an id that names nobody', senders: 1, receivers: 0 },
    { name: 'one socket, to a member with 5 non-reading sockets', senders: 1, receivers: 5 },
    { name: 'five sockets of one member, to nobody', senders: 5, receivers: 0 },
  ]) rows.push(await floodOnce(variant))
  print(
    `Chat socket flood (${FLOOD_SECONDS} s of 2,000-character messages from sockets that never read, reopened whenever the server closes them; ` +
      `server RSS in MB; "closed": ${SETTLE_SECONDS} s after the sockets closed; ms: median of ${PLAIN}, one request every 100 ms)`,
    rows,
  )
}

// ---- the flooder: `node --import tsx bench/chatflood.ts flood <origin> <token> <targetId> <receiver token> <receivers> <senders> <seconds> <hold>`

/** Keeps one socket open that never reads, opening it again whenever it closes, until `until`. */
function pausedSocket(url: string, until: () => boolean, onOpen: (ws: WebSocket) => void, onCut: () => void): () => void {
  let current: WebSocket | undefined
  let stopped = false
  const open = () => {
    if (stopped || until()) return
    const ws = new WebSocket(url)
    current = ws
    ws.on('open', () => {
      ws.pause()
      onOpen(ws)
    })
    ws.on('error', () => {})
    // Refused (its member's sockets are all open still): asked again shortly.
    ws.on('unexpected-response', (req) => {
      current = undefined
      req.destroy()
      setTimeout(open, 50)
    })
    ws.on('close', () => {
      if (current !== ws || stopped) return
      onCut()
      setTimeout(open, 10)
    })
  }
  open()
  return () => {
    stopped = true
    current?.terminate()
  }
}

async function flood(argv: string[]): Promise<void> {
  const [origin, token, target, receiverToken, receiverCount, senderCount, seconds, hold] = argv
  const ws = (t: string) => origin.replace(/^http/, 'ws') + '/ws/websocket/' + t
  const message = JSON.stringify({
    conversationType: 'PRIVATE', targetId: Number(target), content: { text: '聊'.repeat(2000), extra: 'aaaa' }, extra: 'aaaa',
    messageDirection: 'SEND', objectName: 'RC:TxtMsg', sentStatus: 'SENDING', messageId: '', sentTime: 0, receivedTime: 0,
  })
  const report: FloodReport = { sent: 0, cutOff: 0 }
  const out = (o: object) => process.stdout.write(JSON.stringify(o) + '\n')
  let end = Infinity
  const over = () => Date.now() >= end
  const cut = () => void report.cutOff++
  const closers: (() => void)[] = []
  const receiversOpen: Promise<void>[] = []
  for (let i = 0; i < Number(receiverCount); i++) {
    receiversOpen.push(new Promise((opened) => closers.push(pausedSocket(ws(receiverToken), over, () => opened(), cut))))
  }
  await Promise.race([Promise.all(receiversOpen), sleep(5000)])
  end = Date.now() + Number(seconds) * 1000
  out({ phase: 'started' })
  await new Promise<void>((done) => {
    const pump = (socket: WebSocket) => {
      if (socket.readyState !== WebSocket.OPEN) return
      if (over()) return done()
      // As fast as the server takes them: the client's own queue is kept short, and each burst is
      // short too, so that the news of a closed socket gets through.
      for (let i = 0; i < 64 && socket.bufferedAmount < 256 * 1024; i++) {
        socket.send(message)
        report.sent++
      }
      setImmediate(() => pump(socket))
    }
    for (let i = 0; i < Number(senderCount); i++) closers.push(pausedSocket(ws(token), over, pump, cut))
    setTimeout(done, Number(seconds) * 1000 + 100)
  })
  out({ phase: 'flooded', ...report })
  await sleep(Number(hold) * 1000)
  for (const close of closers) close()
  await sleep(200)
  out({ phase: 'closed' })
  process.exit(0)
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url && process.argv[2] === 'flood') await flood(process.argv.slice(3))
