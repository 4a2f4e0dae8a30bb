import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../http.js'
import { baseUrl, bodyOf, idParam, ok, pageParam, queryOf, refuse, requireMember, textParam, tokenOf } from '../http.js'
import { memberComments } from '../db/comments.js'
import { taken, updateProfile, userInfo, type ProfileChange } from '../db/members.js'
import { changePassword } from '../db/sessions.js'
import { collectedThreads, deleteThread, ownThreads, threadAuthor } from '../db/threads.js'
import { knownUpload } from '../db/uploads.js'
import { EMAIL, MOBILE } from '../lib/accounts.js'
import { ownUploadPath } from '../lib/html.js'
import { hashPassword, verifyPassword } from '../lib/password.js'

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
    const change: ProfileChange = {}
    const head = textParam(b.userhead, '头像', 500)
    if (head !== undefined && head !== '') {
      const path = ownUploadPath(head)
      if (!path || !knownUpload(db)(path)) refuse(400, '头像地址无效，请重新上传头像')
      change.userhead = path
    }
    const mobile = textParam(b.mobile, '手机号码', 30)?.trim()
    if (mobile !== undefined) {
      if (mobile && !MOBILE.test(mobile)) refuse(400, '手机号码格式错误')
      if (mobile && taken(db, 'mobile', mobile, me.id)) refuse(400, '手机号码已被其他账号使用')
      change.mobile = mobile || null
    }
    const mail = textParam(b.usermail, '邮箱', 100)?.trim()
    if (mail !== undefined) {
      if (mail && !EMAIL.test(mail)) refuse(400, '邮箱格式错误')
      if (mail && taken(db, 'usermail', mail, me.id)) refuse(400, '邮箱已被其他账号使用')
      change.usermail = mail || null
    }
    const home = textParam(b.userhome, '城市', 30)
    if (home !== undefined) change.userhome = home.trim()
    const desc = textParam(b.description, '签名', 100)
    if (desc !== undefined) change.description = desc.trim()
    if (b.sex !== undefined) {
      const sex = b.sex === 1 || b.sex === '1' ? 1 : b.sex === 0 || b.sex === '0' ? 0 : -1
      if (sex < 0) refuse(400, '性别格式错误')
      change.sex = sex
    }
    updateProfile(db, me.id, change)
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
    // The member stays signed in here; other sign-ins made with the old password end.
    changePassword(db, me.id, await hashPassword(password), tokenOf(req))
    return ok('密码修改成功')
  })

  app.get('/user/getTopicList', async (req) => {
    const me = requireMember(ctx, req)
    const q = queryOf(req)
    itemParam(q.item)
    const data = ownThreads(db, me.id, pageParam(q.page), baseUrl(ctx, req))
    return ok(data.length ? '获取成功' : '没有更多帖子了', { data })
  })

  app.post('/user/delTopic', async (req) => {
    const me = requireMember(ctx, req)
    const id = idParam(bodyOf(req).id, '帖子编号')
    const author = threadAuthor(db, id)
    if (author === undefined) refuse(404, '帖子不存在')
    if (author !== me.id) refuse(403, '只能删除自己的帖子')
    deleteThread(db, id)
    return ok('删除成功')
  })

  app.get('/user/getComment', async (req) => {
    const me = requireMember(ctx, req)
    const data = memberComments(db, me.id, pageParam(queryOf(req).page))
    return ok(data.length ? '获取成功' : '没有更多评论了', { data })
  })

  app.get('/user/getCollect', async (req) => {
    const me = requireMember(ctx, req)
    const q = queryOf(req)
    itemParam(q.item)
    if (q.ctype !== undefined && textParam(q.ctype, '收藏类型', 5) !== '1') refuse(400, '收藏类型错误')
    const data = collectedThreads(db, me.id, pageParam(q.page), baseUrl(ctx, req))
    return ok(data.length ? '获取成功' : '没有更多帖子了', { data })
  })
}
