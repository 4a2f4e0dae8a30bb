import type { FastifyInstance } from 'fastify'
import { randomInt } from 'node:crypto'
import type { Ctx } from '../http.js'
import { bodyOf, ok, refuse, textParam } from '../http.js'
import { memberForQq, qqNickname } from '../db/members.js'
import { issueToken } from '../db/sessions.js'
import { validUsername } from '../lib/accounts.js'
import { qqTokenValid } from '../lib/qq.js'

export function registerQq(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx

  app.post('/qq/login', async (req) => {
    const b = bodyOf(req)
    if (b.errMsg !== 'login:ok') refuse(400, 'QQ登录未完成')
    const auth = b.authResult
    if (!auth || typeof auth !== 'object' || Array.isArray(auth)) refuse(400, 'QQ登录信息无效')
    const a = auth as Record<string, unknown>
    const openid = textParam(a.openid, 'openid', 64) ?? ''
    const token = textParam(a.access_token, 'access_token', 128) ?? ''
    if (!/^[0-9A-F]{32}$/.test(openid) || !qqTokenValid(settings.qqSecret, openid, token)) refuse(401, 'QQ授权验证失败')
    const nickname = qqNickname(db, openid)
    // First QQ sign-in: a member of its own, named after the QQ nickname when that name is free.
    const memberId = memberForQq(db, openid, (isTaken) => {
      const base = nickname && validUsername(nickname) ? nickname : 'QQ用户'
      let name = base
      while (isTaken(name)) name = `${Array.from(base).slice(0, 14).join('')}${randomInt(1000, 10000)}`
      return name
    })
    return ok('登录成功', { access_token: issueToken(db, memberId) })
  })
}
