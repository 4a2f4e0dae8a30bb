import { getCurrentInstance, inject } from 'vue'
import { currentNavigator, NAV_KEY, PAGE_KEY, useNav, type Move, type Nav } from '@/platform/runtime'
import { useAppStore } from '../store'

const LOGIN_ROUTE = 'pages/login/login'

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

/**
 * The login gate of a members-only page that checks itself each time it is shown. A refusal opens
 * the login page; but when the member has just come back from the login page it opened, still
 * signed out, opening it again would leave no way out: the member goes on to the tab they came
 * from instead. Call in the page's setup; `pass` and `refuse` at each show's check.
 */
export function useShowGate(): { pass(): boolean; refuse(): void } {
  const navigator = inject(NAV_KEY, null) ?? currentNavigator()
  const own = inject(PAGE_KEY, null)
  // The move that closed the login page this page opened, once it has.
  let leftLogin: { move: Move; toOwn: boolean } | null = null

  function refuse() {
    if (leftLogin?.move === 'back' && leftLogin.toOwn) {
      leftLogin = null
      navigator.switchTab(navigator.previousTab())
      return
    }
    leftLogin = null
    navigator.push(LOGIN_ROUTE, own)
    const login = navigator.top.value
    const stop = navigator.onMove((move, top) => {
      if (!login?.closed) return // pages opened over the login page (registration) do not count
      stop()
      leftLogin = { move, toOwn: top === own }
    })
  }

  return {
    refuse,
    pass() {
      if (useAppStore().hasLogin) {
        leftLogin = null
        return true
      }
      refuse()
      return false
    },
  }
}
