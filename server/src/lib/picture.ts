import sharp from 'sharp'

// Stored pictures are drawn in every reader's feed: each one is decoded and written afresh, which
// leaves behind whatever metadata it came with (a phone photo carries where it was taken), and one
// larger than a phone screen can use is scaled down once here instead of in every reader.

/** Largest picture we decode at all, in pixels (all frames of an animation together). */
export const MAX_PIXELS = 40_000_000
/** Longest side of a stored picture, in px. */
export const MAX_SIDE = 2560

export type PictureFormat = 'png' | 'jpg' | 'gif' | 'webp'

/** The picture as we store it: upright, no larger than MAX_SIDE on its long side, without metadata. */
export async function storablePicture(input: Buffer, format: PictureFormat): Promise<Buffer> {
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
