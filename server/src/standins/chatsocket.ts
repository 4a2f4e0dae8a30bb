import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { WebSocket } from 'ws'
import type { Ctx } from '../http.js'
import { baseUrl, memberOf, tokenLifetimes } from '../http.js'
import { memberByToken } from '../db/sessions.js'
import { getMember, memberExists } from '../db/members.js'
import { fullUrl } from '../lib/html.js'
import { tokenHash } from '../lib/password.js'

// Chat socket stand-in at /ws/websocket/<token>: the token must be a member's. A text message is
// relayed to its targetId and echoed to the sender, both in the received form.
//
// Like the messaging service it stands for, it keeps each member's conversations (the other party,
// the time of the last message, the messages not yet read) for as long as it runs, and lists them
// at GET /ws/conversations to the member of the `authorization` token. A message counts as read
// when it reached an open socket of its receiver, and a member's own message in a conversation
// reads everything that came before it.

interface Exchange {
  mtime: number
  unread: number
}

export function registerChatSocket(app: FastifyInstance, ctx: Ctx): void {
  const online = new Map<number, Set<WebSocket>>()
  /** member id → the other party's id → the exchange between them */
  const exchanges = new Map<number, Map<number, Exchange>>()

  const exchangeOf = (owner: number, other: number): Exchange => {
    let mine = exchanges.get(owner)
    if (!mine) exchanges.set(owner, (mine = new Map()))
    let ex = mine.get(other)
    if (!ex) mine.set(other, (ex = { mtime: 0, unread: 0 }))
    return ex
  }

  const remember = (sender: number, receiver: number, at: number, seen: boolean) => {
    Object.assign(exchangeOf(sender, receiver), { mtime: at, unread: 0 })
    if (receiver === sender) return
    const theirs = exchangeOf(receiver, sender)
    theirs.mtime = at
    if (!seen) theirs.unread += 1
  }

  const refuseUpgrade = async (_req: unknown, reply: { code: (n: number) => { send: (b: unknown) => void } }) => {
    reply.code(401).send({ code: 401, msg: '请先登录' })
  }

  app.get('/ws/websocket/', { websocket: true, preValidation: refuseUpgrade }, () => {})

  // A socket lives no longer than the sign-in it was opened with: ended elsewhere (a password
  // change), it closes at once; gone idle, it closes at its next message.
  const bySignIn = new Map<string, Set<WebSocket>>()
  ctx.signOuts.listen((hashes) => {
    for (const h of hashes) for (const s of bySignIn.get(h) ?? []) s.close(1008, 'signed out')
  })
  const memberOfToken = (token: string) => memberByToken(ctx.db, token, tokenLifetimes(ctx.settings))

  app.get<{ Params: { token: string } }>(
    '/ws/websocket/:token',
    {
      websocket: true,
      preValidation: async (req, reply) => {
        const me = memberOfToken(req.params.token)
        if (!me) return reply.code(401).send({ code: 401, msg: '登录已失效，请重新登录' })
        if ((online.get(me.id)?.size ?? 0) >= ctx.settings.chatSocketsPerMember) reply.code(429).send({ code: 429, msg: '聊天连接过多，请关闭其他页面后再试' })
      },
    },
    (socket, req) => {
      const me = memberOfToken(req.params.token)
      if (!me) {
        socket.close(1008, 'unauthorized')
        return
      }
      const signIn = tokenHash(req.params.token)
      keepOpen(online, me.id, socket)
      keepOpen(bySignIn, signIn, socket)
      socket.on('message', (raw, isBinary) => {
        if (!memberOfToken(req.params.token)) return socket.close(1008, 'signed out')
        const reply = (o: unknown) => socket.send(JSON.stringify(o))
        if (isBinary) return reply({ code: 400, msg: '只接受文本消息' })
        let msg: Record<string, unknown>
        try {
          const parsed: unknown = JSON.parse(raw.toString())
          if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object')
          msg = parsed as Record<string, unknown>
        } catch {
          return reply({ code: 400, msg: '消息不是有效的JSON' })
        }
        const content = (msg.content && typeof msg.content === 'object' ? msg.content : {}) as Record<string, unknown>
        const target = typeof msg.targetId === 'number' ? msg.targetId : typeof msg.targetId === 'string' && /^\d{1,15}$/.test(msg.targetId.trim()) ? Number(msg.targetId.trim()) : NaN
        if (typeof content.text !== 'string' || !Number.isSafeInteger(target) || target <= 0) return reply({ code: 400, msg: '消息需要targetId和content.text' })
        const now = Date.now()
        const received = {
          conversationType: 'PRIVATE',
          targetId: String(me.id),
          senderUserId: String(me.id),
          senderUserName: me.username,
          receiverUserId: String(target),
          content: { text: content.text.slice(0, 2000), extra: typeof content.extra === 'string' ? content.extra.slice(0, 200) : '' },
          objectName: 'RC:TxtMsg',
          messageDirection: 'RECEIVE',
          sentStatus: 'SENT',
          messageId: randomBytes(8).toString('hex'),
          sentTime: now,
          receivedTime: now,
        }
        const text = JSON.stringify(received)
        let delivered = false
        for (const s of online.get(target) ?? []) {
          if (s === socket) continue
          s.send(text)
          delivered = true
        }
        socket.send(text)
        // Only conversations between members are kept: an id that names nobody gets its echo only.
        if (target === me.id || memberExists(ctx.db, target)) remember(me.id, target, now, delivered)
      })
    },
  )

  app.get('/ws/conversations', async (req, reply) => {
    const me = memberOf(ctx, req)
    if (!me) return reply.code(401).send({ code: 401, msg: '请先登录' })
    const base = baseUrl(ctx, req)
    const conversations = [...(exchanges.get(me.id) ?? new Map<number, Exchange>())]
      .sort((a, b) => b[1].mtime - a[1].mtime)
      .flatMap(([otherId, ex]) => {
        const other = getMember(ctx.db, otherId)
        if (!other) return []
        return [{ username: other.username, nickName: other.username, avatar: fullUrl(base, other.avatar), mtime: ex.mtime, unread_msg_count: ex.unread }]
      })
    return { code: 200, msg: 'ok', conversations }
  })
}

/** Files an open socket under a key until it closes. */
function keepOpen<K>(map: Map<K, Set<WebSocket>>, key: K, socket: WebSocket): void {
  const set = map.get(key) ?? new Set<WebSocket>()
  set.add(socket)
  map.set(key, set)
  socket.on('close', () => {
    set.delete(socket)
    if (set.size === 0) map.delete(key)
  })
}
