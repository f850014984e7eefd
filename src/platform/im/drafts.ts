/**
 * Own messages from their creation until the service accepted them. A created message holds its
 * files until they are uploaded; sending uploads what is still missing, puts the addresses into
 * the payload and asks the service. A refused or failed send leaves the message failed, with the
 * uploaded addresses kept, so that sending it again uploads only the rest.
 */
import { argError, answer, notLoggedIn } from './answers'
import { ChatOp, MAX_TEXT_LENGTH, MAX_UPLOAD_BYTES, readWireMessage } from './protocol'
import { fileName, fileSize, fileType, newMessageID, splitConversationID } from './records'
import { ChatError, ChatErrorCode, MessageStatus, type ChatAnswer, type ChatClient, type ChatFile, type ChatMessage, type ChatProfile, type MessagePayload, type MessageTypeName, type SendOptions, type Uploader } from './types'

export type DraftOperations = Pick<ChatClient, 'createTextMessage' | 'createImageMessage' | 'createVideoMessage' | 'createVoiceMessage' | 'sendMessage' | 'resendMessage'>

export interface DraftMaker extends DraftOperations {
  /** Given by the upload plug-in; without one, messages with files cannot be sent. */
  setUploader(uploader: Uploader): void
}

export interface DraftHooks {
  /** The bytes of a file to send. */
  readFile(file: ChatFile): Promise<Blob>
  /** The logged-in user, the sender of every draft. */
  userID(): string | undefined
  /**
   * May be null; the draft then has an empty nick and avatar until the service's answer fills them
   * in.
   */
  profile(): ChatProfile | null
  /** One request over the current connection; refused when there is none. */
  request(op: string, args: Record<string, unknown>): Promise<unknown>
  /**
   * Called once for each send that passes the first check, with its start in milliseconds and
   * whether it succeeded.
   */
  time(api: string, started: number, ok: boolean): void
}

interface PendingFile {
  file: ChatFile
  /** Where in the payload the address goes once uploaded. */
  role: 'main' | 'snapshot'
  /**
   * Empty until the upload succeeds, which is also how `upload` tells what is still missing.
   */
  url: string
}

export function createDraftMaker(hooks: DraftHooks): DraftMaker {
  /** Files of created messages, until they are uploaded. */
  const files = new WeakMap<ChatMessage, PendingFile[]>()
  // Looked up when a message is sent, so the plug-in may be registered after the message was
  // created.
  let uploader: Uploader | null = null

  // Throws at once when nobody is logged in or the conversation ID cannot be split. The sequence
  // of 0 marks a message the service has not accepted yet, and `send` relies on it.
  function draft(conversationID: string, type: MessageTypeName, payload: MessagePayload, pending: PendingFile[] = []): ChatMessage {
    const userID = hooks.userID()
    if (!userID) throw notLoggedIn()
    const target = splitConversationID(conversationID)
    if (!target) throw argError('unknown conversation ID')
    const profile = hooks.profile()
    const message: ChatMessage = {
      ID: newMessageID(userID),
      sequence: 0,
      conversationID,
      conversationType: target.type,
      flow: 'out',
      type,
      time: Math.floor(Date.now() / 1000),
      from: userID,
      to: target.to,
      nick: profile?.nick ?? '',
      avatar: profile?.avatar ?? '',
      payload,
      status: MessageStatus.SENDING,
      isRevoked: false,
      revoker: '',
      isDeleted: false,
      isPeerRead: false,
    }
    // The key is the message object itself, so the same object has to be passed to `sendMessage`;
    // a copy of it has no files here.
    if (pending.length) files.set(message, pending)
    return message
  }

  // Uploads the missing files one after the other and returns at once when there are none, as with
  // a text or when an earlier attempt uploaded everything.
  async function upload(message: ChatMessage, options: SendOptions): Promise<void> {
    const missing = files.get(message)?.filter((f) => !f.url) ?? []
    if (!missing.length) return
    // Held in a constant so that all files of this attempt go through the same uploader, even if
    // another is set meanwhile.
    const uploadFile = uploader
    if (!uploadFile) throw new ChatError(ChatErrorCode.NO_UPLOAD_PLUGIN, 'no upload plug-in is registered')
    // All files are read and their sizes checked before the first upload, so an oversized snapshot
    // stops the send before its video is transferred.
    const blobs = await Promise.all(missing.map((f) => hooks.readFile(f.file)))
    const total = blobs.reduce((sum, blob) => sum + blob.size, 0)
    if (blobs.some((blob) => blob.size > MAX_UPLOAD_BYTES)) throw new ChatError(ChatErrorCode.TOO_LARGE, 'the file is too large to send')
    // Bytes of the files finished in this attempt. Files uploaded by an earlier attempt do not
    // count, so a resend starts again at 0.
    let done = 0
    const report = (fraction: number) => {
      message.progress = fraction
      options.onProgress?.(fraction)
    }
    report(0)
    for (const [i, file] of missing.entries()) {
      const blob = blobs[i]
      const type = blob.type || fileType(file.file)
      // With files of 3 and 1 bytes, half of the second gives (3 + 0.5 * 1) / 4 = 0.875. A total
      // of 0 reports 1 instead of dividing by zero.
      file.url = await uploadFile(blob, { name: fileName(file.file, message.type), type }, (fraction) => report(total ? (done + fraction * blob.size) / total : 1))
      done += blob.size
      // Done after each file rather than at the end, so a later failure leaves this address in the
      // payload.
      place(message, file)
    }
    // Covers uploaders that never report completion; with those that do, the listener gets 1
    // twice.
    report(1)
  }

  // Runs the whole send and changes the given message in place, so whoever holds it sees its
  // status, progress and final fields. Errors thrown here reach the caller as rejections.
  async function send(message: ChatMessage, options: SendOptions = {}): Promise<ChatAnswer<{ message: ChatMessage }>> {
    // Checked outside the `try`, so a message that does not qualify keeps its status and no time
    // is reported.
    if (!message || message.flow !== 'out' || message.from !== hooks.userID() || message.sequence !== 0) {
      throw argError('only an own message that was not sent yet can be sent')
    }
    message.status = MessageStatus.SENDING
    const started = Date.now()
    try {
      await upload(message, options)
      const wire = readWireMessage(
        await hooks.request(ChatOp.SEND_MESSAGE, { ID: message.ID, conversationID: message.conversationID, type: message.type, payload: message.payload }),
      )
      if (!wire) throw new ChatError(ChatErrorCode.NOT_FOUND, 'unreadable answer to a sent message')
      // Only these fields are taken from the answer; the ID and the payload stay those of the
      // draft.
      Object.assign(message, { sequence: wire.sequence, time: wire.time, nick: wire.nick, avatar: wire.avatar, status: MessageStatus.SUCCESS })
      // Removed only on success; a failed message keeps the last fraction it reached.
      delete message.progress
      // Dropped only once the service has accepted the message, because a resend needs the files
      // and the addresses noted with them.
      files.delete(message)
      hooks.time('sendMessage', started, true)
      return answer({ message })
    } catch (err) {
      message.status = MessageStatus.FAIL
      hooks.time('sendMessage', started, false)
      // A ChatError keeps its code; other errors, such as one thrown by the uploader, become
      // NETWORK with their own message.
      throw err instanceof ChatError ? err : new ChatError(ChatErrorCode.NETWORK, (err as Error).message)
    }
  }

  return {
    setUploader(next) {
      uploader = next
    },

    createTextMessage(options) {
      if (typeof options?.text !== 'string' || options.text === '') throw argError('a text is needed')
      // `length` counts UTF-16 units, so many emoji count as two or more.
      if (options.text.length > MAX_TEXT_LENGTH) throw argError(`a text has at most ${MAX_TEXT_LENGTH} characters`)
      return draft(options.conversationID, 'text', { text: options.text })
    },

    createImageMessage(options) {
      if (!options?.file) throw argError('a picture is needed')
      // Missing or non-numeric values become 0, negative ones are raised to 0, and 319.6 becomes
      // 320.
      const width = Math.max(0, Math.round(Number(options.width) || 0))
      const height = Math.max(0, Math.round(Number(options.height) || 0))
      const size = fileSize(options.file)
      // The three kinds start out equal, and `place` later gives them the same address, since only
      // one file is uploaded.
      const images = (['original', 'large', 'thumb'] as const).map((kind) => ({ kind, url: '', width, height, size }))
      return draft(options.conversationID, 'image', { images }, [{ file: options.file, role: 'main', url: '' }])
    },

    createVideoMessage(options) {
      if (!options?.file) throw argError('a video is needed')
      const pending: PendingFile[] = [{ file: options.file, role: 'main', url: '' }]
      // Without a snapshot file only the video is uploaded and `snapshotUrl` stays empty.
      if (options.snapshot?.file) pending.push({ file: options.snapshot.file, role: 'snapshot', url: '' })
      return draft(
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
        pending,
      )
    },

    createVoiceMessage(options) {
      if (!options?.file) throw argError('a recording is needed')
      return draft(
        options.conversationID,
        'voice',
        { url: '', size: fileSize(options.file), second: Math.max(0, Math.round(Number(options.duration) || 0)) },
        [{ file: options.file, role: 'main', url: '' }],
      )
    },

    sendMessage: send,

    resendMessage(message, options) {
      // Returned as a rejection because this function is not async and a `throw` would reach the
      // caller synchronously.
      if (message?.status !== MessageStatus.FAIL) return Promise.reject(argError('only a failed message can be sent again'))
      return send(message, options)
    },
  }
}

/** Puts an uploaded address into the payload. */
function place(message: ChatMessage, file: PendingFile): void {
  const payload = message.payload as unknown as Record<string, unknown>
  // A picture's address goes into every entry of `images`; the role matters only for the other
  // types.
  if (message.type === 'image') for (const image of (payload as { images: { url: string }[] }).images) image.url = file.url
  else if (file.role === 'snapshot') payload.snapshotUrl = file.url
  else payload.url = file.url
}
