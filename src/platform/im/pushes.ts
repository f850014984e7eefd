/**
 * What the service pushes, turned into record updates and events. Every push is read as unknown:
 * unreadable entries of a list are dropped (with a log line where the user would miss something),
 * an unknown push is dropped with a log line, and nothing here throws.
 */
import type { RecordCache } from './caches'
import type { Emit } from './events'
import { readList, readWireConversation, readWireMessage, readWireProfile, type WireMessage, type WirePush } from './protocol'
import { ChatEvent, KickType, type ChatMessage, type KickTypeName, type MessageRevokedNotice, type PeerReadReceipt } from './types'
import { isRecord } from '../values'

export interface PushHooks {
  records: RecordCache
  emit: Emit
  /** The conversations changed: store them and tell the app. */
  conversationsChanged(): void
  toMessage(wire: WireMessage): ChatMessage
  /** The service ended the session. */
  kicked(type: KickTypeName): void
}

export type PushHandler = (push: WirePush) => void

export function createPushHandler({ records, emit, conversationsChanged, toMessage, kicked }: PushHooks): PushHandler {
  return (push) => {
    // Widening to unknown makes the compiler demand a check before any field is used.
    const data: unknown = push.data
    switch (push.push) {
      case 'conversations': {
        const { items, dropped } = readList(data, readWireConversation)
        if (dropped) console.warn('chat: unreadable conversations dropped', dropped)
        // The records have to change before conversationsChanged, which stores and announces what
        // they hold at that moment; the other order would hand out the old list.
        records.put(items)
        conversationsChanged()
        return
      }
      case 'conversationsRemoved': {
        // Entries that are not texts are left out. Data that is no list removes nothing, though
        // the change is still announced.
        const ids = Array.isArray(data) ? data.filter((id): id is string => typeof id === 'string') : []
        records.remove(ids)
        conversationsChanged()
        return
      }
      case 'messages': {
        const { items, dropped } = readList(data, readWireMessage)
        if (dropped) console.warn('chat: unreadable messages dropped', dropped)
        // Listeners are not called with an empty list, so a push whose entries were all unreadable
        // raises no event.
        if (items.length) emit(ChatEvent.MESSAGE_RECEIVED, items.map((m) => toMessage(m)))
        return
      }
      case 'revoked': {
        // The notice is rebuilt from its checked fields, so extra ones don't reach the app. A
        // sound m1 next to an m2 without revoker gives an event with m1 alone.
        const { items } = readList(data, (entry): MessageRevokedNotice | null =>
          isRecord(entry) && typeof entry.ID === 'string' && typeof entry.conversationID === 'string' && typeof entry.revoker === 'string'
            ? { ID: entry.ID, conversationID: entry.conversationID, revoker: entry.revoker }
            : null,
        )
        if (items.length) emit(ChatEvent.MESSAGE_REVOKED, items)
        return
      }
      case 'peerRead': {
        const { items } = readList(data, (entry): PeerReadReceipt | null =>
          isRecord(entry) && typeof entry.conversationID === 'string' && typeof entry.peerReadSequence === 'number'
            ? { conversationID: entry.conversationID, peerReadSequence: entry.peerReadSequence }
            : null,
        )
        if (items.length) emit(ChatEvent.MESSAGE_READ_BY_PEER, items)
        return
      }
      case 'profile': {
        const profile = readWireProfile(data)
        if (!profile) return
        records.setProfile(profile)
        records.write()
        // The cache was given the profile object itself, so the event carries a copy: a listener
        // that edits it leaves the record as it was.
        emit(ChatEvent.PROFILE_UPDATED, [{ ...profile }])
        return
      }
      case 'kicked': {
        const type = isRecord(data) ? data.type : undefined
        // The type is compared with the values at run time, since the cast below proves nothing. A
        // reason this client doesn't know still has to end the session, so it is reported as
        // SERVER instead of being dropped.
        const known = Object.values(KickType) as string[]
        kicked(typeof type === 'string' && known.includes(type) ? (type as KickTypeName) : KickType.SERVER)
        return
      }
      // Reached by a push name that the types don't list, for instance from a service that knows
      // more kinds than this client.
      default:
        console.warn('chat: unknown push dropped')
    }
  }
}
