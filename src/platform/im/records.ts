/** The client's records: what it makes of the service's messages and conversations, and of files to send. */
import type { WireConversation, WireMessage } from './protocol'
import { messageForShow } from './summary'
import { ConversationType, MessageStatus, type ChatConversation, type ChatFile, type ChatMessage, type ConversationTypeName, type LastMessage, type MessageTypeName } from './types'

/**
 * A function, so that each conversation without a last message gets its own record and payload
 * object; with one shared object, a change made through one conversation would show in the others.
 */
const EMPTY_LAST_MESSAGE = (): LastMessage => ({
  ID: '',
  lastTime: 0,
  lastSequence: 0,
  fromAccount: '',
  nick: '',
  type: '',
  payload: {},
  isRevoked: false,
  revoker: '',
  messageForShow: '',
})

/**
 * Sorts the given array itself and returns that same array, so a caller that needs the old order
 * must copy it first. A pinned conversation with lastTime 0 still comes before an unpinned one
 * with a recent message; the sequence decides only between messages of the same second.
 */
export function sortConversations(list: ChatConversation[]): ChatConversation[] {
  return list.sort(
    (a, b) =>
      Number(b.isPinned) - Number(a.isPinned) ||
      b.lastMessage.lastTime - a.lastMessage.lastTime ||
      b.lastMessage.lastSequence - a.lastMessage.lastSequence,
  )
}

export function splitConversationID(conversationID: unknown): { type: ConversationTypeName; to: string } | null {
  if (typeof conversationID !== 'string') return null
  // The system type is left out on purpose of the loop, so its ID gives null, as does a bare
  // prefix with nothing behind it. "GROUPg1" gives type GROUP and to "g1".
  for (const type of [ConversationType.C2C, ConversationType.GROUP] as const) {
    if (conversationID.startsWith(type) && conversationID.length > type.length) return { type, to: conversationID.slice(type.length) }
  }
  return null
}

let idCounter = 0
export function newMessageID(userID: string): string {
  // Runs from 0 to 999999 and then wraps; it tells apart IDs made within the same millisecond, and
  // the random part tells apart those of separately loaded pages.
  idCounter = (idCounter + 1) % 1_000_000
  // Six bytes give twelve hex digits; the padding keeps a byte such as 10 as "0a".
  const random = Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, '0')).join('')
  return `${userID}-${Date.now().toString(36)}-${idCounter}-${random}`
}

export function toMessage(wire: WireMessage, userID: string): ChatMessage {
  return {
    ...wire,
    payload: structuredClone(wire.payload),
    flow: wire.from === userID ? 'out' : 'in',
    status: MessageStatus.SUCCESS,
    isDeleted: false,
  }
}

export function toConversation(wire: WireConversation): ChatConversation {
  const last = wire.lastMessage
  const conversation: ChatConversation = {
    conversationID: wire.conversationID,
    type: wire.type,
    unreadCount: wire.unreadCount,
    isPinned: wire.isPinned,
    messageRemindType: wire.messageRemindType,
    lastMessage: last
      ? {
          ID: last.ID,
          lastTime: last.time,
          lastSequence: last.sequence,
          fromAccount: last.from,
          nick: last.nick,
          type: last.type,
          payload: structuredClone(last.payload),
          isRevoked: last.isRevoked,
          revoker: last.revoker,
          messageForShow: messageForShow(last),
        }
      : EMPTY_LAST_MESSAGE(),
  }
  // Set only when present, so a conversation without a profile lacks the key altogether; the copy
  // is one level deep.
  if (wire.groupProfile) conversation.groupProfile = { ...wire.groupProfile }
  if (wire.userProfile) conversation.userProfile = { ...wire.userProfile }
  return conversation
}

export function fileSize(file: ChatFile): number {
  if (file instanceof Blob) return file.size
  // A picked file that does not tell its size counts as 0, so 0 can mean unknown as well as empty.
  return typeof file.size === 'number' ? file.size : 0
}

export function fileType(file: ChatFile): string {
  // A blob of unknown type has an empty string here, which || replaces and ?? would let through.
  if (file instanceof Blob) return file.type || 'application/octet-stream'
  return file.type || 'application/octet-stream'
}

export function fileName(file: ChatFile, type: MessageTypeName): string {
  if (!(file instanceof Blob) && file.name) return file.name
  // The typeof check comes first because naming a missing global File would throw. A plain blob
  // has no name and ends up with the message type, such as "image".
  if (typeof File !== 'undefined' && file instanceof File && file.name) return file.name
  return type
}
