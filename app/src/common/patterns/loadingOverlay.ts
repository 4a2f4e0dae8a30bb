import { onBeforeUnmount, ref, type Ref } from 'vue'
import type { PagedListOptions } from './pagedList'

export interface LoadingOverlay {
  loading: Ref<boolean>
  show(): void
  done(): void
  hide(): void
  /**
   * The overlay wired to a paged list's first page: shown when page 1 is asked for (every
   * start-over), off `delay` ms after it arrived, off at once when it failed or had no list.
   */
  firstPage: Pick<PagedListOptions<never>, 'onRequest' | 'onFirstPage' | 'onMiss'>
}

/**
 * The loading overlay flag of a list page: true at first; `done()` clears it `delay` ms after a
 * first page arrived, `hide()` at once (a failed first page), `show()` again on a start-over.
 */
export function useLoadingOverlay(delay: number): LoadingOverlay {
  const loading = ref(true)
  let timer: ReturnType<typeof setTimeout> | undefined
  const clear = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  onBeforeUnmount(clear)
  const show = () => {
    clear()
    loading.value = true
  }
  const done = () => {
    clear()
    timer = setTimeout(() => {
      timer = undefined
      loading.value = false
    }, delay)
  }
  const hide = () => {
    clear()
    loading.value = false
  }
  return {
    loading,
    show,
    done,
    hide,
    firstPage: {
      onRequest: (page) => page === 1 && show(),
      onFirstPage: done,
      onMiss: (page) => page === 1 && hide(),
    },
  }
}
