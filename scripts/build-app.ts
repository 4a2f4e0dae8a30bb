import { build } from 'vite'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'

export const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')

export interface BuildAppOptions {
  /** Where the build goes; dist/ by default. */
  outDir?: string
  /** Build variables (VITE_*) for this build only. */
  env?: Record<string, string | undefined>
  quiet?: boolean
}

/**
 * Builds the app with vite. Build variables are read by vite from the environment, so they are set
 * for the build and put back afterwards; nothing of them is printed.
 */
export async function buildApp(opts: BuildAppOptions = {}): Promise<string> {
  const outDir = resolve(opts.outDir ?? resolve(root, 'dist'))
  const saved = new Map<string, string | undefined>()
  for (const [k, v] of Object.entries(opts.env ?? {})) {
    saved.set(k, process.env[k])
    if (v === undefined) delete process.env[k]
    else process.env[k] = v
  }
  try {
    await build({
      configFile: resolve(root, 'vite.config.ts'),
      logLevel: opts.quiet ? 'warn' : 'info',
      build: { outDir, emptyOutDir: true },
    })
  } finally {
    for (const [k, v] of saved) {
      if (v === undefined) delete process.env[k]
      else process.env[k] = v
    }
  }
  return outDir
}
