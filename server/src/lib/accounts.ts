// What a member's name, mobile number and e-mail address must look like.

export const USERNAME_RULE = '用户名为2到20个字符，不能含空白或@，也不能全是数字'

export function validUsername(name: string): boolean {
  const n = Array.from(name).length
  return n >= 2 && n <= 20 && !/[\s@]/.test(name) && !/^\d+$/.test(name)
}

export const MOBILE = /^1\d{10}$/
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
