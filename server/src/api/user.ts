/*
 * Serves a signed-in member's own account: profile, password, threads, comments and collection.
 * For member-only paths `endpoint` checks the token and sets `req.member` before the input is
 * validated, and handlers get the member from `signedIn(req)`. Reads and changes are therefore
 * keyed by that member's id, not by one the caller sends; deletion does take a thread id, and
 * compares its author first.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Ctx } from '../http.js'
import { baseUrl, idOf, ok, pageOf, refuse, signedIn, textOf, tokenOf } from '../http.js'
import { endpoint } from '../contract.js'
import { passwordChangeLimits } from '../guards.js'
import { memberComments } from '../db/comments.js'
import { taken, updateProfile, userInfo, type ProfileChange } from '../db/members.js'
import { changePassword } from '../db/sessions.js'
import { collectedThreads, deleteThread, ownThreads, threadAuthor } from '../db/threads.js'
import { knownUpload } from '../db/uploads.js'
import { EMAIL, MOBILE } from '../lib/accounts.js'
import { ownUploadPath } from '../lib/html.js'
import { hashPassword, verifyPassword } from '../lib/password.js'

export function registerUser(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const passwordChanges = passwordChangeLimits(app, ctx.settings)
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.route({
    ...endpoint(ctx, '/user/getUserInfo'),
    handler: async (req) => ok('获取成功', { data: userInfo(db, signedIn(req), baseUrl(ctx, req)) }),
  })

  api.route({
    ...endpoint(ctx, '/user/updateUser'),
    handler: async (req) => {
      const me = signedIn(req)
      const b = req.body
      // Only fields that were sent are put in here, and it is written once at the end. A refusal
      // on any field therefore leaves the whole profile as it was.
      const change: ProfileChange = {}
      const avatar = textOf(b.userhead)
      // An empty avatar counts as not sent, so the current picture stays.
      if (avatar !== undefined && avatar !== '') {
        const path = ownUploadPath(avatar)
        // What gets stored is the path `ownUploadPath` returns, not the address as sent, and it
        // must also belong to a known upload.
        if (!path || !knownUpload(db)(path)) refuse(400, '头像地址无效，请重新上传头像')
        change.avatar = path
      }
      const mobile = textOf(b.mobile)?.trim()
      // Undefined means the field was not sent and stays as it is. An empty or blank one skips the
      // checks and is stored as null, which clears the number; email below works the same way.
      if (mobile !== undefined) {
        if (mobile && !MOBILE.test(mobile)) refuse(400, '手机号码格式错误')
        // The member's own id goes along because the refusal concerns other accounts: saving an
        // unchanged number should not clash with itself.
        if (mobile && taken(db, 'mobile', mobile, me.id)) refuse(400, '手机号码已被其他账号使用')
        change.mobile = mobile || null
      }
      const email = textOf(b.usermail)?.trim()
      if (email !== undefined) {
        if (email && !EMAIL.test(email)) refuse(400, '邮箱格式错误')
        if (email && taken(db, 'email', email, me.id)) refuse(400, '邮箱已被其他账号使用')
        change.email = email || null
      }
      const city = textOf(b.userhome)
      // Unlike mobile and email, an emptied city or description is stored as '' and not as null.
      if (city !== undefined) change.city = city.trim()
      const description = textOf(b.description)
      if (description !== undefined) change.description = description.trim()
      // A url-encoded form delivers text, so "1" becomes 1 here.
      if (b.sex !== undefined) change.sex = Number(b.sex)
      updateProfile(db, me.id, change)
      return ok('保存成功')
    },
  })

  api.route({
    ...endpoint(ctx, '/user/updatePass'),
    handler: async (req, reply) => {
      const me = signedIn(req)
      const password = String(req.body.password)
      // `comfirmpassword` is the field's name on the wire; respelling it only here would make each
      // change fail as a mismatch.
      if (password !== String(req.body.comfirmpassword)) refuse(400, '两次密码不一致')
      if (password.length < 6) refuse(400, '新密码至少6位')
      // Bad input is refused before the current password is checked, so it neither hashes nor counts.
      const good = await passwordChanges.check(req, reply, `member:${me.id}`, () => verifyPassword(String(req.body.currentpassword), me.password_hash))
      // Nothing has changed up to this point; the new password is hashed and stored only once the
      // old one has proved right.
      if (!good) refuse(400, '原密码错误')
      // The member stays signed in here; other sign-ins made with the old password end.
      ctx.signOuts.ended(changePassword(db, me.id, await hashPassword(password), tokenOf(req)))
      return ok('密码修改成功')
    },
  })

  api.route({
    ...endpoint(ctx, '/user/getTopicList'),
    handler: async (req) => {
      const data = ownThreads(db, signedIn(req).id, pageOf(req.query.page), baseUrl(ctx, req))
      return ok(data.length ? '获取成功' : '没有更多帖子了', { data })
    },
  })

  api.route({
    ...endpoint(ctx, '/user/delTopic'),
    handler: async (req) => {
      const id = idOf(req.body.id)
      const author = threadAuthor(db, id)
      if (author === undefined) refuse(404, '帖子不存在')
      // Must come before the deletion, as `deleteThread` is given only the thread's id. If member
      // 3 wrote the thread and member 8 asks, the answer is 403.
      if (author !== signedIn(req).id) refuse(403, '只能删除自己的帖子')
      deleteThread(db, id)
      return ok('删除成功')
    },
  })

  api.route({
    ...endpoint(ctx, '/user/getComment'),
    handler: async (req) => {
      const data = memberComments(db, signedIn(req).id, pageOf(req.query.page))
      return ok(data.length ? '获取成功' : '没有更多评论了', { data })
    },
  })

  api.route({
    ...endpoint(ctx, '/user/getCollect'),
    handler: async (req) => {
      const data = collectedThreads(db, signedIn(req).id, pageOf(req.query.page), baseUrl(ctx, req))
      return ok(data.length ? '获取成功' : '没有更多帖子了', { data })
    },
  })
}
