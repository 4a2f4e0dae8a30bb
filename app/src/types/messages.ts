import type { Conversation } from '@/platform'

/** A conversation row: the client's record and its relative time. */
export interface ConversationRow extends Conversation {
  timer: string
}

/** One chat bubble: "home" is the other side (drawn at the left), "customer" the member. */
export interface ChatMessage {
  user: 'home' | 'customer'
  content: string
}

/** The text message that the socket test page sends, its keys in the order they go out. */
export interface SocketTextMessage {
  conversationType: 'PRIVATE'
  /** The number 1 until the target input is edited, then the typed text. */
  targetId: number | string
  content: { text: string; extra: string }
  extra: string
  messageDirection: 'SEND'
  objectName: 'RC:TxtMsg'
  sentStatus: 'SENDING'
  messageId: string
  sentTime: number
  receivedTime: number
}

/** A message pushed by the chat socket server: an object of which `senderUserId` and `content.text` are read. */
export type ReceivedMessage = Record<string, unknown>
