import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import sharp from 'sharp'
import { THUMB_SUFFIX } from '../lib/html.js'
import { makeThumb } from '../lib/pictures.js'
import { vp8FromWebp, webmFromFrames } from '../lib/webm.js'

// Seed pictures, drawn from SVG at first start so that every screen has something to show.

export interface Made {
  path: string // "/uploads/<name>"
  name: string
  mime: string
  size: number
}

function esc(s: string): string {
  return s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)
}

const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360},${s}%,${l}%)`

/**
 * A member's head picture: the initial in the middle, where the round crop of every avatar keeps
 * it whole, on a diagonal two-tone ground.
 */
export function avatarSvg(hue: number, letter: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 70, 62)}"/><stop offset="1" stop-color="${hsl(hue + 40, 70, 45)}"/></linearGradient></defs>
<rect width="240" height="240" fill="url(#g)"/>
<circle cx="120" cy="120" r="84" fill="#fff" fill-opacity="0.22"/>
<text x="120" y="157" font-family="DejaVu Sans, sans-serif" font-size="104" font-weight="bold" fill="#fff" text-anchor="middle">${esc(letter)}</text>
</svg>`
}

/**
 * A small landscape: sky, sun, hills, water and a caption in Latin letters. The caption stands in
 * the middle of the bottom band, inside the centred square (and the centred wide strip) that the
 * app's cropped frames keep, so no crop cuts it.
 */
export function sceneSvg(w: number, h: number, hue: number, caption: string, variant: number): string {
  const sunX = w * (0.2 + 0.6 * ((variant * 37) % 100) / 100)
  const hill = (y: number, amp: number, col: string, phase: number) => {
    const pts: string[] = [`M0 ${h}`]
    for (let x = 0; x <= w; x += w / 12) pts.push(`L${x.toFixed(1)} ${(y + Math.sin(x / w * Math.PI * 2 + phase) * amp).toFixed(1)}`)
    pts.push(`L${w} ${h}Z`)
    return `<path d="${pts.join(' ')}" fill="${col}"/>`
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue, 65, 70)}"/><stop offset="1" stop-color="${hsl(hue + 30, 70, 88)}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#sky)"/>
<circle cx="${sunX.toFixed(1)}" cy="${(h * 0.28).toFixed(1)}" r="${(h * 0.12).toFixed(1)}" fill="${hsl(38 + ((variant * 3) % 14), 95, 60)}"/>
${hill(h * 0.58, h * 0.08, hsl(hue + 90, 35, 55), variant)}
${hill(h * 0.7, h * 0.06, hsl(hue + 110, 40, 40), variant * 2 + 1)}
<rect y="${(h * 0.84).toFixed(1)}" width="${w}" height="${(h * 0.16).toFixed(1)}" fill="${hsl(hue + 180, 50, 55)}" fill-opacity="0.8"/>
<text x="${(w / 2).toFixed(1)}" y="${(h * 0.945).toFixed(1)}" font-family="DejaVu Sans, sans-serif" font-size="${Math.round(Math.min(h * 0.08, w * 0.05))}" fill="#fff" text-anchor="middle">${esc(caption)}</text>
</svg>`
}

export class PictureMaker {
  made: Made[] = []
  constructor(private uploadsDir: string) {}

  private async store(buf: Buffer, ext: string, mime: string, thumb: boolean): Promise<Made> {
    const name = randomBytes(16).toString('hex') + '.' + ext
    const file = resolve(this.uploadsDir, name)
    await writeFile(file, buf)
    if (thumb) await makeThumb(buf, file + THUMB_SUFFIX)
    const m = { path: '/uploads/' + name, name, mime, size: buf.length }
    this.made.push(m)
    return m
  }

  async svg(svg: string, format: 'png' | 'jpg' = 'jpg'): Promise<string> {
    const img = sharp(Buffer.from(svg))
    const buf = format === 'png' ? await img.png().toBuffer() : await img.flatten({ background: '#ffffff' }).jpeg({ quality: 82 }).toBuffer()
    return (await this.store(buf, format, format === 'png' ? 'image/png' : 'image/jpeg', true)).path
  }

  /** A short clip (about 3 s) of a sun crossing a landscape, as VP8 in WebM. */
  async video(caption: string, hue: number): Promise<string> {
    const w = 320
    const h = 180
    const frames: Buffer[] = []
    const count = 24
    for (let i = 0; i < count; i++) {
      const svg = sceneSvg(w, h, hue + i * 2, caption, i * 1.4)
      const webp = await sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).webp({ quality: 70, lossless: false, alphaQuality: 100 }).toBuffer()
      frames.push(vp8FromWebp(webp))
    }
    return (await this.store(webmFromFrames(frames, w, h, 8), 'webm', 'video/webm', false)).path
  }
}
