import type { FastifyHttpOptions } from 'fastify'
import { STATUS_CODES, type Server, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import proxyAddr from '@fastify/proxy-addr'
import type { Settings } from './settings.js'

// Slow and idle connections, and how many one address may hold.
//
// Node's timeouts govern only a request while it arrives (a connection that sends nothing counts
// as a request whose headers never come) and the wait for the next request on a kept-alive
// connection. Once a request is in, its reply may last as long as it likes: a chat socket leaves
// the HTTP server when it upgrades, and a push stream is a reply that never ends, so neither is
// cut. There is deliberately no idle timer on the socket (Fastify's connectionTimeout): it would
// also end a push stream between two of its pings.

/** How often Node looks for requests past their time: each timeout may act up to this much late. */
const CHECK_EVERY_MS = 1000

/** A request cut off for being slow or malformed gets the usual refusal before its connection closes. */
function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, '请求超时，请重试'] : err.code === 'HPE_HEADER_OVERFLOW' ? [431, '请求头过大'] : [400, '请求格式错误']
  // Only where no reply has begun: a reply under way must not get a second status line.
  const reply = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage
  if (socket.writable && !reply?.headersSent) {
    const body = JSON.stringify({ code: status, msg })
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(err)
}

/** Fastify's options for the timeouts of the settings. */
export function connectionOptions(settings: Settings) {
  if (settings.headersTimeoutSeconds > settings.requestTimeoutSeconds) {
    throw new Error('HEADERS_TIMEOUT_SECONDS must not be longer than REQUEST_TIMEOUT_SECONDS')
  }
  const requestTimeout = settings.requestTimeoutSeconds * 1000
  return {
    requestTimeout,
    // Node keeps a kept-alive connection a second longer than this, so a request sent just as it ends still lands.
    keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
    connectionTimeout: 0,
    http: { headersTimeout: settings.headersTimeoutSeconds * 1000, requestTimeout, connectionsCheckingInterval: CHECK_EVERY_MS },
    clientErrorHandler: answerClientError,
  } satisfies FastifyHttpOptions<Server>
}

/**
 * Closes at once a connection that would take its address past `connectionsPerAddress`, or the
 * server past `connectionsTotal`. A trusted proxy carries many clients on its connections, so its
 * own address has no cap but the total.
 */
export function limitConnections(server: Server, settings: Settings): void {
  server.maxConnections = settings.connectionsTotal
  const trusted = proxyAddr.compile(settings.trustProxy)
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    // No address: the peer has already gone.
    if (!address) return void socket.destroy()
    if (trusted(address, 0)) return
    const count = (open.get(address) ?? 0) + 1
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
    if (count > settings.connectionsPerAddress) socket.destroy()
  })
}
