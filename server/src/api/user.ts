import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../http.js'
import { baseUrl, bodyOf, idParam, ok, pageParam, queryOf, refuse, requireMember, textParam, tokenOf } from '../http.js'
import { listThreads, offset, PAGE_SIZE, threadCard, userInfo } from '../db/queries.js'
import { ownUploadPath } from '../lib/html.js'
import { timerText } from '../lib/timer.js'
import { hashPassword, tokenHash, verifyPassword } from '../lib/password.js'
import { EMAIL, MOBILE } from './index.js'
import { knownUpload } from './bbs.js'

function itemParam(v: unknown): void {
  const item = textParam(v, '列表类型', 20)
  if (item !== undefined && item !== 'forum') refuse(400, '列表类型错误')
}

export function registerUser(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.get('/user/getUserInfo', async (req) => {
    const me = requireMember(ctx, req)
    return ok('获取成功', { data: userInfo(db, me, baseUrl(ctx, req), true) })
  })

  app.post('/user/updateUser', async (req) => {
    const me = requireMember(ctx, req)
    const b = bodyOf(req)
    const set: Record<string, string | number | null> = {}
    const head = textParam(b.userhead, '头像', 500)
    if (head !== undefined && head !== '') {
      const path = ownUploadPath(head)
      if (!path || !knownUpload(db)(path)) refuse(400, '头像地址无效，请重新上传头像')
      set.userhead = path
    }
    const mobile = textParam(b.mobile, '手机号码', 30)?.trim()
    if (mobile !== undefined) {
      if (mobile && !MOBILE.test(mobile)) refuse(400, '手机号码格式错误')
      if (mobile && db.prepare('SELECT 1 FROM members WHERE mobile = ? AND id <> ?').get(mobile, me.id)) refuse(400, '手机号码已被其他账号使用')
      set.mobile = mobile || null
    }
    const mail = textParam(b.usermail, '邮箱', 100)?.trim()
    if (mail !== undefined) {
      if (mail && !EMAIL.test(mail)) refuse(400, '邮箱格式错误')
      if (mail && db.prepare('SELECT 1 FROM members WHERE lower(usermail) = lower(?) AND id <> ?').get(mail, me.id)) refuse(400, '邮箱已被其他账号使用')
      set.usermail = mail || null
    }
    const home = textParam(b.userhome, '城市', 30)
    if (home !== undefined) set.userhome = home.trim()
    const desc = textParam(b.description, '签名', 100)
    if (desc !== undefined) set.description = desc.trim()
    if (b.sex !== undefined) {
      const sex = b.sex === 1 || b.sex === '1' ? 1 : b.sex === 0 || b.sex === '0' ? 0 : -1
      if (sex < 0) refuse(400, '性别格式错误')
      set.sex = sex
    }
    const keys = Object.keys(set)
    if (keys.length) {
      // Column names come from the fixed list above, never from the request.
      db.prepare(`UPDATE members SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`).run(...keys.map((k) => set[k]), me.id)
    }
    return ok('保存成功')
  })

  app.post('/user/updatePass', async (req) => {
    const me = requireMember(ctx, req)
    const b = bodyOf(req)
    const current = textParam(b.currentpassword, '原密码', 200)
    const password = textParam(b.password, '新密码', 200)
    const confirm = textParam(b.comfirmpassword, '确认密码', 200)
    if (!current) refuse(400, '请输入原密码')
    if (!password) refuse(400, '请输入新密码')
    if (!confirm) refuse(400, '请输入确认密码')
    if (password !== confirm) refuse(400, '两次密码不一致')
    if (password.length < 6) refuse(400, '新密码至少6位')
    if (!(await verifyPassword(current, me.password_hash))) refuse(400, '原密码错误')
    const hash = await hashPassword(password)
    // The member stays signed in here; other sign-ins made with the old password end.
    db.transaction(() => {
      db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, me.id)
      db.prepare('DELETE FROM access_tokens WHERE member_id = ? AND token_hash <> ?').run(me.id, tokenHash(tokenOf(req)))
    })()
    return ok('密码修改成功')
  })

  app.get('/user/getTopicList', async (req) => {
    const me = requireMember(ctx, req)
    const q = queryOf(req)
    itemParam(q.item)
    const page = pageParam(q.page)
    const base = baseUrl(ctx, req)
    const data = listThreads(db, { type: 'new', page, memberId: me.id }).map((t) => ({
      id: t.id,
      tid: t.board_id,
      catename: t.board_name,
      ...threadCard(t, base),
    }))
    return ok(data.length ? '获取成功' : '没有更多帖子了', { data })
  })

  app.post('/user/delTopic', async (req) => {
    const me = requireMember(ctx, req)
    const id = idParam(bodyOf(req).id, '帖子编号')
    const t = db.prepare('SELECT member_id FROM threads WHERE id = ?').get(id) as { member_id: number } | undefined
    if (!t) refuse(404, '帖子不存在')
    if (t.member_id !== me.id) refuse(403, '只能删除自己的帖子')
    // Comments, likes and collections of the thread go with it (foreign keys cascade), all or nothing.
    db.transaction(() => {
      db.prepare('DELETE FROM threads WHERE id = ?').run(id)
    })()
    return ok('删除成功')
  })

  app.get('/user/getComment', async (req) => {
    const me = requireMember(ctx, req)
    const page = pageParam(queryOf(req).page)
    const rows = db
      .prepare(
        `SELECT c.id, c.plain, c.created_at, t.id AS fid, t.title FROM comments c JOIN threads t ON t.id = c.thread_id
         WHERE c.member_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
      )
      .all(me.id, PAGE_SIZE, offset(page)) as { id: number; plain: string; created_at: number; fid: number; title: string }[]
    const data = rows.map((r) => ({ id: r.id, con: r.plain, timer: timerText(r.created_at), title: r.title, fid: r.fid }))
    return ok(data.length ? '获取成功' : '没有更多评论了', { data })
  })

  app.get('/user/getCollect', async (req) => {
    const me = requireMember(ctx, req)
    const q = queryOf(req)
    itemParam(q.item)
    if (q.ctype !== undefined && textParam(q.ctype, '收藏类型', 5) !== '1') refuse(400, '收藏类型错误')
    const page = pageParam(q.page)
    const base = baseUrl(ctx, req)
    const rows = db
      .prepare(
        `SELECT t.*, b.name AS catname FROM thread_collects c JOIN threads t ON t.id = c.thread_id JOIN boards b ON b.id = t.board_id
         WHERE c.member_id = ? ORDER BY c.created_at DESC, c.thread_id DESC LIMIT ? OFFSET ?`,
      )
      .all(me.id, PAGE_SIZE, offset(page)) as {
      id: number
      catname: string
      title: string
      plain: string
      images: string
      created_at: number
      locationname: string | null
      view: number
      reply: number
      zan: number
    }[]
    const data = rows.map((t) => ({ fid: t.id, catname: t.catname, ...threadCard(t, base) }))
    return ok(data.length ? '获取成功' : '没有更多帖子了', { data })
  })

}
