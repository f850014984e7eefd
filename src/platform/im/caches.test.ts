/*
 * Checks what a record cache takes from storage when opened, what it writes, and that a closed one
 * writes nothing. Each test has a storage of its own, and a second cache over the same storage
 * plays a later session. The storage keys are spelled out here, so a change to their form fails
 * these tests.
 */
import { describe, expect, it } from 'vitest'
import { createStorage } from '../storage'
import { createRecordCache } from './caches'
import type { WireConversation } from './protocol'
import { memoryStorage } from './testing'

const group = (groupID: string, unreadCount: number): WireConversation => ({
  conversationID: 'GROUP' + groupID,
  type: 'GROUP',
  unreadCount,
  isPinned: false,
  messageRemindType: '',
  groupProfile: { groupID, name: '周末爬山', avatar: '' },
  lastMessage: null,
})

describe('record cache', () => {
  it("starts a later session of the same user from what the last one stored, under the keys the app's logout removes", () => {
    const storage = memoryStorage()
    const first = createRecordCache(1, storage)
    first.open('7')
    first.put([group('g1', 3)])
    first.setProfile({ userID: '7', nick: '小林', avatar: '' })
    // put and setProfile change memory alone; without this write the later cache would find
    // nothing to start from.
    first.write()
    first.close()
    expect(first.list()).toEqual([])

    const later = createRecordCache(1, storage)
    later.open('7')
    expect(later.list().map((c) => [c.conversationID, c.unreadCount])).toEqual([['GROUPg1', 3]])
    expect(later.profile()).toEqual({ userID: '7', nick: '小林', avatar: '' })
    expect(storage.get('TIM_1_7_groupMap')).toEqual({ g1: { groupID: 'g1', name: '周末爬山', avatar: '' } })
    for (const name of ['profile', 'conversationMap']) expect(storage.get(`TIM_1_7_${name}`)).not.toBe('')

    // The same storage with another user: the user's ID is part of each key, so nothing of user 7
    // shows up for user 8.
    const other = createRecordCache(1, storage)
    other.open('8')
    expect([other.list(), other.profile()]).toEqual([[], null])
  })

  it('takes the readable stored conversations and counts an unreadable profile as missing', () => {
    const storage = memoryStorage()
    // Of three entries, one has a text as its unread count and one is null. Only g1 is kept, so
    // the total is its 2.
    storage.set('TIM_1_7_conversationMap', { GROUPg1: group('g1', 2), broken: { conversationID: 'C2C9', unreadCount: 'many' }, empty: null })
    storage.set('TIM_1_7_profile', { nick: 5 })
    const cache = createRecordCache(1, storage)
    cache.open('7')
    expect(cache.list().map((c) => c.conversationID)).toEqual(['GROUPg1'])
    expect(cache.totalUnread()).toBe(2)
    expect(cache.profile()).toBeNull()
  })

  it('writes nothing once closed, so late answers cannot land under no user', () => {
    const written = new Map<string, string>()
    // Notes each key that reaches the underlying store, so the test sees the writes themselves and
    // not what a later read gives.
    const storage = createStorage(() => ({ getItem: () => null, setItem: (key, value) => void written.set(key, value), removeItem: () => {} }))
    const cache = createRecordCache(1, storage)
    cache.open('7')
    cache.close()
    // This still enters the closed cache's memory; write then returns at once, because close has
    // set the owner to null.
    cache.put([group('g1', 1)])
    cache.setProfile({ userID: '7', nick: 'late', avatar: '' })
    cache.write()
    expect([...written.keys()]).toEqual([])
  })
})
