import type { FastifyRequest } from 'fastify'
import type { DB } from './db/index.js'
import type { Settings } from './settings.js'
import type { MemberRow } from './db/members.js'
import { memberByToken, type TokenLifetimes } from './db/sessions.js'

/** What every route module gets: the database, the settings, where pictures live and the news of ended sign-ins. */
export interface Ctx {
  db: DB
  settings: Settings
  uploadsDir: string
  signOuts: SignOuts
}

/**
 * Ended sign-ins, told to whatever keeps something open for one (chat sockets, push streams), so
 * that a sign-in ended elsewhere stops there at once. Sign-ins are named by their token's hash.
 */
export class SignOuts {
  private listeners = new Set<(tokenHashes: string[]) => void>()

  listen(listener: (tokenHashes: string[]) => void): void {
    this.listeners.add(listener)
  }

  ended(tokenHashes: string[]): void {
    if (tokenHashes.length) for (const l of this.listeners) l(tokenHashes)
  }
}

const DAY_MS = 24 * 60 * 60 * 1000

/** How long a sign-in may go unused, and how long it lives at all, before it ends. */
export function tokenLifetimes(settings: Settings): TokenLifetimes {
  return { idleMs: settings.tokenIdleDays * DAY_MS, lifetimeMs: settings.tokenLifetimeDays * DAY_MS }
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

/** The Host header when it is a plain host name or address with an optional port, else null. */
export function safeHost(host: string | undefined): string | null {
  return host && HOST.test(host) ? host : null
}

/** Base address for picture and page addresses: the setting, or the address the caller used to reach us. */
export function baseUrl(ctx: Ctx, req: FastifyRequest): string {
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl
  const host = safeHost(req.headers.host) ?? `localhost:${ctx.settings.port}`
  return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`
}

// ---- reading input -------------------------------------------------------
// The API's input is checked against the contract before a handler runs (contract.ts); these turn
// the wire's forms into values. The stand-ins, which are not part of the contract, read by hand.

export type Input = Record<string, unknown>

export function bodyOf(req: FastifyRequest): Input {
  const b = req.body
  if (b === undefined || b === null || b === '') return {}
  if (typeof b !== 'object' || Array.isArray(b)) refuse(400, '请求格式错误')
  return b as Input
}

/** An id the contract has let through: a number or its digits; 0 (or nothing) means none. */
export function idOf(v: number | string | null | undefined): number {
  return v === undefined || v === null ? 0 : Number(String(v).trim() || 0)
}

/** A page number the contract has let through; nothing means the first page. */
export function pageOf(v: string | undefined): number {
  return v === undefined || v.trim() === '' ? 1 : Number(v.trim())
}

/** A text the contract has let through: a number is taken as its digits, null counts as absent. */
export function textOf(v: string | number | null | undefined): string | undefined {
  return v === undefined || v === null ? undefined : String(v)
}

/** A text field of a stand-in: absent gives undefined, a number is taken as its digits, anything else is refused. */
export function textParam(v: unknown, label: string, max: number): string | undefined {
  if (v === undefined || v === null) return undefined
  let s: string
  if (typeof v === 'string') s = v
  else if (typeof v === 'number' && Number.isFinite(v)) s = String(v)
  else refuse(400, `${label}格式错误`)
  if (s.length > max) refuse(400, `${label}过长`)
  return s
}

// ---- members -------------------------------------------------------------

export function tokenOf(req: FastifyRequest): string {
  const h = req.headers.authorization
  return typeof h === 'string' ? h.trim() : ''
}

/** The signed-in member of a request, or null when the header is missing or unknown. */
export function memberOf(ctx: Ctx, req: FastifyRequest): MemberRow | null {
  return memberByToken(ctx.db, tokenOf(req), tokenLifetimes(ctx.settings))
}

/** The signed-in member, or the refusal every member-only path gives. */
export function requireMember(ctx: Ctx, req: FastifyRequest): MemberRow {
  if (!tokenOf(req)) refuse(401, '请先登录')
  const m = memberOf(ctx, req)
  if (!m) refuse(401, '登录已失效，请重新登录')
  return m
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member of a member-only path (set before its input is checked). */
    member: MemberRow | null
  }
}

/** The signed-in member of a member-only path. */
export function signedIn(req: FastifyRequest): MemberRow {
  if (!req.member) throw new Error(`${req.url} is not member-only`)
  return req.member
}
