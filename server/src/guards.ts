import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TObject } from '@sinclair/typebox'
import helmet from '@fastify/helmet'
import rateLimit, { normalizeIP } from '@fastify/rate-limit'
import type { Settings } from './settings.js'
import { refuse, safeHost } from './http.js'
import { hasControlChars } from './lib/text.js'

// What every reply carries (security headers, the page policy) and the limits on guessing passwords
// and on registering.

/**
 * The policy the app runs under: its own scripts only, inline styles (the launch screen's <style>
 * and Vue's style attributes), pictures and video from here and data: addresses, the chat socket on
 * this host, outside http(s) pages and our own mall page in the web view, and no framing by others.
 */
function contentSecurityPolicy(settings: Settings) {
  const extra = settings.publicUrl ? [new URL(settings.publicUrl).origin] : []
  // The chat socket of this host, and the socket test page's fixed port 8080 on the same host name
  // (which is this server's own port unless PORT says otherwise).
  const sockets = (req: { headers: { host?: string } }) => {
    const host = safeHost(req.headers.host)
    if (!host) return ''
    const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0]
    return [...new Set([`ws://${host}`, `wss://${host}`, `ws://${name}:8080`])].join(' ')
  }
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', ...extra],
      mediaSrc: ["'self'", 'data:', 'blob:', ...extra],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", ...extra, sockets],
      frameSrc: ["'self'", 'http:', 'https:'],
      frameAncestors: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
    },
  }
}

export async function registerGuards(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: contentSecurityPolicy(settings),
    // Plain http on a home network is how this server runs; HTTPS is for whatever stands in front.
    strictTransportSecurity: false,
    // Our pictures may be shown by the app served from another address (PUBLIC_URL, the dev server).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // No page of ours asks for an agent cluster of its own: the mall page, framed by the app's web
    // view as a stranger (an opaque origin), cannot be given one, and a browser warns of each page
    // that asks in vain. Browsers that key agent clusters by origin do so by default anyway.
    originAgentCluster: false,
  })
  // Limits are per route or made by hand (sign-ins); nothing is limited by default.
  await app.register(rateLimit, { global: false })
}

/** "15分钟" or "30秒": how long to wait, for a refusal. */
function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds >= 60 ? `${Math.ceil(seconds / 60)}分钟` : `${seconds}秒`
}

/**
 * The caller's address as the limits count it (behind a trusted proxy, the client it forwards):
 * IPv4 as itself, IPv6 by its /64, which one line gets whole, as the rate-limit plugin keys it.
 */
export function addressOf(req: FastifyRequest): string {
  return normalizeIP(req.ip ?? '')
}

/** Attempts per key (an address, an account, a member) within a window, kept in the rate-limit plugin's store. */
class AttemptCount {
  private readonly keys = new WeakMap<FastifyRequest, string>()
  private readonly limit: ReturnType<FastifyInstance['createRateLimit']>

  constructor(app: FastifyInstance, max: number, timeWindow: number) {
    this.limit = app.createRateLimit({ max, timeWindow, keyGenerator: (req) => this.keys.get(req) ?? '' })
  }

  take(req: FastifyRequest, key: string) {
    this.keys.set(req, key)
    return this.limit(req)
  }

  async giveBack(req: FastifyRequest, key: string): Promise<void> {
    this.keys.set(req, key)
    await this.limit(req, { refund: true })
  }
}

/**
 * Runs `work` as one attempt in each of `counts`. The attempt takes its slots at once, so a burst
 * cannot slip past a count, and is refused (429, with Retry-After) before the work starts when one
 * is spent; a refused attempt keeps no slot anywhere, so being refused by one count never spends
 * another. Once the work is done its slots stay taken when `kept(result)` says so and are given
 * back otherwise, or when the work failed.
 */
async function attempt<T>(
  req: FastifyRequest,
  reply: FastifyReply,
  counts: [AttemptCount, string][],
  refusal: (wait: string) => string,
  work: () => Promise<T>,
  kept: (result: T) => boolean,
): Promise<T> {
  const taken: [AttemptCount, string][] = []
  const giveBack = async () => {
    for (const [count, key] of taken) await count.giveBack(req, key)
  }
  for (const [count, key] of counts) {
    const state = await count.take(req, key)
    taken.push([count, key])
    if (!state.isAllowed && state.isExceeded) {
      await giveBack()
      reply.header('retry-after', String(state.ttlInSeconds))
      refuse(429, refusal(waitText(state.ttl)))
    }
  }
  let result: T
  try {
    result = await work()
  } catch (err) {
    await giveBack()
    throw err
  }
  if (!kept(result)) await giveBack()
  return result
}

const tooManyTries = (wait: string) => `尝试次数过多，请${wait}后再试`

export interface PasswordLimits {
  /**
   * Checks a password under the limits: refused without checking once a count is spent; a wrong
   * password counts, a good one does not. Resolves to what `check` found.
   */
  check(req: FastifyRequest, reply: FastifyReply, account: string, check: () => Promise<boolean>): Promise<boolean>
}

/**
 * Failed sign-ins, counted per account from the caller's address, per address over all accounts,
 * and per account from everywhere with a much higher ceiling. Guesses from elsewhere lock their own
 * addresses out, not the owner's; only guessing spread over many addresses locks the account.
 */
export function signInLimits(app: FastifyInstance, settings: Settings): PasswordLimits {
  const timeWindow = settings.loginLockSeconds * 1000
  const perAddress = new AttemptCount(app, settings.loginFailuresPerAddress, timeWindow)
  const perAccountHere = new AttemptCount(app, settings.loginFailuresPerAccount, timeWindow)
  const perAccount = new AttemptCount(app, settings.loginFailuresPerAccountTotal, timeWindow)
  return {
    check(req, reply, account, check) {
      const address = addressOf(req)
      const counts: [AttemptCount, string][] = [
        [perAddress, address],
        [perAccountHere, `${account}\n${address}`],
        [perAccount, account],
      ]
      return attempt(req, reply, counts, tooManyTries, check, (good) => !good)
    },
  }
}

/**
 * Wrong current passwords of a password change, per member from anywhere: whoever holds a sign-in
 * gets no more guesses than a sign-in would.
 */
export function passwordChangeLimits(app: FastifyInstance, settings: Settings): PasswordLimits {
  const perMember = new AttemptCount(app, settings.loginFailuresPerAccount, settings.loginLockSeconds * 1000)
  return {
    check: (req, reply, account, check) => attempt(req, reply, [[perMember, account]], tooManyTries, check, (good) => !good),
  }
}

export interface RegistrationLimits {
  /**
   * Runs a registration (hashing and storing) under the per-address limit: refused before it
   * starts once the hour's registrations are made. Only a member made counts.
   */
  register(req: FastifyRequest, reply: FastifyReply, register: () => Promise<boolean>): Promise<boolean>
}

export function registrationLimits(app: FastifyInstance, settings: Settings): RegistrationLimits {
  const perAddress = new AttemptCount(app, settings.registrationsPerAddressPerHour, 60 * 60 * 1000)
  return {
    register: (req, reply, register) => attempt(req, reply, [[perAddress, addressOf(req)]], (wait) => `注册太频繁，请${wait}后再试`, register, (made) => made),
  }
}

/** Fields whose text may run over several lines (bodies, report reasons, signatures). */
const MULTILINE_FIELDS = new Set(['content', 'str', 'description'])
/** Passwords are only ever hashed: whatever a member chose keeps working. */
const PASSWORD_FIELDS = new Set(['password', 'currentpassword', 'comfirmpassword', 'confirm_password'])

/**
 * Refuses an API request whose names, keywords or texts hold NUL or another control character
 * (tabs and line breaks are allowed in texts of several lines), naming the field as its schema does.
 * Runs once the token and the schema have been checked, before the handler.
 */
export async function refuseControlChars(req: FastifyRequest): Promise<void> {
  const schema = req.routeOptions.schema as { querystring?: TObject; body?: TObject } | undefined
  const inputs: [unknown, TObject | undefined][] = [
    [req.query, schema?.querystring],
    [req.body, schema?.body],
  ]
  for (const [input, fields] of inputs) {
    if (!input || typeof input !== 'object') continue
    for (const [key, value] of Object.entries(input)) {
      if (typeof value !== 'string' || PASSWORD_FIELDS.has(key) || !hasControlChars(value, MULTILINE_FIELDS.has(key))) continue
      const label = (fields?.properties?.[key] as { label?: string } | undefined)?.label ?? key
      refuse(400, `${label}不能含有控制字符`)
    }
  }
}
