import { onBeforeUnmount, ref, type Ref } from 'vue'

/**
 * The loading overlay flag of a list page: true at first; `done()` clears it `delay` ms after a
 * first page arrived, `hide()` at once (a failed first page), `show()` again on a start-over.
 * Wire them to usePagedList's onRequest / onFirstPage / onMiss for page 1.
 */
export function useLoadingOverlay(delay: number): { loading: Ref<boolean>; show(): void; done(): void; hide(): void } {
  const loading = ref(true)
  let timer: ReturnType<typeof setTimeout> | undefined
  const clear = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  onBeforeUnmount(clear)
  return {
    loading,
    show() {
      clear()
      loading.value = true
    },
    done() {
      clear()
      timer = setTimeout(() => {
        timer = undefined
        loading.value = false
      }, delay)
    },
    hide() {
      clear()
      loading.value = false
    },
  }
}
