import type { FastifyRequest } from 'fastify'
import type { DB } from './db/index.js'
import type { Settings } from './settings.js'
import type { MemberRow } from './db/members.js'
import { memberByToken } from './db/sessions.js'

/** What every route module gets: the database, the settings and where pictures live. */
export interface Ctx {
  db: DB
  settings: Settings
  uploadsDir: string
}

/** A refusal that the error handler turns into `{ code, msg }`. Nothing has been changed when it is thrown. */
export class Refusal extends Error {
  constructor(
    public code: number,
    msg: string,
  ) {
    super(msg)
  }
}

export function refuse(code: number, msg: string): never {
  throw new Refusal(code, msg)
}

export function ok<T extends object>(msg: string, extra?: T): { code: 200; msg: string } & T {
  return { code: 200, msg, ...(extra as T) }
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** Base address for picture and page addresses: the setting, or the address the caller used to reach us. */
export function baseUrl(ctx: Ctx, req: FastifyRequest): string {
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl
  const host = req.headers.host ?? ''
  const safeHost = HOST.test(host) ? host : `localhost:${ctx.settings.port}`
  return `${req.protocol === 'https' ? 'https' : 'http'}://${safeHost}`
}

// ---- reading input -------------------------------------------------------

export type Input = Record<string, unknown>

export function bodyOf(req: FastifyRequest): Input {
  const b = req.body
  if (b === undefined || b === null || b === '') return {}
  if (typeof b !== 'object' || Array.isArray(b)) refuse(400, '请求格式错误')
  return b as Input
}

export function queryOf(req: FastifyRequest): Input {
  return (req.query ?? {}) as Input
}

/** A positive whole id, sent as a number or as its digits. */
export function idParam(v: unknown, label: string): number {
  let n = NaN
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) n = Number(v.trim())
  if (v === undefined || v === '') refuse(400, `缺少${label}`)
  if (!Number.isSafeInteger(n) || n <= 0) refuse(400, `${label}格式错误`)
  return n
}

/** Like idParam but 0 (and a missing value) is allowed and means "none". */
export function optionalId(v: unknown, label: string): number {
  if (v === undefined || v === null || v === '' || v === 0 || v === '0') return 0
  return idParam(v, label)
}

export function pageParam(v: unknown, label = '页码'): number {
  if (v === undefined || v === '') return 1
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,7}$/.test(v.trim()) ? Number(v.trim()) : NaN
  if (!Number.isSafeInteger(n) || n < 1 || n > 1_000_000) refuse(400, `${label}格式错误`)
  return n
}

/** A text field: absent gives undefined, a number is taken as its digits, anything else is refused. */
export function textParam(v: unknown, label: string, max: number): string | undefined {
  if (v === undefined || v === null) return undefined
  let s: string
  if (typeof v === 'string') s = v
  else if (typeof v === 'number' && Number.isFinite(v)) s = String(v)
  else refuse(400, `${label}格式错误`)
  if (s.length > max) refuse(400, `${label}过长`)
  return s
}

export function requiredText(v: unknown, label: string, max: number, missing = `请输入${label}`): string {
  const s = textParam(v, label, max)
  if (s === undefined || s.trim() === '') refuse(400, missing)
  return s
}

// ---- members -------------------------------------------------------------

export function tokenOf(req: FastifyRequest): string {
  const h = req.headers.authorization
  return typeof h === 'string' ? h.trim() : ''
}

/** The signed-in member of a request, or null when the header is missing or unknown. */
export function memberOf(ctx: Ctx, req: FastifyRequest): MemberRow | null {
  return memberByToken(ctx.db, tokenOf(req))
}

/** The signed-in member, or the refusal every member-only path gives. */
export function requireMember(ctx: Ctx, req: FastifyRequest): MemberRow {
  if (!tokenOf(req)) refuse(401, '请先登录')
  const m = memberOf(ctx, req)
  if (!m) refuse(401, '登录已失效，请重新登录')
  return m
}
