import { createHash, createHmac, randomBytes } from 'node:crypto'

// "At most once a day" for things callers count (a search towards the hot words). Days run in
// Velmora's time (UTC+8). What has been seen is kept in memory for the day only, and only as short
// hashes: each caller counts at most `perCaller` keys a day and everyone together `total`, so one
// caller's flood neither fills the day for the others nor grows the memory past `total` entries
// (and as many callers at most).

const DAY_MS = 24 * 60 * 60 * 1000
const VELMORA_OFFSET_MS = 8 * 60 * 60 * 1000

export class OncePerDay {
  private day = -1
  /** 48-bit hashes of (caller, key) seen today: numbers, not the texts they stand for. */
  private seen = new Set<number>()
  /** Keys counted today per caller, by the caller's hash; no larger than `seen`. */
  private counted = new Map<number, number>()
  // Hashed with a secret of this process, so that no one can pick texts whose hashes meet another's.
  private readonly salt = randomBytes(16)

  constructor(
    private readonly perCaller: number,
    private readonly total: number,
  ) {}

  /** True the first time `caller` brings `key` today, false afterwards and once either share of the day is spent. */
  first(caller: string, key: string, now = Date.now()): boolean {
    const day = Math.floor((now + VELMORA_OFFSET_MS) / DAY_MS)
    if (day !== this.day) {
      this.day = day
      this.seen.clear()
      this.counted.clear()
    }
    if (this.seen.size >= this.total) return false
    const who = this.hash(caller)
    const counted = this.counted.get(who) ?? 0
    if (counted >= this.perCaller) return false
    const seen = this.hash(caller, key)
    if (this.seen.has(seen)) return false
    this.seen.add(seen)
    this.counted.set(who, counted + 1)
    return true
  }

  /** What is kept for today: the keys seen and the callers counted. */
  get size(): { keys: number; callers: number } {
    return { keys: this.seen.size, callers: this.counted.size }
  }

  private hash(...parts: string[]): number {
    const h = createHash('sha256').update(this.salt)
    for (const p of parts) h.update(`${p.length}:${p}`)
    return h.digest().readUIntBE(0, 6)
  }
}

/**
 * A caller's address as it may be kept in the database: an HMAC under a key that is not there, so
 * that the rows tell whether two searches came from one address without telling which address
 * (an unkeyed hash of an IPv4 address is undone by trying all 2^32).
 */
export function addressTag(key: string, address: string): string {
  return createHmac('sha256', key).update(address).digest('base64url').slice(0, 22)
}
