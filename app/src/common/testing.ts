import { createPinia, setActivePinia } from 'pinia'
import { mountApp, settle, type MountedApp } from '@/platform/testing/mount'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { installPlatform } from '@/platform'
import { AppManifest } from './pages'
import { useAppStore, type AppStore } from './store'

export { settle }
export { button, consoleText, input, tap, type } from '@/platform/testing/queries'

export interface PageTest extends MountedApp {
  store: AppStore
}

export interface PageTestOptions {
  platform?: TestPlatform
  /** State to put in the store before the page opens. */
  state?: Partial<AppStore['$state']>
  /** A token to put in storage before the page opens. */
  token?: string
}

/** A fresh store on a fresh testing platform, for tests of the store and the shell. */
export function freshStore(platform: TestPlatform = createTestPlatform()): { store: AppStore; platform: TestPlatform } {
  installPlatform(platform)
  setActivePinia(createPinia())
  return { store: useAppStore(), platform }
}

/** Opens one route of the app alone on the testing platform, with a fresh store. */
export async function mountPage(route: string, opts: PageTestOptions = {}): Promise<PageTest> {
  const platform = opts.platform ?? createTestPlatform()
  installPlatform(platform)
  if (opts.token !== undefined) platform.storage.setItem('token', opts.token)
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useAppStore()
  // Assigned member by member: the state is partial, not deeply partial.
  if (opts.state) store.$patch((s) => Object.assign(s, opts.state))
  const app = await mountApp({ manifest: AppManifest, route, platform, plugins: [pinia] })
  return Object.assign(app, { store })
}
