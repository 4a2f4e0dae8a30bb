import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { onPageScroll, usePage } from '@/platform/runtime'

/** Shown once the page is scrolled further than the screen height plus this many px. */
const BACK_TO_TOP_EXTRA = 500

/** Whether an offset is past the back-to-top threshold (strictly greater). */
function pastBackToTop(scrollTop: number): boolean {
  return scrollTop > platform.getSystemInfo().screenHeight + BACK_TO_TOP_EXTRA
}

/** `showTop` follows every page scroll; `scrollToTop` scrolls to the top in 300 ms. Call in setup. */
export function useBackToTop(): { showTop: Ref<boolean>; scrollToTop: () => void } {
  const page = usePage()
  const showTop = ref(false)
  onPageScroll(({ scrollTop }) => {
    showTop.value = pastBackToTop(scrollTop)
  })
  const scrollToTop = () => page.pageScrollTo({ scrollTop: 0, duration: 300 })
  return { showTop, scrollToTop }
}
