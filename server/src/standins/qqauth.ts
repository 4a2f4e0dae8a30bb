import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../http.js'
import { bodyOf, refuse, textParam } from '../http.js'
import { recordQqIdentity } from '../db/members.js'
import { newOpenid, QQ_EXPIRES_IN, qqAccessToken, qqTokenValid } from '../lib/qq.js'
import { hasControlChars, isBlank } from '../lib/text.js'

// Stand-in for the QQ app's authorization screen. It issues what a QQ sign-in hands the app
// (openid, access_token, expires_in); the access token is an HMAC of the openid with QQ_SECRET,
// which /qq/login checks before it signs anyone in.
//
// A QQ account is a random openid. The device that was given one presents it again (with its
// token) to sign in as the same account, the way the QQ app stays signed in on a phone; a nickname
// alone never names an account, so nobody can take over another member's by typing their name.

export function registerQqAuth(app: FastifyInstance, ctx: Ctx): void {
  app.post('/qq-auth/authorize', async (req) => {
    const body = bodyOf(req)
    const nickname = (textParam(body.nickname, '昵称', 40) ?? '').trim()
    if (isBlank(nickname)) refuse(400, '请输入QQ昵称')
    if (hasControlChars(nickname)) refuse(400, '昵称不能含有控制字符')
    if (Array.from(nickname).length > 20) refuse(400, '昵称不能超过20个字')
    const known = textParam(body.openid, 'openid', 64)
    const proof = textParam(body.access_token, 'access_token', 128)
    const openid = known && proof && /^[0-9A-F]{32}$/.test(known) && qqTokenValid(ctx.settings.qqSecret, known, proof) ? known : newOpenid()
    recordQqIdentity(ctx.db, openid, nickname)
    return { openid, access_token: qqAccessToken(ctx.settings.qqSecret, openid), expires_in: QQ_EXPIRES_IN }
  })
}
