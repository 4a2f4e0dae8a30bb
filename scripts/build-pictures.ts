// Draws the app's own pictures into app/src/static: logo, default article banner, the picture for
// a missing image, the loading spinner, the tab-bar icons and the search page's icons. Everything is
// drawn here as SVG (icons from Tabler, MIT) and rendered with sharp; the outputs are committed.
// Run with `npx tsx scripts/build-pictures.ts`. No text is drawn, so the result does not depend on
// the fonts of the machine.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import sharp from 'sharp'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const tablerDir = resolve(root, 'node_modules/@tabler/icons/icons')
export const staticDir = resolve(root, 'app/src/static')

const THEME = '#9AD2D1'
const THEME_DARK = '#5FA9A7'
const TAB_GREY = '#666666'
const ICON_GREY = '#999999'

/** Tab-bar pictures: the file stem and the outline icon drawn for the tab. */
export const TAB_ICONS: ReadonlyArray<{ stem: string; icon: string }> = [
  { stem: 'icon_home', icon: 'news' }, // 资讯
  { stem: 'icon_news', icon: 'users-group' }, // 社区
  { stem: 'icon_pub', icon: 'circle-plus' }, // 发布
  { stem: 'icon_find', icon: 'compass' }, // 发现
  { stem: 'icon', icon: 'user' }, // 我的
]
const TAB_SIZE = 81

/** The search page's pictures, drawn at twice the size the page shows them. */
export const SEARCH_ICONS: ReadonlyArray<{ file: string; icon: string; size: number }> = [
  { file: 'back.png', icon: 'arrow-up-left', size: 60 },
  { file: 'delete.png', icon: 'trash', size: 40 },
  { file: 'attention.png', icon: 'eye', size: 40 },
  { file: 'attention_forbid.png', icon: 'eye-off', size: 40 },
]

export const SPINNER = { file: 'Spinner-1s-200px.gif', size: 200, bars: 12, periodMs: 1000 }

/** The inner drawing of an outline icon: its paths without the invisible sizing box. */
function iconBody(name: string): string {
  const svg = readFileSync(resolve(tablerDir, 'outline', `${name}.svg`), 'utf8')
  return [...svg.matchAll(/<path\b[^>]*\/>/g)]
    .map((m) => m[0])
    .filter((p) => !/stroke="none"/.test(p))
    .join('')
}

function iconSvg(name: string, size: number, color: string, strokeWidth: number, pad: number): string {
  const box = 24 + pad * 2
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${-pad} ${-pad} ${box} ${box}" fill="none" stroke="${color}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">${iconBody(name)}</svg>`
}

const png = (svg: string) => sharp(Buffer.from(svg)).png({ palette: true, compressionLevel: 9, effort: 10 }).toBuffer()

// A small fixed-seed generator keeps the skyline the same on every run.
function seeded(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/** Velmora's skyline at dusk-blue: sky, sun, two rows of buildings with lit windows, the river. */
function bannerSvg(): string {
  const W = 750
  const H = 400
  const rnd = seeded(20240101)
  const row = (base: number, minH: number, maxH: number, color: string, windows: string | null) => {
    let x = -10
    let out = ''
    while (x < W + 10) {
      const w = 40 + Math.floor(rnd() * 50)
      const h = minH + Math.floor(rnd() * (maxH - minH))
      const top = base - h
      out += `<rect x="${x}" y="${top}" width="${w}" height="${h}" fill="${color}"/>`
      if (rnd() < 0.3) out += `<rect x="${x + w / 2 - 2}" y="${top - 18}" width="4" height="18" fill="${color}"/>`
      if (rnd() < 0.25) out += `<path d="M${x} ${top}L${x + w / 2} ${top - 22}L${x + w} ${top}Z" fill="${color}"/>`
      if (windows) {
        for (let wy = top + 10; wy < base - 14; wy += 16) {
          for (let wx = x + 7; wx < x + w - 10; wx += 12) {
            if (rnd() < 0.45) out += `<rect x="${wx}" y="${wy}" width="5" height="7" fill="${windows}"/>`
          }
        }
      }
      x += w + Math.floor(rnd() * 6)
    }
    return out
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#CFEDEC"/><stop offset="0.7" stop-color="#EAF7F6"/><stop offset="1" stop-color="#FFF6E8"/>
  </linearGradient>
  <linearGradient id="river" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${THEME}"/><stop offset="1" stop-color="${THEME_DARK}"/>
  </linearGradient>
</defs>
<rect width="${W}" height="${H}" fill="url(#sky)"/>
<circle cx="560" cy="120" r="52" fill="#FFE2B0"/>
<circle cx="560" cy="120" r="38" fill="#FFD08A"/>
<g fill="#FFFFFF" opacity="0.85">
  <ellipse cx="150" cy="90" rx="60" ry="16"/><ellipse cx="190" cy="78" rx="36" ry="16"/>
  <ellipse cx="420" cy="60" rx="46" ry="12"/><ellipse cx="690" cy="180" rx="50" ry="12"/>
</g>
${row(330, 60, 170, '#B5DEDD', null)}
${row(340, 40, 130, THEME_DARK, '#E7F6F5')}
<rect x="0" y="336" width="${W}" height="${H - 336}" fill="url(#river)"/>
<g stroke="#E7F6F5" stroke-width="3" stroke-linecap="round" opacity="0.7">
  <path d="M60 360h70M220 372h110M420 358h60M560 378h120M120 388h50"/>
</g>
</svg>`
}

/** The app's mark: a speech bubble holding a "T", white on the theme colour. */
function logoSvg(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">
<rect width="200" height="200" fill="${THEME}"/>
<path d="M52 48h96a20 20 0 0 1 20 20v56a20 20 0 0 1 -20 20h-46l-30 24v-24h-20a20 20 0 0 1 -20 -20v-56a20 20 0 0 1 20 -20z" fill="#FFFFFF"/>
<path d="M70 68h60a6 6 0 0 1 0 12h-24v44a6 6 0 0 1 -12 0v-44h-24a6 6 0 0 1 0 -12z" fill="${THEME_DARK}"/>
</svg>`
}

/** Shown where a picture is missing: a light ground with a picture outline. */
function defaultSvg(size: number): string {
  const s = size * 0.36
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
<rect width="${size}" height="${size}" fill="#F0F0F0"/>
<g transform="translate(${(size - s) / 2} ${(size - s) / 2}) scale(${s / 24})" fill="none" stroke="#C8C8C8" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">${iconBody('photo')}</g>
</svg>`
}

// Mixes the theme colour with white: GIF has no partial transparency, so fading bars are
// drawn as lighter colours instead of lower opacity.
function fade(hex: string, amount: number): string {
  const n = Number.parseInt(hex.slice(1), 16)
  const mix = (c: number) => Math.round(c * amount + 255 * (1 - amount))
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(mix)
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`
}

function spinnerFrame(frame: number): string {
  const { size, bars } = SPINNER
  let out = ''
  for (let i = 0; i < bars; i++) {
    // The bar at the frame's position is darkest; the ones behind it fade out.
    const age = (frame - i + bars) % bars
    const color = fade(THEME_DARK, 1 - (age / bars) * 0.9)
    out += `<rect x="94" y="24" width="12" height="44" rx="6" fill="${color}" transform="rotate(${(360 / bars) * i} 100 100)"/>`
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">${out}</svg>`
}

export async function buildSpinner(): Promise<Buffer> {
  const { size, bars, periodMs } = SPINNER
  const frames = await Promise.all(
    Array.from({ length: bars }, (_, f) => sharp(Buffer.from(spinnerFrame(f))).ensureAlpha().raw().toBuffer()),
  )
  // GIF delays are whole hundredths of a second: spread the period so the loop lasts exactly 1 s.
  const base = Math.floor(periodMs / bars / 10) * 10
  const extra = (periodMs - base * bars) / 10
  const delay = Array.from({ length: bars }, (_, i) => base + (i < extra ? 10 : 0))
  return sharp(Buffer.concat(frames), { raw: { width: size, height: size * bars, channels: 4, pageHeight: size } })
    .gif({ loop: 0, delay, effort: 10 })
    .toBuffer()
}

export async function buildPictures(): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>()
  out.set('logo.png', await png(logoSvg(200)))
  out.set('default.png', await png(defaultSvg(300)))
  out.set(
    'banner.jpg',
    await sharp(Buffer.from(bannerSvg())).flatten({ background: '#FFFFFF' }).jpeg({ quality: 82, mozjpeg: true }).toBuffer(),
  )
  out.set(SPINNER.file, await buildSpinner())
  for (const { stem, icon } of TAB_ICONS) {
    out.set(`tabBar/${stem}_unselected.png`, await png(iconSvg(icon, TAB_SIZE, TAB_GREY, 1.5, 1.5)))
    out.set(`tabBar/${stem}_selected.png`, await png(iconSvg(icon, TAB_SIZE, THEME, 1.75, 1.5)))
  }
  for (const { file, icon, size } of SEARCH_ICONS) out.set(file, await png(iconSvg(icon, size, ICON_GREY, 2, 1)))
  return out
}

async function main() {
  mkdirSync(resolve(staticDir, 'tabBar'), { recursive: true })
  let total = 0
  for (const [name, data] of await buildPictures()) {
    writeFileSync(resolve(staticDir, name), data)
    total += data.length
    console.log(`${name}: ${data.length} bytes`)
  }
  console.log(`total ${total} bytes`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
