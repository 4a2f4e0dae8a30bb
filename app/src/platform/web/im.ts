import type { Conversation, ImClient, KeyValueStorage } from '../services'
import { ServiceSettings } from '../settings'
import { bodyOf, send } from './http'

/**
 * The browser's instant-messaging client: signed in while a member's token is stored under
 * `tokenKey`, it lists the member's conversations from the messaging service (the chat socket's
 * stand-in), and each list it gets counts as a synchronisation.
 */
export function createWebImClient(storage: KeyValueStorage, tokenKey: string): ImClient {
  const listeners = new Set<(conversations: Conversation[]) => void>()
  return {
    isLogin: () => !!storage.getItem(tokenKey),

    async getConversation() {
      const token = storage.getItem(tokenKey)
      if (!token) throw { errMsg: 'getConversation:fail not signed in' }
      const res = await send(ServiceSettings.imUrl + '/ws/conversations', { method: 'GET', headers: { authorization: token } })
      const body = bodyOf(res.text) as { conversations?: unknown } | null
      if (res.status !== 200 || !body || typeof body !== 'object' || !Array.isArray(body.conversations)) {
        throw { errMsg: 'getConversation:fail ' + res.status }
      }
      const conversations = body.conversations as Conversation[]
      for (const listener of [...listeners]) {
        try {
          listener(conversations)
        } catch {
          // one listener's fault is its own
        }
      }
      return { conversations }
    },

    onSyncConversation(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}
