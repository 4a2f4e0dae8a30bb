import type { Plugin } from 'vite'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Kinds of file worth compressing: the app's code, its page and its icon font. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.ttf', '.json'])

/** Below this, a compressed copy saves less than it costs to ask for. */
const MIN_BYTES = 1024

/** The files of the page and of assets/ that get compressed copies. */
export function compressibleFiles(outDir: string): string[] {
  const assets = join(outDir, 'assets')
  const inAssets = readdirSync(assets).map((name) => join(assets, name))
  return [join(outDir, 'index.html'), ...inAssets].filter((file) => COMPRESSIBLE.has(extname(file)) && statSync(file).size >= MIN_BYTES)
}

/**
 * Leaves a Brotli (.br) and a gzip (.gz) copy beside each file of the built page and its code, made
 * once at the strongest settings, for the server to send to browsers that take them.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of compressibleFiles(outDir)) {
        const data = readFileSync(file)
        writeFileSync(file + '.br', brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }))
        writeFileSync(file + '.gz', gzipSync(data, { level: 9 }))
      }
    },
  }
}
