/*
 * Checks how a group chat is opened, with a fresh Pinia for each test and spies in place of the
 * relay calls and the page change. The code under test reads the group's entry from the schedules
 * store, writes to the Vuex chat state and ends in `toChat`, so the tests look at those places
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { globals } from '@/platform/globals'
import * as nav from '@/common/ts/nav'
import { useSchedulesStore } from '@/store/schedules'
import { useUserStore } from './index'
import { openGroupConversation } from './groupChat'
import { chatStateStore } from './server/home/common'
import * as relay from './server/home/index'

const ENTRY = { unreadCount: 1, conversationID: 'GROUPS77', groupID: 'S77', name: '周末爬山', type: 'GROUP', joinedNum: 3 }
let tracked: [string, unknown][]
let toChat: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().uid = '1001'
  // A copy, since opening from the entrance sets `joinedNum` to 0 on the stored object itself; a
  // shared one would carry that 0 into the next case, which expects 3.
  useSchedulesStore().conversationData.S77 = { ...ENTRY }
  tracked = []
  globals.$uma = { trackEvent: (name, data) => void tracked.push([name, data]) }
  vi.spyOn(relay, 'markConversationRead').mockResolvedValue({ code: 0, data: {} } as never)
  toChat = vi.spyOn(nav, 'toChat').mockResolvedValue({ ok: true, errMsg: '' })
})
afterEach(() => {
  vi.restoreAllMocks()
  // The chat state store is created once at module load, so a new Pinia does not reset it.
  chatStateStore.commit('timStore/setConversationID', '')
})

describe('opening a group chat', () => {
  it.each([
    ['from the home list’s entrance counts the tap and clears the join mark', { groupID: 'S77' }, [['group_entrance_click', { uid: '1001', userId: '1001' }]], 0],
    ['from elsewhere leaves both alone', undefined, [], 3],
  ])('%s', async (_case, entrance, events, joinedNum) => {
    const conversation = { conversationID: 'GROUPS77', type: 'GROUP' }
    vi.spyOn(relay, 'fetchConversationProfile').mockResolvedValue({ code: 0, data: { conversation } } as never)
    await openGroupConversation({ conversationID: 'GROUPS77', conversationName: '周末爬山', entrance })
    expect(tracked).toEqual(events)
    expect(useSchedulesStore().conversationData.S77.joinedNum).toBe(joinedNum)
    expect(relay.markConversationRead).toHaveBeenCalledWith('GROUPS77')
    expect(chatStateStore.state.timStore.conversation).toEqual(conversation)
    expect(toChat).toHaveBeenCalledWith({ conversationName: '周末爬山' })
  })

  it('opens no chat page when the profile does not come, and says why', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(relay, 'fetchConversationProfile').mockRejectedValue(new Error('gone'))
    await openGroupConversation({ conversationID: 'GROUPS77', conversationName: '周末爬山' })
    // The ID is committed before the profile is requested, so it stays set even though the opening
    // stops at the failed fetch.
    expect(chatStateStore.state.timStore.conversationID).toBe('GROUPS77')
    expect(toChat).not.toHaveBeenCalled()
    expect(logged).toHaveBeenCalledWith('group profile did not load', 'gone', expect.anything())
  })
})
