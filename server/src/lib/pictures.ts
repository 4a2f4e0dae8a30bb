import { fileTypeFromBuffer } from 'file-type'
import { randomBytes } from 'node:crypto'
import { unlink, writeFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import sharp from 'sharp'
import { THUMB_SUFFIX } from './html.js'
import type { WorkSlots } from './slots.js'

// Pictures that members upload and that the seed draws: what we accept, how we store them and
// their 200 × 200 thumbnails next to them.
//
// Stored pictures are drawn in every reader's feed: each upload is decoded and written afresh,
// which leaves behind whatever metadata it came with (a phone photo carries where it was taken),
// and one larger than a phone screen can use is scaled down once here instead of in every reader.
//
// Decoding runs on libuv's worker threads, which also read the files we serve and hash passwords:
// uploads take turns through the caller's slots, and an animation is judged by what decoding it
// would cost (every frame is drawn on the whole screen) before any frame is decoded. Within its
// worker thread, sharp gives each picture one libvips thread, so a picture costs one core; and as
// no upload is ever read twice, its cache is kept small.
sharp.concurrency(1)
sharp.cache({ memory: 16, files: 0, items: 20 })

export type PictureFormat = 'png' | 'jpg' | 'gif' | 'webp'
const PICTURE_TYPES: Record<string, PictureFormat> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' }
/** Largest still picture we decode, in pixels (an animation has a budget of its own). */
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

export interface PictureWork {
  /** Where each upload's decoding waits its turn; when they are all taken and the queue is full it throws `Busy`. */
  slots: WorkSlots
  /** Largest decoding cost of an animation: frames × screen width × screen height. */
  animationMaxPixels: number
}

/** Why a picture was not stored: it cannot be read as one (broken, or a still too large), or it is an animation over its budget. */
export type PictureRefusal = 'unreadable' | 'animation too large'

/** An animation too costly to decode. */
class AnimationTooLarge extends Error {}

/**
 * Stores a picture under a random name in the folder, with its thumbnail, once it has its turn (or
 * throws `Busy`). A refusal leaves nothing behind.
 */
export async function storePicture(buf: Buffer, type: { mime: string; ext: PictureFormat }, dir: string, work: PictureWork): Promise<{ name: string; size: number } | { refused: PictureRefusal }> {
  return work.slots.run(async () => {
    const name = randomBytes(16).toString('hex') + '.' + type.ext
    const file = resolve(dir, name)
    try {
      buf = await storablePicture(buf, type.ext, work.animationMaxPixels)
      await writeFile(file, buf, { flag: 'wx' })
      await makeThumb(buf, file + THUMB_SUFFIX)
    } catch (e) {
      await unlink(file).catch(() => {})
      await unlink(file + THUMB_SUFFIX).catch(() => {})
      return { refused: e instanceof AnimationTooLarge ? 'animation too large' : 'unreadable' }
    }
    return { name, size: buf.length }
  })
}

/** The picture as we store it: upright, no larger than MAX_SIDE on its long side, without metadata. */
async function storablePicture(input: Buffer, format: PictureFormat, animationMaxPixels: number): Promise<Buffer> {
  const animated = format === 'gif' || format === 'webp'
  // The header alone: the screen's size and how many frames follow, none of them decoded.
  const meta = await sharp(input, { animated }).metadata()
  if (!meta.width || !meta.height) throw new Error('picture without a size')
  const frames = meta.pages ?? 1
  const maxPixels = frames > 1 ? animationMaxPixels : MAX_PIXELS
  if (frames > 1 && frames * meta.width * (meta.pageHeight ?? meta.height) > maxPixels) throw new AnimationTooLarge()
  let img = sharp(input, { limitInputPixels: maxPixels, animated })
  // Only a still picture has an orientation to turn by; an animation's frames are drawn as stored.
  if (frames === 1) img = img.rotate()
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
