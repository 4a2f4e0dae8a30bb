/*
 * Serves the parts of the API that need no signed-in member: update check, boards, threads,
 * search, other members' pages, login and registration. Each route spreads `endpoint(...)`, which
 * supplies method, address and schemas, so a handler sees only input that passed the contract. A
 * handler either returns `ok(...)` or calls `refuse(...)`, which ends it; the app's error handler
 * then sends the refusal as HTTP 200 with the code in the body. Login and registration run their
 * password hashing inside limiters that all requests share.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../http.js'
import { addressOf, registrationLimits, signInLimits } from '../guards.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { baseUrl, idOf, ok, pageOf, refuse, textOf } from '../http.js'
import { endpoint } from '../contract.js'
import { PAGE_SIZE } from '../db/index.js'
import { boardTree, boardWithChildren } from '../db/boards.js'
import { threadComments } from '../db/comments.js'
import { createMember, followedMembers, getMember, memberBySignInName, memberExists, publicUserInfo, taken } from '../db/members.js'
import { issueToken } from '../db/sessions.js'
import { ads, hotSearches, notices, recordSearch } from '../db/site.js'
import { countView, getThread, listThreads, searchThreads, threadDetail, threadExists, threadSummary, type ThreadOrder } from '../db/threads.js'
import { EMAIL, MOBILE, USERNAME_RULE, validUsername } from '../lib/accounts.js'
import { hashPassword, verifyPassword } from '../lib/password.js'
import { isBlank } from '../lib/text.js'
import { addressTag, OncePerDay } from '../lib/daily.js'

/** The orders of the home feed's tabs, by the wire's `type`. */
const ORDER_OF_TYPE: Record<'new' | 'newreply' | 'hot' | 'choice', ThreadOrder> = { new: 'newest', newreply: 'lastReply', hot: 'hot', choice: 'featured' }

/** Compares dotted version names by their numbers: "1.0.10" is newer than "1.0.9". */
function newerVersion(latest: string, current: string): boolean {
  // A part that is not a number counts as 0. Left as NaN it would differ from everything and end
  // the comparison at once with false.
  const a = latest.split('.').map((x) => parseInt(x, 10) || 0)
  const b = current.split('.').map((x) => parseInt(x, 10) || 0)
  // The shorter name is padded with zeros, so "1.2" and "1.2.0" are equal and neither is newer.
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}

/**
 * The paths carry no "/api" here; the scope this is registered in adds that prefix.
 */
export function registerIndex(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx
  // The limiters and the search counter are made once per registration, not per request. Made
  // inside a handler, they would start from nothing on each call and limit nothing.
  const signIns = signInLimits(app, settings)
  const registrations = registrationLimits(app, settings)
  const searchesCounted = new OncePerDay(settings.searchesCountedPerAddress, settings.searchesCountedPerDay)
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.route({
    ...endpoint(ctx, '/index/update'),
    handler: async (req) => {
      const u = settings.update
      // With no version in the settings, each caller is told it is up to date. With "1.0.10" set,
      // a caller at "1.0.9" is offered the update, while one at "1.1.0" is not, since 0 - 1 is
      // negative at the second part.
      if (!u.version || !newerVersion(u.version, req.query.version)) return { code: 200, msg: '已是最新版本', isUpdate: false, data: null }
      return { code: 200, msg: '发现新版本', isUpdate: true, data: { version: u.version, note: u.note, ios_url: u.ios_url, android_url: u.android_url } }
    },
  })

  api.route({ ...endpoint(ctx, '/index/getTopicList'), handler: async () => ok('获取成功', { data: boardTree(db) }) })

  api.route({
    ...endpoint(ctx, '/index/getAd'),
    handler: async (req) => ok('获取成功', { data: ads(db, req.query.position ?? 'app_index', baseUrl(ctx, req)) }),
  })

  api.route({ ...endpoint(ctx, '/index/getSysMeesage'), handler: async () => ok('获取成功', { data: notices(db) }) })

  api.route({
    ...endpoint(ctx, '/index/getPostList'),
    handler: async (req) => {
      const q = req.query
      let boardIds: number[] | undefined
      const boardId = idOf(q.tid)
      // No usable `tid` leaves `boardIds` undefined, which lists threads without a board filter.
      if (boardId) {
        boardIds = boardWithChildren(db, boardId)
        // An empty list means the board does not exist. Refusing here keeps an empty filter from
        // reaching `listThreads`.
        if (!boardIds.length) refuse(404, '版块不存在')
      }
      const base = baseUrl(ctx, req)
      // `||` rather than `??`, so that an empty `type` falls back to "new" just as an absent one
      // does.
      const data = listThreads(db, { order: ORDER_OF_TYPE[q.type || 'new'], page: pageOf(q.page), boardIds }).map((t) => threadSummary(t, base))
      // A page past the end is still a success with an empty list; only the message differs.
      return ok(data.length ? '获取成功' : '没有更多帖子了', { data })
    },
  })

  api.route({
    ...endpoint(ctx, '/index/search'),
    handler: async (req) => {
      const page = pageOf(req.query.page)
      // Trimmed once, so that the counter, the recorded word and the search all work with the same
      // text.
      const keyword = req.query.k.trim()
      if (isBlank(keyword)) refuse(400, '请输入关键字')
      // Counted on a search's first page, once a day per address and within each address's share of
      // the day; a word is offered only once a second address searched it. So hot words follow what
      // members look for, and no one caller can push a word up or crowd the others out.
      if (page === 1) {
        // Counted by the caller's address as every per-address limit counts it (an IPv6 line by its /64).
        const address = addressOf(req)
        if (searchesCounted.first(address, keyword)) recordSearch(db, keyword, addressTag(settings.addressKey, address))
      }
      const base = baseUrl(ctx, req)
      const data = searchThreads(db, keyword, page).map((t) => threadSummary(t, base))
      return ok(data.length ? '获取成功' : '没有更多帖子了', { data })
    },
  })

  api.route({ ...endpoint(ctx, '/index/getHotSearch'), handler: async () => ok('获取成功', { data: hotSearches(db) }) })

  api.route({
    ...endpoint(ctx, '/index/thread'),
    handler: async (req) => {
      const id = idOf(req.query.id)
      // Counting the view doubles as the existence check: a falsy result means there is no such
      // thread. That is what lets the next line use `!` on `getThread`, so the two must stay in
      // this order.
      if (!countView(db, id)) refuse(404, '帖子不存在')
      return ok('获取成功', { data: threadDetail(getThread(db, id)!, baseUrl(ctx, req)) })
    },
  })

  api.route({
    ...endpoint(ctx, '/index/getComment'),
    handler: async (req) => {
      const id = idOf(req.query.id)
      // Checked separately because an empty comment list is a normal answer; without this, an
      // unknown thread would look like one nobody has commented on.
      if (!threadExists(db, id)) refuse(404, '帖子不存在')
      const data = threadComments(db, id, pageOf(req.query.page), baseUrl(ctx, req))
      return ok(data.length ? '获取成功' : '没有更多评论了', { data })
    },
  })

  api.route({
    ...endpoint(ctx, '/index/getUserInfo'),
    handler: async (req) => {
      const m = getMember(db, idOf(req.query.id))
      if (!m) refuse(404, '用户不存在')
      return ok('获取成功', { data: publicUserInfo(db, m, baseUrl(ctx, req)) })
    },
  })

  api.route({
    ...endpoint(ctx, '/index/getHisTopicList'),
    handler: async (req) => {
      const id = idOf(req.query.id)
      if (!memberExists(db, id)) refuse(404, '用户不存在')
      const base = baseUrl(ctx, req)
      const data = listThreads(db, { order: 'newest', page: pageOf(req.query.page), memberId: id }).map((t) => threadSummary(t, base))
      return ok(data.length ? '获取成功' : '没有更多帖子了', { data })
    },
  })

  api.route({
    ...endpoint(ctx, '/index/getHisGuanzhu'),
    handler: async (req) => {
      const q = req.query
      const id = idOf(q.id)
      // `pageOf` parses the size as it does a page number. A larger size is refused, not cut down:
      // 50 passes, 51 does not.
      const size = q.pagesize === undefined ? PAGE_SIZE : pageOf(q.pagesize)
      if (size > 50) refuse(400, '每页数量不能超过50')
      if (!memberExists(db, id)) refuse(404, '用户不存在')
      const data = followedMembers(db, id, pageOf(q.page), size, baseUrl(ctx, req))
      return ok(data.length ? '获取成功' : '没有更多关注了', { data })
    },
  })

  api.route({
    ...endpoint(ctx, '/index/login'),
    handler: async (req, reply) => {
      const ident = String(req.body.username).trim()
      // Looked up before the limiter runs, because the limiter's key depends on it: a member with
      // id 7 counts as "member:7" under any sign-in name, while unknown "Bob" and "BOB" both count
      // as "name:bob".
      const m = memberBySignInName(db, ident)
      // One count per account, whichever of its names is typed; unknown names count by what was typed.
      const account = m ? `member:${m.id}` : `name:${ident.toLowerCase()}`
      const good = await signIns.check(req, reply, account, () => verifyPassword(String(req.body.password), m?.password_hash))
      // An unknown name and a wrong password get the same refusal, so the reply does not tell
      // which names exist.
      if (!m || !good) refuse(400, '用户名或密码错误')
      return ok('登录成功', { access_token: issueToken(db, m.id) })
    },
  })

  api.route({
    ...endpoint(ctx, '/index/reg'),
    handler: async (req, reply) => {
      const b = req.body
      const username = String(b.username).trim()
      const mobile = String(b.mobile).trim()
      const password = String(b.password)
      // A missing and a blank email both become '', which skips the email checks below and is
      // stored as null.
      const email = (textOf(b.usermail) ?? '').trim()
      // The checks go from cheap to costly: plain comparisons, then database lookups, then
      // hashing. The password is compared and hashed untrimmed, unlike the other fields.
      if (password !== String(b.confirm_password)) refuse(400, '两次密码不一致')
      if (!validUsername(username)) refuse(400, USERNAME_RULE)
      if (!MOBILE.test(mobile)) refuse(400, '手机号格式错误')
      if (email && !EMAIL.test(email)) refuse(400, '邮箱格式错误')
      if (password.length < 6) refuse(400, '密码至少6位')
      if (taken(db, 'username', username)) refuse(400, '用户名已被注册')
      if (taken(db, 'mobile', mobile)) refuse(400, '手机号已被注册')
      if (email && taken(db, 'email', email)) refuse(400, '邮箱已被注册')
      // Bad input costs no hashing and is not counted, so a resident who picks a taken name still
      // gets to register; the hashing and the member made are.
      const made = await registrations.register(req, reply, async () =>
        createMember(db, { username, mobile, email: email || null, passwordHash: await hashPassword(password) }),
      )
      // Two registrations racing for the same name: the unique index decides.
      if (!made) refuse(400, '用户名、手机号或邮箱已被注册')
      // No token is issued here; the new member signs in through `/index/login`.
      return ok('注册成功，请登录')
    },
  })
}
