import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../http.js'
import { baseUrl, bodyOf, idParam, ok, optionalId, pageParam, queryOf, refuse, requiredText, textParam } from '../http.js'
import { PAGE_SIZE } from '../db/index.js'
import { boardExists, boardTree, boardWithChildren } from '../db/boards.js'
import { threadComments } from '../db/comments.js'
import { createMember, followedMembers, getMember, memberBySignInName, memberExists, taken, userInfo } from '../db/members.js'
import { issueToken } from '../db/sessions.js'
import { ads, hotSearches, notices, recordSearch } from '../db/site.js'
import type { SortType } from '../db/threads.js'
import { countView, getThread, listThreads, searchThreads, threadDetail, threadExists, threadSummary } from '../db/threads.js'
import { EMAIL, MOBILE, USERNAME_RULE, validUsername } from '../lib/accounts.js'
import { hashPassword, verifyPassword } from '../lib/password.js'

const SORTS: SortType[] = ['new', 'newreply', 'hot', 'choice']

/** Compares dotted version names by their numbers: "1.0.10" is newer than "1.0.9". */
export function newerVersion(latest: string, current: string): boolean {
  const a = latest.split('.').map((x) => parseInt(x, 10) || 0)
  const b = current.split('.').map((x) => parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}

export function registerIndex(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx

  app.get('/index/update', async (req) => {
    const version = textParam(queryOf(req).version, '版本号', 40)
    if (!version || !version.trim()) refuse(400, '缺少版本号')
    const u = settings.update
    if (!u.version || !newerVersion(u.version, version)) return { code: 200, msg: '已是最新版本', isUpdate: false, data: null }
    return { code: 200, msg: '发现新版本', isUpdate: true, data: { version: u.version, note: u.note, ios_url: u.ios_url, android_url: u.android_url } }
  })

  app.get('/index/getTopicList', async () => ok('获取成功', { data: boardTree(db) }))

  app.get('/index/getAd', async (req) => {
    const position = textParam(queryOf(req).position, '广告位', 40) ?? 'app_index'
    return ok('获取成功', { data: ads(db, position, baseUrl(ctx, req)) })
  })

  app.get('/index/getSysMeesage', async () => ok('获取成功', { data: notices(db) }))

  app.get('/index/getPostList', async (req) => {
    const q = queryOf(req)
    const page = pageParam(q.page)
    const type = (textParam(q.type, '排序方式', 20) || 'new') as SortType
    if (!SORTS.includes(type)) refuse(400, '排序方式无效')
    let boardIds: number[] | undefined
    const tid = optionalId(q.tid, '版块编号')
    if (tid) {
      if (!boardExists(db, tid)) refuse(404, '版块不存在')
      boardIds = boardWithChildren(db, tid)
    }
    const base = baseUrl(ctx, req)
    const data = listThreads(db, { type, page, boardIds }).map((t) => threadSummary(t, base))
    return ok(data.length ? '获取成功' : '没有更多帖子了', { data })
  })

  app.get('/index/search', async (req) => {
    const q = queryOf(req)
    const page = pageParam(q.page)
    const k = textParam(q.k, '关键字', 100)
    if (k === undefined || k.trim() === '') refuse(400, '请输入关键字')
    const keyword = k.trim()
    // Counted once per search, on its first page, so hot words follow what members look for.
    if (page === 1) recordSearch(db, keyword)
    const base = baseUrl(ctx, req)
    const data = searchThreads(db, keyword, page).map((t) => threadSummary(t, base))
    return ok(data.length ? '获取成功' : '没有更多帖子了', { data })
  })

  app.get('/index/getHotSearch', async () => ok('获取成功', { data: hotSearches(db) }))

  app.get('/index/thread', async (req) => {
    const id = idParam(queryOf(req).id, '帖子编号')
    if (!countView(db, id)) refuse(404, '帖子不存在')
    return ok('获取成功', { data: threadDetail(getThread(db, id)!, baseUrl(ctx, req)) })
  })

  app.get('/index/getComment', async (req) => {
    const q = queryOf(req)
    const id = idParam(q.id, '帖子编号')
    const page = pageParam(q.page)
    if (!threadExists(db, id)) refuse(404, '帖子不存在')
    const data = threadComments(db, id, page, baseUrl(ctx, req))
    return ok(data.length ? '获取成功' : '没有更多评论了', { data })
  })

  app.get('/index/getUserInfo', async (req) => {
    const id = idParam(queryOf(req).id, '用户编号')
    const m = getMember(db, id)
    if (!m) refuse(404, '用户不存在')
    return ok('获取成功', { data: userInfo(db, m, baseUrl(ctx, req), false) })
  })

  app.get('/index/getHisTopicList', async (req) => {
    const q = queryOf(req)
    const id = idParam(q.id, '用户编号')
    const page = pageParam(q.page)
    if (!memberExists(db, id)) refuse(404, '用户不存在')
    const base = baseUrl(ctx, req)
    const data = listThreads(db, { type: 'new', page, memberId: id }).map((t) => threadSummary(t, base))
    return ok(data.length ? '获取成功' : '没有更多帖子了', { data })
  })

  app.get('/index/getHisGuanzhu', async (req) => {
    const q = queryOf(req)
    const id = idParam(q.id, '用户编号')
    const page = pageParam(q.page)
    const size = q.pagesize === undefined ? PAGE_SIZE : pageParam(q.pagesize, '每页数量')
    if (size > 50) refuse(400, '每页数量不能超过50')
    if (!memberExists(db, id)) refuse(404, '用户不存在')
    const data = followedMembers(db, id, page, size, baseUrl(ctx, req))
    return ok(data.length ? '获取成功' : '没有更多关注了', { data })
  })

  app.post('/index/login', async (req) => {
    const b = bodyOf(req)
    const username = textParam(b.username, '用户名', 100)
    const password = textParam(b.password, '密码', 200)
    if (!username || !username.trim()) refuse(400, '请输入用户名或手机号码或邮箱')
    if (!password) refuse(400, '请输入密码')
    const m = memberBySignInName(db, username.trim())
    const good = await verifyPassword(password, m?.password_hash)
    if (!m || !good) refuse(400, '用户名或密码错误')
    return ok('登录成功', { access_token: issueToken(db, m.id) })
  })

  app.post('/index/reg', async (req) => {
    const b = bodyOf(req)
    const username = requiredText(b.username, '用户名', 100).trim()
    const mobile = requiredText(b.mobile, '手机号', 30, '请输入手机号').trim()
    const password = requiredText(b.password, '密码', 200)
    const confirm = requiredText(b.confirm_password, '确认密码', 200)
    const usermail = (textParam(b.usermail, '邮箱', 100) ?? '').trim()
    if (password !== confirm) refuse(400, '两次密码不一致')
    if (!validUsername(username)) refuse(400, USERNAME_RULE)
    if (!MOBILE.test(mobile)) refuse(400, '手机号格式错误')
    if (usermail && !EMAIL.test(usermail)) refuse(400, '邮箱格式错误')
    if (password.length < 6) refuse(400, '密码至少6位')
    if (taken(db, 'username', username)) refuse(400, '用户名已被注册')
    if (taken(db, 'mobile', mobile)) refuse(400, '手机号已被注册')
    if (usermail && taken(db, 'usermail', usermail)) refuse(400, '邮箱已被注册')
    const passwordHash = await hashPassword(password)
    // Two registrations racing for the same name: the unique index decides.
    if (!createMember(db, { username, mobile, usermail: usermail || null, passwordHash })) refuse(400, '用户名、手机号或邮箱已被注册')
    return ok('注册成功，请登录')
  })
}
