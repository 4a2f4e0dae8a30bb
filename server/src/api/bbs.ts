import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../http.js'
import { baseUrl, bodyOf, idParam, ok, optionalId, queryOf, refuse, requireMember, textParam } from '../http.js'
import { boardExists } from '../db/boards.js'
import { addComment, addReport, commentExists } from '../db/comments.js'
import { memberExists } from '../db/members.js'
import { hasRelation, isRelationKind, relationTargetExists, toggleRelation, type RelationKind } from '../db/relations.js'
import { createThread, threadExists } from '../db/threads.js'
import { digestHtml, knownUpload, recordUpload } from '../db/uploads.js'
import { ownUploadPath } from '../lib/html.js'
import { parseLatLng } from '../lib/places.js'
import { pictureType, sizeText, storePicture } from '../lib/pictures.js'

/** The kind of a relation target: 0 a member, 1 a thread, 2 a comment, sent as a number or its digit. */
function typeParam(v: unknown, allowed: number[]): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d$/.test(v.trim()) ? Number(v.trim()) : NaN
  if (v === undefined || v === '') refuse(400, '缺少类型')
  if (!allowed.includes(n)) refuse(400, '类型错误')
  return n
}

/** What a toggle answers, and what its target is called when it is missing. */
const TOGGLE_TEXTS: Record<RelationKind, { missing: string; on: string; off: string }> = {
  'zan:1': { missing: '帖子不存在', on: '点赞成功', off: '取消点赞' },
  'zan:2': { missing: '评论不存在', on: '点赞成功', off: '取消点赞' },
  'collect:1': { missing: '帖子不存在', on: '收藏成功', off: '取消收藏' },
  'collect:0': { missing: '用户不存在', on: '关注成功', off: '取消关注' },
}

export function registerBbs(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx

  app.post('/bbs/zan', async (req) => {
    const me = requireMember(ctx, req)
    const b = bodyOf(req)
    const action = textParam(b.zan_collect, '操作', 20)
    if (action !== 'zan' && action !== 'collect') refuse(400, '操作类型错误')
    const type = typeParam(b.type, [0, 1, 2])
    const id = idParam(b.id, '编号')
    const kind = `${action}:${type}`
    if (!isRelationKind(kind)) refuse(400, '不支持的操作')
    const texts = TOGGLE_TEXTS[kind]
    if (!relationTargetExists(db, kind, id)) refuse(404, texts.missing)
    if (kind === 'collect:0' && id === me.id) refuse(400, '不能关注自己')
    const nowExists = toggleRelation(db, kind, me.id, id)
    return ok(nowExists ? texts.on : texts.off, { res: nowExists ? '加' : '减' })
  })

  app.get('/bbs/getZanInfo', async (req) => {
    const me = requireMember(ctx, req)
    const q = queryOf(req)
    const id = idParam(q.id, '编号')
    const type = typeParam(q.type, [0, 1])
    if (type === 1) {
      if (!threadExists(db, id)) refuse(404, '帖子不存在')
      const iszan = hasRelation(db, 'zan:1', me.id, id) ? 1 : 0
      const iscollect = hasRelation(db, 'collect:1', me.id, id) ? 1 : 0
      return ok('获取成功', { data: { iszan, iscollect } })
    }
    if (!memberExists(db, id)) refuse(404, '用户不存在')
    const iscollect = hasRelation(db, 'collect:0', me.id, id) ? 1 : 0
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
    const type = await pictureType(buf)
    if (!type) refuse(400, '只能上传图片（PNG、JPEG、GIF、WebP）')
    const stored = await storePicture(buf, type, ctx.uploadsDir)
    if (!stored) refuse(400, '图片已损坏或过大，无法识别')
    recordUpload(db, { name: stored.name, memberId: me.id, mime: type.mime, size: stored.size })
    return { code: 200, msg: '上传成功', headpath: `${baseUrl(ctx, req)}/uploads/${stored.name}` }
  })

  app.post('/bbs/addComment', async (req) => {
    const me = requireMember(ctx, req)
    const threadId = idParam(queryOf(req).id, '帖子编号')
    const b = bodyOf(req)
    const parent = optionalId(b.tid, '回复的评论编号')
    const html = textParam(b.content, '评论内容', 20000) ?? ''
    if (!threadExists(db, threadId)) refuse(404, '帖子不存在')
    if (parent && !commentExists(db, parent, threadId)) refuse(404, '回复的评论不存在')
    const d = digestHtml(db, html)
    if (!d.plain && d.images.length === 0) refuse(400, '请输入评论内容或上传图片')
    addComment(db, { threadId, parentId: parent || null, memberId: me.id, ...d })
    return ok('评论成功')
  })

  app.post('/bbs/jubao', async (req) => {
    const me = requireMember(ctx, req)
    const b = bodyOf(req)
    const id = idParam(b.id, '举报对象编号')
    const type = typeParam(b.type, [1, 2])
    const reason = (textParam(b.str, '举报理由', 500) ?? '').trim()
    if (type === 1 ? !threadExists(db, id) : !commentExists(db, id)) refuse(404, type === 1 ? '帖子不存在' : '评论不存在')
    if (!reason) refuse(400, '请输入举报理由')
    addReport(db, { memberId: me.id, targetType: type, targetId: id, reason })
    return ok('举报成功，我们会尽快处理')
  })

  app.post('/bbs/pub', async (req) => {
    const me = requireMember(ctx, req)
    const b = bodyOf(req)
    const title = (textParam(b.title, '标题', 200) ?? '').trim()
    if (!title) refuse(400, '请输入标题')
    if (Array.from(title).length > 60) refuse(400, '标题不能超过60个字')
    const tid = idParam(b.tid, '版块编号')
    if (!boardExists(db, tid)) refuse(404, '版块不存在')
    const html = textParam(b.content, '内容', 50000) ?? ''
    const locationname = (textParam(b.locationname, '位置名称', 100) ?? '').trim() || null
    const location = parseLocation(textParam(b.location, '位置', 60))
    const coverIn = textParam(b.coverpic, '封面', 500)
    const d = digestHtml(db, html)
    if (!d.plain && d.images.length === 0) refuse(400, '请输入内容或者上传图片')
    const ownCover = coverIn ? ownUploadPath(coverIn) : null
    const coverpic = ownCover && knownUpload(db)(ownCover) ? ownCover : (d.images[0] ?? '')
    const id = createThread(db, { boardId: tid, memberId: me.id, title, ...d, coverpic, locationname, location })
    return ok('发布成功', { data: { id } })
  })
}

/** "lat,lng" in decimal degrees, or the empty text when none was sent. */
function parseLocation(v: string | undefined): string {
  if (v === undefined || v.trim() === '') return ''
  const at = parseLatLng(v)
  if (!at) refuse(400, '位置格式错误')
  return `${at.lat},${at.lng}`
}
