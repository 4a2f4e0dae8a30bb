import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'

// A build of the app carries the place-search and chatbot keys it was built with, and sends them to
// the stand-ins of the server that serves it. The build writes them down beside its files, so that a
// server started on another data folder (other generated keys) still takes the app's calls. They are
// keys anyone who loads the app can read; the server's own secrets never go here. A dot file: the
// static server never hands it out.

export const BUILD_KEYS_FILE = '.build-keys.json'

export interface BuildKeys {
  mapKey: string
  chatbotKey: string
  /** Where the build sends them; empty: the server it is served from. */
  placeUrl: string
  chatbotUrl: string
}

export function writeBuildKeys(outDir: string, keys: BuildKeys): void {
  writeFileSync(resolve(outDir, BUILD_KEYS_FILE), JSON.stringify(keys, null, 2) + '\n')
}

/** The keys recorded with a build; null for a build that recorded none (or an unreadable record). */
export function readBuildKeys(distDir: string): BuildKeys | null {
  const file = resolve(distDir, BUILD_KEYS_FILE)
  if (!existsSync(file)) return null
  try {
    const r = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
    const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
    return { mapKey: text(r.mapKey), chatbotKey: text(r.chatbotKey), placeUrl: text(r.placeUrl), chatbotUrl: text(r.chatbotUrl) }
  } catch {
    return null
  }
}

export interface StandInKeys {
  map: ReadonlySet<string>
  chatbot: ReadonlySet<string>
}

/** The keys the place and chatbot stand-ins take: the server's own, and those of the build it serves. */
export function standInKeys(own: { mapKey: string; chatbotKey: string }, built: BuildKeys | null): StandInKeys {
  const keys = (...k: (string | undefined)[]) => new Set(k.filter((x): x is string => !!x))
  return { map: keys(own.mapKey, built?.mapKey), chatbot: keys(own.chatbotKey, built?.chatbotKey) }
}

/**
 * One line for the start, when the build and the server's settings disagree on the keys the build
 * sends to this server; null when they agree. Names the settings, never their values.
 */
export function buildKeysNotice(own: { mapKey: string; chatbotKey: string; dataDir: string }, built: BuildKeys | null, distDir: string): string | null {
  const rebuild = `run \`DATA_DIR=${own.dataDir} npm run build\` to build it with this server's keys`
  if (!built) return `The app in ${distDir} has no record of the keys it was built with: if its place search or chatbot gets no answer, ${rebuild}.`
  const here = [
    { name: 'MAP_KEY', baked: built.mapKey, own: own.mapKey, url: built.placeUrl },
    { name: 'CHATBOT_KEY', baked: built.chatbotKey, own: own.chatbotKey, url: built.chatbotUrl },
  ].filter((k) => !k.url && k.baked !== k.own)
  if (here.length === 0) return null
  const missing = here.filter((k) => !k.baked).map((k) => k.name)
  if (missing.length) return `The app in ${distDir} was built without ${missing.join(' and ')}, so this server's stand-ins refuse its calls: ${rebuild}.`
  return `The app in ${distDir} was built with another ${here.map((k) => k.name).join(' and ')} than this server's settings (another data folder); the stand-ins take the build's keys as well, or ${rebuild}.`
}
