// "At most once a day" for things counted per caller (a search towards the hot words). Days run
// in Velmora's time (UTC+8). What has been seen is kept in memory for the day only; past the cap
// nothing more counts that day, so a flood of new keys can neither grow it nor count.

const DAY_MS = 24 * 60 * 60 * 1000
const VELMORA_OFFSET_MS = 8 * 60 * 60 * 1000

export class OncePerDay {
  private day = -1
  private seen = new Set<string>()

  constructor(private readonly cap = 100_000) {}

  /** True the first time `key` is seen today, false afterwards (and once the day's cap is reached). */
  first(key: string, now = Date.now()): boolean {
    const day = Math.floor((now + VELMORA_OFFSET_MS) / DAY_MS)
    if (day !== this.day) {
      this.day = day
      this.seen.clear()
    }
    if (this.seen.has(key) || this.seen.size >= this.cap) return false
    this.seen.add(key)
    return true
  }
}
