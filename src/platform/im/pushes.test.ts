/*
 * Runs the push handler against a real record cache on in-memory storage and checks what comes
 * out: events, kicks and changed records. Each test builds its own set through one helper, so no
 * state passes between them. Pushes go in malformed as well as sound, which shows that bad entries
 * vanish while their neighbours get through. The order of record update and notification is
 * checked too.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRecordCache } from './caches'
import { createPushHandler } from './pushes'
import { toMessage } from './records'
import { memoryStorage } from './testing'
import { KickType, type ChatEventData, type ChatEventName, type KickTypeName } from './types'

function handler() {
  const storage = memoryStorage()
  const records = createRecordCache(1, storage)
  // The storage key expected in the profile test, TIM_1_7_profile, contains this user ID and the 1
  // given to the cache.
  records.open('7')
  const emitted: [ChatEventName, unknown][] = []
  const kicked: KickTypeName[] = []
  const conversationsChanged = vi.fn()
  const onPush = createPushHandler({
    records,
    emit: <E extends ChatEventName>(name: E, data: ChatEventData[E]) => void emitted.push([name, data]),
    conversationsChanged,
    toMessage: (wire) => toMessage(wire, '7'),
    kicked: (type) => void kicked.push(type),
  })
  return { onPush, records, storage, emitted, kicked, conversationsChanged }
}

describe('pushes of the service', () => {
  // The last two rows cover the fallback: an unknown type and missing data must still end the
  // session, as SERVER.
  it.each([
    [{ type: KickType.OTHER_DEVICE }, KickType.OTHER_DEVICE],
    [{ type: KickType.SIG_EXPIRED }, KickType.SIG_EXPIRED],
    [{ type: 'somethingNew' }, KickType.SERVER],
    [null, KickType.SERVER],
  ])('a kick with %j ends the session as %s', (data, type) => {
    const { onPush, kicked } = handler()
    // The cast to never lets data through that the WirePush type would reject.
    onPush({ push: 'kicked', data } as never)
    expect(kicked).toEqual([type])
  })

  it('hands on the readable revokes and read receipts and drops the rest', () => {
    const { onPush, emitted } = handler()
    onPush({ push: 'revoked', data: [{ ID: 'm1', conversationID: 'C2C8', revoker: '8' }, { ID: 'm2', conversationID: 'C2C8' }] } as never)
    // The sequence is a text here, so the list ends up empty and no event may follow; the single
    // receipt expected below comes from the next push, without its extra field.
    onPush({ push: 'peerRead', data: [{ conversationID: 'C2C8', peerReadSequence: '4' }] } as never)
    onPush({ push: 'peerRead', data: [{ conversationID: 'C2C8', peerReadSequence: 4, extra: true }] } as never)
    expect(emitted).toEqual([
      ['messageRevoked', [{ ID: 'm1', conversationID: 'C2C8', revoker: '8' }]],
      ['messageReadByPeer', [{ conversationID: 'C2C8', peerReadSequence: 4 }]],
    ])
  })

  it('keeps and stores a pushed profile, and hands out a copy', () => {
    const { onPush, records, storage, emitted } = handler()
    onPush({ push: 'profile', data: { userID: '7', nick: '小林', avatar: '' } } as never)
    const [[name, data]] = emitted as [[string, { nick: string }[]]]
    expect(name).toBe('profileUpdated')
    // Were the stored object itself emitted, this change would show up in the cache.
    data[0].nick = 'changed by a screen'
    expect(records.profile()?.nick).toBe('小林')
    expect(storage.get('TIM_1_7_profile')).toEqual({ userID: '7', nick: '小林', avatar: '' })
  })

  it('updates the records from a conversations push before it tells of the change', () => {
    const { onPush, records, conversationsChanged } = handler()
    const listed: string[][] = []
    // The list is captured at the moment of the call. If the handler notified first, the captures
    // would be [] and ['C2C8'] instead.
    conversationsChanged.mockImplementation(() => listed.push(records.list().map((c) => c.conversationID)))
    const conversation = { conversationID: 'C2C8', type: 'C2C', unreadCount: 1, isPinned: false, messageRemindType: '', lastMessage: null }
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    onPush({ push: 'conversations', data: [conversation, { conversationID: 'C2C9' }] } as never)
    onPush({ push: 'conversationsRemoved', data: ['C2C8', 7] } as never)
    expect(listed).toEqual([['C2C8'], []])
  })
})
