import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { TOKEN_KEY, isOk } from './api'
import { AppConfig } from './config'
import { UPLOAD_IMAGE_PATH } from './endpoints/forum'
import type { UploadReply } from '@/types/forum'

export type { UploadReply }

// Picture upload of the forms: album or camera, every picked picture uploaded at once, the stored
// addresses collected in the order in which their uploads finish.

/** The failure of an upload that got no answer; never shown to the member. */
const UPLOAD_FAILED = '上传错误'

/** The source sheet: item 0 the album, item 1 the camera. */
const SOURCE_ITEMS = ['相册', '拍照']

/** Sends one local picture to the server; rejects with Error('上传错误') when no answer comes. */
async function uploadImage(filePath: string): Promise<UploadReply> {
  const token = platform.storage.getItem(TOKEN_KEY) ?? ''
  let text: string
  try {
    const res = await platform.uploadFile({
      url: AppConfig.apiUrl + UPLOAD_IMAGE_PATH,
      filePath,
      name: 'file',
      header: { authorization: token },
    })
    text = res.data
  } catch {
    throw new Error(UPLOAD_FAILED)
  }
  // A body that is not a JSON record counts as no reply.
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    throw new Error(UPLOAD_FAILED)
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error(UPLOAD_FAILED)
  return body as UploadReply
}

/** The stored picture's address, or null when the upload failed or was refused. */
async function uploadPicture(filePath: string): Promise<string | null> {
  try {
    const reply = await uploadImage(filePath)
    return isOk(reply) && typeof reply.headpath === 'string' && reply.headpath !== '' ? reply.headpath : null
  } catch {
    return null
  }
}

/** The source sheet, then the picker: local paths in the picker's order; [] when dismissed. */
export async function pickPictures(count: number): Promise<string[]> {
  let item: number
  try {
    item = await platform.showActionSheet(SOURCE_ITEMS)
  } catch {
    return []
  }
  try {
    const paths = await platform.chooseImage({
      count,
      sizeType: ['original', 'compressed'],
      sourceType: [item === 1 ? 'camera' : 'album'],
    })
    return Array.isArray(paths) ? paths.slice(0, count) : []
  } catch {
    return []
  }
}

export interface ImageUploader {
  /** Addresses of the pictures uploaded so far, in the order their uploads finished. */
  imgs: Ref<string[]>
  /** The add cell's tap. Resolves once every upload of the pick has ended. */
  choose(): Promise<void>
  /** Removes one picture from the list; the stored file stays on the server. */
  remove(index: number): void
}

/** The uploader of a form with a picture grid (comment form, new-thread form). */
export function useImageUploader(opts: { count?: number } = {}): ImageUploader {
  const count = opts.count ?? 6
  const imgs = ref<string[]>([])

  async function choose(): Promise<void> {
    const paths = await pickPictures(count)
    // All uploads start at once; each address is appended when its own reply arrives.
    await Promise.all(
      paths.map(async (path) => {
        const address = await uploadPicture(path)
        if (address !== null) imgs.value.push(address)
      }),
    )
  }

  function remove(index: number): void {
    if (index >= 0 && index < imgs.value.length) imgs.value.splice(index, 1)
  }

  return { imgs, choose, remove }
}

/** The one-picture form (the avatar): the stored address, or null on any failure. */
export async function chooseOnePicture(): Promise<string | null> {
  const [path] = await pickPictures(1)
  return path === undefined ? null : uploadPicture(path)
}
