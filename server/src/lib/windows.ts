// Counts per key in fixed windows of time that every key shares: when a window ends, all its counts
// are forgotten at once, so what is kept is one number for each key seen in the current window.

export class CountsPerWindow<K> {
  private window = -1
  private readonly counts = new Map<K, number>()

  constructor(private readonly windowMs: number) {}

  /** Counts one more for `key` and returns its count in the current window, this one included. */
  add(key: K, now = Date.now()): number {
    const window = Math.floor(now / this.windowMs)
    if (window !== this.window) {
      this.window = window
      this.counts.clear()
    }
    const count = (this.counts.get(key) ?? 0) + 1
    this.counts.set(key, count)
    return count
  }

  /** How long the current window has still to run. */
  msLeft(now = Date.now()): number {
    return this.windowMs - (now % this.windowMs)
  }

  forget(key: K): void {
    this.counts.delete(key)
  }
}
