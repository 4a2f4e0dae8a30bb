import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import type { Ctx } from '../http.js'

// Push stand-in: a client subscribes for a clientid and listens on a server-sent event stream.
// Developers may post a message from this machine with POST /push/send.

const PING_MS = 25_000

export function registerPush(app: FastifyInstance, _ctx: Ctx): void {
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

  app.post('/push/subscribe', async () => {
    if (known.size >= MAX_CLIENTS) known.delete(known.values().next().value as string)
    const clientid = randomBytes(16).toString('hex')
    known.add(clientid)
    return { code: 200, msg: '订阅成功', clientid }
  })

  app.get('/push/stream', (req, reply) => {
    const id = ((req.query ?? {}) as Record<string, unknown>).clientid
    if (typeof id !== 'string' || !known.has(id)) {
      reply.send({ code: 404, msg: '未知的clientid，请先订阅' })
      return
    }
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
      if (set.size === 0) clients.delete(id)
    })
  })

  app.post('/push/send', async (req) => {
    const ip = req.ip
    if (ip !== '127.0.0.1' && ip !== '::1' && ip !== '::ffff:127.0.0.1') return { code: 403, msg: '只能在本机发送推送' }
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
