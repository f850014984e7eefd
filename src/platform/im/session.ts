/**
 * The session with the service: one connection at a time, logged in, synchronised, pinged, and
 * reconnected with a doubling pause when it is lost. Every login and logout starts a new
 * generation, so that late answers and timers of an older session change nothing. A kick or a
 * refused signature ends the session for good; the app has to log in again.
 */
import { answer, argError, notLoggedIn } from './answers'
import type { RecordCache } from './caches'
import type { Connection } from './connection'
import type { Emit } from './events'
import { openLoggedIn, type HandshakeEnvironment } from './handshake'
import { fetchMissed } from './missed'
import { ChatOp, CloseCode, readList, readWireConversation, readWireProfile, type WirePush } from './protocol'
import { ChatError, ChatErrorCode, ChatEvent, KickType, type ChatAnswer, type KickTypeName } from './types'

/** What the session needs to reach the service. */
export interface SessionEnvironment extends HandshakeEnvironment {
  /** First pause before reconnecting; it doubles up to 30 s. */
  reconnectDelayMs?: number
  pingIntervalMs?: number
}

export interface SessionHooks {
  /** Seeded at login, refilled by every synchronisation, forgotten when the session ends. */
  records: RecordCache
  emit: Emit
  /** A push of the current connection. */
  onPush(push: WirePush): void
  /** 0 everything to 4 nothing, as the app set it. */
  logLevel(): number
  time(api: string, started: number, ok: boolean): void
}

const MAX_RECONNECT_DELAY_MS = 30_000

interface Credentials {
  userID: string
  userSig: string
}

export class ChatSession {
  private credentials: Credentials | null = null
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

  constructor(
    private readonly env: SessionEnvironment,
    private readonly hooks: SessionHooks,
  ) {}

  userID(): string | undefined {
    return this.credentials?.userID
  }

  isLoggedIn(): boolean {
    return this.credentials !== null
  }

  /** Logged in, connected and synchronised. */
  isReady(): boolean {
    return this.ready
  }

  isDestroyed(): boolean {
    return this.destroyed
  }

  /** The connection to send a request on, or the refusal that says why there is none. */
  connected(): Connection {
    if (!this.credentials) throw notLoggedIn()
    if (!this.connection) throw new ChatError(ChatErrorCode.NETWORK, 'not connected to the chat service')
    return this.connection
  }

  async login(options: { userID: string; userSig: string }): Promise<ChatAnswer<{ repeatLogin: boolean }>> {
    const { userID, userSig } = options ?? {}
    if (this.destroyed) throw new ChatError(ChatErrorCode.SESSION_ENDED, 'the client was destroyed')
    if (typeof userID !== 'string' || !userID || typeof userSig !== 'string' || !userSig) throw argError('login needs a user ID and a user signature')
    if (this.credentials) {
      if (this.credentials.userID === userID) return answer({ repeatLogin: true })
      throw new ChatError(ChatErrorCode.NOT_ALLOWED, 'another user is logged in on this client')
    }
    const generation = ++this.generation
    this.credentials = { userID, userSig }
    this.hooks.records.open(userID)
    const started = Date.now()
    try {
      await this.connectAndLogin(generation)
    } catch (err) {
      if (generation === this.generation) this.end()
      this.hooks.time('login', started, false)
      throw err
    }
    this.hooks.time('login', started, true)
    void this.synchronise(generation)
    return answer({ repeatLogin: false })
  }

  async logout(): Promise<ChatAnswer<null>> {
    if (!this.credentials) return answer(null)
    const connection = this.connection
    const wasReady = this.ready
    this.end()
    if (connection) {
      await connection.request(ChatOp.LOGOUT, {}).catch(() => undefined)
      connection.close(CloseCode.LOGGED_OUT)
    }
    if (wasReady) this.hooks.emit(ChatEvent.SDK_NOT_READY, null)
    return answer(null)
  }

  /** Ends the session and refuses every later login. */
  destroy(): void {
    if (this.destroyed) return
    const connection = this.connection
    this.end()
    connection?.close(CloseCode.LOGGED_OUT)
    this.destroyed = true
  }

  /** The service ended the session: it is forgotten and the app is told why. */
  kicked(type: KickTypeName): void {
    if (!this.credentials) return
    const connection = this.connection
    const wasReady = this.ready
    this.end()
    connection?.close(CloseCode.KICKED)
    if (this.hooks.logLevel() <= 2) console.warn('chat: kicked out', type)
    this.hooks.emit(ChatEvent.KICKED_OUT, { type })
    if (wasReady) this.hooks.emit(ChatEvent.SDK_NOT_READY, null)
  }

  /** Forgets the session: the signature, the connection, the timers and the user's data. */
  private end(): void {
    this.generation++
    this.credentials = null
    this.ready = false
    this.connection = null
    this.reconnectAttempts = 0
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    this.stopPing()
    this.hooks.records.close()
  }

  private async connectAndLogin(generation: number): Promise<void> {
    const credentials = this.credentials
    if (!credentials) throw new ChatError(ChatErrorCode.SESSION_ENDED, 'logged out')
    const hooks = {
      onPush: (from: Connection, push: WirePush) => {
        if (this.connection === from) this.hooks.onPush(push)
      },
      onClose: (from: Connection, code: number) => {
        if (this.connection === from) this.onConnectionLost(code)
      },
    }
    const connection = await openLoggedIn(this.env, credentials, hooks, () => generation === this.generation)
    this.connection = connection
    this.startPing(connection)
  }

  /** Loads the conversation list and the profile, then reports ready; after a reconnection also what came meanwhile. */
  private async synchronise(generation: number, resumed = false): Promise<void> {
    const connection = this.connection
    if (!connection) return
    const { records, emit } = this.hooks
    try {
      const [conversations, profile] = await Promise.all([
        connection.request(ChatOp.GET_CONVERSATION_LIST, {}),
        connection.request(ChatOp.GET_MY_PROFILE, {}),
      ])
      if (generation !== this.generation || this.connection !== connection) return
      const { items, dropped } = readList(conversations, readWireConversation)
      if (dropped) console.warn('chat: unreadable conversations dropped', dropped)
      const seen = resumed ? new Map([...records.conversations()].map((c) => [c.conversationID, c.lastMessage?.sequence ?? 0])) : null
      records.replace(items)
      records.setProfile(readWireProfile(profile) ?? { userID: this.credentials?.userID ?? '', nick: '', avatar: '' })
      records.write()
      this.ready = true
      this.reconnectAttempts = 0
      emit(ChatEvent.SDK_READY, null)
      emit(ChatEvent.CONVERSATION_LIST_UPDATED, records.list())
      if (seen) await this.deliverMissed(connection, generation, seen)
    } catch (err) {
      // a lost connection reconnects by itself; anything else leaves the client not ready
      if (this.hooks.logLevel() <= 3) console.error('chat: synchronisation failed', (err as ChatError).code, (err as Error).message)
    }
  }

  /** Hands on the messages of others that arrived while the connection was down. */
  private async deliverMissed(connection: Connection, generation: number, seen: Map<string, number>): Promise<void> {
    const userID = this.credentials?.userID ?? ''
    const missed = await fetchMissed((op, args) => connection.request(op, args), this.hooks.records.conversations(), { seen, lostAt: this.lostAt, userID })
    if (generation !== this.generation || this.connection !== connection || !missed.length) return
    this.hooks.emit(ChatEvent.MESSAGE_RECEIVED, missed)
  }

  private onConnectionLost(code: number): void {
    this.connection = null
    this.lostAt = Math.floor(Date.now() / 1000)
    this.stopPing()
    const wasReady = this.ready
    this.ready = false
    if (wasReady) this.hooks.emit(ChatEvent.SDK_NOT_READY, null)
    if (!this.credentials) return
    if (code === CloseCode.KICKED) {
      // the kick notice may not have arrived before the close
      this.kicked(KickType.SERVER)
      return
    }
    if (this.hooks.logLevel() <= 2) console.warn('chat: connection lost, reconnecting', code)
    this.scheduleReconnect()
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer || !this.credentials) return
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
}
