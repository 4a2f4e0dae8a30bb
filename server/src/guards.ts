import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TObject } from '@sinclair/typebox'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import type { Settings } from './settings.js'
import { refuse, safeHost } from './http.js'
import { hasControlChars } from './lib/text.js'

// What every reply carries (security headers, the page policy) and the limits on guessing passwords.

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

export interface SignInLimits {
  /** Counts a sign-in attempt for the account and the caller's address; refuses when either has failed too often. */
  attempt(req: FastifyRequest, reply: FastifyReply, account: string): Promise<void>
  /** The attempt succeeded: it does not count as a failure. */
  succeeded(req: FastifyRequest, account: string): Promise<void>
}

/**
 * Failed sign-ins per account and per address. Each attempt takes a slot at once (so a burst cannot
 * slip past the count) and a good password gives it back; once the slots are spent, attempts are
 * refused without checking any password until the window is over.
 */
export function signInLimits(app: FastifyInstance, settings: Settings): SignInLimits {
  const accounts = new WeakMap<FastifyRequest, string>()
  const timeWindow = settings.loginLockSeconds * 1000
  const perAccount = app.createRateLimit({
    max: settings.loginFailuresPerAccount,
    timeWindow,
    keyGenerator: (req) => 'account:' + (accounts.get(req) ?? ''),
  })
  const perAddress = app.createRateLimit({ max: settings.loginFailuresPerAddress, timeWindow, keyGenerator: (req) => 'address:' + req.ip })
  return {
    async attempt(req, reply, account) {
      accounts.set(req, account)
      for (const limit of [perAddress, perAccount]) {
        const state = await limit(req)
        if (!state.isAllowed && state.isExceeded) {
          reply.header('retry-after', String(state.ttlInSeconds))
          refuse(429, `尝试次数过多，请${waitText(state.ttl)}后再试`)
        }
      }
    },
    async succeeded(req, account) {
      accounts.set(req, account)
      await perAddress(req, { refund: true })
      await perAccount(req, { refund: true })
    },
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
