import type { FastifyInstance } from 'fastify'
import type { Ctx, MemberRow } from '../http.js'
import { baseUrl, bodyOf, fullUrl, idParam, ok, optionalId, pageParam, queryOf, refuse, requiredText, textParam } from '../http.js'
import type { SortType, ThreadRow } from '../db/queries.js'
import { getMember, getThread, images as imagesOf, listThreads, offset, PAGE_SIZE, searchThreads, threadDetail, threadSummary, userInfo } from '../db/queries.js'
import { timerText } from '../lib/timer.js'
import { hashPassword, verifyPassword } from '../lib/password.js'
import { issueToken } from './session.js'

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

export const USERNAME_RULE = '用户名为2到20个字符，不能含空白或@，也不能全是数字'

export function validUsername(name: string): boolean {
  const n = Array.from(name).length
  return n >= 2 && n <= 20 && !/[\s@]/.test(name) && !/^\d+$/.test(name)
}

export const MOBILE = /^1\d{10}$/
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export function registerIndex(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx

  app.get('/index/update', async (req) => {
    const version = textParam(queryOf(req).version, '版本号', 40)
    if (!version || !version.trim()) refuse(400, '缺少版本号')
    const u = settings.update
    if (!u.version || !newerVersion(u.version, version)) return { code: 200, msg: '已是最新版本', isUpdate: false, data: null }
    return { code: 200, msg: '发现新版本', isUpdate: true, data: { version: u.version, note: u.note, ios_url: u.ios_url, android_url: u.android_url } }
  })

  app.get('/index/getTopicList', async () => {
    const rows = db.prepare('SELECT id, parent_id, name, icon, iconbackground FROM boards ORDER BY sort, id').all() as {
      id: number
      parent_id: number | null
      name: string
      icon: string
      iconbackground: string
    }[]
    const data = rows
      .filter((r) => r.parent_id === null)
      .map((r) => ({
        id: r.id,
        name: r.name,
        icon: r.icon,
        iconbackground: r.iconbackground,
        children: rows.filter((c) => c.parent_id === r.id).map((c) => ({ id: c.id, name: c.name })),
      }))
    return ok('获取成功', { data })
  })

  app.get('/index/getAd', async (req) => {
    const position = textParam(queryOf(req).position, '广告位', 40) ?? 'app_index'
    const base = baseUrl(ctx, req)
    const rows = db.prepare('SELECT id, img, link FROM ads WHERE position = ? ORDER BY sort, id').all(position) as { id: number; img: string; link: string }[]
    return ok('获取成功', { data: rows.map((r) => ({ id: r.id, img: fullUrl(base, r.img), link: fullUrl(base, r.link) })) })
  })

  app.get('/index/getSysMeesage', async () => {
    const data = db.prepare('SELECT id, content FROM sys_messages ORDER BY sort, id').all()
    return ok('获取成功', { data })
  })

  app.get('/index/getPostList', async (req) => {
    const q = queryOf(req)
    const page = pageParam(q.page)
    const type = (textParam(q.type, '排序方式', 20) || 'new') as SortType
    if (!SORTS.includes(type)) refuse(400, '排序方式无效')
    let boardIds: number[] | undefined
    const tid = optionalId(q.tid, '版块编号')
    if (tid) {
      const board = db.prepare('SELECT id FROM boards WHERE id = ?').get(tid)
      if (!board) refuse(404, '版块不存在')
      // A board page lists its own threads and those of its sub-boards.
      boardIds = [tid, ...(db.prepare('SELECT id FROM boards WHERE parent_id = ?').pluck().all(tid) as number[])]
    }
    const base = baseUrl(ctx, req)
    const data = listThreads(db, { type, page, boardIds }).map((t) => threadSummary(t, base))
    return ok(data.length ? '获取成功' : '没有更多帖子了', { data })
  })

  const recordSearch = db.prepare(
    'INSERT INTO search_terms (term, hits, last_at) VALUES (?, 1, ?) ON CONFLICT (term) DO UPDATE SET hits = search_terms.hits + 1, last_at = excluded.last_at',
  )

  app.get('/index/search', async (req) => {
    const q = queryOf(req)
    const page = pageParam(q.page)
    const k = textParam(q.k, '关键字', 100)
    if (k === undefined || k.trim() === '') refuse(400, '请输入关键字')
    const keyword = k.trim()
    // Counted once per search, on its first page, so hot words follow what members look for.
    if (page === 1) recordSearch.run(keyword, Date.now())
    const base = baseUrl(ctx, req)
    const data = searchThreads(db, keyword, page).map((t) => threadSummary(t, base))
    return ok(data.length ? '获取成功' : '没有更多帖子了', { data })
  })

  app.get('/index/getHotSearch', async () => {
    const data = db.prepare('SELECT term FROM search_terms ORDER BY hits DESC, last_at DESC LIMIT 10').pluck().all()
    return ok('获取成功', { data })
  })

  const addView = db.prepare('UPDATE threads SET view = view + 1 WHERE id = ?')

  app.get('/index/thread', async (req) => {
    const id = idParam(queryOf(req).id, '帖子编号')
    if (addView.run(id).changes === 0) refuse(404, '帖子不存在')
    const t = getThread(db, id) as ThreadRow
    return ok('获取成功', { data: threadDetail(t, baseUrl(ctx, req)) })
  })

  app.get('/index/getComment', async (req) => {
    const q = queryOf(req)
    const id = idParam(q.id, '帖子编号')
    const page = pageParam(q.page)
    if (!db.prepare('SELECT 1 FROM threads WHERE id = ?').get(id)) refuse(404, '帖子不存在')
    const rows = db
      .prepare(
        `SELECT c.*, m.username, m.userhead, pm.username AS parent_username
         FROM comments c JOIN members m ON m.id = c.member_id
         LEFT JOIN comments p ON p.id = c.parent_id LEFT JOIN members pm ON pm.id = p.member_id
         WHERE c.thread_id = ? ORDER BY c.id LIMIT ? OFFSET ?`,
      )
      .all(id, PAGE_SIZE, offset(page)) as {
      id: number
      member_id: number
      parent_id: number | null
      plain: string
      images: string
      zan: number
      created_at: number
      username: string
      userhead: string
      parent_username: string | null
    }[]
    const base = baseUrl(ctx, req)
    const data = rows.map((c) => ({
      id: c.id,
      uid: c.member_id,
      tid: c.parent_id ?? 0,
      tousername: c.parent_username ?? '',
      userhead: fullUrl(base, c.userhead),
      username: c.username,
      timer: timerText(c.created_at),
      con: c.plain,
      images: imagesOf(c.images, base),
      zan: c.zan,
    }))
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
    if (!getMember(db, id)) refuse(404, '用户不存在')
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
    if (!getMember(db, id)) refuse(404, '用户不存在')
    const base = baseUrl(ctx, req)
    const rows = db
      .prepare(
        `SELECT m.id, m.userhead, m.sex, m.username, m.description, m.userhome FROM follows f JOIN members m ON m.id = f.followee_id
         WHERE f.follower_id = ? ORDER BY f.created_at DESC, f.followee_id DESC LIMIT ? OFFSET ?`,
      )
      .all(id, size, offset(page, size)) as { id: number; userhead: string; sex: number; username: string; description: string; userhome: string }[]
    const data = rows.map((r) => ({ ...r, userhead: fullUrl(base, r.userhead) }))
    return ok(data.length ? '获取成功' : '没有更多关注了', { data })
  })

  app.post('/index/login', async (req) => {
    const b = bodyOf(req)
    const username = textParam(b.username, '用户名', 100)
    const password = textParam(b.password, '密码', 200)
    if (!username || !username.trim()) refuse(400, '请输入用户名或手机号码或邮箱')
    if (!password) refuse(400, '请输入密码')
    const ident = username.trim()
    const m = db
      .prepare('SELECT * FROM members WHERE lower(username) = lower(?) OR mobile = ? OR lower(usermail) = lower(?) ORDER BY (lower(username) = lower(?)) DESC LIMIT 1')
      .get(ident, ident, ident, ident) as MemberRow | undefined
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
    const taken = (sql: string, v: string) => Boolean(db.prepare(sql).get(v))
    if (taken('SELECT 1 FROM members WHERE lower(username) = lower(?)', username)) refuse(400, '用户名已被注册')
    if (taken('SELECT 1 FROM members WHERE mobile = ?', mobile)) refuse(400, '手机号已被注册')
    if (usermail && taken('SELECT 1 FROM members WHERE lower(usermail) = lower(?)', usermail)) refuse(400, '邮箱已被注册')
    const hash = await hashPassword(password)
    try {
      db.prepare('INSERT INTO members (username, mobile, usermail, password_hash, created_at) VALUES (?, ?, ?, ?, ?)').run(
        username,
        mobile,
        usermail || null,
        hash,
        Date.now(),
      )
    } catch (e) {
      // Two registrations racing for the same name: the unique index decides.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') refuse(400, '用户名、手机号或邮箱已被注册')
      throw e
    }
    return ok('注册成功，请登录')
  })
}
