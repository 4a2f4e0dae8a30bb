import { platform } from '@/platform'
import { AppConfig } from './config'
import type { Static } from '@sinclair/typebox'
import type { ClientCode } from '../../../wire/index'

/** The JSON body of a server reply, read leniently: any field may be missing. */
export interface ApiReply<T = unknown> {
  code?: Static<typeof ClientCode>
  msg?: string
  data?: T
  [field: string]: unknown
}

/** The rejection of `_get` when no token is stored: a plain record, nothing is sent. */
export const NOT_LOGGED_IN = Object.freeze({ code: 622, msg: '未登录' })

/** The failure of a request that got no answer. */
const REQUEST_FAILED = '请求错误'

export const TOKEN_KEY = 'token'

/** `code` 200 means success, as a number or as its text. */
export function isOk(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && (reply as ApiReply).code == 200
}

/** The reply as a record, whatever arrived (a non-JSON body becomes an empty record). */
export function asReply<T = unknown>(body: unknown): ApiReply<T> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as ApiReply<T>) : {}
}

/**
 * The one client of the app's server. Paths are sent exactly as the caller built them; the only
 * header it sets is `authorization`, and only on `_get` and `_post`. The HTTP status is never
 * looked at: any answer succeeds with its body; only a missing answer fails.
 */
export class ApiClient {
  private token(): string {
    return platform.storage.getItem(TOKEN_KEY) ?? ''
  }

  private async send(method: 'GET' | 'POST', path: string, body: unknown, header?: Record<string, string>): Promise<ApiReply> {
    const url = AppConfig.apiUrl + path
    console.log(url)
    try {
      const res = await platform.request({ url, method, header, data: method === 'POST' ? body : undefined })
      return res.data as ApiReply
    } catch {
      throw new Error(REQUEST_FAILED)
    }
  }

  get<T = unknown>(path: string): Promise<ApiReply<T>> {
    return this.send('GET', path, undefined) as Promise<ApiReply<T>>
  }

  _get<T = unknown>(path: string): Promise<ApiReply<T>> {
    const token = this.token()
    if (!token) return Promise.reject(NOT_LOGGED_IN)
    return this.send('GET', path, undefined, { authorization: token }) as Promise<ApiReply<T>>
  }

  post<T = unknown>(path: string, body: Record<string, unknown>): Promise<ApiReply<T>> {
    return this.send('POST', path, body) as Promise<ApiReply<T>>
  }

  _post<T = unknown>(path: string, body: Record<string, unknown>): Promise<ApiReply<T>> {
    return this.send('POST', path, body, { authorization: this.token() }) as Promise<ApiReply<T>>
  }
}

/** The instance of the run. */
export const api = new ApiClient()
