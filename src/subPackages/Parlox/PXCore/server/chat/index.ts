import {
  ChatError,
  ChatErrorCode,
  ChatEvent,
  MessageStatus,
  MessageType,
  type ChatAnswer,
  type ChatEventObject,
  type ChatFile,
  type ChatMessage,
  type ImagePayload,
  type SendOptions,
} from '@/platform/im/types'
import { markRaw } from 'vue'
import type { ChatServiceHandle } from '@/common/tim/chatGlobals'
import { PXBaseServer } from '../base'
import { isRecord } from '@/common/ts/values'

/** Messages per page of history. */
export const PAGE_SIZE = 15

/** One picked file as the image chooser hands it over. */
export interface PickedFile {
  path: string
  size?: number
  name?: string
  type?: string
}

/** The image chooser's result; the first picture is sent. */
export interface ChosenImage {
  tempFilePaths?: string[]
  tempFiles?: PickedFile[]
}

export interface PictureInfo {
  width?: number
  height?: number
  path?: string
}

/** The video chooser's result. */
export interface ChosenVideo {
  tempFilePath: string
  /** Seconds. */
  duration: number
  size?: number
  width?: number
  height?: number
  name?: string
  type?: string
  /** A still picture of the video, when the chooser made one. */
  thumbTempFilePath?: string
}

/** What the voice recorder hands over when it stops. */
export interface VoiceRecording {
  tempFilePath: string
  /** Milliseconds. */
  duration: number
  fileSize?: number
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== ''

function pickedImage(result: ChosenImage | null | undefined): PickedFile | null {
  const file = Array.isArray(result?.tempFiles) ? result.tempFiles[0] : undefined
  if (isRecord(file) && isText(file.path)) return { path: file.path, size: file.size, name: file.name, type: file.type }
  const path = Array.isArray(result?.tempFilePaths) ? result.tempFilePaths[0] : undefined
  return isText(path) ? { path } : null
}

function logFailure(what: string, err: unknown): void {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown }
  console.error(what, code, message)
}

/**
 * The open conversation's messages, oldest first, kept in `timStore` messageList, and the message
 * operations of the chat page, the message menu and the input bar. The store holds copies; the
 * client's own records stay here, since the client tracks a message (its files, its status) by its
 * record.
 */
export class PXChatServer extends PXBaseServer {
  /** The conversation that the opener put into the store before the page was made. */
  readonly conversationID: string
  private readonly messages = new Map<string, ChatMessage>()
  /** IDs, oldest first. */
  private order: string[] = []
  /** The store's copies of unchanged messages, so that their screens need not draw them again. */
  private readonly copies = new Map<string, ChatMessage>()
  /** Local pictures shown while their upload is under way. */
  private readonly previews = new Map<string, string>()
  private nextReqMessageID = ''
  private firstPageLoaded = false
  private isCompleted = false
  private pageLoad: Promise<{ isCompleted: boolean }> | null = null
  private ended = false

  constructor() {
    super()
    this.conversationID = isText(this.store.conversationID) ? this.store.conversationID : ''
    // the previous conversation's messages do not show in this one
    this.commit('setMessageList', [])
    if (!this.conversationID) return
    this.listen(ChatEvent.MESSAGE_RECEIVED, this.onMessageReceived)
    this.listen(ChatEvent.MESSAGE_REVOKED, this.onMessageRevoked)
    this.listen(ChatEvent.MESSAGE_READ_BY_PEER, this.onPeerRead)
    this.listen(ChatEvent.SDK_READY, this.onReady)
    if (this.PXCore?.isReady()) this.loadFirstPage()
  }

  /** Loads the next older page into the front of the list; the first call after an unready start loads the newest. */
  getHistoryMessageList(): Promise<{ isCompleted: boolean }> {
    if (this.isCompleted) return Promise.resolve({ isCompleted: true })
    this.pageLoad ??= this.loadPage().finally(() => (this.pageLoad = null))
    return this.pageLoad
  }

  sendTextMessage(text: string): Promise<ChatMessage | null> {
    return this.send((client) => client.createTextMessage({ conversationID: this.conversationID, text }))
  }

  sendImageMessage(result: ChosenImage, info?: PictureInfo): Promise<ChatMessage | null> {
    const file = pickedImage(result)
    if (!file) return this.refuse('a picked picture is needed')
    const { width, height } = info ?? {}
    return this.send((client) => client.createImageMessage({ conversationID: this.conversationID, file, width: Number(width) || 0, height: Number(height) || 0 }), file.path)
  }

  sendVideoMessage(result: ChosenVideo): Promise<ChatMessage | null> {
    if (!isRecord(result) || !isText(result.tempFilePath)) return this.refuse('a picked video is needed')
    const file: ChatFile = { path: result.tempFilePath, size: result.size, name: result.name, type: result.type }
    const snapshot = isText(result.thumbTempFilePath)
      ? { file: { path: result.thumbTempFilePath }, width: Number(result.width) || 0, height: Number(result.height) || 0 }
      : undefined
    return this.send((client) => client.createVideoMessage({ conversationID: this.conversationID, file, duration: Number(result.duration) || 0, snapshot }))
  }

  /** Sends what the voice recorder made. */
  sendAudioMessage(recording: VoiceRecording): Promise<ChatMessage | null> {
    if (!isRecord(recording) || !isText(recording.tempFilePath)) return this.refuse('a recording is needed')
    const file: ChatFile = { path: recording.tempFilePath, size: recording.fileSize }
    const seconds = (Number(recording.duration) || 0) / 1000
    return this.send((client) => client.createVoiceMessage({ conversationID: this.conversationID, file, duration: seconds }))
  }

  /** Refused with code 20016 when the message is too old; any refusal as it came. */
  async revokeMessage(message: ChatMessage): Promise<ChatAnswer<{ message: ChatMessage }>> {
    const own = this.ownRecord(message)
    try {
      return await this.call((client) => client.revokeMessage(own))
    } finally {
      this.changed(own?.ID)
    }
  }

  /** The messages stay in the list with isDeleted set. */
  async deleteMessage(messages: ChatMessage[]): Promise<ChatAnswer<{ messageList: ChatMessage[] }>> {
    const own = Array.isArray(messages) ? messages.map((m) => this.ownRecord(m)) : messages
    try {
      return await this.call((client) => client.deleteMessages(own))
    } finally {
      if (Array.isArray(own)) for (const m of own) this.changed(m?.ID)
    }
  }

  /** Sends a failed own message again; a refusal rejects as it came and the message stays failed. */
  resendMessage(message: ChatMessage): Promise<ChatAnswer<{ message: ChatMessage }>> {
    const own = this.ownRecord(message)
    return this.deliver(own, (client, options) => client.resendMessage(own, options))
  }

  override destroyed(): void {
    this.ended = true
    this.unlisten()
  }

  // Handlers of the client's events, called with the service as their context

  onMessageReceived(event: ChatEventObject<'messageReceived'>): void {
    this.apply(event, (message) => {
      if (!isText(message.ID) || this.messages.has(message.ID)) return false
      const record = message as unknown as ChatMessage
      this.messages.set(record.ID, record)
      this.order.splice(this.placeOf(record), 0, record.ID)
      return true
    })
  }

  onMessageRevoked(event: ChatEventObject<'messageRevoked'>): void {
    this.apply(event, (notice) => {
      const message = isText(notice.ID) ? this.messages.get(notice.ID) : undefined
      if (!message || message.isRevoked) return false
      message.isRevoked = true
      message.revoker = typeof notice.revoker === 'string' ? notice.revoker : ''
      this.copies.delete(message.ID)
      return true
    })
  }

  onPeerRead(event: ChatEventObject<'messageReadByPeer'>): void {
    this.apply(event, (receipt) => {
      const upTo = receipt.peerReadSequence
      if (typeof upTo !== 'number') return false
      let changed = false
      for (const message of this.messages.values()) {
        if (message.flow !== 'out' || message.isPeerRead || message.sequence <= 0 || message.sequence > upTo) continue
        message.isPeerRead = true
        this.copies.delete(message.ID)
        changed = true
      }
      return changed
    })
  }

  onReady(): void {
    if (!this.firstPageLoaded) this.loadFirstPage()
  }

  // Inner workings

  /** Hands each readable entry of an event about this conversation to change; publishes once if any changed. */
  private apply(event: { data?: unknown }, change: (entry: Record<string, unknown>) => boolean): void {
    const entries: unknown[] = Array.isArray(event?.data) ? event.data : []
    let changed = false
    for (const entry of entries) if (isRecord(entry) && entry.conversationID === this.conversationID && change(entry)) changed = true
    if (changed) this.publish()
  }

  private loadFirstPage(): void {
    this.getHistoryMessageList().catch((err: unknown) => logFailure('chat messages failed to load', err))
  }

  private async loadPage(): Promise<{ isCompleted: boolean }> {
    const older = this.firstPageLoaded ? this.nextReqMessageID : undefined
    const answer = await this.call((client) => client.getMessageList({ conversationID: this.conversationID, count: PAGE_SIZE, nextReqMessageID: older }))
    const data: Record<string, unknown> = isRecord(answer?.data) ? answer.data : {}
    const page: unknown[] = Array.isArray(data.messageList) ? data.messageList : []
    const added: string[] = []
    for (const message of page) {
      // a message that arrived or was sent while the page was under way keeps its record
      if (!isRecord(message) || !isText(message.ID) || this.messages.has(message.ID)) continue
      this.messages.set(message.ID, message as unknown as ChatMessage)
      added.push(message.ID)
    }
    this.order = [...added, ...this.order]
    this.firstPageLoaded = true
    this.nextReqMessageID = typeof data.nextReqMessageID === 'string' ? data.nextReqMessageID : ''
    // without a place to go on from, there is nothing older to load
    this.isCompleted = data.isCompleted === true || !this.nextReqMessageID
    this.publish()
    return { isCompleted: this.isCompleted }
  }

  /** Adds a new own message at the end of the list and sends it; resolves with its record once it succeeded or failed. */
  private async send(create: (client: ChatServiceHandle) => ChatMessage, preview?: string): Promise<ChatMessage | null> {
    let message: ChatMessage
    try {
      const client = this.PXCore
      if (!client) throw new ChatError(ChatErrorCode.NOT_LOGGED_IN, 'the chat service is not started')
      if (!this.conversationID) throw new ChatError(ChatErrorCode.INVALID_ARGUMENT, 'no conversation is open')
      message = create(client)
    } catch (err) {
      logFailure('chat message not created', err)
      return null
    }
    this.messages.set(message.ID, message)
    this.order.push(message.ID)
    if (preview) this.previews.set(message.ID, preview)
    this.publish()
    try {
      await this.deliver(message, (client, options) => client.sendMessage(message, options))
    } catch (err) {
      // the record shows the failure; the sender may send it again
      logFailure('chat message not sent', err)
    }
    return this.copies.get(message.ID) ?? this.copy(message)
  }

  /** Runs a send and shows the record's status and progress as they move. */
  private async deliver<T>(message: ChatMessage, run: (client: ChatServiceHandle, options: SendOptions) => Promise<T>): Promise<T> {
    const ID = message?.ID
    const before = message?.status
    const done = this.call((client) => run(client, { onProgress: () => this.changed(ID) }))
    // a resend is marked as under way at once
    if (message?.status !== before) this.changed(ID)
    try {
      const answer = await done
      this.previews.delete(ID)
      return answer
    } finally {
      this.changed(ID)
    }
  }

  /**
   * Where an arriving message goes: after the last listed message that the service placed before it.
   * A message pushed late thus keeps its place, and own messages not sent yet stay after it.
   */
  private placeOf(message: ChatMessage): number {
    const sequence = message.sequence
    if (!(sequence > 0)) return this.order.length
    for (let i = this.order.length - 1; i >= 0; i--) {
      const listed = this.messages.get(this.order[i])!.sequence
      if (listed > 0 && listed < sequence) return i + 1
    }
    return 0
  }

  private refuse(what: string): Promise<null> {
    logFailure('chat message not created', new ChatError(ChatErrorCode.INVALID_ARGUMENT, what))
    return Promise.resolve(null)
  }

  /** The client's record behind a copy from the store; a message this service does not list is passed on as it is. */
  private ownRecord(message: ChatMessage): ChatMessage {
    const ID = isRecord(message) ? message.ID : undefined
    return (isText(ID) && this.messages.get(ID)) || message
  }

  private changed(ID: string | undefined): void {
    if (!ID || !this.messages.has(ID)) return
    this.copies.delete(ID)
    this.publish()
  }

  /**
   * Replaces the store's list whole. The list and its copies are never changed in place (a change
   * makes a new copy and a new list), so the store keeps them as they are, without a reactive
   * wrapper around each message.
   */
  private publish(): void {
    if (this.ended) return
    const list = this.order.map((ID) => {
      let copy = this.copies.get(ID)
      if (!copy) {
        copy = this.copy(this.messages.get(ID)!)
        this.copies.set(ID, copy)
      }
      return copy
    })
    this.commit('setMessageList', markRaw(list))
  }

  private copy(message: ChatMessage): ChatMessage {
    const preview = this.previews.get(message.ID)
    // the client changes a payload only while the message is being sent: a sent one is shared
    const settled = message.status === MessageStatus.SUCCESS && !preview
    const copy: ChatMessage = { ...message, payload: settled ? message.payload : structuredClone(message.payload) }
    if (preview && copy.type === MessageType.IMAGE && copy.status !== MessageStatus.SUCCESS) {
      for (const image of (copy.payload as ImagePayload).images ?? []) if (!image.url) image.url = preview
    }
    return copy
  }
}
