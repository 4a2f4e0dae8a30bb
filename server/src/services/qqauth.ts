import type { FastifyInstance } from 'fastify'
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Ctx } from '../http.js'
import { bodyOf, refuse, textParam } from '../http.js'

// Stand-in for the QQ app's authorization screen. It issues what a QQ sign-in hands the app
// (openid, access_token, expires_in); the access token is an HMAC of the openid with QQ_SECRET,
// which /qq/login checks before it signs anyone in.

export const QQ_EXPIRES_IN = 7_776_000

/** The same nickname always gives the same openid, like one QQ account signing in again. */
export function qqOpenid(secret: string, nickname: string): string {
  return createHmac('sha256', secret).update('openid:' + nickname, 'utf8').digest('hex').slice(0, 32).toUpperCase()
}

export function qqAccessToken(secret: string, openid: string): string {
  return createHmac('sha256', secret).update(openid, 'utf8').digest('hex').toUpperCase()
}

export function qqTokenValid(secret: string, openid: string, token: string): boolean {
  const want = Buffer.from(qqAccessToken(secret, openid))
  const got = Buffer.from(token)
  return want.length === got.length && timingSafeEqual(want, got)
}

export function registerQqAuth(app: FastifyInstance, ctx: Ctx): void {
  app.post('/qq-auth/authorize', async (req) => {
    const nickname = (textParam(bodyOf(req).nickname, '昵称', 40) ?? '').trim()
    if (!nickname) refuse(400, '请输入QQ昵称')
    if (Array.from(nickname).length > 20) refuse(400, '昵称不能超过20个字')
    const openid = qqOpenid(ctx.settings.qqSecret, nickname)
    ctx.db
      .prepare('INSERT INTO qq_identities (openid, nickname, created_at) VALUES (?, ?, ?) ON CONFLICT (openid) DO NOTHING')
      .run(openid, nickname, Date.now())
    return { openid, access_token: qqAccessToken(ctx.settings.qqSecret, openid), expires_in: QQ_EXPIRES_IN }
  })
}
