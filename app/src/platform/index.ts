import type { Platform } from './services'

export type * from './services'

// The one platform of the run. main.ts installs the browser one; tests install the testing one.
// Importers read it through this live binding, so a swap takes effect everywhere at once.
export let platform: Platform = new Proxy({} as Platform, {
  get(_t, key) {
    throw new Error(`platform.${String(key)} used before a platform was installed`)
  },
})

export function installPlatform(p: Platform): Platform {
  platform = p
  return p
}
