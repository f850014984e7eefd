/**
 * The instant-messaging client: its constants, its records and its operations. The screens and the
 * chat kit see only this contract; `./index` makes the browser client, `./testing` the Node one.
 */

export const ConversationType = {
  C2C: 'C2C',
  GROUP: 'GROUP',
  SYSTEM: '@TIM#SYSTEM',
} as const
export type ConversationTypeName = (typeof ConversationType)[keyof typeof ConversationType]

export const MessageType = {
  TEXT: 'text',
  IMAGE: 'image',
  VIDEO: 'video',
  VOICE: 'voice',
  FACE: 'face',
  CUSTOM: 'custom',
  GROUP_TIP: 'groupTip',
} as const
export type MessageTypeName = (typeof MessageType)[keyof typeof MessageType]

export const MessageStatus = {
  SENDING: 'sending',
  SUCCESS: 'success',
  FAIL: 'fail',
} as const
export type MessageStatusName = (typeof MessageStatus)[keyof typeof MessageStatus]

/** Why the service ended a session. */
export const KickType = {
  /** The same account logged in from another instance on this device. */
  OTHER_INSTANCE: 'otherInstance',
  /** The same account logged in on another device. */
  OTHER_DEVICE: 'otherDevice',
  /** The user signature is no longer accepted. */
  SIG_EXPIRED: 'sigExpired',
  /** Removed by the service's server interface. */
  SERVER: 'server',
} as const
export type KickTypeName = (typeof KickType)[keyof typeof KickType]

export const RemindType = {
  NOTIFY: 'AcceptAndNotify',
  NO_NOTIFY: 'AcceptNotNotify',
} as const
export type RemindTypeName = (typeof RemindType)[keyof typeof RemindType]

export const ChatEvent = {
  SDK_READY: 'sdkReady',
  SDK_NOT_READY: 'sdkNotReady',
  KICKED_OUT: 'kickedOut',
  CONVERSATION_LIST_UPDATED: 'conversationListUpdated',
  MESSAGE_RECEIVED: 'messageReceived',
  MESSAGE_REVOKED: 'messageRevoked',
  MESSAGE_READ_BY_PEER: 'messageReadByPeer',
  PROFILE_UPDATED: 'profileUpdated',
} as const
export type ChatEventName = (typeof ChatEvent)[keyof typeof ChatEvent]

/** Every constant of the client, for code that compares with them. */
export const ChatTypes = { ConversationType, MessageType, MessageStatus, KickType, RemindType, ChatEvent } as const
export type ChatTypesTable = typeof ChatTypes

/** Error codes of the client's refusals. */
export const ChatErrorCode = {
  INVALID_ARGUMENT: 20001,
  NOT_LOGGED_IN: 20002,
  NOT_FOUND: 20003,
  NOT_ALLOWED: 20004,
  LOGIN_REFUSED: 20005,
  NETWORK: 20006,
  SESSION_ENDED: 20007,
  NO_UPLOAD_PLUGIN: 20008,
  TOO_LARGE: 20009,
  /** A revoke refused because the message is too old. */
  REVOKE_TIME_LIMIT: 20016,
} as const

/** How every refusal of the client arrives: a rejected promise with a code. */
export class ChatError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ChatError'
  }
}

/** What every operation resolves with. */
export interface ChatAnswer<T> {
  code: 0
  data: T
}

export interface ChatProfile {
  userID: string
  nick: string
  avatar: string
}

export interface GroupProfile {
  groupID: string
  name: string
  avatar: string
}

export interface ImageInfo {
  /** "original", "large" or "thumb". */
  kind: 'original' | 'large' | 'thumb'
  url: string
  width: number
  height: number
  size: number
}

export interface TextPayload {
  text: string
}
export interface ImagePayload {
  images: ImageInfo[]
}
export interface VideoPayload {
  url: string
  size: number
  /** Length in whole seconds. */
  second: number
  snapshotUrl: string
  snapshotWidth: number
  snapshotHeight: number
}
export interface VoicePayload {
  url: string
  size: number
  second: number
}
export interface FacePayload {
  index: number
  data: string
}
export interface CustomPayload {
  /** The custom data, a JSON text for the app's own messages. */
  data: string
  description: string
  extension: string
}
export interface GroupTipPayload {
  operationType: 'join' | 'quit'
  userIDList: string[]
}

export type MessagePayload = TextPayload | ImagePayload | VideoPayload | VoicePayload | FacePayload | CustomPayload | GroupTipPayload

export interface PayloadOf {
  text: TextPayload
  image: ImagePayload
  video: VideoPayload
  voice: VoicePayload
  face: FacePayload
  custom: CustomPayload
  groupTip: GroupTipPayload
}

export interface ChatMessage {
  /** Unique; a message keeps it from creation on, through sending and resending. */
  ID: string
  /** Position in its conversation, 0 until the service accepted the message. */
  sequence: number
  conversationID: string
  conversationType: ConversationTypeName
  /** "in" for messages of others, "out" for one's own. */
  flow: 'in' | 'out'
  type: MessageTypeName
  /** Seconds since the epoch. */
  time: number
  from: string
  /** The peer user ID or the group ID. */
  to: string
  nick: string
  avatar: string
  payload: MessagePayload
  status: MessageStatusName
  isRevoked: boolean
  revoker: string
  isDeleted: boolean
  /** One-to-one only: the peer has read it. */
  isPeerRead: boolean
  /** Upload progress from 0 to 1 while a file is under way. */
  progress?: number
}

export interface LastMessage {
  ID: string
  /** Seconds since the epoch; 0 when the conversation has no message. */
  lastTime: number
  lastSequence: number
  fromAccount: string
  nick: string
  type: MessageTypeName | ''
  payload: MessagePayload | Record<string, never>
  isRevoked: boolean
  revoker: string
  /** The client's one-line summary of the message. */
  messageForShow: string
}

export interface ChatConversation {
  conversationID: string
  type: ConversationTypeName
  unreadCount: number
  isPinned: boolean
  messageRemindType: RemindTypeName | ''
  /** Groups only. */
  groupProfile?: GroupProfile
  /** One-to-one only: the peer. */
  userProfile?: ChatProfile
  lastMessage: LastMessage
}

export interface PeerReadReceipt {
  conversationID: string
  /** Every own message of the conversation up to this sequence is read. */
  peerReadSequence: number
}

export interface MessageRevokedNotice {
  ID: string
  conversationID: string
  revoker: string
}

export interface ChatEventData {
  sdkReady: null
  sdkNotReady: null
  kickedOut: { type: KickTypeName }
  /** The whole current list, pinned first, then by the last message, newest first. */
  conversationListUpdated: ChatConversation[]
  messageReceived: ChatMessage[]
  messageRevoked: MessageRevokedNotice[]
  messageReadByPeer: PeerReadReceipt[]
  profileUpdated: ChatProfile[]
}

export interface ChatEventObject<E extends ChatEventName> {
  name: E
  data: ChatEventData[E]
}

export type ChatEventHandler<E extends ChatEventName> = (event: ChatEventObject<E>) => void

/** A file to send: a blob, or a picked file by its page-local address. */
export type ChatFile = Blob | { path: string; name?: string; type?: string; size?: number }

export interface MessageListPage {
  messageList: ChatMessage[]
  /** Pass back to get the next older page. */
  nextReqMessageID: string
  isCompleted: boolean
}

export type RemindTypeOptions = { messageRemindType: RemindTypeName } & ({ userIDList: string[] } | { groupID: string })

export interface SendOptions {
  onProgress?: (fraction: number) => void
}

/** What a plug-in is given when it is registered. */
export interface PluginHost {
  /** Sends one request over the client's connection, optionally with bytes. */
  request(op: string, args: Record<string, unknown>, bytes?: Uint8Array): Promise<unknown>
  setUploader(uploader: Uploader): void
}

export type Uploader = (file: Blob, info: { name: string; type: string }, onProgress: (fraction: number) => void) => Promise<string>

export interface ChatPlugin {
  readonly kind: 'upload' | 'offline-push'
  install(host: PluginHost, options?: unknown): void
}

export interface ChatClient {
  readonly appId: number
  /** 0 everything, 1 information, 2 warnings, 3 errors, 4 nothing. */
  setLogLevel(level: number): void
  registerPlugin(plugin: ChatPlugin, options?: unknown): void
  /** Reports the duration of every operation, by its name only. */
  setApiTimer(timer: ((api: string, ms: number, ok: boolean) => void) | null): void
  on<E extends ChatEventName>(name: E, handler: ChatEventHandler<E>, context?: unknown): void
  off<E extends ChatEventName>(name: E, handler: ChatEventHandler<E>, context?: unknown): void

  login(options: { userID: string; userSig: string }): Promise<ChatAnswer<{ repeatLogin: boolean }>>
  logout(): Promise<ChatAnswer<null>>
  /** Logged in, connected and synchronised. */
  isReady(): boolean

  getConversationList(): Promise<ChatAnswer<{ conversationList: ChatConversation[] }>>
  getConversationProfile(conversationID: string): Promise<ChatAnswer<{ conversation: ChatConversation }>>
  /** Oldest first; count up to 1000, 15 when not given. */
  getMessageList(options: { conversationID: string; count?: number; nextReqMessageID?: string }): Promise<ChatAnswer<MessageListPage>>
  setMessageRead(options: { conversationID: string }): Promise<ChatAnswer<null>>
  /** The unread messages of every conversation, or of those that counted accepts. */
  getTotalUnreadCount(counted?: (conversation: ChatConversation) => boolean): number
  deleteConversations(options: { conversationIDList: string[]; clearHistory: boolean }): Promise<ChatAnswer<{ conversationIDList: string[] }>>
  clearHistory(conversationID: string): Promise<ChatAnswer<null>>
  quitGroup(groupID: string): Promise<ChatAnswer<{ groupID: string }>>
  pinConversation(options: { conversationID: string; isPinned: boolean }): Promise<ChatAnswer<null>>
  setMessageRemindType(options: RemindTypeOptions): Promise<ChatAnswer<null>>
  getMyProfile(): Promise<ChatAnswer<ChatProfile>>
  updateMyProfile(options: { nick?: string; avatar?: string }): Promise<ChatAnswer<ChatProfile>>

  createTextMessage(options: { conversationID: string; text: string }): ChatMessage
  createImageMessage(options: { conversationID: string; file: ChatFile; width: number; height: number }): ChatMessage
  createVideoMessage(options: {
    conversationID: string
    file: ChatFile
    /** Seconds. */
    duration: number
    snapshot?: { file: ChatFile; width: number; height: number }
  }): ChatMessage
  createVoiceMessage(options: { conversationID: string; file: ChatFile; duration: number }): ChatMessage
  /** Sends a created message; its status, sequence and time follow the answer. */
  sendMessage(message: ChatMessage, options?: SendOptions): Promise<ChatAnswer<{ message: ChatMessage }>>
  /** Sends a failed own message again. */
  resendMessage(message: ChatMessage, options?: SendOptions): Promise<ChatAnswer<{ message: ChatMessage }>>
  /** Refused with code 20016 when the message is older than two minutes. */
  revokeMessage(message: ChatMessage): Promise<ChatAnswer<{ message: ChatMessage }>>
  /** Deletes messages for this user; they come back with isDeleted set. */
  deleteMessages(messages: ChatMessage[]): Promise<ChatAnswer<{ messageList: ChatMessage[] }>>

  /** Ends the connection and every timer for good; the client cannot be used afterwards. */
  destroy(): void
}
