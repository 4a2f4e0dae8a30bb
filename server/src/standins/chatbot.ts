/*
 * Answers a chat message by testing its text against fixed patterns. Most replies are canned; the
 * time is computed, and the thread named is the first in the hot order from the database. GET and
 * POST share one handler, which checks the key, then the text, before answering.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../http.js'
import { listThreads } from '../db/threads.js'
import { timerText } from '../lib/timer.js'

// Chatbot stand-in with the web API's shape: key, info, userid in; { code: 100000, text } out.

const GREETINGS = /^(你好|您好|hi|hello|嗨|在吗)/i

/**
 * The first matching pattern wins, so their order matters: "你好，现在几点" starts with a greeting and
 * gets that reply, not the time.
 */
function chatbotAnswer(ctx: Ctx, info: string): string {
  const t = info.trim()
  if (GREETINGS.test(t)) return '你好！我是Velmora小助手，可以问我天气、时间，或者最近大家在聊什么。'
  if (/时间|几点/.test(t)) {
    const now = new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', hour: '2-digit', minute: '2-digit' }).format(new Date())
    return `现在是北京时间${now}。`
  }
  if (/天气/.test(t)) return 'Velmora今天多云转晴，15到23度，适合去滨河公园走走。'
  if (/热门|聊什么|新鲜事|帖子/.test(t)) {
    const row = listThreads(ctx.db, { order: 'hot', page: 1 })[0]
    return row ? `社区里最热的帖子是「${row.title}」（${timerText(row.created_at)}），去社区看看吧！` : '社区里还没有帖子，快去发布第一帖吧！'
  }
  if (/谢谢|感谢/.test(t)) return '不客气，有事随时找我！'
  return `你说的是“${Array.from(t).slice(0, 50).join('')}”吗？我还在学习中，换个问法试试？`
}

/** `keys`: the chatbot keys taken, the server's own and those of the build it serves. */
export function registerChatbot(app: FastifyInstance, ctx: Ctx, keys: ReadonlySet<string>): void {
  const handler = async (req: FastifyRequest) => {
    // A body field overrides the query field of the same name; a body that is no object adds
    // nothing.
    const q = { ...((req.query ?? {}) as Record<string, unknown>), ...(req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}) }
    // Refusals are returned, not thrown, so callers must look at `code` rather than the HTTP
    // status.
    if (typeof q.key !== 'string' || !keys.has(q.key)) return { code: 40001, text: '参数key错误' }
    const info = typeof q.info === 'string' ? q.info.slice(0, 500) : ''
    if (!info.trim()) return { code: 40002, text: '请求内容info为空' }
    return { code: 100000, text: chatbotAnswer(ctx, info) }
  }
  app.get('/openapi/api', handler)
  app.post('/openapi/api', handler)
}
