/**
 * What the client and the instant-messaging service say to each other over the WebSocket. Text
 * frames carry JSON: requests {id, op, args}, replies {id, ok, data | code, message} and pushes
 * {push, data}. A binary frame is a request that carries bytes: a 4-byte big-endian length, the
 * request's JSON, then the bytes.
 */
import type {
  ChatProfile,
  ConversationTypeName,
  GroupProfile,
  KickTypeName,
  MessagePayload,
  MessageRevokedNotice,
  MessageTypeName,
  PeerReadReceipt,
  RemindTypeName,
} from './types'
import { isRecord } from '../values'

/**
 * The values themselves go out as op in each request, and requests.ts also hands them to time as
 * the name of the measured operation, so changing a value changes both.
 */
export const ChatOp = {
  LOGIN: 'login',
  LOGOUT: 'logout',
  PING: 'ping',
  GET_CONVERSATION_LIST: 'getConversationList',
  GET_CONVERSATION_PROFILE: 'getConversationProfile',
  GET_MESSAGE_LIST: 'getMessageList',
  SET_MESSAGE_READ: 'setMessageRead',
  DELETE_CONVERSATIONS: 'deleteConversations',
  CLEAR_HISTORY: 'clearHistory',
  QUIT_GROUP: 'quitGroup',
  PIN_CONVERSATION: 'pinConversation',
  SET_REMIND_TYPE: 'setRemindType',
  GET_MY_PROFILE: 'getMyProfile',
  UPDATE_MY_PROFILE: 'updateMyProfile',
  SEND_MESSAGE: 'sendMessage',
  REVOKE_MESSAGE: 'revokeMessage',
  DELETE_MESSAGES: 'deleteMessages',
  UPLOAD_BEGIN: 'uploadBegin',
  UPLOAD_CHUNK: 'uploadChunk',
  UPLOAD_END: 'uploadEnd',
} as const

export interface WireRequest {
  id: number
  op: string
  args: Record<string, unknown>
}

/**
 * Checking ok narrows the type: data can be read after a true, code and message after a false.
 */
export type WireReply = { id: number; ok: true; data: unknown } | { id: number; ok: false; code: number; message: string }

/** A message as the service sends it to one user. */
export interface WireMessage {
  ID: string
  /**
   * fetchMissed takes the difference of two sequences of a conversation as the number of messages
   * to ask for: last 12 and seen 9 make a request for 3.
   */
  sequence: number
  conversationID: string
  conversationType: ConversationTypeName
  from: string
  to: string
  nick: string
  avatar: string
  type: MessageTypeName
  payload: MessagePayload
  /**
   * In seconds, not milliseconds: fetchMissed compares it with lostAt, which the session derives
   * from Date.now() / 1000.
   */
  time: number
  isRevoked: boolean
  revoker: string
  isPeerRead: boolean
}

/** A conversation as the service sends it to one user. */
export interface WireConversation {
  conversationID: string
  type: ConversationTypeName
  unreadCount: number
  isPinned: boolean
  messageRemindType: RemindTypeName | ''
  groupProfile?: GroupProfile
  userProfile?: ChatProfile
  /**
   * Null stands for no message; the session and fetchMissed then count the last sequence as 0.
   */
  lastMessage: WireMessage | null
}

/**
 * These shapes hold for the compiler alone. createPushHandler reads data as unknown again, because
 * nothing in the type proves what really arrived.
 */
export type WirePush =
  | { push: 'conversations'; data: WireConversation[] }
  | { push: 'conversationsRemoved'; data: string[] }
  | { push: 'messages'; data: WireMessage[] }
  | { push: 'revoked'; data: MessageRevokedNotice[] }
  | { push: 'peerRead'; data: PeerReadReceipt[] }
  | { push: 'profile'; data: ChatProfile }
  | { push: 'kicked'; data: { type: KickTypeName } }

/** Close codes of the service. */
export const CloseCode = {
  KICKED: 4001,
  LOGGED_OUT: 4002,
} as const

/**
 * A full upload of MAX_UPLOAD_BYTES divides into whole chunks: 62,914,560 / 262,144 = 240.
 */
export const UPLOAD_CHUNK_BYTES = 256 * 1024
export const MAX_UPLOAD_BYTES = 60 * 1024 * 1024
/** How long after sending a message may be revoked. */
export const REVOKE_WINDOW_SECONDS = 120
/**
 * getMessageList refuses a larger count, while fetchMissed lowers its count to this value.
 */
export const MAX_PAGE_COUNT = 1000
export const MAX_TEXT_LENGTH = 10_000
export const DEFAULT_PAGE_COUNT = 15

/**
 * The prefix holds the length of the encoded JSON in bytes, not in characters, so text outside
 * ASCII is measured correctly. With 50 bytes of JSON and 3 bytes of content the frame is 4 + 50 +
 * 3 = 57 long, and the content starts at 54.
 */
export function encodeBinaryFrame(request: WireRequest, bytes: Uint8Array): Uint8Array {
  const header = new TextEncoder().encode(JSON.stringify(request))
  const frame = new Uint8Array(4 + header.length + bytes.length)
  // DataView writes big-endian unless told otherwise, and decodeBinaryFrame reads with the same
  // default. A length of 300 becomes the bytes 0, 0, 1, 44.
  new DataView(frame.buffer).setUint32(0, header.length)
  frame.set(header, 4)
  frame.set(bytes, 4 + header.length)
  return frame
}

/** Null when the frame is not one of ours. */
export function decodeBinaryFrame(frame: Uint8Array): { request: unknown; bytes: Uint8Array } | null {
  // Without four bytes for the length, getUint32 below would throw outside the try block.
  if (frame.length < 4) return null
  // The frame may be a view into a larger buffer; without its offset the length would be read from
  // the start of that buffer.
  const length = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0)
  // subarray would quietly shorten a range that runs past the end. A frame of 10 bytes has room
  // for 6 bytes of JSON, so a stated length of 7 is refused here.
  if (length > frame.length - 4) return null
  try {
    const request: unknown = JSON.parse(new TextDecoder().decode(frame.subarray(4, 4 + length)))
    // The bytes share memory with the frame instead of being copied, and are empty when the JSON
    // fills it. The request is merely parsed, so the caller still has to check its shape.
    return { request, bytes: frame.subarray(4 + length) }
  } catch {
    // JSON.parse throws on malformed text, including an empty header.
    return null
  }
}

// Readers of what arrives from the other side: null for anything malformed.

const CONVERSATION_TYPES: readonly string[] = ['C2C', 'GROUP', '@TIM#SYSTEM']
const MESSAGE_TYPES: readonly string[] = ['text', 'image', 'video', 'voice', 'face', 'custom', 'groupTip']

const isText = (value: unknown): value is string => typeof value === 'string'
/**
 * Zero passes; NaN, infinities, fractions and negative numbers do not.
 */
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0

/**
 * Builds a new object from the three checked fields, so extra fields from the other side go no
 * further. Empty texts are accepted.
 */
function readProfile(value: unknown): ChatProfile | null {
  if (!isRecord(value) || !isText(value.userID) || !isText(value.nick) || !isText(value.avatar)) return null
  return { userID: value.userID, nick: value.nick, avatar: value.avatar }
}

export { readProfile as readWireProfile }

function readGroupProfile(value: unknown): GroupProfile | null {
  if (!isRecord(value) || !isText(value.groupID) || !isText(value.name) || !isText(value.avatar)) return null
  return { groupID: value.groupID, name: value.name, avatar: value.avatar }
}

/**
 * One bad field refuses the whole message. Of the payload it is checked that it is a record, not
 * that its fields suit the type, so code that uses a payload can't rely on them.
 */
export function readWireMessage(value: unknown): WireMessage | null {
  if (!isRecord(value)) return null
  const { ID, sequence, conversationID, conversationType, from, to, nick, avatar, type, payload, time, isRevoked, revoker, isPeerRead } = value
  // An empty ID is refused, whereas conversationID, from and to may be empty texts.
  if (!isText(ID) || !ID || !isCount(sequence) || !isText(conversationID) || !isText(from) || !isText(to)) return null
  if (!isText(conversationType) || !CONVERSATION_TYPES.includes(conversationType)) return null
  if (!isText(type) || !MESSAGE_TYPES.includes(type) || !isRecord(payload) || !isCount(time)) return null
  if (!isText(nick) || !isText(avatar) || typeof isRevoked !== 'boolean' || !isText(revoker) || typeof isPeerRead !== 'boolean') return null
  return {
    ID,
    sequence,
    conversationID,
    conversationType: conversationType as ConversationTypeName,
    from,
    to,
    nick,
    avatar,
    type: type as MessageTypeName,
    payload: payload as unknown as MessagePayload,
    time,
    isRevoked,
    revoker,
    isPeerRead,
  }
}

export function readWireConversation(value: unknown): WireConversation | null {
  if (!isRecord(value)) return null
  const { conversationID, type, unreadCount, isPinned, messageRemindType, groupProfile, userProfile, lastMessage } = value
  if (!isText(conversationID) || !conversationID || !isText(type) || !CONVERSATION_TYPES.includes(type)) return null
  if (!isCount(unreadCount) || typeof isPinned !== 'boolean') return null
  // Comparing with the literals, instead of looking the value up in a list, lets the compiler
  // narrow it to the field's type without a cast. A missing value is refused, an empty text is
  // not.
  if (messageRemindType !== '' && messageRemindType !== 'AcceptAndNotify' && messageRemindType !== 'AcceptNotNotify') return null
  const conversation: WireConversation = {
    conversationID,
    type: type as ConversationTypeName,
    unreadCount,
    isPinned,
    messageRemindType,
    lastMessage: null,
  }
  // A missing profile is fine, but null is not: it reaches the reader, fails there and refuses the
  // whole conversation. userProfile below follows the same rule.
  if (groupProfile !== undefined) {
    const profile = readGroupProfile(groupProfile)
    if (!profile) return null
    conversation.groupProfile = profile
  }
  if (userProfile !== undefined) {
    const profile = readProfile(userProfile)
    if (!profile) return null
    conversation.userProfile = profile
  }
  // Here null and missing both mean no message. A last message that is present but unreadable
  // refuses the conversation rather than passing for none.
  if (lastMessage !== null && lastMessage !== undefined) {
    const message = readWireMessage(lastMessage)
    if (!message) return null
    conversation.lastMessage = message
  }
  return conversation
}

/** Keeps the readable entries of a list, and says how many were not. */
export function readList<T>(value: unknown, read: (entry: unknown) => T | null): { items: T[]; dropped: number } {
  // Something other than a list counts as one dropped entry, so callers that test dropped still
  // log it.
  if (!Array.isArray(value)) return { items: [], dropped: 1 }
  const items: T[] = []
  for (const entry of value) {
    const item = read(entry)
    // The test is for truthiness, so a reader has to return objects: a valid 0 or empty text would
    // count as dropped.
    if (item) items.push(item)
  }
  return { items, dropped: value.length - items.length }
}
