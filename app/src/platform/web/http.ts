// The browser's HTTP: one fetch with a time-out, failures in the platform's { errMsg } form.

const REQUEST_TIMEOUT_MS = 60000

/** A body parsed as JSON when it is JSON, otherwise its text ('' for an empty body). */
export function bodyOf(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export async function send(url: string, init: RequestInit): Promise<{ status: number; text: string }> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), REQUEST_TIMEOUT_MS)
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal })
    return { status: res.status, text: await res.text() }
  } catch (err) {
    throw { errMsg: 'request:fail ' + (err instanceof Error ? err.message : String(err)) }
  } finally {
    clearTimeout(timer)
  }
}
