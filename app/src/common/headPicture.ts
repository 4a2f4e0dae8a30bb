import logo from '@/static/logo.png'

/**
 * The picture to draw for a member's head: the member's own, or the app logo when the member has
 * none (a new member's record carries an empty address, which a browser draws as a broken picture).
 */
export function headPicture(address: unknown): string {
  return address ? String(address) : logo
}
