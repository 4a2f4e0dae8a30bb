// Display times of threads, comments and articles, made here and shown by the app as sent.

const DATE = new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' })

// Velmora keeps China's time, eight hours ahead of UTC all year since summer time ended in 1991:
// dates after that are worked out directly, which every list does for each of its threads.
const FIXED_OFFSET_SINCE = Date.UTC(1992, 0, 1)
const OFFSET = 8 * 3_600_000
const two = (n: number) => (n < 10 ? '0' : '') + n

function ymd(ms: number): { y: string; m: string; d: string } {
  if (ms >= FIXED_OFFSET_SINCE) {
    const local = new Date(ms + OFFSET)
    return { y: String(local.getUTCFullYear()), m: two(local.getUTCMonth() + 1), d: two(local.getUTCDate()) }
  }
  const parts = Object.fromEntries(DATE.formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
  return { y: parts.year, m: parts.month, d: parts.day }
}

export function timerText(ms: number, now = Date.now()): string {
  const diff = Math.max(0, now - ms)
  const min = 60_000
  if (diff < min) return '刚刚'
  if (diff < 60 * min) return `${Math.floor(diff / min)}分钟前`
  if (diff < 24 * 60 * min) return `${Math.floor(diff / (60 * min))}小时前`
  if (diff < 7 * 24 * 60 * min) return `${Math.floor(diff / (24 * 60 * min))}天前`
  const t = ymd(ms)
  const n = ymd(now)
  return t.y === n.y ? `${t.m}-${t.d}` : `${t.y}-${t.m}-${t.d}`
}
