import { fileTypeFromBuffer } from 'file-type'
import { randomBytes } from 'node:crypto'
import { unlink, writeFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import sharp from 'sharp'
import { THUMB_SUFFIX } from './html.js'

// Pictures that members upload and that the seed draws: what we accept, how we store them and
// their 200 × 200 thumbnails next to them.
//
// Stored pictures are drawn in every reader's feed: each upload is decoded and written afresh,
// which leaves behind whatever metadata it came with (a phone photo carries where it was taken),
// and one larger than a phone screen can use is scaled down once here instead of in every reader.

export type PictureFormat = 'png' | 'jpg' | 'gif' | 'webp'
const PICTURE_TYPES: Record<string, PictureFormat> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' }
/** Largest picture we decode at all, in pixels (all frames of an animation together). */
const MAX_PIXELS = 40_000_000
/** Longest side of a stored picture, in px. */
const MAX_SIDE = 2560

export async function makeThumb(input: Buffer | string, out: string): Promise<void> {
  await sharp(input, { limitInputPixels: MAX_PIXELS }).rotate().resize(200, 200, { fit: 'cover' }).png().toFile(out)
}

/** The picture type of a file judged by its content, or null when it is not one we accept. */
export async function pictureType(buf: Buffer): Promise<{ mime: string; ext: PictureFormat } | null> {
  const type = await fileTypeFromBuffer(buf)
  const ext = type && PICTURE_TYPES[type.mime]
  return type && ext ? { mime: type.mime, ext } : null
}

/**
 * Stores a picture under a random name in the folder, with its thumbnail. Null when it cannot be
 * read as a picture (broken or too large); then nothing is left behind.
 */
export async function storePicture(buf: Buffer, type: { mime: string; ext: PictureFormat }, dir: string): Promise<{ name: string; size: number } | null> {
  const name = randomBytes(16).toString('hex') + '.' + type.ext
  const file = resolve(dir, name)
  try {
    buf = await storablePicture(buf, type.ext)
    await writeFile(file, buf, { flag: 'wx' })
    await makeThumb(buf, file + THUMB_SUFFIX)
  } catch {
    await unlink(file).catch(() => {})
    await unlink(file + THUMB_SUFFIX).catch(() => {})
    return null
  }
  return { name, size: buf.length }
}

/** The picture as we store it: upright, no larger than MAX_SIDE on its long side, without metadata. */
async function storablePicture(input: Buffer, format: PictureFormat): Promise<Buffer> {
  const animated = format === 'gif' || format === 'webp'
  const meta = await sharp(input, { limitInputPixels: MAX_PIXELS, animated }).metadata()
  if (!meta.width || !meta.height) throw new Error('picture without a size')
  let img = sharp(input, { limitInputPixels: MAX_PIXELS, animated })
  // Only a still picture has an orientation to turn by; an animation's frames are drawn as stored.
  if ((meta.pages ?? 1) === 1) img = img.rotate()
  img = img.resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
  switch (format) {
    case 'jpg':
      return img.jpeg({ quality: 90 }).toBuffer()
    case 'png':
      return img.png().toBuffer()
    case 'gif':
      return img.gif().toBuffer()
    case 'webp':
      return img.webp({ quality: 90 }).toBuffer()
  }
}

export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`
}
