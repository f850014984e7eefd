import type { KeyValueStorage } from '../storage'
import { Connection, type SocketFactory } from './connection'
import {
  ChatOp,
  CloseCode,
  DEFAULT_PAGE_COUNT,
  MAX_PAGE_COUNT,
  MAX_TEXT_LENGTH,
  MAX_UPLOAD_BYTES,
  isRecord,
  readList,
  readWireConversation,
  readWireMessage,
  readWireProfile,
  type WireConversation,
  type WireMessage,
  type WirePush,
} from './protocol'
import { fileName, fileSize, fileType, newMessageID, sortConversations, splitConversationID, toConversation, toMessage } from './records'
import {
  ChatError,
  ChatErrorCode,
  ChatEvent,
  ConversationType,
  KickType,
  MessageStatus,
  type ChatAnswer,
  type ChatClient,
  type ChatConversation,
  type ChatEventData,
  type ChatEventHandler,
  type ChatEventName,
  type ChatFile,
  type ChatMessage,
  type ChatPlugin,
  type ChatProfile,
  type KickTypeName,
  type MessageListPage,
  type MessagePayload,
  type MessageRevokedNotice,
  type MessageTypeName,
  type PeerReadReceipt,
  type RemindTypeOptions,
  type SendOptions,
  type Uploader,
} from './types'

/** What the client needs of its surroundings; the browser and Node tests each give their own. */
export interface ClientEnvironment {
  /** The service's WebSocket address. */
  url: string
  createSocket: SocketFactory
  /** The bytes of a file to send. */
  readFile(file: ChatFile): Promise<Blob>
  /** Where the client keeps its caches of a user. */
  storage: KeyValueStorage
  /** Tells this client apart from other clients of the same device. */
  instanceID: string
  deviceID: string
  /** First pause before reconnecting; it doubles up to 30 s. */
  reconnectDelayMs?: number
  requestTimeoutMs?: number
  pingIntervalMs?: number
}

const MAX_RECONNECT_DELAY_MS = 30_000

interface Listener {
  handler: ChatEventHandler<ChatEventName>
  context: unknown
}

interface PendingFile {
  file: ChatFile
  /** Where in the payload the address goes once uploaded. */
  role: 'main' | 'snapshot'
  url: string
}

interface Session {
  userID: string
  userSig: string
}

const answer = <T>(data: T): ChatAnswer<T> => ({ code: 0, data })

const argError = (what: string) => new ChatError(ChatErrorCode.INVALID_ARGUMENT, what)

class Client implements ChatClient {
  private logLevel = 1
  private readonly listeners = new Map<ChatEventName, Listener[]>()
  private uploader: Uploader | null = null
  private apiTimer: ((api: string, ms: number, ok: boolean) => void) | null = null

  private session: Session | null = null
  private connection: Connection | null = null
  private ready = false
  private destroyed = false
  /** Renewed at every login and logout, so that late answers of an older session are ignored. */
  private generation = 0
  private reconnectAttempts = 0
  /** When the connection was lost, in seconds. */
  private lostAt = 0
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private pingTimer: ReturnType<typeof setInterval> | null = null

  private readonly conversations = new Map<string, WireConversation>()
  private profile: ChatProfile | null = null
  /** Files of created messages, until they are uploaded. */
  private readonly files = new WeakMap<ChatMessage, PendingFile[]>()

  constructor(
    readonly appId: number,
    private readonly env: ClientEnvironment,
  ) {}

  setLogLevel(level: number): void {
    if (Number.isInteger(level) && level >= 0 && level <= 4) this.logLevel = level
  }

  registerPlugin(plugin: ChatPlugin, options?: unknown): void {
    plugin.install(
      {
        request: (op, args, bytes) => this.connected().request(op, args, bytes),
        setUploader: (uploader) => (this.uploader = uploader),
      },
      options,
    )
  }

  setApiTimer(timer: ((api: string, ms: number, ok: boolean) => void) | null): void {
    this.apiTimer = timer
  }

  on<E extends ChatEventName>(name: E, handler: ChatEventHandler<E>, context?: unknown): void {
    const list = this.listeners.get(name) ?? []
    list.push({ handler: handler as ChatEventHandler<ChatEventName>, context })
    this.listeners.set(name, list)
  }

  off<E extends ChatEventName>(name: E, handler: ChatEventHandler<E>, context?: unknown): void {
    const list = this.listeners.get(name)
    if (!list) return
    const index = list.findIndex((l) => l.handler === handler && (context === undefined || l.context === context))
    if (index >= 0) list.splice(index, 1)
  }

  private emit<E extends ChatEventName>(name: E, data: ChatEventData[E]): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        listener.handler.call(listener.context, { name, data })
      } catch (err) {
        console.error('chat: event handler failed', name, err)
      }
    }
  }

  // Session

  async login(options: { userID: string; userSig: string }): Promise<ChatAnswer<{ repeatLogin: boolean }>> {
    const { userID, userSig } = options ?? {}
    if (this.destroyed) throw new ChatError(ChatErrorCode.SESSION_ENDED, 'the client was destroyed')
    if (typeof userID !== 'string' || !userID || typeof userSig !== 'string' || !userSig) throw argError('login needs a user ID and a user signature')
    if (this.session) {
      if (this.session.userID === userID) return answer({ repeatLogin: true })
      throw new ChatError(ChatErrorCode.NOT_ALLOWED, 'another user is logged in on this client')
    }
    const generation = ++this.generation
    this.session = { userID, userSig }
    this.seedFromCache(userID)
    const started = Date.now()
    try {
      await this.connectAndLogin(generation)
    } catch (err) {
      if (generation === this.generation) this.endSession()
      this.time('login', started, false)
      throw err
    }
    this.time('login', started, true)
    void this.synchronise(generation)
    return answer({ repeatLogin: false })
  }

  async logout(): Promise<ChatAnswer<null>> {
    if (!this.session) return answer(null)
    const connection = this.connection
    const wasReady = this.ready
    this.endSession()
    if (connection) {
      await connection.request(ChatOp.LOGOUT, {}).catch(() => undefined)
      connection.close(CloseCode.LOGGED_OUT)
    }
    if (wasReady) this.emit(ChatEvent.SDK_NOT_READY, null)
    return answer(null)
  }

  isReady(): boolean {
    return this.ready
  }

  destroy(): void {
    if (this.destroyed) return
    const connection = this.connection
    this.endSession()
    connection?.close(CloseCode.LOGGED_OUT)
    this.destroyed = true
    this.listeners.clear()
  }

  /** Forgets the session: the signature, the connection, the timers and the user's data. */
  private endSession(): void {
    this.generation++
    this.session = null
    this.ready = false
    this.connection = null
    this.reconnectAttempts = 0
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    this.stopPing()
    this.conversations.clear()
    this.profile = null
  }

  private async connectAndLogin(generation: number): Promise<void> {
    const session = this.session
    if (!session) throw new ChatError(ChatErrorCode.SESSION_ENDED, 'logged out')
    const connection = await Connection.open(
      this.env.createSocket,
      this.env.url,
      {
        onPush: (push) => {
          if (this.connection === connection) this.onPush(push)
        },
        onClose: (code) => {
          if (this.connection === connection) this.onConnectionLost(code)
        },
      },
      this.env.requestTimeoutMs ?? 60_000,
    )
    if (generation !== this.generation) {
      connection.close()
      throw new ChatError(ChatErrorCode.SESSION_ENDED, 'logged out while connecting')
    }
    try {
      await connection.request(ChatOp.LOGIN, {
        userID: session.userID,
        userSig: session.userSig,
        instanceID: this.env.instanceID,
        deviceID: this.env.deviceID,
      })
    } catch (err) {
      connection.close()
      throw err
    }
    if (generation !== this.generation) {
      connection.close()
      throw new ChatError(ChatErrorCode.SESSION_ENDED, 'logged out while logging in')
    }
    this.connection = connection
    this.startPing(connection)
  }

  /** Loads the conversation list and the profile, then reports ready; after a reconnection also what came meanwhile. */
  private async synchronise(generation: number, resumed = false): Promise<void> {
    const connection = this.connection
    if (!connection) return
    try {
      const [conversations, profile] = await Promise.all([
        connection.request(ChatOp.GET_CONVERSATION_LIST, {}),
        connection.request(ChatOp.GET_MY_PROFILE, {}),
      ])
      if (generation !== this.generation || this.connection !== connection) return
      const { items, dropped } = readList(conversations, readWireConversation)
      if (dropped) console.warn('chat: unreadable conversations dropped', dropped)
      const seen = resumed ? new Map([...this.conversations].map(([id, c]) => [id, c.lastMessage?.sequence ?? 0])) : null
      this.conversations.clear()
      for (const item of items) this.conversations.set(item.conversationID, item)
      this.profile = readWireProfile(profile) ?? { userID: this.session?.userID ?? '', nick: '', avatar: '' }
      this.writeCaches()
      this.ready = true
      this.reconnectAttempts = 0
      this.emit(ChatEvent.SDK_READY, null)
      this.emit(ChatEvent.CONVERSATION_LIST_UPDATED, this.conversationList())
      if (seen) await this.deliverMissed(connection, generation, seen)
    } catch (err) {
      // a lost connection reconnects by itself; anything else leaves the client not ready
      if (this.logLevel <= 3) console.error('chat: synchronisation failed', (err as ChatError).code, (err as Error).message)
    }
  }

  /** Hands on the messages of others that arrived while the connection was down, oldest first. */
  private async deliverMissed(connection: Connection, generation: number, seen: Map<string, number>): Promise<void> {
    const missed: ChatMessage[] = []
    for (const conversation of this.conversations.values()) {
      const known = seen.has(conversation.conversationID)
      const before = seen.get(conversation.conversationID) ?? 0
      const gap = (conversation.lastMessage?.sequence ?? 0) - before
      if (gap <= 0) continue
      const page = await connection.request(ChatOp.GET_MESSAGE_LIST, { conversationID: conversation.conversationID, count: Math.min(gap, MAX_PAGE_COUNT) })
      const { items } = readList(isRecord(page) ? page.messageList : undefined, readWireMessage)
      for (const wire of items) {
        // a conversation new to this client may hold history older than the gap
        const inGap = wire.sequence > before && (known || wire.time >= this.lostAt)
        if (inGap && wire.from !== this.session?.userID) missed.push(this.toMessage(wire))
      }
    }
    if (generation !== this.generation || this.connection !== connection || !missed.length) return
    // stable: messages of one conversation keep their order
    missed.sort((a, b) => a.time - b.time)
    this.emit(ChatEvent.MESSAGE_RECEIVED, missed)
  }

  private onConnectionLost(code: number): void {
    this.connection = null
    this.lostAt = Math.floor(Date.now() / 1000)
    this.stopPing()
    const wasReady = this.ready
    this.ready = false
    if (wasReady) this.emit(ChatEvent.SDK_NOT_READY, null)
    if (!this.session) return
    if (code === CloseCode.KICKED) {
      // the kick notice may not have arrived before the close
      this.kicked(KickType.SERVER)
      return
    }
    if (this.logLevel <= 2) console.warn('chat: connection lost, reconnecting', code)
    this.scheduleReconnect()
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer || !this.session) return
    const base = this.env.reconnectDelayMs ?? 1000
    const delay = Math.min(base * 2 ** this.reconnectAttempts, MAX_RECONNECT_DELAY_MS)
    this.reconnectAttempts++
    const generation = this.generation
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      if (generation !== this.generation) return
      this.connectAndLogin(generation).then(
        () => void this.synchronise(generation, true),
        (err: ChatError) => {
          if (generation !== this.generation) return
          if (err.code === ChatErrorCode.LOGIN_REFUSED) this.kicked(KickType.SIG_EXPIRED)
          else this.scheduleReconnect()
        },
      )
    }, delay)
  }

  private kicked(type: KickTypeName): void {
    if (!this.session) return
    const connection = this.connection
    const wasReady = this.ready
    this.endSession()
    connection?.close(CloseCode.KICKED)
    if (this.logLevel <= 2) console.warn('chat: kicked out', type)
    this.emit(ChatEvent.KICKED_OUT, { type })
    if (wasReady) this.emit(ChatEvent.SDK_NOT_READY, null)
  }

  private startPing(connection: Connection): void {
    this.stopPing()
    const interval = this.env.pingIntervalMs ?? 25_000
    this.pingTimer = setInterval(() => {
      // a connection that no longer answers is closed, which starts the reconnection
      connection.request(ChatOp.PING, {}).catch(() => {
        if (this.connection === connection) {
          connection.close()
          this.onConnectionLost(1006)
        }
      })
    }, interval)
  }

  private stopPing(): void {
    if (this.pingTimer) clearInterval(this.pingTimer)
    this.pingTimer = null
  }

  // Pushes of the service

  private onPush(push: WirePush): void {
    const data: unknown = push.data
    switch (push.push) {
      case 'conversations': {
        const { items, dropped } = readList(data, readWireConversation)
        if (dropped) console.warn('chat: unreadable conversations dropped', dropped)
        for (const item of items) this.conversations.set(item.conversationID, item)
        this.conversationsChanged()
        return
      }
      case 'conversationsRemoved': {
        const ids = Array.isArray(data) ? data.filter((id): id is string => typeof id === 'string') : []
        for (const id of ids) this.conversations.delete(id)
        this.conversationsChanged()
        return
      }
      case 'messages': {
        const { items, dropped } = readList(data, readWireMessage)
        if (dropped) console.warn('chat: unreadable messages dropped', dropped)
        if (items.length) this.emit(ChatEvent.MESSAGE_RECEIVED, items.map((m) => this.toMessage(m)))
        return
      }
      case 'revoked': {
        const { items } = readList(data, (entry): MessageRevokedNotice | null =>
          isRecord(entry) && typeof entry.ID === 'string' && typeof entry.conversationID === 'string' && typeof entry.revoker === 'string'
            ? { ID: entry.ID, conversationID: entry.conversationID, revoker: entry.revoker }
            : null,
        )
        if (items.length) this.emit(ChatEvent.MESSAGE_REVOKED, items)
        return
      }
      case 'peerRead': {
        const { items } = readList(data, (entry): PeerReadReceipt | null =>
          isRecord(entry) && typeof entry.conversationID === 'string' && typeof entry.peerReadSequence === 'number'
            ? { conversationID: entry.conversationID, peerReadSequence: entry.peerReadSequence }
            : null,
        )
        if (items.length) this.emit(ChatEvent.MESSAGE_READ_BY_PEER, items)
        return
      }
      case 'profile': {
        const profile = readWireProfile(data)
        if (!profile) return
        this.profile = profile
        this.writeCaches()
        this.emit(ChatEvent.PROFILE_UPDATED, [{ ...profile }])
        return
      }
      case 'kicked': {
        const type = isRecord(data) ? data.type : undefined
        const known = Object.values(KickType) as string[]
        this.kicked(typeof type === 'string' && known.includes(type) ? (type as KickTypeName) : KickType.SERVER)
        return
      }
      default:
        console.warn('chat: unknown push dropped')
    }
  }

  private conversationsChanged(): void {
    this.writeCaches()
    if (this.ready) this.emit(ChatEvent.CONVERSATION_LIST_UPDATED, this.conversationList())
  }

  // Records

  private toMessage(wire: WireMessage): ChatMessage {
    return toMessage(wire, this.session?.userID ?? '')
  }

  private conversationList(): ChatConversation[] {
    return sortConversations([...this.conversations.values()].map(toConversation))
  }

  // Caches of the user, removed by the app at logout

  private cacheKey(userID: string, name: 'profile' | 'conversationMap' | 'groupMap'): string {
    return `TIM_${this.appId}_${userID}_${name}`
  }

  private writeCaches(): void {
    const userID = this.session?.userID
    if (!userID) return
    const groups: Record<string, unknown> = {}
    for (const c of this.conversations.values()) if (c.groupProfile) groups[c.groupProfile.groupID] = c.groupProfile
    this.env.storage.set(this.cacheKey(userID, 'conversationMap'), Object.fromEntries(this.conversations))
    this.env.storage.set(this.cacheKey(userID, 'groupMap'), groups)
    if (this.profile) this.env.storage.set(this.cacheKey(userID, 'profile'), this.profile)
  }

  /** Lets the list and the profile be read while the first synchronisation is under way. */
  private seedFromCache(userID: string): void {
    const stored = this.env.storage.get(this.cacheKey(userID, 'conversationMap'))
    if (isRecord(stored)) {
      for (const value of Object.values(stored)) {
        const conversation = readWireConversation(value)
        if (conversation) this.conversations.set(conversation.conversationID, conversation)
      }
    }
    this.profile = readWireProfile(this.env.storage.get(this.cacheKey(userID, 'profile')))
  }

  // Requests

  private connected(): Connection {
    if (!this.session) throw new ChatError(ChatErrorCode.NOT_LOGGED_IN, 'not logged in to the chat service')
    if (!this.connection) throw new ChatError(ChatErrorCode.NETWORK, 'not connected to the chat service')
    return this.connection
  }

  private time(api: string, started: number, ok: boolean): void {
    try {
      this.apiTimer?.(api, Date.now() - started, ok)
    } catch (err) {
      console.error('chat: api timer failed', err)
    }
  }

  /** One request, timed; refusals keep the service's code. */
  private async call(api: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const started = Date.now()
    try {
      const data = await this.connected().request(api, args)
      this.time(api, started, true)
      return data
    } catch (err) {
      this.time(api, started, false)
      throw err instanceof ChatError ? err : new ChatError(ChatErrorCode.NETWORK, (err as Error).message)
    }
  }

  async getConversationList(): Promise<ChatAnswer<{ conversationList: ChatConversation[] }>> {
    if (!this.session) throw new ChatError(ChatErrorCode.NOT_LOGGED_IN, 'not logged in to the chat service')
    if (this.ready) {
      const { items } = readList(await this.call(ChatOp.GET_CONVERSATION_LIST), readWireConversation)
      for (const item of items) this.conversations.set(item.conversationID, item)
    }
    return answer({ conversationList: this.conversationList() })
  }

  async getConversationProfile(conversationID: string): Promise<ChatAnswer<{ conversation: ChatConversation }>> {
    if (!splitConversationID(conversationID)) throw argError('unknown conversation ID')
    const wire = readWireConversation(await this.call(ChatOp.GET_CONVERSATION_PROFILE, { conversationID }))
    if (!wire) throw new ChatError(ChatErrorCode.NOT_FOUND, 'unreadable conversation')
    return answer({ conversation: toConversation(wire) })
  }

  async getMessageList(options: { conversationID: string; count?: number; nextReqMessageID?: string }): Promise<ChatAnswer<MessageListPage>> {
    const { conversationID, nextReqMessageID = '' } = options ?? {}
    const count = options?.count ?? DEFAULT_PAGE_COUNT
    if (!splitConversationID(conversationID)) throw argError('unknown conversation ID')
    if (!Number.isInteger(count) || count < 1 || count > MAX_PAGE_COUNT) throw argError(`count must be 1 to ${MAX_PAGE_COUNT}`)
    const data = await this.call(ChatOp.GET_MESSAGE_LIST, { conversationID, count, nextReqMessageID })
    if (!isRecord(data)) throw new ChatError(ChatErrorCode.NOT_FOUND, 'unreadable message list')
    const { items, dropped } = readList(data.messageList, readWireMessage)
    if (dropped) console.warn('chat: unreadable messages dropped', dropped)
    return answer({
      messageList: items.map((m) => this.toMessage(m)),
      nextReqMessageID: typeof data.nextReqMessageID === 'string' ? data.nextReqMessageID : '',
      isCompleted: data.isCompleted === true,
    })
  }

  async setMessageRead(options: { conversationID: string }): Promise<ChatAnswer<null>> {
    const conversationID = options?.conversationID
    if (!splitConversationID(conversationID)) throw argError('unknown conversation ID')
    await this.call(ChatOp.SET_MESSAGE_READ, { conversationID })
    const known = this.conversations.get(conversationID)
    if (known && known.unreadCount !== 0) {
      this.conversations.set(conversationID, { ...known, unreadCount: 0 })
      this.conversationsChanged()
    }
    return answer(null)
  }

  getTotalUnreadCount(counted?: (conversation: ChatConversation) => boolean): number {
    let total = 0
    for (const c of this.conversations.values()) if (!counted || counted(toConversation(c))) total += c.unreadCount
    return total
  }

  async deleteConversations(options: { conversationIDList: string[]; clearHistory: boolean }): Promise<ChatAnswer<{ conversationIDList: string[] }>> {
    const list = options?.conversationIDList
    if (!Array.isArray(list) || list.length === 0 || !list.every((id) => splitConversationID(id))) throw argError('a list of conversation IDs is needed')
    await this.call(ChatOp.DELETE_CONVERSATIONS, { conversationIDList: list, clearHistory: options.clearHistory === true })
    for (const id of list) this.conversations.delete(id)
    this.conversationsChanged()
    return answer({ conversationIDList: [...list] })
  }

  async clearHistory(conversationID: string): Promise<ChatAnswer<null>> {
    if (!splitConversationID(conversationID)) throw argError('unknown conversation ID')
    await this.call(ChatOp.CLEAR_HISTORY, { conversationID })
    return answer(null)
  }

  async quitGroup(groupID: string): Promise<ChatAnswer<{ groupID: string }>> {
    if (typeof groupID !== 'string' || !groupID) throw argError('a group ID is needed')
    await this.call(ChatOp.QUIT_GROUP, { groupID })
    return answer({ groupID })
  }

  async pinConversation(options: { conversationID: string; isPinned: boolean }): Promise<ChatAnswer<null>> {
    if (!splitConversationID(options?.conversationID) || typeof options.isPinned !== 'boolean') throw argError('a conversation ID and isPinned are needed')
    await this.call(ChatOp.PIN_CONVERSATION, { conversationID: options.conversationID, isPinned: options.isPinned })
    return answer(null)
  }

  async setMessageRemindType(options: RemindTypeOptions): Promise<ChatAnswer<null>> {
    const type = options?.messageRemindType
    if (type !== 'AcceptAndNotify' && type !== 'AcceptNotNotify') throw argError('unknown message remind type')
    let conversationID: string
    if ('groupID' in options && typeof options.groupID === 'string' && options.groupID) conversationID = ConversationType.GROUP + options.groupID
    else if ('userIDList' in options && Array.isArray(options.userIDList) && typeof options.userIDList[0] === 'string' && options.userIDList[0])
      conversationID = ConversationType.C2C + options.userIDList[0]
    else throw argError('a group ID or a user ID list is needed')
    await this.call(ChatOp.SET_REMIND_TYPE, { conversationID, messageRemindType: type })
    return answer(null)
  }

  async getMyProfile(): Promise<ChatAnswer<ChatProfile>> {
    const profile = readWireProfile(await this.call(ChatOp.GET_MY_PROFILE))
    if (!profile) throw new ChatError(ChatErrorCode.NOT_FOUND, 'unreadable profile')
    this.profile = profile
    return answer({ ...profile })
  }

  async updateMyProfile(options: { nick?: string; avatar?: string }): Promise<ChatAnswer<ChatProfile>> {
    const changes: Record<string, string> = {}
    for (const key of ['nick', 'avatar'] as const) {
      const value = options?.[key]
      if (value === undefined) continue
      if (typeof value !== 'string') throw argError(`${key} must be a text`)
      changes[key] = value
    }
    const profile = readWireProfile(await this.call(ChatOp.UPDATE_MY_PROFILE, changes))
    if (!profile) throw new ChatError(ChatErrorCode.NOT_FOUND, 'unreadable profile')
    this.profile = profile
    this.writeCaches()
    return answer({ ...profile })
  }

  // Messages

  private draft(conversationID: string, type: MessageTypeName, payload: MessagePayload, files: PendingFile[] = []): ChatMessage {
    const session = this.session
    if (!session) throw new ChatError(ChatErrorCode.NOT_LOGGED_IN, 'not logged in to the chat service')
    const target = splitConversationID(conversationID)
    if (!target) throw argError('unknown conversation ID')
    const message: ChatMessage = {
      ID: newMessageID(session.userID),
      sequence: 0,
      conversationID,
      conversationType: target.type,
      flow: 'out',
      type,
      time: Math.floor(Date.now() / 1000),
      from: session.userID,
      to: target.to,
      nick: this.profile?.nick ?? '',
      avatar: this.profile?.avatar ?? '',
      payload,
      status: MessageStatus.SENDING,
      isRevoked: false,
      revoker: '',
      isDeleted: false,
      isPeerRead: false,
    }
    if (files.length) this.files.set(message, files)
    return message
  }

  createTextMessage(options: { conversationID: string; text: string }): ChatMessage {
    if (typeof options?.text !== 'string' || options.text === '') throw argError('a text is needed')
    if (options.text.length > MAX_TEXT_LENGTH) throw argError(`a text has at most ${MAX_TEXT_LENGTH} characters`)
    return this.draft(options.conversationID, 'text', { text: options.text })
  }

  createImageMessage(options: { conversationID: string; file: ChatFile; width: number; height: number }): ChatMessage {
    if (!options?.file) throw argError('a picture is needed')
    const width = Math.max(0, Math.round(Number(options.width) || 0))
    const height = Math.max(0, Math.round(Number(options.height) || 0))
    const size = fileSize(options.file)
    const images = (['original', 'large', 'thumb'] as const).map((kind) => ({ kind, url: '', width, height, size }))
    return this.draft(options.conversationID, 'image', { images }, [{ file: options.file, role: 'main', url: '' }])
  }

  createVideoMessage(options: { conversationID: string; file: ChatFile; duration: number; snapshot?: { file: ChatFile; width: number; height: number } }): ChatMessage {
    if (!options?.file) throw argError('a video is needed')
    const files: PendingFile[] = [{ file: options.file, role: 'main', url: '' }]
    if (options.snapshot?.file) files.push({ file: options.snapshot.file, role: 'snapshot', url: '' })
    return this.draft(
      options.conversationID,
      'video',
      {
        url: '',
        size: fileSize(options.file),
        second: Math.max(0, Math.round(Number(options.duration) || 0)),
        snapshotUrl: '',
        snapshotWidth: Math.round(Number(options.snapshot?.width) || 0),
        snapshotHeight: Math.round(Number(options.snapshot?.height) || 0),
      },
      files,
    )
  }

  createVoiceMessage(options: { conversationID: string; file: ChatFile; duration: number }): ChatMessage {
    if (!options?.file) throw argError('a recording is needed')
    return this.draft(
      options.conversationID,
      'voice',
      { url: '', size: fileSize(options.file), second: Math.max(0, Math.round(Number(options.duration) || 0)) },
      [{ file: options.file, role: 'main', url: '' }],
    )
  }

  async sendMessage(message: ChatMessage, options: SendOptions = {}): Promise<ChatAnswer<{ message: ChatMessage }>> {
    if (!message || message.flow !== 'out' || message.from !== this.session?.userID || message.sequence !== 0) {
      throw argError('only an own message that was not sent yet can be sent')
    }
    message.status = MessageStatus.SENDING
    const started = Date.now()
    try {
      await this.uploadFiles(message, options)
      const wire = readWireMessage(
        await this.connected().request(ChatOp.SEND_MESSAGE, {
          ID: message.ID,
          conversationID: message.conversationID,
          type: message.type,
          payload: message.payload,
        }),
      )
      if (!wire) throw new ChatError(ChatErrorCode.NOT_FOUND, 'unreadable answer to a sent message')
      Object.assign(message, { sequence: wire.sequence, time: wire.time, nick: wire.nick, avatar: wire.avatar, status: MessageStatus.SUCCESS })
      delete message.progress
      this.files.delete(message)
      this.time('sendMessage', started, true)
      return answer({ message })
    } catch (err) {
      message.status = MessageStatus.FAIL
      this.time('sendMessage', started, false)
      throw err instanceof ChatError ? err : new ChatError(ChatErrorCode.NETWORK, (err as Error).message)
    }
  }

  resendMessage(message: ChatMessage, options?: SendOptions): Promise<ChatAnswer<{ message: ChatMessage }>> {
    if (message?.status !== MessageStatus.FAIL) return Promise.reject(argError('only a failed message can be sent again'))
    return this.sendMessage(message, options)
  }

  private async uploadFiles(message: ChatMessage, options: SendOptions): Promise<void> {
    const files = this.files.get(message)?.filter((f) => !f.url) ?? []
    if (!files.length) return
    const uploader = this.uploader
    if (!uploader) throw new ChatError(ChatErrorCode.NO_UPLOAD_PLUGIN, 'no upload plug-in is registered')
    const blobs = await Promise.all(files.map((f) => this.env.readFile(f.file)))
    const total = blobs.reduce((sum, blob) => sum + blob.size, 0)
    if (blobs.some((blob) => blob.size > MAX_UPLOAD_BYTES)) throw new ChatError(ChatErrorCode.TOO_LARGE, 'the file is too large to send')
    let done = 0
    const report = (fraction: number) => {
      message.progress = fraction
      options.onProgress?.(fraction)
    }
    report(0)
    for (const [i, file] of files.entries()) {
      const blob = blobs[i]
      const type = blob.type || fileType(file.file)
      file.url = await uploader(blob, { name: fileName(file.file, message.type), type }, (fraction) =>
        report(total ? (done + fraction * blob.size) / total : 1),
      )
      done += blob.size
      this.place(message, file)
    }
    report(1)
  }

  /** Puts an uploaded address into the payload. */
  private place(message: ChatMessage, file: PendingFile): void {
    const payload = message.payload as unknown as Record<string, unknown>
    if (message.type === 'image') for (const image of (payload as { images: { url: string }[] }).images) image.url = file.url
    else if (file.role === 'snapshot') payload.snapshotUrl = file.url
    else payload.url = file.url
  }

  async revokeMessage(message: ChatMessage): Promise<ChatAnswer<{ message: ChatMessage }>> {
    if (!message?.ID || message.status !== MessageStatus.SUCCESS) throw argError('only a sent message can be revoked')
    await this.call(ChatOp.REVOKE_MESSAGE, { ID: message.ID })
    message.isRevoked = true
    message.revoker = this.session?.userID ?? ''
    return answer({ message })
  }

  async deleteMessages(messages: ChatMessage[]): Promise<ChatAnswer<{ messageList: ChatMessage[] }>> {
    if (!Array.isArray(messages) || messages.length === 0) throw argError('a list of messages is needed')
    const sent = messages.filter((m) => m.sequence > 0).map((m) => m.ID)
    if (sent.length) await this.call(ChatOp.DELETE_MESSAGES, { IDList: sent })
    for (const message of messages) message.isDeleted = true
    return answer({ messageList: messages })
  }
}

export function createClient(appId: number, env: ClientEnvironment): ChatClient {
  return new Client(appId, env)
}
