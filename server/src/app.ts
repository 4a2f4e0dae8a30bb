import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import websocket from '@fastify/websocket'
import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Settings } from './settings.js'
import { openDatabase } from './db/index.js'
import { seedIfNew } from './db/seed.js'
import { Refusal, SignOuts, tokenLifetimes, type Ctx } from './http.js'
import { endLapsedSignIns } from './db/sessions.js'
import { checkReply, contractValidator, ReplyOffContract } from './contract.js'
import { uploadOriginal } from './lib/html.js'
import { limitHashing } from './lib/password.js'
import { Busy } from './lib/slots.js'
import { buildKeysNotice, readBuildKeys, standInKeys } from './lib/buildKeys.js'
import { refuseControlChars, registerGuards } from './guards.js'
import { connectionOptions, limitConnections } from './connections.js'
import { registerIndex } from './api/index.js'
import { registerBbs } from './api/bbs.js'
import { registerUser } from './api/user.js'
import { registerArt } from './api/art.js'
import { registerQq } from './api/qq.js'
import { registerPlace } from './standins/place.js'
import { registerSuggest } from './standins/suggest.js'
import { registerChatbot } from './standins/chatbot.js'
import { registerChatSocket } from './standins/chatsocket.js'
import { registerQqAuth } from './standins/qqauth.js'
import { registerMall } from './standins/mall.js'
import { registerPush } from './standins/push.js'

export interface BuildOptions {
  dataDir: string
  settings: Settings
  /** The built app (dist/); served at "/" when it exists. */
  distDir?: string
  /** Check every API reply against the contract before it is serialised (tests); a reply that leaves it becomes a 500. */
  checkReplies?: boolean
  /** Request and error logging; off when not given. Request lines always go through `logUrl`. */
  logger?: { level: string; stream?: { write(line: string): void } }
}

const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', webm: 'video/webm' }

/**
 * Request lines for the log, without the secrets that travel in addresses: the member token of a
 * chat socket address, the keys of the place and chatbot stand-ins and a push listener's clientid.
 */
function logUrl(url: string | undefined): string {
  return (url ?? '').replace(/(\/ws\/websocket\/)[^?#]+/, '$1…').replace(/([?&](?:key|clientid)=)[^&#]*/gi, '$1…')
}

function parseJson(body: string): unknown {
  if (body.trim() === '') return {}
  return JSON.parse(body)
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const { settings } = opts
  const dataDir = resolve(opts.dataDir)
  const uploadsDir = resolve(dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  const db = openDatabase(dataDir)
  await seedIfNew(db, { uploadsDir, seedPassword: settings.seedPassword })
  const ctx: Ctx = { db, settings, uploadsDir, signOuts: new SignOuts() }

  const app = Fastify({
    bodyLimit: 1024 * 1024,
    // Only a request from one of these proxies has its forwarded client address (and protocol) believed;
    // every per-address limit and the push sender's check go by that address.
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    ...connectionOptions(settings),
    logger: opts.logger
      ? {
          level: opts.logger.level,
          ...(opts.logger.stream ? { stream: opts.logger.stream } : {}),
          serializers: { req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: logUrl(req.url), ip: req.ip }) },
        }
      : false,
  })
  limitConnections(app.server, settings)
  // Idle and old sign-ins end on their own: once a minute they are cleared away, and what they hold open closes.
  const idleSweep = setInterval(() => ctx.signOuts.ended(endLapsedSignIns(db, tokenLifetimes(settings))), 60_000)
  idleSweep.unref()
  app.addHook('onClose', async () => clearInterval(idleSweep))
  app.addHook('onClose', async () => db.close())
  limitHashing(settings.hashConcurrency)
  await registerGuards(app, settings)

  // Bodies: JSON (an empty body counts as {}), url-encoded forms, and JSON sent as plain text.
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJson(body as string))
    } catch {
      done(new Refusal(400, '请求格式错误，需要JSON'), undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })

  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, parts: 12 } })
  // A larger message closes its socket (1009). No per-message compression: each socket would keep
  // zlib's buffers of its own for as long as it is open.
  await app.register(websocket, { options: { maxPayload: settings.chatMessageMaxBytes, perMessageDeflate: false } })

  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send({ code: err.code, msg: err.message })
    if (err instanceof Busy) return reply.code(200).send({ code: 503, msg: '服务器繁忙，请稍后再试' })
    if (err instanceof ReplyOffContract) return reply.code(500).send({ code: 500, msg: err.message })
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send({ code: 413, msg: '请求内容过大' })
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(415).send({ code: 415, msg: '不支持的请求格式' })
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return reply.code(err.statusCode).send({ code: err.statusCode, msg: '请求格式错误' })
    req.log.error({ err, url: logUrl(req.url) }, 'request failed')
    return reply.code(500).send({ code: 500, msg: '服务器错误，请稍后再试' })
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send({ code: 404, msg: '接口不存在' })
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  app.decorateRequest('member', null)
  await app.register(
    async (api) => {
      api.addHook('preHandler', refuseControlChars)
      api.setValidatorCompiler(contractValidator)
      if (opts.checkReplies) {
        api.addHook('preSerialization', async (req, _reply, payload) => {
          checkReply(req.routeOptions.url, payload)
          return payload
        })
      }
      registerIndex(api, ctx)
      registerBbs(api, ctx)
      registerUser(api, ctx)
      registerArt(api, ctx)
      registerQq(api, ctx)
    },
    { prefix: '/api' },
  )

  // Stored pictures (and their thumbnails, the address followed by "thumb.png"), served with their real type.
  app.get<{ Params: { name: string } }>('/uploads/:name', (req, reply) => {
    const name = req.params.name
    const original = uploadOriginal(name)
    const file = resolve(uploadsDir, name)
    if (!original || !existsSync(file) || !statSync(file).isFile()) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    }
    const ext = name === original ? original.split('.').pop()! : 'png'
    return reply
      .type(MIME[ext] ?? 'application/octet-stream')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(file))
  })

  // The built app, when there is one: its calls to the place and chatbot stand-ins carry the keys
  // it was built with, which may be another data folder's.
  const dist = opts.distDir ? resolve(opts.distDir) : undefined
  const served = dist !== undefined && existsSync(resolve(dist, 'index.html'))
  const built = served ? readBuildKeys(dist) : null
  const keys = standInKeys(settings, built)
  const notice = served ? buildKeysNotice(settings, built, dist) : null
  if (notice) app.log.warn(notice)

  registerPlace(app, keys.map)
  registerSuggest(app, ctx)
  registerChatbot(app, ctx, keys.chatbot)
  registerChatSocket(app, ctx)
  registerQqAuth(app, ctx)
  registerMall(app, ctx)
  registerPush(app, ctx)

  if (served) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // The build leaves a Brotli and a gzip copy beside each file of code: on a slow phone line the
      // bytes are most of the wait.
      preCompressed: true,
      // Built code has its content's hash in its name and never changes; the app's pictures change
      // only with a new version; the page itself is asked for afresh each time.
      cacheControl: false,
      setHeaders: (reply: { header(name: string, value: string): unknown }, path: string) => {
        const served = path.slice(dist.length).replaceAll('\\', '/')
        const cache = served.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : served.startsWith('/static/') ? 'public, max-age=86400' : 'no-cache'
        reply.header('cache-control', cache)
      },
    })
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><p>Tarrowby server is running. The app is not built yet: run <code>npm run build</code>.</p>'),
    )
  }

  return app
}

