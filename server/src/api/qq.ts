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
      const name = qqMemberName(nickname, openid, (n) => Boolean(taken.get(n)))
      const r = db.prepare('INSERT INTO members (username, qq_openid, created_at) VALUES (?, ?, ?)').run(name, openid, Date.now())
      return Number(r.lastInsertRowid)
    })()
    return ok('登录成功', { access_token: issueToken(db, memberId) })
  })
}

const SUFFIX_TRIES = 8

/**
 * A free member name for a new QQ account, found in a bounded number of looks: the nickname, then
 * a few random-suffixed forms of it, and last "QQ" and the openid. Openids are unique among QQ
 * members and that name is longer than any name registration or a nickname can give, so it is
 * always free, however many members there are.
 */
export function qqMemberName(nickname: string | undefined, openid: string, taken: (name: string) => boolean): string {
  const base = nickname && validUsername(nickname) ? nickname : 'QQ用户'
  if (!taken(base)) return base
  const stem = Array.from(base).slice(0, 14).join('')
  for (let i = 0; i < SUFFIX_TRIES; i++) {
    const name = `${stem}${randomInt(100000, 1000000)}`
    if (!taken(name)) return name
  }
  return `QQ${openid}`
}
