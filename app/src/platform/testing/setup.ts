/*
 * Clears what a test leaves behind: mounted wrappers, the current navigator, timers, mocks and
 * markup.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, vi } from 'vitest'
import { setCurrentNavigator } from '../runtime/navigator'

enableAutoUnmount(afterEach)

afterEach(() => {
  setCurrentNavigator(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})
