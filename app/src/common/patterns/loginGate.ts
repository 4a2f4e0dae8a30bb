import { getCurrentInstance } from 'vue'
import { currentNavigator, useNav, type Nav } from '@/platform/runtime'
import { useAppStore } from '../store'

export const LOGIN_ROUTE = 'pages/login/login'

/**
 * In front of a member-only action: true when a member is signed in; otherwise opens the login
 * page and gives false (the action is not remembered; the member taps again after logging in).
 * `hasLogin` is read at the moment of the action. Usable anywhere once the app runs.
 */
export function loginGate(nav?: Nav): boolean {
  if (useAppStore().hasLogin) return true
  ;(nav ?? currentNavigator()).push(LOGIN_ROUTE)
  return false
}

/** The gate bound to the calling page. Call in setup; call the result at the action. */
export function useLoginGate(): () => boolean {
  const nav = getCurrentInstance() ? useNav() : undefined
  return () => loginGate(nav)
}
