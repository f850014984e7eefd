import { expect, it } from 'vitest'
import { fetchMissed } from './missed'
import type { WireConversation, WireMessage } from './protocol'

const message = (conversationID: string, sequence: number, time: number, from: string): WireMessage => ({
  ID: `${conversationID}-${sequence}`,
  sequence,
  conversationID,
  conversationType: conversationID.startsWith('GROUP') ? 'GROUP' : 'C2C',
  from,
  to: conversationID.replace(/^(C2C|GROUP)/, ''),
  nick: '',
  avatar: '',
  type: 'text',
  payload: { text: `${sequence}` },
  time,
  isRevoked: false,
  revoker: '',
  isPeerRead: false,
})

const conversation = (conversationID: string, lastSequence: number): WireConversation => ({
  conversationID,
  type: conversationID.startsWith('GROUP') ? 'GROUP' : 'C2C',
  unreadCount: 0,
  isPinned: false,
  messageRemindType: '',
  lastMessage: message(conversationID, lastSequence, 0, 'x'),
})

it("hands on only what others sent in the gap, oldest first, each conversation's messages in their order", async () => {
  const history: Record<string, WireMessage[]> = {
    // known before the loss at sequence 2, which was seen then; the own message of the gap is no news
    C2C8: [message('C2C8', 2, 99, '8'), message('C2C8', 3, 105, '8'), message('C2C8', 4, 106, '7')],
    // new to this client: its history from before the loss is not missed, what came in the second of the loss is
    GROUPg: [message('GROUPg', 1, 99, 'x'), message('GROUPg', 2, 100, 'x'), message('GROUPg', 3, 101, 'y')],
    C2C10: [],
  }
  const asked: unknown[] = []
  const request = async (op: string, args: Record<string, unknown>) => {
    asked.push({ op, ...args })
    return { messageList: [...history[args.conversationID as string], 'unreadable'] }
  }
  const conversations = [conversation('C2C8', 4), conversation('GROUPg', 3), conversation('C2C9', 5), conversation('C2C10', 5001)]
  const seen = new Map([
    ['C2C8', 2],
    ['C2C9', 5],
    ['C2C10', 1],
  ])

  const missed = await fetchMissed(request, conversations, { seen, lostAt: 100, userID: '7' })

  expect(missed.map((m) => m.ID)).toEqual(['GROUPg-2', 'GROUPg-3', 'C2C8-3'])
  expect(missed.every((m) => m.flow === 'in' && m.status === 'success')).toBe(true)
  // no request for a conversation without a gap; a long gap asks for one full page
  expect(asked).toEqual([
    { op: 'getMessageList', conversationID: 'C2C8', count: 2 },
    { op: 'getMessageList', conversationID: 'GROUPg', count: 3 },
    { op: 'getMessageList', conversationID: 'C2C10', count: 1000 },
  ])
})
