import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/src/app'
import { loadSettings } from '../server/src/settings'

/**
 * Runs `work` against the real server on a free port of 127.0.0.1 with a fresh, temporary database
 * (serving the app built in `distDir`, when given), then stops it and removes the database. The seed
 * members' password comes with it.
 */
export async function withServer<T>(
  work: (server: { origin: string; base: string; dataDir: string; seedPassword: string }) => Promise<T>,
  opts: { distDir?: string } = {},
): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarrowby-bench-data-'))
  const settings = loadSettings(dataDir, { DATA_DIR: dataDir })
  const server = await buildServer({ dataDir, settings, distDir: opts.distDir })
  try {
    await server.listen({ port: 0, host: '127.0.0.1' })
    const address = server.server.address()
    if (!address || typeof address === 'string') throw new Error('no port')
    const origin = `http://127.0.0.1:${address.port}`
    return await work({ origin, base: origin + '/api', dataDir, seedPassword: settings.seedPassword })
  } finally {
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
