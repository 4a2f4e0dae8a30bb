import { createApp, h, type App, type Component, type Plugin } from 'vue'
import AppFrame from './AppFrame.vue'
import { Navigator, setCurrentNavigator } from './navigator'
import { syncHistory, routeOfHash } from './history'
import type { Manifest } from './manifest'
import { blankFailedPictures } from './pictures'

export * from './page'
export * from './route'
export * from './manifest'
export { Navigator, NavigationError, useNav, currentNavigator, NAV_KEY, type Nav, type Move } from './navigator'
export { hashOf, routeOfHash } from './history'
export { blankFailedPictures, BLANK_PICTURE } from './pictures'
export { default as AppFrame } from './AppFrame.vue'

export interface RunOptions {
  el: string | Element
  plugins?: Plugin[]
  /** Mirror the stack in the address bar and follow the browser's back button. */
  history?: boolean
  /** Component drawn over the pages (the platform's dialogs, toasts and sheets). */
  overlay?: Component
}

/** Starts the app: the page named by the address, or the start page. */
export function runApp(manifest: Manifest, opts: RunOptions): { app: App; nav: Navigator } {
  const nav = new Navigator(manifest)
  setCurrentNavigator(nav)
  const overlay = opts.overlay
  const app = createApp({ render: () => h(AppFrame, { nav }, { default: () => (overlay ? h(overlay) : null) }) })
  for (const p of opts.plugins ?? []) app.use(p)
  const useHistory = opts.history ?? true
  const initial = useHistory ? routeOfHash(window.location.hash) : null
  if (useHistory) syncHistory(nav)
  nav.start(initial ?? undefined)
  blankFailedPictures(document)
  app.mount(opts.el)
  return { app, nav }
}
