/**
 * The instant-messaging client: one object that keeps the `ChatClient` promise by handing each
 * operation to the part that owns it. The session holds the connection (login, synchronisation,
 * reconnection, ping), the record cache the user's conversations and profile, the push handler
 * turns what the service pushes into updates and events, the draft maker makes and sends own
 * messages, and the requests are the operations that are one request each. What the client needs
 * of its surroundings is passed in, so that the browser and Node tests each give their own.
 */
import type { KeyValueStorage } from '../storage'
import { createRecordCache, type RecordCache } from './caches'
import { createDraftMaker, type DraftMaker } from './drafts'
import { createChatEvents, type ChatEvents } from './events'
import type { WireMessage } from './protocol'
import { createPushHandler } from './pushes'
import { toMessage } from './records'
import { createRequests, type RequestOperations } from './requests'
import { ChatSession, type SessionEnvironment } from './session'
import {
  ChatEvent,
  type ChatAnswer,
  type ChatClient,
  type ChatConversation,
  type ChatEventHandler,
  type ChatEventName,
  type ChatFile,
  type ChatMessage,
  type ChatPlugin,
  type ChatProfile,
  type MessageListPage,
  type RemindTypeOptions,
  type SendOptions,
} from './types'

/** What the client needs of its surroundings; the browser and Node tests each give their own. */
export interface ClientEnvironment extends SessionEnvironment {
  /** The bytes of a file to send. */
  readFile(file: ChatFile): Promise<Blob>
  /** Where the client keeps its caches of a user. */
  storage: KeyValueStorage
}

/**
 * Here ms is the time an operation took. The `time` functions handed to the parts take the moment
 * it started instead, and Client.time turns one into the other.
 */
type ApiTimer = (api: string, ms: number, ok: boolean) => void

/**
 * Builds the parts once and links them in the constructor; after that its methods mostly pass
 * their arguments on. The state it keeps itself is the log level and the API timer, both read at
 * the time of use, so a change also holds for parts already built.
 */
class Client implements ChatClient {
  private logLevel = 1
  private apiTimer: ApiTimer | null = null
  /**
   * Set before the constructor's body runs, which takes `emit` from it for the other parts.
   */
  private readonly events: ChatEvents = createChatEvents()
  private readonly records: RecordCache
  private readonly session: ChatSession
  private readonly drafts: DraftMaker
  private readonly requests: RequestOperations

  /**
   * The order matters: the record cache comes first because the other parts share it, the push
   * handler before the session that receives it, and the session before the requests, which take
   * the session itself. The functions made before the session reach it through `this.session` when
   * called, so none of them may run before it is assigned.
   */
  constructor(
    readonly appId: number,
    env: ClientEnvironment,
  ) {
    const records = createRecordCache(appId, env.storage)
    const emit = this.events.emit
    const time = (api: string, started: number, ok: boolean) => this.time(api, started, ok)
    // The user's ID is looked up for each message, so a later login as another user is taken into
    // account; with no user it is an empty text.
    const ownMessage = (wire: WireMessage) => toMessage(wire, this.session.userID() ?? '')
    // The common last step after the cached conversations change, used for pushes and requests
    // alike. It stores the records even before the session is ready, but holds the event back
    // until then, so listeners are not given a list from before that point. The event carries the
    // whole sorted list, not just what changed.
    const conversationsChanged = () => {
      records.write()
      if (this.session.isReady()) emit(ChatEvent.CONVERSATION_LIST_UPDATED, records.list())
    }
    const onPush = createPushHandler({ records, emit, conversationsChanged, toMessage: ownMessage, kicked: (type) => this.session.kicked(type) })
    this.records = records
    // The log level goes in as a function, so a setLogLevel call after construction still reaches
    // the session.
    this.session = new ChatSession(env, { records, emit, onPush, logLevel: () => this.logLevel, time })
    // The draft maker gets functions in place of the session: the user, the profile and the
    // connection are each looked up when needed, so a draft made after a new login does not use
    // the values of the earlier one.
    this.drafts = createDraftMaker({
      readFile: (file) => env.readFile(file),
      userID: () => this.session.userID(),
      profile: () => records.profile(),
      request: (op, args) => this.session.connected().request(op, args),
      time,
    })
    this.requests = createRequests({ records, session: this.session, conversationsChanged, toMessage: ownMessage, time })
  }

  setLogLevel(level: number): void {
    // Takes whole numbers from 0 to 4. Anything else, such as 5 or 2.5, leaves the level as it was
    // and raises no error.
    if (Number.isInteger(level) && level >= 0 && level <= 4) this.logLevel = level
  }

  registerPlugin(plugin: ChatPlugin, options?: unknown): void {
    // install runs at once, possibly before any login. That works because the connection is looked
    // up when the plugin calls request, not here; a plugin that sends from within install needs a
    // connection by then.
    plugin.install(
      {
        request: (op, args, bytes) => this.session.connected().request(op, args, bytes),
        setUploader: (uploader) => this.drafts.setUploader(uploader),
      },
      options,
    )
  }

  setApiTimer(timer: ApiTimer | null): void {
    // There is one timer at a time: a new one takes the place of the last, and null ends the
    // reporting.
    this.apiTimer = timer
  }

  /**
   * Turns a start time into a duration: started at 1,000 and reported at 1,250 gives 250 ms. Start
   * times must therefore come from Date.now() as well.
   */
  private time(api: string, started: number, ok: boolean): void {
    // The timer is the caller's code and runs in the midst of an operation; an error thrown by it
    // is logged here and does not become the operation's own failure.
    try {
      this.apiTimer?.(api, Date.now() - started, ok)
    } catch (err) {
      console.error('chat: api timer failed', err)
    }
  }

  on<E extends ChatEventName>(name: E, handler: ChatEventHandler<E>, context?: unknown): void {
    // The context becomes the handler's `this`, as long as the handler is not an arrow function.
    this.events.on(name, handler, context)
  }

  off<E extends ChatEventName>(name: E, handler: ChatEventHandler<E>, context?: unknown): void {
    this.events.off(name, handler, context)
  }

  // Session

  login(options: { userID: string; userSig: string }): Promise<ChatAnswer<{ repeatLogin: boolean }>> {
    return this.session.login(options)
  }

  logout(): Promise<ChatAnswer<null>> {
    return this.session.logout()
  }

  isReady(): boolean {
    return this.session.isReady()
  }

  destroy(): void {
    // A second call does nothing, so callers need not keep track of whether the client was already
    // ended.
    if (this.session.isDestroyed()) return
    // The session ends while the listeners are still registered, so an event emitted during its
    // end can reach them; clearing them first would lose it.
    this.session.destroy()
    this.events.clear()
  }

  // Conversations and the own profile

  getConversationList(): Promise<ChatAnswer<{ conversationList: ChatConversation[] }>> {
    return this.requests.getConversationList()
  }

  getConversationProfile(conversationID: string): Promise<ChatAnswer<{ conversation: ChatConversation }>> {
    return this.requests.getConversationProfile(conversationID)
  }

  getMessageList(options: { conversationID: string; count?: number; nextReqMessageID?: string }): Promise<ChatAnswer<MessageListPage>> {
    return this.requests.getMessageList(options)
  }

  setMessageRead(options: { conversationID: string }): Promise<ChatAnswer<null>> {
    return this.requests.setMessageRead(options)
  }

  getTotalUnreadCount(counted?: (conversation: ChatConversation) => boolean): number {
    // Answered from memory without a request, so it returns a number and not a promise. It sums
    // the conversations as last cached, and is 0 while the cache is empty. With `counted`, only
    // the accepted conversations are added: unread counts of 2 and 3 with the second refused give
    // 2.
    return this.records.totalUnread(counted)
  }

  deleteConversations(options: { conversationIDList: string[]; clearHistory: boolean }): Promise<ChatAnswer<{ conversationIDList: string[] }>> {
    return this.requests.deleteConversations(options)
  }

  clearHistory(conversationID: string): Promise<ChatAnswer<null>> {
    return this.requests.clearHistory(conversationID)
  }

  quitGroup(groupID: string): Promise<ChatAnswer<{ groupID: string }>> {
    return this.requests.quitGroup(groupID)
  }

  pinConversation(options: { conversationID: string; isPinned: boolean }): Promise<ChatAnswer<null>> {
    return this.requests.pinConversation(options)
  }

  setMessageRemindType(options: RemindTypeOptions): Promise<ChatAnswer<null>> {
    return this.requests.setMessageRemindType(options)
  }

  getMyProfile(): Promise<ChatAnswer<ChatProfile>> {
    return this.requests.getMyProfile()
  }

  updateMyProfile(options: { nick?: string; avatar?: string }): Promise<ChatAnswer<ChatProfile>> {
    return this.requests.updateMyProfile(options)
  }

  // Messages

  createTextMessage(options: { conversationID: string; text: string }): ChatMessage {
    // Like the other create methods, this returns the message directly and not as a promise, so a
    // caller has it in hand before sendMessage is called with it.
    return this.drafts.createTextMessage(options)
  }

  createImageMessage(options: { conversationID: string; file: ChatFile; width: number; height: number }): ChatMessage {
    return this.drafts.createImageMessage(options)
  }

  createVideoMessage(options: { conversationID: string; file: ChatFile; duration: number; snapshot?: { file: ChatFile; width: number; height: number } }): ChatMessage {
    return this.drafts.createVideoMessage(options)
  }

  createVoiceMessage(options: { conversationID: string; file: ChatFile; duration: number }): ChatMessage {
    return this.drafts.createVoiceMessage(options)
  }

  /**
   * The outcome comes through the promise, so a caller has to handle its rejection as well as its
   * answer.
   */
  sendMessage(message: ChatMessage, options?: SendOptions): Promise<ChatAnswer<{ message: ChatMessage }>> {
    return this.drafts.sendMessage(message, options)
  }

  resendMessage(message: ChatMessage, options?: SendOptions): Promise<ChatAnswer<{ message: ChatMessage }>> {
    return this.drafts.resendMessage(message, options)
  }

  revokeMessage(message: ChatMessage): Promise<ChatAnswer<{ message: ChatMessage }>> {
    return this.requests.revokeMessage(message)
  }

  deleteMessages(messages: ChatMessage[]): Promise<ChatAnswer<{ messageList: ChatMessage[] }>> {
    return this.requests.deleteMessages(messages)
  }
}

/**
 * Each call makes a client with its own session, listeners and cache in memory. Two clients with
 * the same appId and the same storage still use the same stored keys for a user, so the later
 * write replaces the earlier one.
 */
export function createClient(appId: number, env: ClientEnvironment): ChatClient {
  return new Client(appId, env)
}
