/*
 * Turns one WebSocket into a channel of requests and replies. `Connection.open` builds the object
 * only once the socket has opened, then routes its frames to `receive` and its close to `lost`.
 * `request` stores a promise's callbacks under a fresh id, and `receive` settles them when a frame
 * with that id arrives; frames with a string `push` go to the hooks instead. Reply, time-out,
 * failed send and closing all work on the same map of pending requests, and whichever comes first
 * removes the entry. A closed connection cannot be reopened.
 */
import { ChatError, ChatErrorCode } from './types'
import { encodeBinaryFrame, type WirePush, type WireRequest } from './protocol'
import { isRecord } from '../values'

/** The part of a WebSocket the client uses; the browser's and the `ws` package's both fit. */
export interface ChatSocket {
  binaryType: string
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: { code: number }) => void) | null
  onerror: ((event: unknown) => void) | null
  send(data: string | Uint8Array): void
  close(code?: number, reason?: string): void
}

export type SocketFactory = (url: string) => ChatSocket

/**
 * An entry stays in the map only while its request has no outcome; whoever removes it also has to
 * stop its timer.
 */
interface Pending {
  resolve: (data: unknown) => void
  reject: (err: ChatError) => void
  timer: ReturnType<typeof setTimeout>
}

export interface ConnectionHooks {
  onPush(push: WirePush): void
  /** The socket closed, by either side; not called after `close()`. */
  onClose(code: number): void
}

/** One open socket: requests matched to their replies by id, pushes handed on. */
export class Connection {
  private nextId = 1
  private readonly pending = new Map<number, Pending>()
  /**
   * Set once, by `close` or `lost`, whichever runs first; the other then returns early, so
   * `onClose` is called at most once.
   */
  private closed = false

  private constructor(
    private readonly socket: ChatSocket,
    private readonly hooks: ConnectionHooks,
    private readonly timeoutMs: number,
  ) {}

  /**
   * `timeoutMs` limits the opening and then, counted anew, each request.
   */
  static open(createSocket: SocketFactory, url: string, hooks: ConnectionHooks, timeoutMs: number): Promise<Connection> {
    return new Promise((resolve, reject) => {
      let socket: ChatSocket
      try {
        socket = createSocket(url)
      } catch (err) {
        reject(new ChatError(ChatErrorCode.NETWORK, `cannot open the chat connection: ${(err as Error).message}`))
        return
      }
      socket.binaryType = 'arraybuffer'
      // Runs only from the timer and the handlers assigned below, so `timer` has its value by
      // then.
      const fail = (why: string) => {
        clearTimeout(timer)
        // The handlers go first, so that the close triggered here cannot call `fail` a second
        // time.
        socket.onopen = socket.onclose = socket.onerror = socket.onmessage = null
        try {
          socket.close()
        } catch {
          // already gone
        }
        reject(new ChatError(ChatErrorCode.NETWORK, why))
      }
      const timer = setTimeout(() => fail('the chat connection timed out'), timeoutMs)
      socket.onerror = () => fail('the chat connection failed')
      socket.onclose = () => fail('the chat connection closed before it opened')
      socket.onopen = () => {
        clearTimeout(timer)
        const connection = new Connection(socket, hooks, timeoutMs)
        // Set before the promise resolves, so a frame that arrives before the caller continues is
        // still received.
        socket.onmessage = (event) => connection.receive(event.data)
        socket.onclose = (event) => connection.lost(event.code)
        // a socket error is always followed by its close
        socket.onerror = null
        resolve(connection)
      }
    })
  }

  request(op: string, args: Record<string, unknown>, bytes?: Uint8Array): Promise<unknown> {
    if (this.closed) return Promise.reject(new ChatError(ChatErrorCode.NETWORK, 'the chat connection is closed'))
    const request: WireRequest = { id: this.nextId++, op, args }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(request.id)
        reject(new ChatError(ChatErrorCode.NETWORK, `${op} timed out`))
      }, this.timeoutMs)
      // Registered before sending, so that even an immediate reply finds its entry.
      this.pending.set(request.id, { resolve, reject, timer })
      try {
        this.socket.send(bytes ? encodeBinaryFrame(request, bytes) : JSON.stringify(request))
      } catch (err) {
        clearTimeout(timer)
        this.pending.delete(request.id)
        reject(new ChatError(ChatErrorCode.NETWORK, `${op} could not be sent: ${(err as Error).message}`))
      }
    })
  }

  /** Closes for good; pending requests are refused. */
  close(code = 1000): void {
    if (this.closed) return
    this.closed = true
    this.failPending('the chat connection was closed')
    // Detached so that the close event of our own closing does not reach `lost` and the hooks.
    this.socket.onmessage = this.socket.onclose = null
    try {
      this.socket.close(code)
    } catch {
      // already gone
    }
  }

  private lost(code: number): void {
    if (this.closed) return
    this.closed = true
    // Rejecting only queues the callers' continuations; they run after the `onClose` hook below
    // has returned.
    this.failPending('the chat connection was lost')
    this.hooks.onClose(code)
  }

  private failPending(why: string): void {
    for (const [id, pending] of this.pending) {
      clearTimeout(pending.timer)
      pending.reject(new ChatError(ChatErrorCode.NETWORK, why))
      this.pending.delete(id)
    }
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') {
      console.warn('chat: binary frame from the service dropped')
      return
    }
    let frame: unknown
    try {
      frame = JSON.parse(data)
    } catch {
      console.warn('chat: unreadable frame from the service dropped')
      return
    }
    if (!isRecord(frame)) return
    // Checked before the id, so a frame that carries both counts as a push and settles no request.
    if (typeof frame.push === 'string') {
      this.hooks.onPush(frame as unknown as WirePush)
      return
    }
    if (typeof frame.id !== 'number') return
    const pending = this.pending.get(frame.id)
    // A reply that comes after its request timed out finds no entry and is ignored.
    if (!pending) return
    this.pending.delete(frame.id)
    clearTimeout(pending.timer)
    if (frame.ok === true) pending.resolve(frame.data)
    else {
      // Anything but `ok: true` is a refusal: `{ id: 3 }` alone rejects request 3 with NETWORK and
      // the default message.
      const code = typeof frame.code === 'number' ? frame.code : ChatErrorCode.NETWORK
      const message = typeof frame.message === 'string' ? frame.message : 'refused by the chat service'
      pending.reject(new ChatError(code, message))
    }
  }
}
