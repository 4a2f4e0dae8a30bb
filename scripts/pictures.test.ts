/*
 * Checks the finished pictures in the static folder against the lists that build-pictures exports,
 * so a picture added to TAB_ICONS or SEARCH_ICONS is tested without touching the table. File kind
 * and size are read from each picture's metadata, the tab icons are also decoded to compare their
 * colours, and the spinner is read as an animation. The files have to exist before the tests run,
 * since nothing here makes them.
 */
import { readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it, test } from 'vitest'
import { SEARCH_ICONS, SPINNER, TAB_ICONS, staticDir } from './build-pictures'

// The pages and the tab bar name these files; a missing or wrongly made one shows as a broken picture.
const pictures: Array<[string, string, number, number]> = [
  ['logo.png', 'png', 200, 200],
  ['default.png', 'png', 300, 300],
  ['banner.jpg', 'jpeg', 750, 400],
  ...TAB_ICONS.flatMap(({ stem }): Array<[string, string, number, number]> => [
    [`tabBar/${stem}_unselected.png`, 'png', 81, 81],
    [`tabBar/${stem}_selected.png`, 'png', 81, 81],
  ]),
  ...SEARCH_ICONS.map(({ file, size }): [string, string, number, number] => [file, 'png', size, size]),
]

describe('app pictures', () => {
  it('has every picture the tab bar and the search page name', () => {
    // The names are spelled out below because the table is derived from the build lists: an entry
    // dropped there would otherwise drop its own test too.
    const names = pictures.map(([f]) => f)
    for (const f of [
      'tabBar/icon_home_unselected.png',
      'tabBar/icon_home_selected.png',
      'tabBar/icon_news_unselected.png',
      'tabBar/icon_news_selected.png',
      'tabBar/icon_pub_unselected.png',
      'tabBar/icon_pub_selected.png',
      'tabBar/icon_find_unselected.png',
      'tabBar/icon_find_selected.png',
      'tabBar/icon_unselected.png',
      'tabBar/icon_selected.png',
      'back.png',
      'delete.png',
      'attention.png',
      'attention_forbid.png',
    ]) {
      expect(names).toContain(f)
    }
  })

  test.each(pictures)('%s is a %s of %i×%i', async (file, format, width, height) => {
    const meta = await sharp(resolve(staticDir, file)).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual([format, width, height])
  })

  test.each(TAB_ICONS.map((t) => t.stem))('%s tab icon is grey when unselected and teal when selected', async (stem) => {
    // The mean of the drawn (opaque) pixels tells the two states apart.
    const tint = async (file: string) => {
      const { data } = await sharp(resolve(staticDir, 'tabBar', file)).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
      // With an alpha channel ensured, the raw data holds four bytes a pixel, hence the step of 4.
      let [r, g, b, n] = [0, 0, 0, 0]
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] < 200) continue
        r += data[i]
        g += data[i + 1]
        b += data[i + 2]
        n++
      }
      // Also keeps the means below from dividing by zero when a picture is blank.
      expect(n).toBeGreaterThan(50)
      return [r / n, g / n, b / n]
    }
    const [ur, ug, ub] = await tint(`${stem}_unselected.png`)
    expect(Math.max(Math.abs(ur - ug), Math.abs(ug - ub))).toBeLessThan(8) // #666666, a grey
    const [sr, sg, sb] = await tint(`${stem}_selected.png`)
    // The full colour is (154, 210, 209), so green leads red by 56 and blue by 55, both clear of
    // 40.
    expect(sg - sr).toBeGreaterThan(40) // #9AD2D1, green-blue over red
    expect(sb - sr).toBeGreaterThan(40)
  })

  it('spinner is an endless 200×200 animation of one second', async () => {
    const meta = await sharp(resolve(staticDir, SPINNER.file), { animated: true }).metadata()
    expect(meta.format).toBe('gif')
    // The frames are loaded stacked in one tall picture, so a single frame's height is pageHeight,
    // not height.
    expect([meta.width, meta.pageHeight]).toEqual([200, 200])
    expect(meta.pages).toBe(SPINNER.bars)
    // A loop count of 0 means the GIF repeats for ever.
    expect(meta.loop).toBe(0)
    expect((meta.delay ?? []).reduce((a, b) => a + b, 0)).toBe(1000)
  })

  it('stay small', () => {
    const size = (dir: string): number =>
      readdirSync(dir, { withFileTypes: true }).reduce(
        (sum, e) => sum + (e.isDirectory() ? size(join(dir, e.name)) : statSync(join(dir, e.name)).size),
        0,
      )
    expect(size(staticDir)).toBeLessThan(512 * 1024)
  })
})
