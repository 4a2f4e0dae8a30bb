import type { ProfileUpdateRequest, UserInfo } from '@/types/user'

// What the profile editor sends: the avatar as a path of our server (the root address and the
// thumbnail suffix taken off once each), every text that is not empty as typed, and the sex always.

const THUMB = 'thumb.png'

function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** The request built from the record under edit at the moment of the save, fields in wire order. */
export function profileUpdateRequest(form: Partial<UserInfo>, baseUrl: string): ProfileUpdateRequest {
  return {
    ...(filled(form.userhead) && { userhead: String(form.userhead).replace(baseUrl, '').replace(THUMB, '') }),
    ...(filled(form.mobile) && { mobile: form.mobile }),
    ...(filled(form.usermail) && { usermail: form.usermail }),
    ...(filled(form.userhome) && { userhome: form.userhome }),
    // As the record holds it, or as chosen on the form; the server judges what it is.
    sex: form.sex as ProfileUpdateRequest['sex'],
    ...(filled(form.description) && { description: form.description }),
  }
}
