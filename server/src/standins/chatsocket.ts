import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { WebSocket } from 'ws'
import type { Ctx } from '../http.js'
import { memberByToken } from '../db/sessions.js'

// Chat socket stand-in at /ws/websocket/<token>: the token must be a member's. A text message is
// relayed to its targetId and echoed to the sender, both in the received form.

export function registerChatSocket(app: FastifyInstance, ctx: Ctx): void {
  const online = new Map<number, Set<WebSocket>>()
  const refuseUpgrade = async (_req: unknown, reply: { code: (n: number) => { send: (b: unknown) => void } }) => {
    reply.code(401).send({ code: 401, msg: '请先登录' })
  }

  app.get('/ws/websocket/', { websocket: true, preValidation: refuseUpgrade }, () => {})

  app.get<{ Params: { token: string } }>(
    '/ws/websocket/:token',
    {
      websocket: true,
      preValidation: async (req, reply) => {
        if (!memberByToken(ctx.db, req.params.token)) reply.code(401).send({ code: 401, msg: '登录已失效，请重新登录' })
      },
    },
    (socket, req) => {
      const me = memberByToken(ctx.db, req.params.token)
      if (!me) {
        socket.close(1008, 'unauthorized')
        return
      }
      const mine = online.get(me.id) ?? new Set<WebSocket>()
      mine.add(socket)
      online.set(me.id, mine)
      socket.on('close', () => {
        mine.delete(socket)
        if (mine.size === 0) online.delete(me.id)
      })
      socket.on('message', (raw, isBinary) => {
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
        for (const s of online.get(target) ?? []) if (s !== socket) s.send(text)
        socket.send(text)
      })
    },
  )
}
