import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'

// Server settings. Every secret comes from the environment; when it is unset it is generated once
// and kept in DATA_DIR/settings.json (readable by the owner only), so restarts keep working.
// Importing this module starts nothing: the start script reads the keys before the app is built.

interface UpdateSetting {
  /** Latest version name of the app; the empty text means "no update offered". */
  version: string
  note: string
  ios_url: string
  android_url: string
}

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** Base address for picture addresses; empty: taken from each request's Host. */
  publicUrl: string
  mapKey: string
  chatbotKey: string
  qqSecret: string
  /** Keys the hashes of caller addresses that the database keeps (the first address of a searched word). */
  addressKey: string
  seedPassword: string
  update: UpdateSetting
  /** Largest picture upload in bytes. */
  uploadMaxBytes: number
  /** Failed sign-ins allowed per account from one address (and wrong current passwords per member), and per address, within `loginLockSeconds`. */
  loginFailuresPerAccount: number
  loginFailuresPerAddress: number
  loginLockSeconds: number
  /** Password hashes worked on at once; the rest wait, so file serving keeps threads of its own. */
  hashConcurrency: number
  /** A sign-in unused for this many days ends. */
  tokenIdleDays: number
  /** A sign-in ends this many days after it was made, however much it is used. */
  tokenLifetimeDays: number
  /** Open chat sockets per member, and push streams per address. */
  chatSocketsPerMember: number
  pushStreamsPerAddress: number
  /** The server log's level. */
  logLevel: string
  /** Wrong passwords an account may take from all addresses together within `loginLockSeconds`. */
  loginFailuresPerAccountTotal: number
  /** Registrations one address may make within an hour. */
  registrationsPerAddressPerHour: number
  /**
   * Addresses (or CIDR ranges) of the proxies in front of the server; only a request from one of
   * them has its forwarded client address believed. Empty: no proxy is trusted.
   */
  trustProxy: string[]
  /** Largest chat socket message, in bytes. */
  chatMessageMaxBytes: number
  /** Chat messages one socket, and one member over all sockets, may send a minute. */
  chatMessagesPerMinutePerSocket: number
  chatMessagesPerMinutePerMember: number
  /** What may wait to be sent to a chat socket that does not read, in bytes; past it the socket closes. */
  chatQueueBytesPerSocket: number
  /** Conversations the chat socket keeps per member, and for everyone together. */
  chatConversationsPerMember: number
  chatConversationsTotal: number
  /** Pictures decoded at once, and uploads that may wait for a turn before more are refused. */
  pictureConcurrency: number
  pictureQueue: number
  /** Picture uploads one member may send a minute. */
  uploadsPerMinute: number
  /** Decoding budget of an animation: frames × canvas width × canvas height. */
  animationMaxPixels: number
  /** A request's headers, and the whole request, must arrive within these many seconds. */
  headersTimeoutSeconds: number
  requestTimeoutSeconds: number
  /** A kept-alive connection with no request for this long is closed. */
  keepAliveTimeoutSeconds: number
  /** Open connections one address may hold (chat sockets and push streams have caps of their own too). */
  connectionsPerAddress: number
  /** Open connections of all addresses together; keep it below the process's open-file limit. */
  connectionsTotal: number
  /** Searches one address may count towards the hot words a day, and all addresses together. */
  searchesCountedPerAddress: number
  searchesCountedPerDay: number
}

type Env = Record<string, string | undefined>

const SECRET_KEYS = ['MAP_KEY', 'CHATBOT_KEY', 'QQ_SECRET', 'ADDRESS_KEY', 'SEED_PASSWORD'] as const
type SecretKey = (typeof SECRET_KEYS)[number]

const MAP_KEY_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'

/** Six groups of five upper-case letters and digits joined by "-", the form the place service uses. */
function generateMapKey(): string {
  const bytes = randomBytes(30)
  const chars = Array.from(bytes, (b) => MAP_KEY_CHARS[b % MAP_KEY_CHARS.length])
  const groups: string[] = []
  for (let i = 0; i < 6; i++) groups.push(chars.slice(i * 5, i * 5 + 5).join(''))
  return groups.join('-')
}

export const MAP_KEY_PATTERN = /^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/

function generate(key: SecretKey): string {
  switch (key) {
    case 'MAP_KEY':
      return generateMapKey()
    case 'CHATBOT_KEY':
      return randomBytes(16).toString('hex') // 32 lower-case hex digits, the chatbot key's form
    case 'QQ_SECRET':
    case 'ADDRESS_KEY':
      return randomBytes(32).toString('base64url')
    case 'SEED_PASSWORD':
      return randomBytes(9).toString('base64url')
  }
}

function readStored(file: string): Record<string, unknown> {
  if (!existsSync(file)) return {}
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
  } catch {
    throw new Error(`${file} is not valid JSON; fix or remove it`)
  }
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : ''
}

function intSetting(v: string | undefined, fallback: number, name: string): number {
  if (v === undefined || v.trim() === '') return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number`)
  return n
}

/** A comma-separated list; empty when unset. */
function listSetting(v: string | undefined): string[] {
  return (v ?? '').split(',').map((x) => x.trim()).filter(Boolean)
}

export function loadSettings(dataDir?: string, env: Env = process.env): Settings {
  const dir = resolve(dataDir ?? (env.DATA_DIR?.trim() || 'data'))
  mkdirSync(dir, { recursive: true })
  const file = resolve(dir, 'settings.json')
  const stored = readStored(file)
  let changed = false
  const secrets = {} as Record<SecretKey, string>
  for (const key of SECRET_KEYS) {
    const fromEnv = env[key]?.trim()
    if (fromEnv) {
      secrets[key] = fromEnv
      continue
    }
    const kept = text(stored[key])
    if (kept) {
      secrets[key] = kept
      continue
    }
    secrets[key] = generate(key)
    stored[key] = secrets[key]
    changed = true
  }
  if (!MAP_KEY_PATTERN.test(secrets.MAP_KEY)) throw new Error('MAP_KEY must be six groups of five upper-case letters or digits joined by "-"')
  if (changed) {
    writeFileSync(file, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 })
  }
  if (existsSync(file)) chmodSync(file, 0o600)

  const storedUpdate = (stored.update && typeof stored.update === 'object' ? stored.update : {}) as Record<string, unknown>
  const update: UpdateSetting = {
    version: env.APP_UPDATE_VERSION?.trim() ?? text(storedUpdate.version),
    note: env.APP_UPDATE_NOTE ?? text(storedUpdate.note),
    ios_url: env.APP_UPDATE_IOS_URL?.trim() ?? text(storedUpdate.ios_url),
    android_url: env.APP_UPDATE_ANDROID_URL?.trim() ?? text(storedUpdate.android_url),
  }

  const publicUrl = (env.PUBLIC_URL?.trim() ?? '').replace(/\/+$/, '')
  if (publicUrl && !/^https?:\/\/[^/\s]+(\/[^\s]*)?$/.test(publicUrl)) throw new Error('PUBLIC_URL must be an http or https address')

  return {
    port: intSetting(env.PORT, 8080, 'PORT'),
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir: dir,
    publicUrl,
    mapKey: secrets.MAP_KEY,
    chatbotKey: secrets.CHATBOT_KEY,
    qqSecret: secrets.QQ_SECRET,
    addressKey: secrets.ADDRESS_KEY,
    seedPassword: secrets.SEED_PASSWORD,
    update,
    uploadMaxBytes: intSetting(env.UPLOAD_MAX_BYTES, 8 * 1024 * 1024, 'UPLOAD_MAX_BYTES'),
    loginFailuresPerAccount: intSetting(env.LOGIN_FAILURES_PER_ACCOUNT, 5, 'LOGIN_FAILURES_PER_ACCOUNT'),
    loginFailuresPerAddress: intSetting(env.LOGIN_FAILURES_PER_ADDRESS, 20, 'LOGIN_FAILURES_PER_ADDRESS'),
    loginLockSeconds: intSetting(env.LOGIN_LOCK_SECONDS, 900, 'LOGIN_LOCK_SECONDS'),
    // Half of libuv's threads (4 unless UV_THREADPOOL_SIZE says otherwise): the other half serve files.
    hashConcurrency: intSetting(env.HASH_CONCURRENCY, Math.max(1, Math.floor((Number(env.UV_THREADPOOL_SIZE) || 4) / 2)), 'HASH_CONCURRENCY'),
    tokenIdleDays: intSetting(env.TOKEN_IDLE_DAYS, 30, 'TOKEN_IDLE_DAYS'),
    chatSocketsPerMember: intSetting(env.CHAT_SOCKETS_PER_MEMBER, 5, 'CHAT_SOCKETS_PER_MEMBER'),
    pushStreamsPerAddress: intSetting(env.PUSH_STREAMS_PER_ADDRESS, 10, 'PUSH_STREAMS_PER_ADDRESS'),
    tokenLifetimeDays: intSetting(env.TOKEN_LIFETIME_DAYS, 180, 'TOKEN_LIFETIME_DAYS'),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    loginFailuresPerAccountTotal: intSetting(env.LOGIN_FAILURES_PER_ACCOUNT_TOTAL, 100, 'LOGIN_FAILURES_PER_ACCOUNT_TOTAL'),
    registrationsPerAddressPerHour: intSetting(env.REGISTRATIONS_PER_ADDRESS_PER_HOUR, 5, 'REGISTRATIONS_PER_ADDRESS_PER_HOUR'),
    trustProxy: listSetting(env.TRUST_PROXY),
    chatMessageMaxBytes: intSetting(env.CHAT_MESSAGE_MAX_BYTES, 16 * 1024, 'CHAT_MESSAGE_MAX_BYTES'),
    chatMessagesPerMinutePerSocket: intSetting(env.CHAT_MESSAGES_PER_MINUTE_PER_SOCKET, 60, 'CHAT_MESSAGES_PER_MINUTE_PER_SOCKET'),
    chatMessagesPerMinutePerMember: intSetting(env.CHAT_MESSAGES_PER_MINUTE_PER_MEMBER, 120, 'CHAT_MESSAGES_PER_MINUTE_PER_MEMBER'),
    chatQueueBytesPerSocket: intSetting(env.CHAT_QUEUE_BYTES_PER_SOCKET, 1024 * 1024, 'CHAT_QUEUE_BYTES_PER_SOCKET'),
    chatConversationsPerMember: intSetting(env.CHAT_CONVERSATIONS_PER_MEMBER, 500, 'CHAT_CONVERSATIONS_PER_MEMBER'),
    chatConversationsTotal: intSetting(env.CHAT_CONVERSATIONS_TOTAL, 100_000, 'CHAT_CONVERSATIONS_TOTAL'),
    pictureConcurrency: intSetting(env.PICTURE_CONCURRENCY, 1, 'PICTURE_CONCURRENCY'),
    pictureQueue: intSetting(env.PICTURE_QUEUE, 8, 'PICTURE_QUEUE'),
    uploadsPerMinute: intSetting(env.UPLOADS_PER_MINUTE, 20, 'UPLOADS_PER_MINUTE'),
    animationMaxPixels: intSetting(env.ANIMATION_MAX_PIXELS, 10_000_000, 'ANIMATION_MAX_PIXELS'),
    headersTimeoutSeconds: intSetting(env.HEADERS_TIMEOUT_SECONDS, 10, 'HEADERS_TIMEOUT_SECONDS'),
    requestTimeoutSeconds: intSetting(env.REQUEST_TIMEOUT_SECONDS, 60, 'REQUEST_TIMEOUT_SECONDS'),
    keepAliveTimeoutSeconds: intSetting(env.KEEP_ALIVE_TIMEOUT_SECONDS, 10, 'KEEP_ALIVE_TIMEOUT_SECONDS'),
    connectionsPerAddress: intSetting(env.CONNECTIONS_PER_ADDRESS, 64, 'CONNECTIONS_PER_ADDRESS'),
    connectionsTotal: intSetting(env.CONNECTIONS_TOTAL, 10_000, 'CONNECTIONS_TOTAL'),
    searchesCountedPerAddress: intSetting(env.SEARCHES_COUNTED_PER_ADDRESS, 100, 'SEARCHES_COUNTED_PER_ADDRESS'),
    searchesCountedPerDay: intSetting(env.SEARCHES_COUNTED_PER_DAY, 200_000, 'SEARCHES_COUNTED_PER_DAY'),
  }
}
