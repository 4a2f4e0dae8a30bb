import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import type { Ctx } from '../http.js'
import { memberOf, tokenOf } from '../http.js'
import { tokenHash } from '../lib/password.js'

// Push stand-in: a client subscribes for a clientid and listens on a server-sent event stream.
// Developers may post a message from this machine with POST /push/send.

const PING_MS = 25_000

export function registerPush(app: FastifyInstance, ctx: Ctx): void {
  const clients = new Map<string, Set<ServerResponse>>()
  const known = new Set<string>()
  const MAX_CLIENTS = 10_000

  const timer = setInterval(() => {
    for (const set of clients.values()) for (const res of set) res.write(': ping\n\n')
  }, PING_MS)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    for (const set of clients.values()) for (const res of set) res.end()
  })

  // A subscription made with a member's token (in `authorization`) belongs to that sign-in: when
  // the sign-in ends, its streams close and the clientid is forgotten.
  const signInOf = new Map<string, string>()
  ctx.signOuts.listen((hashes) => {
    const ended = new Set(hashes)
    for (const [id, signIn] of signInOf) {
      if (!ended.has(signIn)) continue
      for (const res of clients.get(id) ?? []) res.end()
      clients.delete(id)
      known.delete(id)
      signInOf.delete(id)
    }
  })
  /** Open streams per caller address. */
  const streamsOf = new Map<string, number>()

  app.post('/push/subscribe', async (req) => {
    if (known.size >= MAX_CLIENTS) {
      const oldest = known.values().next().value as string
      known.delete(oldest)
      signInOf.delete(oldest)
    }
    const token = tokenOf(req)
    const member = token ? memberOf(ctx, req) : null
    if (token && !member) return { code: 401, msg: '登录已失效，请重新登录' }
    const clientid = randomBytes(16).toString('hex')
    known.add(clientid)
    if (member) signInOf.set(clientid, tokenHash(token))
    return { code: 200, msg: '订阅成功', clientid }
  })

  app.get('/push/stream', (req, reply) => {
    const id = ((req.query ?? {}) as Record<string, unknown>).clientid
    if (typeof id !== 'string' || !known.has(id)) {
      reply.send({ code: 404, msg: '未知的clientid，请先订阅' })
      return
    }
    const open = streamsOf.get(req.ip) ?? 0
    if (open >= ctx.settings.pushStreamsPerAddress) {
      reply.code(429).send({ code: 429, msg: '推送连接过多，请稍后再试' })
      return
    }
    streamsOf.set(req.ip, open + 1)
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache', connection: 'keep-alive', 'x-content-type-options': 'nosniff' })
    res.on('error', () => {}) // a listener gone mid-write is not our fault
    res.write(': ping\n\n')
    const set = clients.get(id) ?? new Set()
    set.add(res)
    clients.set(id, set)
    req.raw.on('close', () => {
      set.delete(res)
      if (set.size === 0 && clients.get(id) === set) clients.delete(id)
      const left = (streamsOf.get(req.ip) ?? 1) - 1
      if (left > 0) streamsOf.set(req.ip, left)
      else streamsOf.delete(req.ip)
    })
  })

  app.post('/push/send', async (req, reply) => {
    // The true client: behind a TRUST_PROXY proxy the one it forwards, else the connection's peer.
    const ip = req.ip
    if (ip !== '127.0.0.1' && ip !== '::1' && ip !== '::ffff:127.0.0.1') return { code: 403, msg: '只能在本机发送推送' }
    // JSON only: a web page can post a form or plain text to this machine without asking, but not JSON.
    if (!/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) return reply.code(415).send({ code: 415, msg: '推送内容须为JSON' })
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const payload = JSON.stringify(b.payload ?? b)
    const target = typeof b.clientid === 'string' ? [b.clientid] : [...clients.keys()]
    let sent = 0
    for (const id of target) for (const res of clients.get(id) ?? []) {
      res.write(`data: ${payload}\n\n`)
      sent++
    }
    return { code: 200, msg: '已发送', sent }
  })
}
