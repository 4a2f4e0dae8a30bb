import { inject } from 'vue'
import { platform } from '@/platform'
import { PAGE_KEY, useNav, type PageContext } from '@/platform/runtime'
import { isOk, type ApiReply } from './api'
import { toast } from './util'

// A form's submission: the request goes behind a loading dialog, the server's message is shown
// either way, and a success leaves the form one second later.

const RETURN_DELAY_MS = 1000

interface SubmitOptions {
  /** Title of the loading dialog, such as "正在评论...". */
  title: string
  /** Sends the form: an endpoint function's call, such as `() => forum.report(body)`. */
  send: () => Promise<ApiReply>
  /** Runs on code 200 before the delay starts (awaited; its failure is ignored). */
  onSuccess?: (reply: ApiReply) => unknown
}

/** Toasts a reply's message when it has one (a text that is not empty, or a number). */
export function toastReplyMsg(reply: ApiReply): void {
  if (typeof reply.msg === 'string' && reply.msg !== '') toast(reply.msg)
  else if (typeof reply.msg === 'number') toast(String(reply.msg))
}

/** Resolves with the reply, or undefined when no answer came. */
export type SubmitAndReturn = (opts: SubmitOptions) => Promise<ApiReply | undefined>

/** The submission bound to the calling form page. Call during setup. */
export function useSubmitAndReturn(): SubmitAndReturn {
  const nav = useNav()
  const page: PageContext | null = inject(PAGE_KEY, null)
  let leaving = false

  function goBack(): void {
    // Leave the form once, and only while it is still the page the member sees: a second success
    // or a page opened over the form meanwhile must not pop some other page.
    if (leaving) return
    if (page && (page.closed || !page.active.value)) return
    leaving = true
    nav.back()
  }

  return async function submitAndReturn(opts: SubmitOptions): Promise<ApiReply | undefined> {
    platform.showLoading(opts.title)
    let reply: ApiReply
    try {
      reply = await opts.send()
    } catch {
      platform.hideLoading()
      return undefined
    }
    platform.hideLoading()
    toastReplyMsg(reply)
    if (isOk(reply)) {
      if (opts.onSuccess) {
        try {
          await opts.onSuccess(reply)
        } catch {
          // the form still goes back
        }
      }
      setTimeout(goBack, RETURN_DELAY_MS)
    }
    return reply
  }
}
