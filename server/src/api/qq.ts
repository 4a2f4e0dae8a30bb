/*
 * Signs a member in through QQ: the openid and token from the app are checked against the server's
 * QQ secret, the openid is turned into a member, and a session token is issued as with a password
 * sign-in. The check has to stay first, since everything after it takes the openid as proven.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Ctx } from '../http.js'
import { ok, refuse, textOf } from '../http.js'
import { endpoint } from '../contract.js'
import { memberForQq, qqNickname } from '../db/members.js'
import { issueToken } from '../db/sessions.js'
import { qqMemberName } from '../lib/accounts.js'
import { qqTokenValid } from '../lib/qq.js'

export function registerQq(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.route({
    ...endpoint(ctx, '/qq/login'),
    handler: async (req) => {
      const openid = textOf(req.body.authResult.openid) ?? ''
      const token = textOf(req.body.authResult.access_token) ?? ''
      // A missing openid has become empty text and fails the pattern, which wants exactly 32
      // upper-case hex digits; only then is the token checked.
      if (!/^[0-9A-F]{32}$/.test(openid) || !qqTokenValid(settings.qqSecret, openid, token)) refuse(401, 'QQ授权验证失败')
      const nickname = qqNickname(db, openid)
      // First QQ sign-in: a member of its own, named after the QQ nickname when that name is free.
      const memberId = memberForQq(db, openid, (isTaken) => qqMemberName(nickname, openid, isTaken))
      return ok('登录成功', { access_token: issueToken(db, memberId) })
    },
  })
}
