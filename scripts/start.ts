// `npm start`: read the server's settings, build the app with the keys those settings hold, then
// start the server. `npm run build` stops after the build. The keys are handed to the build as
// build variables and are never printed.
import { resolve } from 'node:path'
import { loadSettings } from '../server/src/settings'
import { buildApp, root } from './build-app'

const buildOnly = process.argv.includes('--build-only')
const dataDir = process.env.DATA_DIR?.trim() || resolve(root, 'data')

let settings
try {
  settings = loadSettings(dataDir)
} catch (err) {
  console.error('Settings: ' + (err instanceof Error ? err.message : String(err)))
  process.exit(1)
}

await buildApp({
  env: {
    VITE_MAP_KEY: settings.mapKey,
    VITE_CHATBOT_KEY: settings.chatbotKey,
  },
})

if (!buildOnly) {
  // The server reads the same settings (same DATA_DIR) and serves the build from dist/.
  process.env.DATA_DIR = dataDir
  await import('../server/src/main')
  console.log(`Tarrowby is running on http://localhost:${settings.port}`)
}
