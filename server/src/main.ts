/*
 * Loads the settings, builds the server from them and starts listening, then closes it on SIGINT
 * or SIGTERM before the process exits.
 */
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app.js'
import { loadSettings } from './settings.js'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')
const settings = loadSettings(process.env.DATA_DIR?.trim() || resolve(root, 'data'))

const app = await buildServer({
  dataDir: settings.dataDir,
  settings,
  distDir: resolve(root, 'dist'),
  logger: { level: settings.logLevel },
})

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  app.log.error(err)
  process.exit(1)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` removes the handler as it fires, so the same signal sent again is not caught here.
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
