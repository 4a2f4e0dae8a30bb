import { randomInt } from 'node:crypto'
import { hasControlChars, hasInvisibleChars } from './text.js'

// What a member's name, mobile number and e-mail address must look like.

export const USERNAME_RULE = '用户名为2到20个字符，不能含空白或@，也不能全是数字'

export function validUsername(name: string): boolean {
  const n = Array.from(name).length
  // Characters that draw nothing count as blanks: a name must look like what it is.
  return n >= 2 && n <= 20 && !/[\s@]/.test(name) && !hasControlChars(name) && !hasInvisibleChars(name) && !/^\d+$/.test(name)
}

export const MOBILE = /^1\d{10}$/
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

const SUFFIX_TRIES = 8

/**
 * A free member name for a new QQ account, found in a bounded number of looks: the nickname, then
 * a few random-suffixed forms of it, and last "QQ" and the openid. Openids are unique among QQ
 * members and that name is longer than any name registration or a nickname can give, so it is
 * always free, however many members there are.
 */
export function qqMemberName(nickname: string | undefined, openid: string, taken: (name: string) => boolean): string {
  const base = nickname && validUsername(nickname) ? nickname : 'QQ用户'
  if (!taken(base)) return base
  const stem = Array.from(base).slice(0, 14).join('')
  for (let i = 0; i < SUFFIX_TRIES; i++) {
    const name = `${stem}${randomInt(100000, 1000000)}`
    if (!taken(name)) return name
  }
  return `QQ${openid}`
}
