import { platform } from '@/platform'
import type { ShareProvider, ShareScene } from '@/platform'

/** Shows a text for 2000 ms, without an icon: how every page reports to the member. */
export function toast(text: string): void {
  platform.showToast({ title: text, duration: 2000, icon: 'none' })
}

/** A relative time text for a moment given in Unix milliseconds. */
export function _getFriendlyTime(moment: number, now: number = Date.now()): string {
  const e = Math.trunc((now - moment) / 1000)
  if (e < 600) return '刚刚'
  if (e < 3600) return Math.floor(e / 60) + '分钟前'
  if (e < 86400) return Math.floor(e / 3600) + '小时前'
  if (e < 259200) return Math.floor(e / 86400) + '天前'
  const d = new Date(moment)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** Degrees to radians. */
function Rad(d: number): number {
  return (d * Math.PI) / 180
}

/** Great-circle distance in kilometres, to four decimal places. */
export function getDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const radLat1 = Rad(lat1)
  const radLat2 = Rad(lat2)
  const a = radLat1 - radLat2
  const b = Rad(lng1) - Rad(lng2)
  const s = 2 * Math.asin(Math.sqrt(Math.sin(a / 2) ** 2 + Math.cos(radLat1) * Math.cos(radLat2) * Math.sin(b / 2) ** 2))
  return Math.round(s * 6378.137 * 10000) / 10000
}

// "<img" and one space, then a quoted src (the last "src=" of the tag wins), up to the tag's ">".
const FIRST_IMG = /<img [^>]*src=['"]([^'"]+)[^>]*>/

/** The source of the first picture tag with a quoted source, or ''. */
export function getFirstImg(html: string): string {
  const m = FIRST_IMG.exec(html ?? '')
  return m ? m[1] : ''
}

/** Shares a web page through the system share; only a success is reported. */
export function share(provider: ShareProvider, scene: ShareScene, imageUrl: string, href: string, title: string, summary: string): void {
  platform
    .share({ provider, scene, type: 0, imageUrl, href, title, summary })
    .then(() => toast('分享成功'))
    .catch(() => {})
}
