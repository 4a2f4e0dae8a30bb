// Addresses and keys of the outside services. They are settings of the build (Vite variables);
// an empty one falls back to the origin the app was served from, where our own stand-ins answer.

/** The origin the app was served from; the local server's address when the page has no web origin. */
export function origin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://localhost:8080'
}

/** A build setting without a trailing "/"; empty or blank means the fallback's address. */
export function setting(value: string | undefined, fallback: () => string): string {
  const v = (value ?? '').trim()
  return (v || fallback()).replace(/\/+$/, '')
}

const env = import.meta.env

export const ServiceSettings = {
  /** Search suggestions: GET {suggestUrl}/sug?code=utf-8&q= */
  get suggestUrl() { return setting(env.VITE_SUGGEST_URL, origin) },
  /** Place search and reverse geocoding. */
  get placeUrl() { return setting(env.VITE_PLACE_URL, origin) },
  /** The mall web page opened by the discover tab. */
  get mallUrl() { return setting(env.VITE_MALL_URL, () => origin() + '/index.php?r=index/wap') },
  /** The chatbot web API (its address; the call appends its path) and its key. */
  get chatbotUrl() { return setting(env.VITE_CHATBOT_URL, origin) },
  get chatbotKey() { return (env.VITE_CHATBOT_KEY ?? '').trim() },
  get chatbotUserId() { return (env.VITE_CHATBOT_USERID ?? '').trim() || 'tarrowby' },
  /** The chat socket server: its host alone, without scheme or port (the socket's port is fixed). */
  get chatSocketHost() { return setting(env.VITE_CHAT_SOCKET_HOST, () => (typeof location !== 'undefined' && location.hostname) || 'localhost') },
  /** The instant-messaging service that lists a member's conversations. */
  get imUrl() { return setting(env.VITE_IM_URL, origin) },
  /** The QQ sign-in stand-in (stands for the QQ app's authorization screen). */
  get qqAuthUrl() { return setting(env.VITE_QQ_AUTH_URL, origin) },
  /** The push stand-in. */
  get pushUrl() { return setting(env.VITE_PUSH_URL, origin) },
}
