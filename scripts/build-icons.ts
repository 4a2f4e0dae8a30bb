// Builds the app's icon font `snsicons` (app/src/static/snsicons.ttf) and its style sheet from the
// Tabler icon set (MIT). Run with `npm run icons`; the outputs are committed, so a normal build does
// not need this script. The output is byte-for-byte the same on every run.
//
// Tabler's outline icons are strokes (2 units wide on a 24 grid, round caps and joins). A font holds
// filled outlines only, so a stroke is turned into the union of round-capped capsules along its
// flattened centre line: with every capsule wound the same way, the non-zero fill of a font draws
// exactly the round-joined stroke.
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { Readable } from 'node:stream'
import { fileURLToPath, pathToFileURL } from 'node:url'
import svgpath from 'svgpath'
import svg2ttf from 'svg2ttf'
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const tablerDir = resolve(root, 'node_modules/@tabler/icons/icons')
export const outDir = resolve(root, 'app/src/static')

/** An icon of the set: `filled/<name>` or `outline/<name>`. */
type IconRef = `${'filled' | 'outline'}/${string}`

/** Glyphs that pages draw as a literal character. */
export const GLYPHS: ReadonlyArray<{ code: number; icon: IconRef; role: string }> = [
  { code: 0xe602, icon: 'filled/caret-right', role: 'notice ticker arrow' },
  { code: 0xe603, icon: 'filled/lock', role: 'password field' },
  { code: 0xe608, icon: 'filled/pencil', role: 'fast publish' },
  { code: 0xe60a, icon: 'filled/thumb-up', role: 'like a thread' },
  { code: 0xe610, icon: 'filled/mail', role: 'e-mail field' },
  { code: 0xe611, icon: 'outline/chevron-right', role: 'row chevron' },
  { code: 0xe613, icon: 'filled/messages', role: 'chat room tile' },
  { code: 0xe617, icon: 'outline/search', role: 'search bar' },
  { code: 0xe618, icon: 'outline/share', role: 'share' },
  { code: 0xe61a, icon: 'outline/microphone-2', role: 'voice input (second)' },
  { code: 0xe61c, icon: 'filled/map-pin', role: 'place pin' },
  { code: 0xe61e, icon: 'outline/user-plus', role: 'follow' },
  { code: 0xe61f, icon: 'outline/arrow-bar-to-up', role: 'back to top' },
  { code: 0xe620, icon: 'outline/photo-plus', role: 'add a picture' },
  { code: 0xe622, icon: 'filled/circle-caret-right', role: 'video play badge' },
  { code: 0xe627, icon: 'filled/circle-x', role: 'remove a picture' },
  { code: 0xe62c, icon: 'outline/speakerphone', role: 'notice' },
  { code: 0xe636, icon: 'filled/file-text', role: 'my threads' },
  { code: 0xe63c, icon: 'filled/star', role: 'collect' },
  { code: 0xe641, icon: 'filled/user', role: 'user-name field' },
  { code: 0xe646, icon: 'outline/brand-qq', role: 'QQ sign-in' },
  { code: 0xe664, icon: 'filled/message-dots', role: 'comment and reply' },
  { code: 0xe67d, icon: 'filled/alert-triangle', role: 'report a comment' },
  { code: 0xe67e, icon: 'outline/thumb-up', role: 'like a comment' },
  { code: 0xe690, icon: 'outline/users-group', role: 'group chat tile' },
  { code: 0xe694, icon: 'outline/gender-female', role: 'sex 0 (female)' },
  { code: 0xe6b2, icon: 'filled/microphone', role: 'voice input (first)' },
  { code: 0xe6c7, icon: 'filled/phone', role: 'phone-number field' },
  { code: 0xe6d9, icon: 'filled/eye', role: 'view count' },
  { code: 0xe6f1, icon: 'outline/clock', role: 'time of a card' },
  { code: 0xe75c, icon: 'outline/friends', role: 'friends tile' },
  { code: 0xe75f, icon: 'outline/check', role: 'selected place' },
  { code: 0xe832, icon: 'outline/gender-male', role: 'sex 1 (male)' },
]

/** Board icon classes the server may send; each draws its glyph through a `:before` rule. */
export const BOARD_ICONS: ReadonlyArray<{ cls: string; code: number; icon: IconRef }> = [
  { cls: 'icon-food', code: 0xe900, icon: 'filled/tools-kitchen-2' },
  { cls: 'icon-house', code: 0xe901, icon: 'filled/home' },
  { cls: 'icon-job', code: 0xe902, icon: 'filled/briefcase' },
  { cls: 'icon-car', code: 0xe903, icon: 'filled/car' },
  { cls: 'icon-baby', code: 0xe904, icon: 'filled/baby-carriage' },
  { cls: 'icon-travel', code: 0xe905, icon: 'filled/plane' },
  { cls: 'icon-pet', code: 0xe906, icon: 'filled/paw' },
  { cls: 'icon-sport', code: 0xe907, icon: 'filled/ball-basketball' },
  { cls: 'icon-market', code: 0xe908, icon: 'filled/shopping-cart' },
  { cls: 'icon-chat', code: 0xe909, icon: 'filled/message-2' },
  { cls: 'icon-news', code: 0xe90a, icon: 'filled/article' },
  { cls: 'icon-heart', code: 0xe90b, icon: 'filled/heart' },
  { cls: 'icon-edu', code: 0xe90c, icon: 'filled/school' },
  { cls: 'icon-health', code: 0xe90d, icon: 'outline/first-aid-kit' },
  { cls: 'icon-game', code: 0xe90e, icon: 'filled/device-gamepad-2' },
  { cls: 'icon-camera', code: 0xe90f, icon: 'filled/camera' },
]

// Tabler draws on a 24-unit grid; the font uses a 1024-unit em with the usual icon-font descent, so
// a glyph fills the line box of `line-height: 1` and sits centred on it.
const GRID = 24
const EM = 1024
const DESCENT = 128
const SCALE = EM / GRID
const STROKE_RADIUS = 1 // half of Tabler's stroke width
// A fixed build date keeps the font file identical from run to run.
const FONT_TIMESTAMP = 1704067200 // 2024-01-01T00:00:00Z

type Point = [number, number]

function pathsOf(svg: string): Array<{ d: string; attrs: string }> {
  const found: Array<{ d: string; attrs: string }> = []
  for (const m of svg.matchAll(/<path\b([^>]*)\/?>/g)) {
    const attrs = m[1]
    const d = /\sd="([^"]*)"/.exec(attrs)?.[1]
    if (d) found.push({ d, attrs })
  }
  return found
}

/** The centre lines of a path as polylines, curves flattened finely enough for a 1024 em. */
export function flatten(d: string): Point[][] {
  const lines: Point[][] = []
  let current: Point[] = []
  let start: Point = [0, 0]
  const finish = () => {
    if (current.length > 1) lines.push(current)
    current = []
  }
  svgpath(d)
    .abs()
    .unarc()
    .unshort()
    .iterate((seg, _i, x, y) => {
      const cmd = seg[0]
      if (cmd === 'M') {
        finish()
        start = [seg[1], seg[2]]
        current = [start]
        return
      }
      if (current.length === 0) current = [[x, y]]
      if (cmd === 'L') current.push([seg[1], seg[2]])
      else if (cmd === 'H') current.push([seg[1], y])
      else if (cmd === 'V') current.push([x, seg[1]])
      else if (cmd === 'C' || cmd === 'Q') {
        const ctrl: Point[] =
          cmd === 'C'
            ? [[x, y], [seg[1], seg[2]], [seg[3], seg[4]], [seg[5], seg[6]]]
            : [[x, y], [seg[1], seg[2]], [seg[3], seg[4]]]
        let hull = 0
        for (let k = 1; k < ctrl.length; k++) hull += Math.hypot(ctrl[k][0] - ctrl[k - 1][0], ctrl[k][1] - ctrl[k - 1][1])
        const steps = Math.min(32, Math.max(2, Math.ceil(hull * 1.2)))
        for (let s = 1; s <= steps; s++) current.push(bezierAt(ctrl, s / steps))
      } else if (cmd === 'Z' || cmd === 'z') {
        current.push(start)
        finish()
        current = [start]
      }
    })
  finish()
  return lines
}

function bezierAt(ctrl: Point[], t: number): Point {
  let pts = ctrl
  while (pts.length > 1) {
    const next: Point[] = []
    for (let k = 0; k + 1 < pts.length; k++) {
      next.push([pts[k][0] + (pts[k + 1][0] - pts[k][0]) * t, pts[k][1] + (pts[k + 1][1] - pts[k][1]) * t])
    }
    pts = next
  }
  return pts[0]
}

const fmt = (n: number) => String(Math.round(n * 1000) / 1000)

/** One capsule (a segment with round ends) as a closed contour, always wound the same way. */
function capsule(p: Point, q: Point, r: number): string {
  const len = Math.hypot(q[0] - p[0], q[1] - p[1])
  if (len < 1e-6) {
    return `M${fmt(p[0] + r)} ${fmt(p[1])}A${r} ${r} 0 1 0 ${fmt(p[0] - r)} ${fmt(p[1])}A${r} ${r} 0 1 0 ${fmt(p[0] + r)} ${fmt(p[1])}Z`
  }
  const nx = (-(q[1] - p[1]) / len) * r
  const ny = ((q[0] - p[0]) / len) * r
  return (
    `M${fmt(p[0] + nx)} ${fmt(p[1] + ny)}L${fmt(q[0] + nx)} ${fmt(q[1] + ny)}` +
    `A${r} ${r} 0 0 0 ${fmt(q[0] - nx)} ${fmt(q[1] - ny)}L${fmt(p[0] - nx)} ${fmt(p[1] - ny)}` +
    `A${r} ${r} 0 0 0 ${fmt(p[0] + nx)} ${fmt(p[1] + ny)}Z`
  )
}

/** A stroked centre line turned into filled outlines. */
export function strokeToFill(d: string, radius = STROKE_RADIUS): string {
  const parts: string[] = []
  for (const line of flatten(d)) {
    for (let k = 0; k + 1 < line.length; k++) {
      const [p, q] = [line[k], line[k + 1]]
      // Drop the zero-length pieces that closing a flattened curve leaves behind.
      if (k > 0 && Math.hypot(q[0] - p[0], q[1] - p[1]) < 1e-6) continue
      parts.push(capsule(p, q, radius))
    }
  }
  return parts.join('')
}

/** The glyph's filled outline in font units (SVG orientation, y down, 0..EM). */
export function glyphPath(icon: IconRef): string {
  const [kind, name] = icon.split('/') as ['filled' | 'outline', string]
  const svg = readFileSync(resolve(tablerDir, kind, `${name}.svg`), 'utf8')
  const pieces: string[] = []
  for (const { d, attrs } of pathsOf(svg)) {
    // Every Tabler icon starts with an invisible 24×24 box that only sets the size.
    if (/fill="none"/.test(attrs) || /stroke="none"/.test(attrs)) continue
    pieces.push(kind === 'filled' ? d : strokeToFill(d))
  }
  if (pieces.length === 0) throw new Error(`icon ${icon} has no drawable path`)
  return svgpath(pieces.join(' ')).abs().unarc().scale(SCALE).round(2).toString()
}

function glyphSvg(d: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${EM}" height="${EM}" viewBox="0 0 ${EM} ${EM}"><path d="${d}"/></svg>`
}

/** The SVG font, then the TrueType font built from it. */
export async function buildFont(): Promise<Buffer> {
  const entries = [
    ...GLYPHS.map((g) => ({ code: g.code, icon: g.icon, name: `u${g.code.toString(16)}` })),
    ...BOARD_ICONS.map((b) => ({ code: b.code, icon: b.icon, name: b.cls })),
  ]
  const seen = new Set<number>()
  for (const e of entries) {
    if (seen.has(e.code)) throw new Error(`code point U+${e.code.toString(16)} used twice`)
    seen.add(e.code)
  }
  const svgFont = await new Promise<string>((resolvePromise, reject) => {
    const chunks: Buffer[] = []
    const stream = new SVGIcons2SVGFontStream({
      fontName: 'snsicons',
      fontHeight: EM,
      descent: DESCENT,
      normalize: false,
      round: 100,
    })
    stream.on('data', (c: Buffer) => chunks.push(Buffer.from(c)))
    stream.on('end', () => resolvePromise(Buffer.concat(chunks).toString('utf8')))
    stream.on('error', reject)
    for (const e of entries) {
      const glyph = Readable.from([glyphSvg(glyphPath(e.icon))]) as Readable & { metadata: unknown }
      glyph.metadata = { unicode: [String.fromCodePoint(e.code)], name: e.name }
      stream.write(glyph)
    }
    stream.end()
  })
  const ttf = svg2ttf(svgFont, {
    ts: FONT_TIMESTAMP,
    version: '1.0',
    description: 'snsicons, the Tarrowby icon font, drawn from Tabler Icons (MIT)',
    url: '',
  })
  return Buffer.from(ttf.buffer)
}

export function buildCss(): string {
  const rules = BOARD_ICONS.map((b) => `.${b.cls}:before {\n  content: "\\${b.code.toString(16)}";\n}`)
  return `/* The app's icon font. Generated by scripts/build-icons.ts; do not edit by hand. */
@font-face {
  font-family: snsicons;
  src: url('./snsicons.ttf') format('truetype');
  font-display: block;
}

.snsicons {
  font-family: snsicons !important;
  font-style: normal;
  line-height: 1;
  -webkit-font-smoothing: antialiased;
  -moz-osx-font-smoothing: grayscale;
}

/* Board icons: the server names the class, the class names the glyph. */
${rules.join('\n')}
`
}

async function main() {
  const font = await buildFont()
  writeFileSync(resolve(outDir, 'snsicons.ttf'), font)
  writeFileSync(resolve(outDir, 'snsicons.css'), buildCss())
  console.log(`snsicons.ttf: ${GLYPHS.length + BOARD_ICONS.length} glyphs, ${font.length} bytes`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
