import { inject } from 'vue'
import { platform } from '@/platform'
import { PAGE_KEY, useNav, type PageContext } from '@/platform/runtime'
import { api, asReply, isOk, type ApiReply } from './api'
import { toast } from './util'

// A form's submission: the request goes behind a loading dialog, the server's message is shown
// either way, and a success leaves the form one second later.

export const RETURN_DELAY_MS = 1000

interface SubmitOptions {
  /** Title of the loading dialog, such as "正在评论...". */
  title: string
  /** The server path, as the form builds it. */
  path: string
  /** The request record, sent in its own field order. */
  body: object
  /** Runs on code 200 before the delay starts (awaited; its failure is ignored). */
  onSuccess?: (reply: ApiReply) => unknown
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
    let body: unknown
    try {
      body = await api._post(opts.path, opts.body as Record<string, unknown>)
    } catch {
      platform.hideLoading()
      return undefined
    }
    platform.hideLoading()
    const reply = asReply(body)
    if (typeof reply.msg === 'string' && reply.msg !== '') toast(reply.msg)
    else if (typeof reply.msg === 'number') toast(String(reply.msg))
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
