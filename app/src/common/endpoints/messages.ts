import { platform } from '@/platform'
import { ServiceSettings } from '@/platform/settings'
import type { Conversation } from '@/platform'
import type { ConversationRow, ReceivedMessage, SocketTextMessage } from '@/types/messages'
import { _getFriendlyTime } from '../util'
import { isRecord } from './reply'

// The message pages' outside services: the chatbot web API, the chat socket server and the
// conversations of the instant-messaging client. None of them is the app's own server, so none
// goes through ApiClient.

/** The failure text of a request that got no answer. */
function failureText(err: unknown): string {
  const errMsg = isRecord(err) ? err.errMsg : undefined
  return typeof errMsg === 'string' && errMsg ? errMsg : 'request:fail'
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/** A field that should be a text, as a text ('' when it is missing or not a text). */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : finite(value) ? String(value) : ''
}

/**
 * Asks the chatbot; resolves with the answer of any reply, whatever its status ('' when the body
 * carries no `text`). Rejects, with the HTTP client's failure text as the message, only when no
 * reply came.
 */
export async function askChatbot(info: string): Promise<string> {
  const query = new URLSearchParams({ key: ServiceSettings.chatbotKey, info, userid: ServiceSettings.chatbotUserId })
  let body: unknown
  try {
    body = (await platform.request({ url: ServiceSettings.chatbotUrl + '/openapi/api?' + query.toString(), method: 'GET' })).data
  } catch (err) {
    throw new Error(failureText(err), { cause: err })
  }
  return isRecord(body) ? textOf(body.text) : ''
}

/** The chat socket's address: it ends in the member's token (nothing after the path without one). */
export function chatSocketAddress(token: string | null): string {
  return 'ws://' + ServiceSettings.chatSocketHost + ':8080/ws/websocket/' + (token ?? '')
}

/** The headers of the chat socket's opening handshake. */
export const CHAT_SOCKET_HEADER = Object.freeze({ 'content-type': 'application/json' })

/** The text message to `uid`, its keys in the order the server expects them. */
export function socketTextMessage(uid: number | string, text: string): SocketTextMessage {
  return {
    conversationType: 'PRIVATE',
    targetId: uid,
    content: { text, extra: 'aaaa' },
    extra: 'aaaa',
    messageDirection: 'SEND',
    objectName: 'RC:TxtMsg',
    sentStatus: 'SENDING',
    messageId: '',
    sentTime: 0,
    receivedTime: 0,
  }
}

/** A frame of the chat socket as the message object it holds, or null when it holds none. */
export function readSocketFrame(frame: string): ReceivedMessage | null {
  try {
    const parsed: unknown = JSON.parse(frame)
    return isRecord(parsed) ? parsed : null
  } catch {
    return null
  }
}

/** The line of a received message: its sender, ":" and its text; a missing part shows as nothing. */
export function receivedLine(m: ReceivedMessage): string {
  const content = isRecord(m.content) ? m.content : {}
  return textOf(m.senderUserId) + ':' + textOf(content.text)
}

/**
 * The rows of a conversation list as the client delivered it, each with its relative time; null
 * when the delivery holds no list. Entries that are not records are passed over; a field that is
 * missing or of another kind reads as empty (no time, no unread messages).
 */
export function conversationRows(delivered: unknown, now: number = Date.now()): ConversationRow[] | null {
  const list = isRecord(delivered) ? delivered.conversations : undefined
  if (!Array.isArray(list)) return null
  return list
    .filter((c): c is Partial<Conversation> => isRecord(c))
    .map((c) => ({
      username: textOf(c.username),
      nickName: textOf(c.nickName),
      avatar: textOf(c.avatar),
      mtime: finite(c.mtime) ? c.mtime : 0,
      unread_msg_count: finite(c.unread_msg_count) ? c.unread_msg_count : 0,
      timer: finite(c.mtime) ? _getFriendlyTime(c.mtime, now) : '',
    }))
}
