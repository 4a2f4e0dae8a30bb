import { inject, ref } from 'vue'
import { onUnload, PAGE_KEY, useNav } from '@/platform/runtime'
import type { ApiReply } from '@/common/api'
import { toastReplyMsg } from '@/common/submit'

const BACK_DELAY_MS = 1000

/**
 * What the sign-in and the registration form share: a button that is ready or busy, the server's
 * message after every reply, and one way back a second after a success.
 */
export function useAccountForm(texts: { ready: string; busy: string }, filled: () => boolean) {
  const nav = useNav()
  const page = inject(PAGE_KEY, null)

  const loading = ref(false)
  const loginbtnText = ref(texts.ready)
  const disabled = ref(true)

  let backTimer: ReturnType<typeof setTimeout> | null = null

  // Closed some other way (the system back) before the timer ran: it must not close the page below.
  onUnload(() => {
    if (backTimer !== null) clearTimeout(backTimer)
    backTimer = null
  })

  // Nothing is trimmed: blanks count as text. A busy button stays disabled whatever is typed,
  // so one tap sends one request.
  function check(): void {
    disabled.value = loading.value || !filled()
  }

  function setBusy(busy: boolean): void {
    loading.value = busy
    loginbtnText.value = busy ? texts.busy : texts.ready
    check()
  }

  /**
   * Sends the form behind the busy button (an endpoint call such as `() => account.login(body)`).
   * Resolves with the reply, or undefined when no answer came (then nothing is shown).
   */
  async function send<R extends ApiReply>(request: () => Promise<R>): Promise<R | undefined> {
    setBusy(true)
    try {
      return await request()
    } catch {
      return undefined
    } finally {
      setBusy(false)
    }
  }

  /** Toasts the reply's message and hands the reply back. */
  function showMsg<R extends ApiReply>(reply: R): R {
    toastReplyMsg(reply)
    return reply
  }

  /** Goes back once, a second from now, and only while this form is the page the member sees. */
  function backLater(): void {
    if (backTimer !== null || page?.closed) return
    backTimer = setTimeout(() => {
      backTimer = null
      if (page && (page.closed || !page.active.value)) return
      nav.back()
    }, BACK_DELAY_MS)
  }

  return { loading, loginbtnText, disabled, check, send, showMsg, backLater }
}
