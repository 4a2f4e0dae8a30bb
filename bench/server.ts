import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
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

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => ok(port))
    })
  })
}

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')

/**
 * The real server as a process of its own (`npm run serve`'s entry) on a free port of 127.0.0.1 with
 * a fresh database and the given settings, so that what a bench's own clients do costs the server
 * nothing and its resident memory can be read from /proc/<pid>. `stop` ends it and removes the
 * database.
 */
export async function serverProcess(env: Record<string, string> = {}): Promise<{ child: ChildProcess; origin: string; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarrowby-bench-data-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM')
    await Promise.race([exited, sleep(5000)])
    if (child.exitCode === null) child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }
  const origin = `http://127.0.0.1:${port}`
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) break
    try {
      if ((await fetch(origin + '/api/index/getSysMeesage')).ok) return { child, origin, stop }
    } catch {
      // not listening yet
    }
    await sleep(100)
  }
  await stop()
  throw new Error('the server did not start')
}

/** Runs `work` against the real server in a process of its own (see `serverProcess`), then stops it. */
export async function withServerProcess<T>(work: (server: { origin: string; seedPassword: string }) => Promise<T>): Promise<T> {
  const seedPassword = 'bench-' + Math.random().toString(36).slice(2, 12)
  const server = await serverProcess({ SEED_PASSWORD: seedPassword })
  try {
    return await work({ origin: server.origin, seedPassword })
  } finally {
    await server.stop()
  }
}
