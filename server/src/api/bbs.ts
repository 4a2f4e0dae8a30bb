import type { FastifyInstance } from 'fastify'
import { fileTypeFromBuffer } from 'file-type'
import { randomBytes } from 'node:crypto'
import { writeFile, unlink } from 'node:fs/promises'
import { resolve } from 'node:path'
import sharp from 'sharp'
import type { Ctx } from '../http.js'
import { baseUrl, bodyOf, idParam, ok, optionalId, queryOf, refuse, requireMember, textParam } from '../http.js'
import type { DB } from '../db/index.js'
import { indexPendingThreads } from '../db/search.js'
import { imageSources, ownUploadPath, plainText, storeOwnAddresses, THUMB_SUFFIX } from '../lib/html.js'
import { parseLatLng } from '../services/places.js'

export const PICTURE_TYPES: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' }
export const MAX_PIXELS = 40_000_000

/** The kind of a relation target: 0 a member, 1 a thread, 2 a comment, sent as a number or its digit. */
function typeParam(v: unknown, allowed: number[]): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d$/.test(v.trim()) ? Number(v.trim()) : NaN
  if (v === undefined || v === '') refuse(400, '缺少类型')
  if (!allowed.includes(n)) refuse(400, '类型错误')
  return n
}

export function knownUpload(db: DB): (path: string) => boolean {
  const stmt = db.prepare("SELECT 1 FROM uploads WHERE name = ? AND mime LIKE 'image/%'")
  return (path) => Boolean(stmt.get(path.slice('/uploads/'.length)))
}

/** Stores a member's HTML with our own picture addresses made host-free, and derives its text and pictures. */
export function digestHtml(db: DB, html: string): { content: string; plain: string; images: string[] } {
  const content = storeOwnAddresses(html, knownUpload(db))
  return { content, plain: plainText(content), images: imageSources(content) }
}

interface ToggleRule {
  exists: string
  add: string
  remove: string
  up?: string
  down?: string
}

const TOGGLES: Record<string, ToggleRule & { target: string; missing: string; on: string; off: string }> = {
  'zan:1': {
    target: 'SELECT 1 FROM threads WHERE id = ?',
    missing: '帖子不存在',
    exists: 'SELECT 1 FROM thread_likes WHERE member_id = ? AND thread_id = ?',
    add: 'INSERT INTO thread_likes (member_id, thread_id, created_at) VALUES (?, ?, ?)',
    remove: 'DELETE FROM thread_likes WHERE member_id = ? AND thread_id = ?',
    up: 'UPDATE threads SET zan = zan + 1 WHERE id = ?',
    down: 'UPDATE threads SET zan = MAX(zan - 1, 0) WHERE id = ?',
    on: '点赞成功',
    off: '取消点赞',
  },
  'zan:2': {
    target: 'SELECT 1 FROM comments WHERE id = ?',
    missing: '评论不存在',
    exists: 'SELECT 1 FROM comment_likes WHERE member_id = ? AND comment_id = ?',
    add: 'INSERT INTO comment_likes (member_id, comment_id, created_at) VALUES (?, ?, ?)',
    remove: 'DELETE FROM comment_likes WHERE member_id = ? AND comment_id = ?',
    up: 'UPDATE comments SET zan = zan + 1 WHERE id = ?',
    down: 'UPDATE comments SET zan = MAX(zan - 1, 0) WHERE id = ?',
    on: '点赞成功',
    off: '取消点赞',
  },
  'collect:1': {
    target: 'SELECT 1 FROM threads WHERE id = ?',
    missing: '帖子不存在',
    exists: 'SELECT 1 FROM thread_collects WHERE member_id = ? AND thread_id = ?',
    add: 'INSERT INTO thread_collects (member_id, thread_id, created_at) VALUES (?, ?, ?)',
    remove: 'DELETE FROM thread_collects WHERE member_id = ? AND thread_id = ?',
    up: 'UPDATE threads SET collect = collect + 1 WHERE id = ?',
    down: 'UPDATE threads SET collect = MAX(collect - 1, 0) WHERE id = ?',
    on: '收藏成功',
    off: '取消收藏',
  },
  'collect:0': {
    target: 'SELECT 1 FROM members WHERE id = ?',
    missing: '用户不存在',
    exists: 'SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?',
    add: 'INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
    remove: 'DELETE FROM follows WHERE follower_id = ? AND followee_id = ?',
    on: '关注成功',
    off: '取消关注',
  },
}

export function registerBbs(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx

  app.post('/bbs/zan', async (req) => {
    const me = requireMember(ctx, req)
    const b = bodyOf(req)
    const kind = textParam(b.zan_collect, '操作', 20)
    if (kind !== 'zan' && kind !== 'collect') refuse(400, '操作类型错误')
    const type = typeParam(b.type, [0, 1, 2])
    const id = idParam(b.id, '编号')
    const rule = TOGGLES[`${kind}:${type}`]
    if (!rule) refuse(400, '不支持的操作')
    if (!db.prepare(rule.target).get(id)) refuse(404, rule.missing)
    if (kind === 'collect' && type === 0 && id === me.id) refuse(400, '不能关注自己')
    // One transaction: the relation row and the count it feeds always move together.
    const res = db.transaction(() => {
      if (db.prepare(rule.exists).get(me.id, id)) {
        db.prepare(rule.remove).run(me.id, id)
        if (rule.down) db.prepare(rule.down).run(id)
        return '减'
      }
      db.prepare(rule.add).run(me.id, id, Date.now())
      if (rule.up) db.prepare(rule.up).run(id)
      return '加'
    })()
    return ok(res === '加' ? rule.on : rule.off, { res })
  })

  app.get('/bbs/getZanInfo', async (req) => {
    const me = requireMember(ctx, req)
    const q = queryOf(req)
    const id = idParam(q.id, '编号')
    const type = typeParam(q.type, [0, 1])
    if (type === 1) {
      if (!db.prepare('SELECT 1 FROM threads WHERE id = ?').get(id)) refuse(404, '帖子不存在')
      const iszan = db.prepare(TOGGLES['zan:1'].exists).get(me.id, id) ? 1 : 0
      const iscollect = db.prepare(TOGGLES['collect:1'].exists).get(me.id, id) ? 1 : 0
      return ok('获取成功', { data: { iszan, iscollect } })
    }
    if (!db.prepare('SELECT 1 FROM members WHERE id = ?').get(id)) refuse(404, '用户不存在')
    const iscollect = db.prepare(TOGGLES['collect:0'].exists).get(me.id, id) ? 1 : 0
    return ok('获取成功', { data: { iszan: 0, iscollect } })
  })

  app.post('/bbs/uploadImg', async (req) => {
    const me = requireMember(ctx, req)
    if (!req.isMultipart()) refuse(400, '请以表单文件上传图片（字段 file）')
    let buf: Buffer | undefined
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || buf) {
            part.file.resume()
            continue
          }
          buf = await part.toBuffer()
        }
      }
    } catch (e) {
      const code = (e as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') refuse(413, `图片不能超过${sizeText(settings.uploadMaxBytes)}`)
      if (code && code.startsWith('FST_')) refuse(400, '上传内容格式错误')
      throw e
    }
    if (!buf || buf.length === 0) refuse(400, '请选择图片')
    const type = await fileTypeFromBuffer(buf)
    const ext = type && PICTURE_TYPES[type.mime]
    if (!type || !ext) refuse(400, '只能上传图片（PNG、JPEG、GIF、WebP）')
    const name = randomBytes(16).toString('hex') + '.' + ext
    const file = resolve(ctx.uploadsDir, name)
    try {
      const meta = await sharp(buf, { limitInputPixels: MAX_PIXELS }).metadata()
      if (!meta.width || !meta.height) throw new Error('no size')
      // Photos are served to everyone: drop their metadata (a phone photo carries where it was
      // taken), turning the picture upright as its orientation said.
      if (type.mime === 'image/jpeg') buf = await sharp(buf, { limitInputPixels: MAX_PIXELS }).rotate().jpeg({ quality: 90 }).toBuffer()
      await writeFile(file, buf, { flag: 'wx' })
      await makeThumb(buf, file + THUMB_SUFFIX)
    } catch {
      await unlink(file).catch(() => {})
      await unlink(file + THUMB_SUFFIX).catch(() => {})
      refuse(400, '图片已损坏或过大，无法识别')
    }
    db.prepare('INSERT INTO uploads (name, member_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(name, me.id, type.mime, buf.length, Date.now())
    return { code: 200, msg: '上传成功', headpath: `${baseUrl(ctx, req)}/uploads/${name}` }
  })

  app.post('/bbs/addComment', async (req) => {
    const me = requireMember(ctx, req)
    const threadId = idParam(queryOf(req).id, '帖子编号')
    const b = bodyOf(req)
    const parent = optionalId(b.tid, '回复的评论编号')
    const html = textParam(b.content, '评论内容', 20000) ?? ''
    if (!db.prepare('SELECT 1 FROM threads WHERE id = ?').get(threadId)) refuse(404, '帖子不存在')
    if (parent && !db.prepare('SELECT 1 FROM comments WHERE id = ? AND thread_id = ?').get(parent, threadId)) refuse(404, '回复的评论不存在')
    const d = digestHtml(db, html)
    if (!d.plain && d.images.length === 0) refuse(400, '请输入评论内容或上传图片')
    const now = Date.now()
    db.transaction(() => {
      db.prepare('INSERT INTO comments (thread_id, parent_id, member_id, content, plain, images, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        threadId,
        parent || null,
        me.id,
        d.content,
        d.plain,
        JSON.stringify(d.images),
        now,
      )
      db.prepare('UPDATE threads SET reply = reply + 1, last_reply_at = ? WHERE id = ?').run(now, threadId)
      db.prepare('UPDATE members SET point = point + 2 WHERE id = ?').run(me.id)
    })()
    return ok('评论成功')
  })

  app.post('/bbs/jubao', async (req) => {
    const me = requireMember(ctx, req)
    const b = bodyOf(req)
    const id = idParam(b.id, '举报对象编号')
    const type = typeParam(b.type, [1, 2])
    const reason = (textParam(b.str, '举报理由', 500) ?? '').trim()
    const target = type === 1 ? 'SELECT 1 FROM threads WHERE id = ?' : 'SELECT 1 FROM comments WHERE id = ?'
    if (!db.prepare(target).get(id)) refuse(404, type === 1 ? '帖子不存在' : '评论不存在')
    if (!reason) refuse(400, '请输入举报理由')
    db.prepare('INSERT INTO reports (member_id, target_type, target_id, reason, created_at) VALUES (?, ?, ?, ?, ?)').run(me.id, type, id, reason, Date.now())
    return ok('举报成功，我们会尽快处理')
  })

  app.post('/bbs/pub', async (req) => {
    const me = requireMember(ctx, req)
    const b = bodyOf(req)
    const title = (textParam(b.title, '标题', 200) ?? '').trim()
    if (!title) refuse(400, '请输入标题')
    if (Array.from(title).length > 60) refuse(400, '标题不能超过60个字')
    const tid = idParam(b.tid, '版块编号')
    if (!db.prepare('SELECT 1 FROM boards WHERE id = ?').get(tid)) refuse(404, '版块不存在')
    const html = textParam(b.content, '内容', 50000) ?? ''
    const locationname = (textParam(b.locationname, '位置名称', 100) ?? '').trim() || null
    const location = parseLocation(textParam(b.location, '位置', 60))
    const coverIn = textParam(b.coverpic, '封面', 500)
    const d = digestHtml(db, html)
    if (!d.plain && d.images.length === 0) refuse(400, '请输入内容或者上传图片')
    const ownCover = coverIn ? ownUploadPath(coverIn) : null
    const coverpic = ownCover && knownUpload(db)(ownCover) ? ownCover : (d.images[0] ?? '')
    const now = Date.now()
    const id = db.transaction(() => {
      const r = db
        .prepare(
          `INSERT INTO threads (board_id, member_id, title, content, plain, images, coverpic, locationname, location, created_at, last_reply_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(tid, me.id, title, d.content, d.plain, JSON.stringify(d.images), coverpic, locationname, location, now, now)
      db.prepare('UPDATE members SET point = point + 5 WHERE id = ?').run(me.id)
      indexPendingThreads(db)
      return Number(r.lastInsertRowid)
    })()
    return ok('发布成功', { data: { id } })
  })
}

/** "lat,lng" in decimal degrees, or the empty text when none was sent. */
export function parseLocation(v: string | undefined): string {
  if (v === undefined || v.trim() === '') return ''
  const at = parseLatLng(v)
  if (!at) refuse(400, '位置格式错误')
  return `${at.lat},${at.lng}`
}

export async function makeThumb(input: Buffer | string, out: string): Promise<void> {
  await sharp(input, { limitInputPixels: MAX_PIXELS }).rotate().resize(200, 200, { fit: 'cover' }).png().toFile(out)
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`
}
