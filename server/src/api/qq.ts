import type { FastifyInstance } from 'fastify'
import { randomInt } from 'node:crypto'
import type { Ctx, MemberRow } from '../http.js'
import { bodyOf, ok, refuse, textParam } from '../http.js'
import { qqTokenValid } from '../services/qqauth.js'
import { validUsername } from './index.js'
import { issueToken } from './session.js'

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
    const nickname = db.prepare('SELECT nickname FROM qq_identities WHERE openid = ?').pluck().get(openid) as string | undefined
    const memberId = db.transaction(() => {
      const found = db.prepare('SELECT * FROM members WHERE qq_openid = ?').get(openid) as MemberRow | undefined
      if (found) return found.id
      // First QQ sign-in: a member of its own, named after the QQ nickname when that name is free.
      const taken = db.prepare('SELECT 1 FROM members WHERE lower(username) = lower(?)')
      const base = nickname && validUsername(nickname) ? nickname : 'QQ用户'
      let name = base
      while (taken.get(name)) name = `${Array.from(base).slice(0, 14).join('')}${randomInt(1000, 10000)}`
      const r = db.prepare('INSERT INTO members (username, qq_openid, created_at) VALUES (?, ?, ?)').run(name, openid, Date.now())
      return Number(r.lastInsertRowid)
    })()
    return ok('登录成功', { access_token: issueToken(db, memberId) })
  })
}
