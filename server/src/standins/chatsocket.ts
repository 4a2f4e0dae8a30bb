import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { WebSocket } from 'ws'
import type { Ctx } from '../http.js'
import { baseUrl, memberOf, tokenLifetimes } from '../http.js'
import { memberByToken } from '../db/sessions.js'
import { getMember, memberExists } from '../db/members.js'
import { fullUrl } from '../lib/html.js'
import { tokenHash } from '../lib/password.js'
import { Conversations } from '../lib/conversations.js'
import { CountsPerWindow } from '../lib/windows.js'

// Chat socket stand-in at /ws/websocket/<token>: the token must be a member's. A text message is
// relayed to its targetId and echoed to the sender, both in the received form.
//
// Like the messaging service it stands for, it keeps each member's conversations (the other party,
// the time of the last message, the messages not yet read) for as long as it runs, and lists them
// at GET /ws/conversations to the member of the `authorization` token. A message counts as read
// when it reached an open socket of its receiver, and a member's own message in a conversation
// reads everything that came before it.
//
// What one member can cost is bounded: messages are counted per socket and per member each minute
// (past the rate they are dropped, with one refusal a minute for the socket, and a socket that goes
// on sending is not read until the minute is over); what waits to be sent
// to a socket has a ceiling, and a socket that would pass it is cut off as a slow consumer; the
// conversations kept are bounded per member and in total (lib/conversations.ts). The largest
// message is ws's maxPayload (app.ts).

const MINUTE_MS = 60_000

export function registerChatSocket(app: FastifyInstance, ctx: Ctx): void {
  const { settings } = ctx
  const online = new Map<number, Set<WebSocket>>()
  const conversations = new Conversations(settings.chatConversationsPerMember, settings.chatConversationsTotal)
  const sentBySocket = new CountsPerWindow<WebSocket>(MINUTE_MS)
  const sentByMember = new CountsPerWindow<number>(MINUTE_MS)
  const warnedSockets = new CountsPerWindow<WebSocket>(MINUTE_MS)

  /**
   * Sends a frame unless what waits for the socket would pass its ceiling: such a socket is not
   * reading, and it is cut off at once (a close frame would only queue behind the rest).
   */
  const sendTo = (socket: WebSocket, frame: string, bytes = Buffer.byteLength(frame)): boolean => {
    if (socket.readyState !== socket.OPEN) return false
    if (socket.bufferedAmount + bytes > settings.chatQueueBytesPerSocket) {
      socket.terminate()
      return false
    }
    socket.send(frame)
    return true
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
      let resume: NodeJS.Timeout | undefined
      socket.on('close', () => {
        clearTimeout(resume)
        sentBySocket.forget(socket)
        warnedSockets.forget(socket)
      })
      // A peer that ended its side without a closing handshake reads nothing more: what is queued
      // for it would otherwise wait for ever, and the socket with it.
      req.socket.once('end', () => socket.terminate())
      const reply = (o: unknown) => sendTo(socket, JSON.stringify(o))
      socket.on('message', (raw, isBinary) => {
        // Past the socket's or the member's rate a message is dropped, with one refusal a minute. A
        // socket that sends as many again past its rate is not read until the minute is over: what
        // it sends meanwhile waits in its own connection, where it costs this server nothing
        // (parsing a flood of frames only to drop them takes the whole event loop).
        const count = sentBySocket.add(socket)
        if (count > settings.chatMessagesPerMinutePerSocket || sentByMember.add(me.id) > settings.chatMessagesPerMinutePerMember) {
          if (warnedSockets.add(socket) === 1) reply({ code: 429, msg: '发送太频繁，请稍后再试' })
          if (count >= 2 * settings.chatMessagesPerMinutePerSocket && !socket.isPaused) {
            socket.pause()
            resume = setTimeout(() => socket.resume(), sentBySocket.msLeft()).unref()
          }
          return
        }
        if (!memberOfToken(req.params.token)) return socket.close(1008, 'signed out')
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
        const bytes = Buffer.byteLength(text)
        let delivered = false
        for (const s of online.get(target) ?? []) {
          if (s !== socket && sendTo(s, text, bytes)) delivered = true
        }
        sendTo(socket, text, bytes)
        // Only conversations between members are kept: an id that names nobody gets its echo only.
        if (target === me.id || memberExists(ctx.db, target)) conversations.message(me.id, target, now, delivered)
      })
    },
  )

  app.get('/ws/conversations', async (req, reply) => {
    const me = memberOf(ctx, req)
    if (!me) return reply.code(401).send({ code: 401, msg: '请先登录' })
    const base = baseUrl(ctx, req)
    const list = conversations.of(me.id).flatMap((ex) => {
      const other = getMember(ctx.db, ex.other)
      if (!other) return []
      return [{ username: other.username, nickName: other.username, avatar: fullUrl(base, other.avatar), mtime: ex.mtime, unread_msg_count: ex.unread }]
    })
    return { code: 200, msg: 'ok', conversations: list }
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
