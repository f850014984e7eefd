/**
 * The operations that are one request each: on conversations, on the own profile and on sent
 * messages. Each checks its arguments before anything goes out, sends one timed request, and keeps
 * the record cache in step with the answer. An answer that cannot be read is refused; unreadable
 * entries of a list are dropped with a log line.
 */
import { answer, argError, notLoggedIn } from './answers'
import type { RecordCache } from './caches'
import type { Connection } from './connection'
import { ChatOp, DEFAULT_PAGE_COUNT, MAX_PAGE_COUNT, readList, readWireConversation, readWireMessage, readWireProfile, type WireMessage } from './protocol'
import { splitConversationID, toConversation } from './records'
import { ChatError, ChatErrorCode, ConversationType, MessageStatus, type ChatClient, type ChatMessage } from './types'
import { isRecord } from '../values'

/**
 * Picking from ChatClient ties the signatures to the public interface: a change there shows up
 * here as a compile error.
 */
export type RequestOperations = Pick<
  ChatClient,
  | 'getConversationList'
  | 'getConversationProfile'
  | 'getMessageList'
  | 'setMessageRead'
  | 'deleteConversations'
  | 'clearHistory'
  | 'quitGroup'
  | 'pinConversation'
  | 'setMessageRemindType'
  | 'getMyProfile'
  | 'updateMyProfile'
  | 'revokeMessage'
  | 'deleteMessages'
>

export interface RequestHooks {
  records: RecordCache
  session: {
    userID(): string | undefined
    isLoggedIn(): boolean
    isReady(): boolean
    /** The connection to send on; throws the refusal when there is none. */
    connected(): Connection
  }
  /** The conversations changed: store them and tell the app. */
  conversationsChanged(): void
  toMessage(wire: WireMessage): ChatMessage
  time(api: string, started: number, ok: boolean): void
}

export function createRequests({ records, session, conversationsChanged, toMessage, time }: RequestHooks): RequestOperations {
  /** One request, timed; refusals keep the service's code. */
  async function call(api: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const started = Date.now()
    try {
      // connected() is called inside the try, so a refusal for want of a connection is timed as a
      // failed call like one from the service.
      const data = await session.connected().request(api, args)
      time(api, started, true)
      return data
    } catch (err) {
      time(api, started, false)
      // A ChatError passes unchanged with its code; anything else is turned into a NETWORK error,
      // so callers can rely on a code.
      throw err instanceof ChatError ? err : new ChatError(ChatErrorCode.NETWORK, (err as Error).message)
    }
  }

  return {
    async getConversationList() {
      if (!session.isLoggedIn()) throw notLoggedIn()
      // While logged in but not yet synchronised, the list comes from the cache without a request.
      // Once ready, the service is asked first and its answer is put into the cache that is then
      // listed.
      if (session.isReady()) {
        const { items } = readList(await call(ChatOp.GET_CONVERSATION_LIST), readWireConversation)
        records.put(items)
      }
      return answer({ conversationList: records.list() })
    },

    async getConversationProfile(conversationID) {
      if (!splitConversationID(conversationID)) throw argError('unknown conversation ID')
      const wire = readWireConversation(await call(ChatOp.GET_CONVERSATION_PROFILE, { conversationID }))
      if (!wire) throw new ChatError(ChatErrorCode.NOT_FOUND, 'unreadable conversation')
      return answer({ conversation: toConversation(wire) })
    },

    async getMessageList(options) {
      const { conversationID, nextReqMessageID = '' } = options ?? {}
      // The default replaces a missing or null count, but not 0, which goes on to the range check
      // and is refused.
      const count = options?.count ?? DEFAULT_PAGE_COUNT
      if (!splitConversationID(conversationID)) throw argError('unknown conversation ID')
      // 1 and 1000 pass; 0, 1001 and 2.5 are refused before a request is sent.
      if (!Number.isInteger(count) || count < 1 || count > MAX_PAGE_COUNT) throw argError(`count must be 1 to ${MAX_PAGE_COUNT}`)
      const data = await call(ChatOp.GET_MESSAGE_LIST, { conversationID, count, nextReqMessageID })
      if (!isRecord(data)) throw new ChatError(ChatErrorCode.NOT_FOUND, 'unreadable message list')
      const { items, dropped } = readList(data.messageList, readWireMessage)
      if (dropped) console.warn('chat: unreadable messages dropped', dropped)
      // The paging fields are read leniently: a marker that is not a text becomes an empty one,
      // and isCompleted is true for nothing but a real true.
      return answer({
        messageList: items.map((m) => toMessage(m)),
        nextReqMessageID: typeof data.nextReqMessageID === 'string' ? data.nextReqMessageID : '',
        isCompleted: data.isCompleted === true,
      })
    },

    async setMessageRead(options) {
      const conversationID = options?.conversationID
      if (!splitConversationID(conversationID)) throw argError('unknown conversation ID')
      await call(ChatOp.SET_MESSAGE_READ, { conversationID })
      const known = records.conversation(conversationID)
      // A conversation that is not cached, or has nothing unread, causes no store and no event.
      // One with 3 unread is put back with 0 and announced.
      if (known && known.unreadCount !== 0) {
        // A new record is put instead of changing the one the cache returned, which others may
        // still hold.
        records.put([{ ...known, unreadCount: 0 }])
        conversationsChanged()
      }
      return answer(null)
    },

    async deleteConversations(options) {
      const list = options?.conversationIDList
      // One unknown ID refuses the whole list. The empty list needs its own test, because every is
      // true for it.
      if (!Array.isArray(list) || list.length === 0 || !list.every((id) => splitConversationID(id))) throw argError('a list of conversation IDs is needed')
      await call(ChatOp.DELETE_CONVERSATIONS, { conversationIDList: list, clearHistory: options.clearHistory === true })
      // Runs after the service has agreed; if the call throws, the conversations stay in the
      // cache.
      records.remove(list)
      conversationsChanged()
      return answer({ conversationIDList: [...list] })
    },

    async clearHistory(conversationID) {
      if (!splitConversationID(conversationID)) throw argError('unknown conversation ID')
      await call(ChatOp.CLEAR_HISTORY, { conversationID })
      return answer(null)
    },

    // Takes the bare group ID, not a conversation ID with its type prefix.
    async quitGroup(groupID) {
      if (typeof groupID !== 'string' || !groupID) throw argError('a group ID is needed')
      await call(ChatOp.QUIT_GROUP, { groupID })
      return answer({ groupID })
    },

    async pinConversation(options) {
      if (!splitConversationID(options?.conversationID) || typeof options.isPinned !== 'boolean') throw argError('a conversation ID and isPinned are needed')
      await call(ChatOp.PIN_CONVERSATION, { conversationID: options.conversationID, isPinned: options.isPinned })
      return answer(null)
    },

    // The service wants a conversation ID, so one is built from the type's prefix and the given
    // ID. A group ID wins when both are given; of a user list the first entry counts, so ['8']
    // becomes the C2C prefix followed by 8.
    async setMessageRemindType(options) {
      const type = options?.messageRemindType
      if (type !== 'AcceptAndNotify' && type !== 'AcceptNotNotify') throw argError('unknown message remind type')
      let conversationID: string
      if ('groupID' in options && typeof options.groupID === 'string' && options.groupID) conversationID = ConversationType.GROUP + options.groupID
      else if ('userIDList' in options && Array.isArray(options.userIDList) && typeof options.userIDList[0] === 'string' && options.userIDList[0])
        conversationID = ConversationType.C2C + options.userIDList[0]
      else throw argError('a group ID or a user ID list is needed')
      await call(ChatOp.SET_REMIND_TYPE, { conversationID, messageRemindType: type })
      return answer(null)
    },

    async getMyProfile() {
      const profile = readWireProfile(await call(ChatOp.GET_MY_PROFILE))
      if (!profile) throw new ChatError(ChatErrorCode.NOT_FOUND, 'unreadable profile')
      records.setProfile(profile)
      return answer({ ...profile })
    },

    async updateMyProfile(options) {
      // Just the fields that were given are sent. An empty text counts as a change, while
      // undefined leaves the field out; null is refused as not a text.
      const changes: Record<string, string> = {}
      for (const key of ['nick', 'avatar'] as const) {
        const value = options?.[key]
        if (value === undefined) continue
        if (typeof value !== 'string') throw argError(`${key} must be a text`)
        changes[key] = value
      }
      const profile = readWireProfile(await call(ChatOp.UPDATE_MY_PROFILE, changes))
      if (!profile) throw new ChatError(ChatErrorCode.NOT_FOUND, 'unreadable profile')
      // What is kept is the profile the service answered with, not the requested changes, so the
      // cache follows what was accepted.
      records.setProfile(profile)
      records.write()
      return answer({ ...profile })
    },

    async revokeMessage(message) {
      if (!message?.ID || message.status !== MessageStatus.SUCCESS) throw argError('only a sent message can be revoked')
      await call(ChatOp.REVOKE_MESSAGE, { ID: message.ID })
      // The caller's own object is marked, and not before the service has agreed: a refused revoke
      // leaves it untouched.
      message.isRevoked = true
      // The session may have ended while the request was under way, and then there is no user ID
      // left to enter.
      message.revoker = session.userID() ?? ''
      return answer({ message })
    },

    async deleteMessages(messages) {
      if (!Array.isArray(messages) || messages.length === 0) throw argError('a list of messages is needed')
      // Messages without a positive sequence are not sent to the service. Of the sequences 12, 0
      // and 13, two IDs go out.
      const sent = messages.filter((m) => m.sequence > 0).map((m) => m.ID)
      // With no such message the call is skipped, so purely local ones can be deleted without a
      // connection.
      if (sent.length) await call(ChatOp.DELETE_MESSAGES, { IDList: sent })
      // All given messages are marked, those left out of the request too. A refusal throws before
      // this point, so none is marked then.
      for (const message of messages) message.isDeleted = true
      return answer({ messageList: messages })
    },
  }
}
