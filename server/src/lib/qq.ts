import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

// The QQ sign-in stand-in's tokens: an HMAC of the openid with QQ_SECRET, checked by /qq/login.

export const QQ_EXPIRES_IN = 7_776_000

export function newOpenid(): string {
  return randomBytes(16).toString('hex').toUpperCase()
}

export function qqAccessToken(secret: string, openid: string): string {
  return createHmac('sha256', secret).update(openid, 'utf8').digest('hex').toUpperCase()
}

export function qqTokenValid(secret: string, openid: string, token: string): boolean {
  const want = Buffer.from(qqAccessToken(secret, openid))
  const got = Buffer.from(token)
  return want.length === got.length && timingSafeEqual(want, got)
}
