// Replies are read defensively: a list may hold entries that are not records (null, numbers,
// texts, nested lists). Every list the app draws goes through `records`, so such entries are
// skipped in one place rather than breaking a page that reads a field of them.

/** A plain record: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The entries of a list that are records, in order; no list gives an empty one. */
export function records<T = Record<string, unknown>>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : []
}
