/*
 * Serves chat over WebSocket: a socket logs in, sends requests carrying a numeric id, and gets a
 * reply with the same id. Operations go to ChatState, which calls back into the server to push
 * changes to the sessions of the users concerned. The session map decides who is online and which
 * sockets may still operate, so login, logout, kicks and closed sockets must all keep it right.
 * Frames go out through the outbox, which is held while one incoming message is handled. Files
 * come in as begin, ordered chunks and end, and the address they are published under becomes one
 * that messages may carry.
 */
import crypto from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { ChatErrorCode, KickType, type KickTypeName } from '../../src/platform/im/types'
import { ChatOp, CloseCode, MAX_UPLOAD_BYTES, UPLOAD_CHUNK_BYTES, decodeBinaryFrame, type WirePush } from '../../src/platform/im/protocol'
import type { UserSigRegistry } from './userSigs'
import { ChatState, NOTIFY_ACCOUNT, ServiceError } from './chatState'
import { isRecord } from '../../src/platform/values'
import { memoryStore, type Outbox } from '../store'
import { ownEntry } from '../api/own'

/** File types the service keeps, with the ending of the stored name; nothing a browser would run. */
const UPLOAD_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/webm': 'weba',
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
}
/**
 * Counted per session. Buffers are reserved at full size, so one session holds at most four times
 * MAX_UPLOAD_BYTES.
 */
const MAX_OPEN_UPLOADS = 4

/**
 * A file being assembled. The buffer has the declared size from the start; received counts the
 * bytes filled from its beginning and is also the offset the next chunk must name.
 */
interface Upload {
  bytes: Buffer
  received: number
  type: string
}

/**
 * One login on one socket. It is compared by object identity, so a later login of the same user
 * makes a different session. Unfinished uploads live in it and are gone when it is.
 */
interface Session {
  socket: WebSocket
  userID: string
  instanceID: string
  deviceID: string
  uploads: Map<string, Upload>
}

export interface ChatServerOptions {
  userSigs: UserSigRegistry
  /** Keeps an uploaded file and gives its address. */
  publish(name: string, type: string, bytes: Buffer): string
  /** Frames and closes go out through it, once what the operation changed is kept. */
  outbox?: Outbox
}

/**
 * ws hands a message over as a Buffer, an ArrayBuffer or a list of Buffers; a list is joined into
 * one, so the callers see a single Buffer.
 */
const frameBytes = (data: RawData): Buffer => (Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer))

/** The instant-messaging service over WebSocket: sessions, the login check and the operations. */
export class ChatServer {
  readonly state: ChatState
  /** Each user's sessions: one per device, or one in all for a user held to a single login. */
  private readonly sessions = new Map<string, Session[]>()
  /**
   * Read at login, so adding a user here leaves the sessions already open as they are.
   */
  private readonly singleLoginUsers = new Set<string>()
  /**
   * Includes sockets that have not logged in, which the session map does not know; close() needs
   * them too.
   */
  private readonly sockets = new Set<WebSocket>()
  /** The addresses of files uploaded here, which messages may carry. */
  readonly uploadedUrls = new Set<string>()
  private readonly outbox: Outbox
  /**
   * The HTTP server passes its upgrades in, hence noServer. A binary frame carries a request
   * beside the chunk, so the limit leaves 64 KiB above the chunk size; ws closes a connection that
   * exceeds it.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: UPLOAD_CHUNK_BYTES + 64 * 1024 })

  constructor(private readonly options: ChatServerOptions) {
    this.outbox = options.outbox ?? memoryStore()
    this.state = new ChatState(
      (userID, push) => this.push(userID, push),
      (url) => this.uploadedUrls.has(url),
    )
  }

  /**
   * Nothing is checked about the user here: the socket is attached after the handshake and has to
   * log in by an operation.
   */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws))
  }

  /** Ends a user's sessions with a kick notice. */
  kick(userID: string, type: KickTypeName): boolean {
    const ended = this.sessions.get(userID)
    if (!ended) return false
    // Removed before the sockets close, so a request still arriving on one of them fails
    // isCurrent, and isOnline is false at once.
    this.sessions.delete(userID)
    for (const session of ended) this.endWithKick(session, type)
    return true
  }

  /** Cuts a user's connections without a word, as a failing network would. */
  drop(userID: string): boolean {
    const ended = this.sessions.get(userID)
    if (!ended) return false
    this.sessions.delete(userID)
    // terminate skips the closing handshake, so the client gets no kick frame and no close code.
    for (const session of ended) this.outbox.deliver(() => session.socket.terminate())
    return true
  }

  isOnline(userID: string): boolean {
    // Relies on no empty list staying in the map: forget deletes the key with the last session.
    return this.sessions.has(userID)
  }

  /** From now on a login of the user on another device ends the sessions of the user's other devices. */
  requireSingleLogin(userID: string): void {
    this.singleLoginUsers.add(userID)
  }

  /** A one-to-one custom message from the notification account: {type, msg}, or a text as it is. */
  notifyUser(to: string, payload: { type: number; msg: Record<string, unknown> } | string): void {
    const data = typeof payload === 'string' ? payload : JSON.stringify(payload)
    // Without trusted, send refuses a one-to-one conversation even from this account. For the user
    // '42' the conversation is 'C2C42'.
    this.state.send(NOTIFY_ACCOUNT, { conversationID: 'C2C' + to, type: 'custom', payload: { data, description: '', extension: '' } }, { trusted: true })
  }

  /** A plan's group (group ID = planSn), made or renamed, with members added. */
  createGroup(options: { groupID: string; name?: string; avatar?: string; members?: string[] }) {
    return this.state.createGroup(options)
  }

  /** Adds members to a group; each new one finds the conversation with a join tip. */
  addGroupMembers(groupID: string, userIDs: string[]): string[] {
    return this.state.addGroupMembers(groupID, userIDs)
  }

  close(): void {
    // Cut directly and not through the outbox, logged in or not.
    for (const socket of this.sockets) socket.terminate()
    this.wss.close()
  }

  private push(userID: string, push: WirePush): void {
    // A user without sessions gets nothing and the push is not kept; the client reads the state
    // again after its next login.
    for (const session of this.sessions.get(userID) ?? []) this.send(session.socket, push)
  }

  /**
   * False once a kick, a drop or a newer login took this session out of the map, though its socket
   * may still be open.
   */
  private isCurrent(session: Session): boolean {
    return this.sessions.get(session.userID)?.includes(session) ?? false
  }

  private forget(session: Session): void {
    // Harmless for a session already taken out: the filter then removes nothing and the user's
    // other sessions stay.
    const left = (this.sessions.get(session.userID) ?? []).filter((s) => s !== session)
    if (left.length) this.sessions.set(session.userID, left)
    else this.sessions.delete(session.userID)
  }

  private send(socket: WebSocket, frame: unknown): void {
    // written now: the frame tells the state as it is at this point
    const text = JSON.stringify(frame)
    this.outbox.deliver(() => {
      // Checked at delivery, as the socket may have closed since the frame was written.
      if (socket.readyState === socket.OPEN) socket.send(text)
    })
  }

  private attach(socket: WebSocket): void {
    this.sockets.add(socket)
    // Null until login and again after logout, so a socket can log in a second time. A kick does
    // not reset it: that socket stays refused until it closes.
    let session: Session | null = null
    const receive = (data: RawData, isBinary: boolean) => {
      let request: unknown
      let bytes: Buffer | undefined
      if (isBinary) {
        const decoded = decodeBinaryFrame(new Uint8Array(frameBytes(data)))
        // No id could be read, so there is no request to answer; the frame is dropped. The same
        // goes for broken JSON and for a request without a numeric id and a text op.
        if (!decoded) return
        request = decoded.request
        bytes = Buffer.from(decoded.bytes)
      } else {
        try {
          request = JSON.parse(frameBytes(data).toString('utf8'))
        } catch {
          return
        }
      }
      if (!isRecord(request) || typeof request.id !== 'number' || typeof request.op !== 'string') return
      const id = request.id
      // Missing or malformed arguments become an empty record, and the operation itself refuses
      // what it lacks.
      const args = isRecord(request.args) ? request.args : {}
      try {
        if (request.op === ChatOp.LOGIN) {
          if (session) throw new ServiceError(ChatErrorCode.NOT_ALLOWED, 'already logged in')
          session = this.login(socket, args)
          this.send(socket, { id, ok: true, data: { userID: session.userID } })
          return
        }
        // Answered before the login check, so it works on a socket that has no session.
        if (request.op === ChatOp.PING) {
          this.send(socket, { id, ok: true, data: null })
          return
        }
        if (!session || !this.isCurrent(session)) throw new ServiceError(ChatErrorCode.NOT_LOGGED_IN, 'not logged in')
        // Runs to its end before the next message is read. Pushes it causes are handed to the
        // outbox ahead of the reply below.
        const data = this.operate(session, request.op, args, bytes)
        this.send(socket, { id, ok: true, data: data ?? null })
        // The reply is written first, then the session goes, together with its unfinished uploads.
        if (request.op === ChatOp.LOGOUT) {
          this.forget(session)
          session = null
        }
      } catch (err) {
        // A ServiceError is a refusal meant for the client. Anything else is logged, and the
        // client gets a general text without the details.
        if (err instanceof ServiceError) this.send(socket, { id, ok: false, code: err.code, message: err.message })
        else {
          console.error('chat service: operation failed', request.op, err)
          this.send(socket, { id, ok: false, code: ChatErrorCode.NOT_FOUND, message: 'the chat service failed' })
        }
      }
    }
    socket.on('message', (data, isBinary) => {
      // Must be paired with the release in finally, since receive has many early returns and the
      // outbox would otherwise stay held.
      this.outbox.hold()
      try {
        receive(data, isBinary)
      } finally {
        this.outbox.release()
      }
    })
    socket.on('close', () => {
      this.sockets.delete(socket)
      if (session) this.forget(session)
    })
    // Node throws an 'error' event that has no listener, which could end the process. Terminating
    // leads on to 'close', where the session is forgotten.
    socket.on('error', () => socket.terminate())
  }

  /**
   * Checks the signature, then sorts the user's older sessions: the same instance is cut silently
   * as a reconnect, the same device or a single-login user is kicked, and the rest stay beside the
   * new one.
   */
  private login(socket: WebSocket, args: Record<string, unknown>): Session {
    const { userID, userSig, instanceID, deviceID } = args
    if (typeof userID !== 'string' || typeof userSig !== 'string' || !this.options.userSigs.verify(userID, userSig)) {
      throw new ServiceError(ChatErrorCode.LOGIN_REFUSED, 'the user signature was refused')
    }
    const session: Session = {
      socket,
      userID,
      instanceID: typeof instanceID === 'string' ? instanceID : '',
      deviceID: typeof deviceID === 'string' ? deviceID : '',
      uploads: new Map(),
    }
    const kept: Session[] = []
    for (const older of this.sessions.get(userID) ?? []) {
      // An empty device ID matches nothing. Example: a second instance on device 'd1' ends the
      // first with OTHER_INSTANCE; a single-login user coming from 'd2' ends it with OTHER_DEVICE.
      const sameDevice = !!older.deviceID && older.deviceID === session.deviceID
      if (older.instanceID && older.instanceID === session.instanceID) this.outbox.deliver(() => older.socket.terminate())
      else if (sameDevice || this.singleLoginUsers.has(userID)) this.endWithKick(older, sameDevice ? KickType.OTHER_INSTANCE : KickType.OTHER_DEVICE)
      else kept.push(older)
    }
    // Replaces the list as a whole, which is what makes the ended sessions stale for isCurrent.
    this.sessions.set(userID, [...kept, session])
    this.state.user(userID)
    return session
  }

  private endWithKick(session: Session, type: KickTypeName): void {
    this.send(session.socket, { push: 'kicked', data: { type } })
    // Queued after the notice; the type goes along as the close reason too.
    this.outbox.deliver(() => session.socket.close(CloseCode.KICKED, type))
  }

  private operate(session: Session, op: string, args: Record<string, unknown>, bytes?: Buffer): unknown {
    // The acting user comes from the session and not from the arguments, so a client cannot act
    // under another user's ID.
    const { userID } = session
    const state = this.state
    switch (op) {
      case ChatOp.LOGOUT:
        return null
      case ChatOp.GET_CONVERSATION_LIST:
        return state.conversationList(userID)
      case ChatOp.GET_CONVERSATION_PROFILE:
        return state.conversationProfile(userID, args.conversationID)
      case ChatOp.GET_MESSAGE_LIST:
        return state.messageList(userID, args)
      case ChatOp.SET_MESSAGE_READ:
        return state.setRead(userID, args.conversationID)
      case ChatOp.DELETE_CONVERSATIONS:
        return state.deleteConversations(userID, args.conversationIDList, args.clearHistory)
      case ChatOp.CLEAR_HISTORY:
        return state.clearHistory(userID, args.conversationID)
      case ChatOp.QUIT_GROUP:
        return state.quitGroup(userID, args.groupID)
      case ChatOp.PIN_CONVERSATION:
        return state.pin(userID, args.conversationID, args.isPinned)
      case ChatOp.SET_REMIND_TYPE:
        return state.setRemindType(userID, args.conversationID, args.messageRemindType)
      case ChatOp.GET_MY_PROFILE:
        return state.profile(userID)
      case ChatOp.UPDATE_MY_PROFILE:
        return state.updateProfile(userID, args)
      case ChatOp.SEND_MESSAGE:
        // No options are passed, so the stricter rules for client messages apply.
        return state.send(userID, args)
      case ChatOp.REVOKE_MESSAGE:
        return state.revoke(userID, args.ID)
      case ChatOp.DELETE_MESSAGES:
        return state.deleteMessages(userID, args.IDList)
      case ChatOp.UPLOAD_BEGIN:
        return this.uploadBegin(session, args)
      case ChatOp.UPLOAD_CHUNK:
        return this.uploadChunk(session, args, bytes)
      case ChatOp.UPLOAD_END:
        return this.uploadEnd(session, args)
      default:
        throw new ServiceError(ChatErrorCode.INVALID_ARGUMENT, 'unknown operation')
    }
  }

  private uploadBegin(session: Session, args: Record<string, unknown>): { uploadID: string } {
    // Parameters are cut off: 'Video/WebM;codecs=vp9' becomes 'video/webm'.
    const type = typeof args.type === 'string' ? args.type.split(';')[0].trim().toLowerCase() : ''
    if (!ownEntry(UPLOAD_TYPES, type)) throw new ServiceError(ChatErrorCode.NOT_ALLOWED, 'this kind of file is not accepted')
    const size = args.size
    if (typeof size !== 'number' || !Number.isInteger(size) || size < 1) throw new ServiceError(ChatErrorCode.INVALID_ARGUMENT, 'invalid size')
    if (size > MAX_UPLOAD_BYTES) throw new ServiceError(ChatErrorCode.TOO_LARGE, 'the file is too large')
    // A place is freed by uploadEnd or by a wrong chunk; an abandoned upload keeps its place until
    // the session ends.
    if (session.uploads.size >= MAX_OPEN_UPLOADS) throw new ServiceError(ChatErrorCode.NOT_ALLOWED, 'too many uploads at once')
    const uploadID = crypto.randomBytes(12).toString('hex')
    // Reserves the whole size at once, so the size and count checks have to come first.
    session.uploads.set(uploadID, { bytes: Buffer.alloc(size), received: 0, type })
    return { uploadID }
  }

  private uploadChunk(session: Session, args: Record<string, unknown>, bytes?: Buffer): { received: number } {
    const upload = typeof args.uploadID === 'string' ? session.uploads.get(args.uploadID) : undefined
    if (!upload || !bytes) throw new ServiceError(ChatErrorCode.NOT_FOUND, 'no such upload')
    // With size 10 and 4 received, the next chunk must say offset 4 and bring at most 6 bytes. A
    // repeated or misplaced chunk discards the upload, and the client has to begin again.
    if (args.offset !== upload.received || upload.received + bytes.length > upload.bytes.length) {
      session.uploads.delete(args.uploadID as string)
      throw new ServiceError(ChatErrorCode.INVALID_ARGUMENT, 'chunks must arrive in order and fit the size')
    }
    bytes.copy(upload.bytes, upload.received)
    upload.received += bytes.length
    return { received: upload.received }
  }

  private uploadEnd(session: Session, args: Record<string, unknown>): { url: string } {
    const uploadID = typeof args.uploadID === 'string' ? args.uploadID : ''
    const upload = session.uploads.get(uploadID)
    if (!upload) throw new ServiceError(ChatErrorCode.NOT_FOUND, 'no such upload')
    // Removed before the completeness check, so ending too early discards the upload and a second
    // end finds nothing.
    session.uploads.delete(uploadID)
    if (upload.received !== upload.bytes.length) throw new ServiceError(ChatErrorCode.INVALID_ARGUMENT, 'the upload is incomplete')
    // The name is random and takes nothing from the client. The type passed the table check in
    // uploadBegin, so an ending exists.
    const name = `im/${crypto.randomBytes(16).toString('hex')}.${UPLOAD_TYPES[upload.type]}`
    const url = this.options.publish(name, upload.type, upload.bytes)
    // Messages are checked against this exact text.
    this.uploadedUrls.add(url)
    return { url }
  }
}
