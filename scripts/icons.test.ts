/*
 * Holds the committed icon font and style sheet to the tables in the build script, and checks the
 * stroke outlining by itself. A small binary reader opens the font once, when the module loads;
 * the tests then turn a code point into a glyph number and that number into a contour count and
 * bounding box. One test rebuilds both outputs and compares them with the files on disk, so tables
 * and files have to change together. The stroke tests flatten generated outlines back into points
 * and measure winding, extent and coverage.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it, test } from 'vitest'
import { BOARD_ICONS, GLYPHS, buildCss, buildFont, flatten, outDir, strokeToFill } from './build-icons'

// A minimal TrueType reader: enough of 'cmap' (format 4), 'loca' and 'glyf' to tell which code
// points have a glyph and what that glyph's outline covers.
function readFont(buf: Buffer) {
  const tables = new Map<string, number>()
  const numTables = buf.readUInt16BE(4)
  for (let i = 0; i < numTables; i++) {
    // The table directory follows a 12-byte header in 16-byte records: the tag comes first, and
    // the table's offset from the file start sits at byte 8.
    const rec = 12 + i * 16
    tables.set(buf.toString('latin1', rec, rec + 4), buf.readUInt32BE(rec + 8))
  }
  const at = (tag: string) => {
    const off = tables.get(tag)
    if (off === undefined) throw new Error(`no ${tag} table`)
    return off
  }
  const cmap = at('cmap')
  let sub = -1
  for (let i = 0; i < buf.readUInt16BE(cmap + 2); i++) {
    const rec = cmap + 4 + i * 8
    if (buf.readUInt16BE(rec) === 3 && buf.readUInt16BE(rec + 2) === 1) sub = cmap + buf.readUInt32BE(rec + 4)
  }
  if (sub < 0 || buf.readUInt16BE(sub) !== 4) throw new Error('no Windows Unicode format 4 cmap')
  // The field stores twice the segment count. The parallel arrays that follow hold two bytes per
  // segment, with two padding bytes after the end codes.
  const segCount = buf.readUInt16BE(sub + 6) / 2
  const ends = sub + 14
  const starts = ends + segCount * 2 + 2
  const deltas = starts + segCount * 2
  const rangeOffsets = deltas + segCount * 2
  const glyphId = (code: number): number => {
    for (let i = 0; i < segCount; i++) {
      // Segments are sorted by end code, so the first one ending at or after the code is the only
      // candidate; if it starts later, the code lies in a gap.
      if (code > buf.readUInt16BE(ends + i * 2)) continue
      const start = buf.readUInt16BE(starts + i * 2)
      if (code < start) return 0
      const delta = buf.readInt16BE(deltas + i * 2)
      const ro = buf.readUInt16BE(rangeOffsets + i * 2)
      // The sum wraps at 16 bits: code 0xe602 (58882) with delta 6655 gives 65537, which is glyph
      // 1.
      if (ro === 0) return (code + delta) & 0xffff
      // A non-zero range offset counts bytes from its own place in the array, so the address
      // starts at that entry.
      const g = buf.readUInt16BE(rangeOffsets + i * 2 + ro + (code - start) * 2)
      return g === 0 ? 0 : (g + delta) & 0xffff
    }
    return 0
  }
  const longLoca = buf.readInt16BE(at('head') + 50) === 1
  const loca = at('loca')
  const glyf = at('glyf')
  // The short form stores halved offsets: an entry of 300 means byte 600.
  const locaAt = (g: number) => (longLoca ? buf.readUInt32BE(loca + g * 4) : buf.readUInt16BE(loca + g * 2) * 2)
  const outline = (g: number) => {
    const start = locaAt(g)
    // Equal neighbouring offsets mean a glyph without data; reading on would return the next
    // glyph's header.
    if (locaAt(g + 1) === start) return { contours: 0, xMin: 0, yMin: 0, xMax: 0, yMax: 0 }
    const o = glyf + start
    return {
      contours: buf.readInt16BE(o),
      xMin: buf.readInt16BE(o + 2),
      yMin: buf.readInt16BE(o + 4),
      xMax: buf.readInt16BE(o + 6),
      yMax: buf.readInt16BE(o + 8),
    }
  }
  return { glyphId, outline, unitsPerEm: buf.readUInt16BE(at('head') + 18) }
}

const fontFile = readFileSync(resolve(outDir, 'snsicons.ttf'))
const font = readFont(fontFile)
const hex = (code: number) => `U+${code.toString(16).toUpperCase()}`

describe('snsicons.ttf', () => {
  const all = [
    ...GLYPHS.map((g) => [hex(g.code), g.icon, g.code] as const),
    ...BOARD_ICONS.map((b) => [`${hex(b.code)} (${b.cls})`, b.icon, b.code] as const),
  ]

  it('holds the 33 page glyphs and the 16 board glyphs at distinct code points', () => {
    expect(GLYPHS).toHaveLength(33)
    expect(BOARD_ICONS).toHaveLength(16)
    expect(new Set(all.map(([, , code]) => code)).size).toBe(49)
  })

  test.each(all)('%s (%s) has a drawn glyph inside the em', (_name, _icon, code) => {
    const g = font.glyphId(code)
    // Glyph 0 is the font's missing-glyph entry, which glyphId returns for unmapped codes.
    expect(g).toBeGreaterThan(0)
    const o = font.outline(g)
    expect(o.contours).toBeGreaterThan(0)
    // A real icon covers a good part of the em: a stray dot or an empty box would not.
    expect(o.xMax - o.xMin).toBeGreaterThan(font.unitsPerEm / 4)
    expect(o.yMax - o.yMin).toBeGreaterThan(font.unitsPerEm / 4)
    // Only the horizontal limits are the em's: with a descent below the baseline, yMin may be
    // negative.
    expect(o.xMin).toBeGreaterThanOrEqual(0)
    expect(o.xMax).toBeLessThanOrEqual(font.unitsPerEm)
  })

  it('maps nothing to a code point outside the tables', () => {
    expect(font.glyphId(0xe601)).toBe(0)
    expect(font.glyphId(0x41)).toBe(0)
  })

  it('is what the build script makes today, byte for byte', async () => {
    // Fails when the tables change without `npm run icons`, or when the build stops being repeatable.
    expect((await buildFont()).equals(fontFile)).toBe(true)
    expect(buildCss()).toBe(readFileSync(resolve(outDir, 'snsicons.css'), 'utf8'))
  })
})

describe('snsicons.css', () => {
  const css = readFileSync(resolve(outDir, 'snsicons.css'), 'utf8')

  it('loads the font under the name snsicons', () => {
    expect(css).toMatch(/@font-face\s*{[^}]*font-family:\s*snsicons;[^}]*url\('\.\/snsicons\.ttf'\) format\('truetype'\)/)
    expect(css).toMatch(/\.snsicons\s*{[^}]*font-family:\s*snsicons !important/)
  })

  test.each(BOARD_ICONS.map((b) => [b.cls, b.code] as const))('.%s draws its glyph', (cls, code) => {
    const rule = new RegExp(`\\.${cls}:before\\s*{\\s*content:\\s*"\\\\([0-9a-f]+)";`)
    // A missing rule parses as NaN and fails the comparison; "\e900" gives 0xe900.
    expect(Number.parseInt(rule.exec(css)?.[1] ?? '', 16)).toBe(code)
  })
})

describe('strokeToFill', () => {
  // Signed area of each closed contour; the sign is the winding direction.
  const areas = (d: string) =>
    flatten(d).map((pts) => pts.reduce((s, p, i) => (i === 0 ? 0 : s + pts[i - 1][0] * p[1] - p[0] * pts[i - 1][1]), 0) / 2)
  const bounds = (d: string) => {
    const pts = flatten(d).flat()
    const xs = pts.map((p) => p[0])
    const ys = pts.map((p) => p[1])
    return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)].map((n) => Math.round(n * 100) / 100)
  }

  // Each expected box is the line's own box grown by the radius of 1. The single point closes onto
  // itself, giving one zero-length piece that strokeToFill keeps because it comes first, and it
  // becomes a full circle.
  test.each([
    ['a line to the right', 'M2 12h20', [1, 11, 23, 13]],
    ['a line to the left', 'M22 12H2', [1, 11, 23, 13]],
    ['a diagonal', 'M4 4l16 16', [3, 3, 21, 21]],
    ['a circle', 'M7 12a5 5 0 1 0 10 0a5 5 0 1 0 -10 0', [6, 6, 18, 18]],
    ['a polyline with a sharp turn', 'M5 12l5 5l10 -10', [4, 6, 21, 18]],
    ['a single point', 'M12 12z', [11, 11, 13, 13]],
  ])('%s becomes a stroke one unit either side of its line', (_name, d, expected) => {
    const filled = strokeToFill(d)
    const a = areas(filled)
    // every() is true for an empty list, so the winding check needs at least one contour.
    expect(a.length).toBeGreaterThan(0)
    // Every piece wound the same way, so a non-zero fill unites them instead of cutting holes.
    expect(a.every((x) => x > 0) || a.every((x) => x < 0)).toBe(true)
    const [x0, y0, x1, y1] = bounds(filled)
    const [ex0, ey0, ex1, ey1] = expected as number[]
    // Flattened arcs are chords that can fall slightly short of the true extreme, hence the
    // tolerance.
    for (const [got, want] of [[x0, ex0], [y0, ey0], [x1, ex1], [y1, ey1]]) expect(Math.abs(got - want)).toBeLessThan(0.05)
  })

  it('leaves the inside of a stroked circle open', () => {
    // The centre of the ring lies in no capsule: it must stay unfilled.
    const caps = flatten(strokeToFill('M7 12a5 5 0 1 0 10 0a5 5 0 1 0 -10 0'))
    const inside = (pts: number[][], x: number, y: number) => {
      let hit = false
      for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
        const [xi, yi] = pts[i]
        const [xj, yj] = pts[j]
        // Even-odd ray casting: an edge counts only if it straddles y, which also keeps horizontal
        // edges from dividing by zero.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit
      }
      return hit
    }
    expect(caps.some((c) => inside(c, 12, 12))).toBe(false)
    expect(caps.some((c) => inside(c, 17, 12))).toBe(true)
  })
})
