import type { ProfileUpdateRequest, UserInfo } from '@/types/user'

// What the profile editor sends: the avatar as a path of our server (the root address and the
// thumbnail suffix taken off once each), every text that is not empty as typed, and the sex always.

const THUMB = 'thumb.png'

function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** The request built from the record under edit at the moment of the save, fields in wire order. */
export function profileUpdateRequest(form: Partial<UserInfo>, baseUrl: string): ProfileUpdateRequest {
  const body: ProfileUpdateRequest = {}
  if (filled(form.userhead)) body.userhead = String(form.userhead).replace(baseUrl, '').replace(THUMB, '')
  if (filled(form.mobile)) body.mobile = form.mobile
  if (filled(form.usermail)) body.usermail = form.usermail
  if (filled(form.userhome)) body.userhome = form.userhome
  body.sex = form.sex
  if (filled(form.description)) body.description = form.description
  return body
}
