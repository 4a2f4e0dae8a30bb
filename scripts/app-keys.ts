import { loadEnv, type Plugin } from 'vite'
import { resolve } from 'node:path'
import { writeBuildKeys } from '../server/src/lib/buildKeys.ts'
import { loadSettings } from '../server/src/settings.ts'

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/**
 * The place-search and chatbot keys the app carries, which the stand-ins of the server serving it
 * check.
 *
 * - A build writes down beside its files the keys it was made with and where it sends them, so that
 *   the server serving it takes them whatever its data folder.
 * - The dev server's app calls the stand-ins of the server on 8080 (`npm run serve`): unless the
 *   build variables name keys, it takes those of the settings that server reads, from the same
 *   DATA_DIR (data/ by default), as `npm start` does for a build.
 */
export function appKeys(root: string): Plugin {
  let outDir = ''
  let building = false
  let env: Record<string, unknown> = {}
  return {
    name: 'app-keys',
    config(_config, { command, mode }) {
      if (command !== 'serve') return
      const given = loadEnv(mode, resolve(root, 'app'), 'VITE_')
      if (text(given.VITE_MAP_KEY) && text(given.VITE_CHATBOT_KEY)) return
      const settings = loadSettings(process.env.DATA_DIR?.trim() || resolve(root, 'data'))
      if (!text(given.VITE_MAP_KEY)) process.env.VITE_MAP_KEY = settings.mapKey
      if (!text(given.VITE_CHATBOT_KEY)) process.env.VITE_CHATBOT_KEY = settings.chatbotKey
    },
    configResolved(config) {
      building = config.command === 'build'
      outDir = resolve(config.root, config.build.outDir)
      env = config.env
    },
    closeBundle() {
      if (!building) return
      writeBuildKeys(outDir, {
        mapKey: text(env.VITE_MAP_KEY),
        chatbotKey: text(env.VITE_CHATBOT_KEY),
        placeUrl: text(env.VITE_PLACE_URL),
        chatbotUrl: text(env.VITE_CHATBOT_URL),
      })
    },
  }
}
