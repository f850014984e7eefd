/**
 * The records of the logged-in user: the conversations and the own profile as the service last
 * described them, kept in memory and written to storage under the user's keys, so that the next
 * session can show them before its first synchronisation. A stored entry that cannot be read
 * counts as missing. The app removes the stored copy at logout.
 */
import type { KeyValueStorage } from '../storage'
import { readWireConversation, readWireProfile, type WireConversation } from './protocol'
import { sortConversations, toConversation } from './records'
import type { ChatConversation, ChatProfile } from './types'
import { isRecord } from '../values'

export interface RecordCache {
  /** Takes the user's stored records; the user owns the cache until `close()`. */
  open(userID: string): void
  /** Forgets the records in memory and the owner; the stored copy stays. */
  close(): void
  conversation(conversationID: string): WireConversation | undefined
  conversations(): IterableIterator<WireConversation>
  /** Adds or replaces each conversation by its ID. */
  put(items: readonly WireConversation[]): void
  remove(conversationIDs: readonly string[]): void
  /** The whole list anew, as after a synchronisation. */
  replace(items: readonly WireConversation[]): void
  /** Pinned first, then by the last message, newest first. */
  list(): ChatConversation[]
  /** The unread messages of every conversation, or of those that counted accepts. */
  totalUnread(counted?: (conversation: ChatConversation) => boolean): number
  profile(): ChatProfile | null
  setProfile(profile: ChatProfile): void
  /** Stores the records under the owner's keys; nothing without an owner. */
  write(): void
}

export function createRecordCache(appId: number, storage: KeyValueStorage): RecordCache {
  const conversations = new Map<string, WireConversation>()
  let profile: ChatProfile | null = null
  let owner: string | null = null

  const key = (userID: string, name: 'profile' | 'conversationMap' | 'groupMap') => `TIM_${appId}_${userID}_${name}`

  return {
    open(userID) {
      owner = userID
      const stored = storage.get(key(userID, 'conversationMap'))
      if (isRecord(stored)) {
        for (const value of Object.values(stored)) {
          const conversation = readWireConversation(value)
          if (conversation) conversations.set(conversation.conversationID, conversation)
        }
      }
      profile = readWireProfile(storage.get(key(userID, 'profile')))
    },
    close() {
      owner = null
      conversations.clear()
      profile = null
    },
    conversation: (conversationID) => conversations.get(conversationID),
    conversations: () => conversations.values(),
    put(items) {
      for (const item of items) conversations.set(item.conversationID, item)
    },
    remove(conversationIDs) {
      for (const id of conversationIDs) conversations.delete(id)
    },
    replace(items) {
      conversations.clear()
      this.put(items)
    },
    list: () => sortConversations([...conversations.values()].map(toConversation)),
    totalUnread(counted) {
      let total = 0
      for (const c of conversations.values()) if (!counted || counted(toConversation(c))) total += c.unreadCount
      return total
    },
    profile: () => profile,
    setProfile(next) {
      profile = next
    },
    write() {
      if (!owner) return
      const groups: Record<string, unknown> = {}
      for (const c of conversations.values()) if (c.groupProfile) groups[c.groupProfile.groupID] = c.groupProfile
      storage.set(key(owner, 'conversationMap'), Object.fromEntries(conversations))
      storage.set(key(owner, 'groupMap'), groups)
      if (profile) storage.set(key(owner, 'profile'), profile)
    },
  }
}
