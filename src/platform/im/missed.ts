/**
 * The messages of others that came while the connection was down, found after a reconnection by
 * comparing each conversation's last sequence with the one seen before the loss. A conversation
 * new to this client may hold older history: of it only what came since the loss counts. Oldest
 * first; the messages of one conversation keep their order.
 */
import { ChatOp, MAX_PAGE_COUNT, readList, readWireMessage, type WireConversation } from './protocol'
import { toMessage } from './records'
import type { ChatMessage } from './types'
import { isRecord } from '../values'

export interface MissedSince {
  /** The last sequence of each conversation before the loss. */
  seen: ReadonlyMap<string, number>
  /** When the connection was lost, in seconds. */
  lostAt: number
  userID: string
}

export async function fetchMissed(
  request: (op: string, args: Record<string, unknown>) => Promise<unknown>,
  conversations: Iterable<WireConversation>,
  { seen, lostAt, userID }: MissedSince,
): Promise<ChatMessage[]> {
  const missed: ChatMessage[] = []
  for (const conversation of conversations) {
    const known = seen.has(conversation.conversationID)
    const before = seen.get(conversation.conversationID) ?? 0
    const gap = (conversation.lastMessage?.sequence ?? 0) - before
    if (gap <= 0) continue
    const page = await request(ChatOp.GET_MESSAGE_LIST, { conversationID: conversation.conversationID, count: Math.min(gap, MAX_PAGE_COUNT) })
    const { items } = readList(isRecord(page) ? page.messageList : undefined, readWireMessage)
    for (const wire of items) {
      const inGap = wire.sequence > before && (known || wire.time >= lostAt)
      if (inGap && wire.from !== userID) missed.push(toMessage(wire, userID))
    }
  }
  // stable: messages of one conversation keep their order
  return missed.sort((a, b) => a.time - b.time)
}
