/*
 * Builds a throwaway output folder and checks which of its files compressibleFiles picks. Each
 * file left out fails for one reason: the picture by its ending, the nine-byte script by its size,
 * and the style sheet under static/ by its folder alone.
 */
import { describe, expect, test } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { compressibleFiles } from './precompress'

describe('compressed copies of the build', () => {
  test('are made for the page and the code of assets/ of a useful size, not for pictures or the app pictures folder', () => {
    const out = mkdtempSync(join(tmpdir(), 'tarrowby-precompress-'))
    try {
      mkdirSync(join(out, 'assets'))
      mkdirSync(join(out, 'static'))
      const big = 'x'.repeat(4096)
      writeFileSync(join(out, 'index.html'), big)
      for (const name of ['index-a.js', 'index-a.css', 'snsicons-a.ttf', 'banner-a.jpg']) writeFileSync(join(out, 'assets', name), big)
      writeFileSync(join(out, 'assets', 'tiny-a.js'), 'export {}')
      writeFileSync(join(out, 'static', 'snsicons.css'), big)
      // Cuts off the folder and its separator; sorted, because the order of a directory listing is
      // not part of what is tested.
      const names = compressibleFiles(out).map((f) => f.slice(out.length + 1)).sort()
      expect(names).toEqual(['assets/index-a.css', 'assets/index-a.js', 'assets/snsicons-a.ttf', 'index.html'])
    } finally {
      rmSync(out, { recursive: true, force: true })
    }
  })
})
