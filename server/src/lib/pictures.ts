import { fileTypeFromBuffer } from 'file-type'
import { randomBytes } from 'node:crypto'
import { unlink, writeFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import sharp from 'sharp'
import { THUMB_SUFFIX } from './html.js'

// Pictures that members upload and that the seed draws: what we accept, how we store them and
// their 200 × 200 thumbnails next to them.

export const PICTURE_TYPES: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' }
export const MAX_PIXELS = 40_000_000

export async function makeThumb(input: Buffer | string, out: string): Promise<void> {
  await sharp(input, { limitInputPixels: MAX_PIXELS }).rotate().resize(200, 200, { fit: 'cover' }).png().toFile(out)
}

/** The picture type of a file judged by its content, or null when it is not one we accept. */
export async function pictureType(buf: Buffer): Promise<{ mime: string; ext: string } | null> {
  const type = await fileTypeFromBuffer(buf)
  const ext = type && PICTURE_TYPES[type.mime]
  return type && ext ? { mime: type.mime, ext } : null
}

/**
 * Stores a picture under a random name in the folder, with its thumbnail. Null when it cannot be
 * read as a picture (broken or too large); then nothing is left behind.
 */
export async function storePicture(buf: Buffer, type: { mime: string; ext: string }, dir: string): Promise<{ name: string; size: number } | null> {
  const name = randomBytes(16).toString('hex') + '.' + type.ext
  const file = resolve(dir, name)
  try {
    const meta = await sharp(buf, { limitInputPixels: MAX_PIXELS }).metadata()
    if (!meta.width || !meta.height) throw new Error('no size')
    // Photos are served to everyone: drop their metadata (a phone photo carries where it was
    // taken), turning the picture upright as its orientation said.
    if (type.mime === 'image/jpeg') buf = await sharp(buf, { limitInputPixels: MAX_PIXELS }).rotate().jpeg({ quality: 90 }).toBuffer()
    await writeFile(file, buf, { flag: 'wx' })
    await makeThumb(buf, file + THUMB_SUFFIX)
  } catch {
    await unlink(file).catch(() => {})
    await unlink(file + THUMB_SUFFIX).catch(() => {})
    return null
  }
  return { name, size: buf.length }
}

export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`
}
