/*
 * Registers the forum's routes for likes, collects and follows, picture uploads, comments, reports
 * and new threads on the Fastify app. Each handler takes the member from `signedIn`, checks the
 * input and its target against the database, and writes only after those checks pass. Failures
 * leave through `refuse`, which does not return, so the code below a check can rely on it. Uploads
 * and posts meet in the database: an upload is recorded under its stored name, and a thread's
 * cover is accepted only if it is a known upload.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../http.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { paths } from '../../../wire/index.js'
import { baseUrl, idOf, ok, refuse, signedIn, textOf } from '../http.js'
import { endpoint } from '../contract.js'
import { boardExists } from '../db/boards.js'
import { addComment, addReport, commentExists } from '../db/comments.js'
import { memberExists } from '../db/members.js'
import { hasRelation, relationTargetExists, toggleRelation, type RelationKind } from '../db/relations.js'
import { createThread, threadExists } from '../db/threads.js'
import { digestHtml, knownUpload, recordUpload } from '../db/uploads.js'
import { ownUploadPath } from '../lib/html.js'
import { parseLatLng } from '../lib/places.js'
import { pictureType, sizeText, storePicture, type PictureRefusal } from '../lib/pictures.js'
import { Busy, WorkSlots } from '../lib/slots.js'
import { isBlank } from '../lib/text.js'

/** What a toggle answers, and what its target is called when it is missing. */
const TOGGLE_TEXTS: Record<RelationKind, { missing: string; on: string; off: string }> = {
  'like:thread': { missing: '帖子不存在', on: '点赞成功', off: '取消点赞' },
  'like:comment': { missing: '评论不存在', on: '点赞成功', off: '取消点赞' },
  'collect:thread': { missing: '帖子不存在', on: '收藏成功', off: '取消收藏' },
  'follow:member': { missing: '用户不存在', on: '关注成功', off: '取消关注' },
}

/** The relation a toggle of the wire means: `zan_collect` with the `type` of its target (0 member, 1 thread, 2 comment). */
const RELATION_OF_TOGGLE: Record<string, RelationKind> = {
  'zan:1': 'like:thread',
  'zan:2': 'like:comment',
  'collect:1': 'collect:thread',
  'collect:0': 'follow:member',
}

/** What an upload that cannot be stored is answered. */
const PICTURE_REFUSALS: Record<PictureRefusal, string> = {
  unreadable: '图片已损坏或过大，无法识别',
  'animation too large': '动图的帧数或画面过大，无法处理',
}

export function registerBbs(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  // Pictures are decoded a few at a time, beside the password hashes, so that files keep worker
  // threads of their own; a burst past the short queue is turned away as busy.
  const pictureWork = { slots: new WorkSlots(settings.pictureConcurrency, settings.pictureQueue), animationMaxPixels: settings.animationMaxPixels }
  // The key is the member's id, so the count follows the member across addresses and devices. The
  // window is 60,000 ms, which makes `uploadsPerMinute` the limit for one minute.
  const uploadsPerMember = app.createRateLimit({ max: settings.uploadsPerMinute, timeWindow: 60_000, keyGenerator: (req) => 'uploads:' + signedIn(req).id })

  api.route({
    ...endpoint(ctx, '/bbs/zan'),
    handler: async (req) => {
      const me = signedIn(req)
      const b = req.body
      const id = idOf(b.id)
      // The two wire fields become one key: `zan` with type 1 gives `zan:1`, which is
      // `like:thread`. A pair without an entry, such as `collect:2`, yields undefined and is
      // refused on the next line.
      const kind = RELATION_OF_TOGGLE[`${b.zan_collect}:${idOf(b.type)}`]
      if (!kind) refuse(400, '不支持的操作')
      const texts = TOGGLE_TEXTS[kind]
      if (!relationTargetExists(db, kind, id)) refuse(404, texts.missing)
      // Member and thread ids may be equal numbers, so the self check applies to follows only.
      if (kind === 'follow:member' && id === me.id) refuse(400, '不能关注自己')
      const nowExists = toggleRelation(db, kind, me.id, id)
      // The toggle reports the state after the change, so sending the same request twice ends
      // where it began: first 加, then 减.
      return ok(nowExists ? texts.on : texts.off, { res: nowExists ? ('加' as const) : ('减' as const) })
    },
  })

  api.route({
    ...endpoint(ctx, '/bbs/getZanInfo'),
    handler: async (req) => {
      const me = signedIn(req)
      const id = idOf(req.query.id)
      // Type 1 asks about a thread; every other value is taken as a member. For a member the
      // follow state travels in `iscollect`, and `iszan` stays 0.
      if (idOf(req.query.type) === 1) {
        if (!threadExists(db, id)) refuse(404, '帖子不存在')
        const liked = hasRelation(db, 'like:thread', me.id, id) ? 1 : 0
        const collected = hasRelation(db, 'collect:thread', me.id, id) ? 1 : 0
        return ok('获取成功', { data: { iszan: liked, iscollect: collected } })
      }
      if (!memberExists(db, id)) refuse(404, '用户不存在')
      const followed = hasRelation(db, 'follow:member', me.id, id) ? 1 : 0
      return ok('获取成功', { data: { iszan: 0, iscollect: followed } })
    },
  })

  api.route({
    ...endpoint(ctx, '/bbs/uploadImg'),
    handler: async (req, reply) => {
      const me = signedIn(req)
      // Counted before anything of the body is read, so a member past the limit costs us nothing more.
      const quota = await uploadsPerMember(req)
      // `retry-after` has to be set before `refuse`, since nothing after that call runs.
      if (!quota.isAllowed && quota.isExceeded) {
        reply.header('retry-after', String(quota.ttlInSeconds))
        refuse(429, '上传太频繁，请稍后再试')
      }
      if (!req.isMultipart()) refuse(400, '请以表单文件上传图片（字段 file）')
      // With the queue already full, the body is not even read.
      if (pictureWork.slots.full) throw new Busy()
      let buf: Buffer | undefined
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            // Only the first file under the contract's field name is kept. Other files must still
            // be drained with `resume()`, because the parser does not reach the next part while a
            // file stream is left unread.
            if (part.fieldname !== paths['/bbs/uploadImg'].file || buf) {
              part.file.resume()
              continue
            }
            // The whole file is held in memory; one over the size limit makes this call throw,
            // which the catch below turns into a 413.
            buf = await part.toBuffer()
          }
        }
      } catch (e) {
        // Whatever goes wrong while the body is read (no boundary, a cut-off part, a broken
        // header) is the body's fault: bad input, not a fault of ours.
        if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse(413, `图片不能超过${sizeText(settings.uploadMaxBytes)}`)
        refuse(400, '上传内容格式错误')
      }
      // A file part with no bytes still sets `buf`, so the length is tested as well as its
      // presence.
      if (!buf || buf.length === 0) refuse(400, '请选择图片')
      // The type is worked out from the bytes alone; the file name and the declared content type
      // are not consulted.
      const type = await pictureType(buf)
      if (!type) refuse(400, '只能上传图片（PNG、JPEG、GIF、WebP）')
      const stored = await storePicture(buf, type, ctx.uploadsDir, pictureWork)
      if ('refused' in stored) refuse(400, PICTURE_REFUSALS[stored.refused])
      // Recorded only once the picture is stored, so a refused picture leaves no row behind.
      recordUpload(db, { name: stored.name, memberId: me.id, mime: type.mime, size: stored.size })
      return ok('上传成功', { headpath: `${baseUrl(ctx, req)}/uploads/${stored.name}` })
    },
  })

  api.route({
    ...endpoint(ctx, '/bbs/addComment'),
    handler: async (req) => {
      const me = signedIn(req)
      const threadId = idOf(req.query.id)
      const parent = idOf(req.body.tid)
      if (!threadExists(db, threadId)) refuse(404, '帖子不存在')
      // A parent of 0 means a comment on the thread itself and is saved as null. Otherwise the
      // parent must belong to this same thread, or a reply could hang under a comment from another
      // one.
      if (parent && !commentExists(db, parent, threadId)) refuse(404, '回复的评论不存在')
      const d = digestHtml(db, textOf(req.body.content) ?? '')
      // A comment of pictures alone is accepted; it is refused only when it has neither text nor
      // images.
      if (isBlank(d.plain) && d.images.length === 0) refuse(400, '请输入评论内容或上传图片')
      addComment(db, { threadId, parentId: parent || null, memberId: me.id, ...d })
      return ok('评论成功')
    },
  })

  api.route({
    ...endpoint(ctx, '/bbs/jubao'),
    handler: async (req) => {
      const me = signedIn(req)
      const id = idOf(req.body.id)
      const type = idOf(req.body.type)
      const reason = (textOf(req.body.str) ?? '').trim()
      // Type 1 is a thread, and every other value is looked up as a comment.
      if (type === 1 ? !threadExists(db, id) : !commentExists(db, id)) refuse(404, type === 1 ? '帖子不存在' : '评论不存在')
      if (isBlank(reason)) refuse(400, '请输入举报理由')
      addReport(db, { memberId: me.id, targetType: type, targetId: id, reason })
      return ok('举报成功，我们会尽快处理')
    },
  })

  api.route({
    ...endpoint(ctx, '/bbs/pub'),
    handler: async (req) => {
      const me = signedIn(req)
      const b = req.body
      const title = String(b.title).trim()
      if (isBlank(title)) refuse(400, '请输入标题')
      // `Array.from` splits by code point, so an emoji stored as two UTF-16 units counts as one
      // character, where `title.length` would count two.
      if (Array.from(title).length > 60) refuse(400, '标题不能超过60个字')
      const boardId = idOf(b.tid)
      if (!boardExists(db, boardId)) refuse(404, '版块不存在')
      const placeName = (textOf(b.locationname) ?? '').trim() || null
      const placeCoords = parseLocation(textOf(b.location))
      const coverAddress = textOf(b.coverpic)
      const d = digestHtml(db, textOf(b.content) ?? '')
      if (isBlank(d.plain) && d.images.length === 0) refuse(400, '请输入内容或者上传图片')
      const ownCover = coverAddress ? ownUploadPath(coverAddress) : null
      // A cover that is missing, not an own upload path or not a known upload is not an error: the
      // first image of the content takes its place, or the empty text when there is none.
      const cover = ownCover && knownUpload(db)(ownCover) ? ownCover : (d.images[0] ?? '')
      const id = createThread(db, { boardId, memberId: me.id, title, ...d, cover, placeName, placeCoords })
      return ok('发布成功', { data: { id } })
    },
  })
}

/** "lat,lng" in decimal degrees, or the empty text when none was sent. */
function parseLocation(v: string | undefined): string {
  if (v === undefined || v.trim() === '') return ''
  const at = parseLatLng(v)
  if (!at) refuse(400, '位置格式错误')
  return `${at.lat},${at.lng}`
}
