import { asReply, type ApiReply } from '../api'

/**
 * The reply of a request as a record, whatever body arrived (a body that is not a JSON record
 * becomes an empty one). A rejection of the client — the not-signed-in record, "请求错误" —
 * passes unchanged.
 */
export function replyOf<T>(sent: Promise<ApiReply<T>>): Promise<ApiReply<T>> {
  return sent.then((body) => asReply<T>(body))
}

/** The reply's `data` when it is a list, else null. */
export function dataList<T>(reply: ApiReply<T[]>): T[] | null {
  return Array.isArray(reply.data) ? reply.data : null
}

/** Whether a value is a record: an object that is not a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The reply's `data` when it is a record (not a list), else null. */
export function dataRecord<T extends object>(reply: ApiReply<T>): T | null {
  return isRecord(reply.data) ? reply.data : null
}

/**
 * The entries of a list that are records, in order; anything but a list gives an empty one. Lists
 * from the server may hold null, numbers or texts among their records: every list the app draws
 * goes through here, so such entries are skipped in this one place.
 */
export function records<T = Record<string, unknown>>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : []
}

/** The records of the reply's `data` when it is a list (entries that are not records skipped), else null. */
export function dataRecords<T>(reply: ApiReply<T[]>): T[] | null {
  return Array.isArray(reply.data) ? records<T>(reply.data) : null
}

/** What a page says in place of a record whose request got no answer. */
export const LOAD_FAILED = '加载失败'

/** The reply's own `msg` when it has words, else `fallback`: what a page says in place of a record the reply lacks. */
export function msgOr(reply: ApiReply, fallback: string): string {
  return typeof reply.msg === 'string' && reply.msg.trim() !== '' ? reply.msg : fallback
}
