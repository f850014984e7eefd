/*
 * Drives chat messages through the notification handlers and checks the app events, read marks and
 * unread counts that come out. Messages built here go in directly, through the live listener or
 * through the catch-up, and the listeners set before each test gather what is emitted into one
 * list. The device id, the chat client and the chat list are shared global state that is set again
 * before each test. The client starts as null, so a test whose path reaches the chat service has
 * to install its own fake first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globals } from '@/platform/globals'
import { appEvents } from '@/platform/events'
import type { ChatConversation, ChatMessage } from '@/platform/im/types'
import type { ChatServiceHandle } from '../../chatGlobals'
import type { IndexReloadEvent } from '@/common/api/types'
import type { IndexSyncEvent } from '../../events'
import { chatStateStore } from './common'
import { installTestPinia } from '@/store/testing'
import { useSchedulesStore } from '@/store/schedules'
import { handleSystemMessage, indexCustomListens, onConversationListUpdated, onMessageReceived, scanConversations } from './index'

/**
 * Becomes globals.$user.cid before each test, so it is the id that isThisDevice matches; messages
 * that carry it as fromDeviceId count as this device's own echo.
 */
const THIS_DEVICE = 'dev-1'
const OTHER_DEVICE = 'dev-2'

/**
 * Runs on across the whole file and is never reset, and the it.each tables already draw from it
 * while tests are being collected. Compare with a message's own ID, not with a fixed one such as
 * m1.
 */
let seq = 0
/** A custom message whose data is the given text, or {type, msg} as JSON. */
function custom(data: unknown, from = '10000'): ChatMessage {
  // Raised before use, so ID, sequence and time agree: the first message gets m1, sequence 1 and
  // time 1_700_000_001.
  seq++
  return {
    ID: `m${seq}`,
    sequence: seq,
    conversationID: 'C2C10000',
    conversationType: 'C2C',
    flow: 'in',
    type: 'custom',
    time: 1_700_000_000 + seq,
    from,
    to: '7',
    nick: '',
    avatar: '',
    payload: { data: typeof data === 'string' ? data : JSON.stringify(data), description: '', extension: '' },
    status: 'success',
    isRevoked: false,
    revoker: '',
    isDeleted: false,
    isPeerRead: false,
  }
}
/**
 * Both parts are unknown so that malformed notifications can be built too. Leaving out from passes
 * undefined, which makes the default sender '10000' apply.
 */
const notice = (type: unknown, msg: unknown, from?: string) => custom({ type, msg }, from)

/**
 * Tagged with the event name, so both channels share one list and a test sees the order across
 * them as well as the payloads.
 */
type Emitted = ['index_sync', IndexSyncEvent] | ['index_reload', IndexReloadEvent]
let emitted: Emitted[]

beforeEach(() => {
  // The unread recount writes to the schedules store, so a pinia has to be active before any
  // handler runs.
  installTestPinia()
  emitted = []
  appEvents.on('index_sync', (payload) => emitted.push(['index_sync', payload]))
  appEvents.on('index_reload', (payload) => emitted.push(['index_reload', payload]))
  // A new object without load, which lets onConversationListUpdated run its catch-up again in the
  // next test.
  globals.$user = { cid: THIS_DEVICE, uid: '7' }
  globals.$Parlox = null
  // This store is a module-level object that outlives a test, so the list left by the 4006 test
  // has to be emptied.
  chatStateStore.commit('timStore/setConversationList', [])
})
afterEach(() => {
  appEvents.off('index_sync')
  appEvents.off('index_reload')
  // Tests that switch to fake timers don't switch back themselves; a later test would otherwise
  // inherit a clock that stands still.
  vi.useRealTimers()
})

/**
 * Handed through as the event's item for 1001 and 1002; act only checks that it is an object and
 * doesn't look at its fields.
 */
const plan = { id: 'p1', planSn: 'S1', planTitle: 'cipher' }

describe('handleSystemMessage', () => {
  // Each row gives a label, the type, its msg and the exact list of events. An empty list means
  // the message was accepted but emitted nothing: 2001 and 3002 compare newDeviceId with this
  // device and 3001 compares deviceId, so 'dev-9' or dev-2 there yields []. Type 4006 yields []
  // because it changes the chat list instead of emitting.
  it.each<[string, number, Record<string, unknown>, Emitted[]]>([
    ['1000 plan deleted', 1000, { planId: 'p1', fromDeviceId: OTHER_DEVICE }, [['index_sync', { action: 'Delete', item: { id: 'p1' }, fromDeviceId: OTHER_DEVICE }]]],
    ['1001 plan updated', 1001, { updatePlanVo: plan, fromDeviceId: OTHER_DEVICE }, [['index_sync', { action: 'Update', item: plan, fromDeviceId: OTHER_DEVICE }]]],
    ['1002 plan added', 1002, { newUserPlanVo: plan, fromDeviceId: OTHER_DEVICE }, [['index_sync', { action: 'AddData', item: plan, fromDeviceId: OTHER_DEVICE }]]],
    ['1003 share changed', 1003, { planSn: 'S1', fromDeviceId: OTHER_DEVICE }, [['index_sync', { action: 'ShareUpdate', planSn: 'S1', fromDeviceId: OTHER_DEVICE }]]],
    ['1007 share cancelled', 1007, { planSn: 'S1', fromDeviceId: OTHER_DEVICE }, [['index_sync', { action: 'ShareUpdate', planSn: 'S1', fromDeviceId: OTHER_DEVICE }]]],
    ['2000 key asked', 2000, { fromDeviceId: OTHER_DEVICE }, [['index_sync', { action: 'NewDeviceLogin', fromDeviceId: OTHER_DEVICE }]]],
    [
      '2001 key sent to this device',
      2001,
      { securityKey: 'enc', oldDeviceId: OTHER_DEVICE, newDeviceId: THIS_DEVICE, pin: 'digest', fromDeviceId: OTHER_DEVICE },
      [['index_sync', { action: 'SyncKey', securityKey: 'enc', fromDeviceId: OTHER_DEVICE, oldDeviceId: OTHER_DEVICE, newDeviceId: THIS_DEVICE, pin: 'digest' }]],
    ],
    ['2001 key sent to another device', 2001, { securityKey: 'enc', oldDeviceId: OTHER_DEVICE, newDeviceId: 'dev-9', pin: 'digest', fromDeviceId: OTHER_DEVICE }, []],
    ['3000 PIN reset', 3000, { fromDeviceId: OTHER_DEVICE }, [['index_sync', { action: 'SetPIN', fromDeviceId: OTHER_DEVICE }]]],
    ['3001 this device logged out', 3001, { deviceId: THIS_DEVICE }, [['index_sync', { action: 'logout', deviceId: THIS_DEVICE }]]],
    ['3001 another device logged out', 3001, { deviceId: OTHER_DEVICE }, []],
    ['3002 key refused to this device', 3002, { newDeviceId: THIS_DEVICE, fromDeviceId: OTHER_DEVICE }, [['index_sync', { action: 'NotSyncKey', fromDeviceId: OTHER_DEVICE }]]],
    ['3002 key refused to another device', 3002, { newDeviceId: 'dev-9', fromDeviceId: OTHER_DEVICE }, []],
    ['3003 close the question', 3003, { fromDeviceId: OTHER_DEVICE }, [['index_sync', { action: 'NotNewDeviceLogin', fromDeviceId: OTHER_DEVICE }]]],
    ['4000 group exists', 4000, { groupId: 'S1', fromDeviceId: OTHER_DEVICE }, [['index_sync', { action: 'CreateGroup', planSn: 'S1', fromDeviceId: OTHER_DEVICE }]]],
    ['4001 someone joined', 4001, { groupId: 'S1', fromDeviceId: OTHER_DEVICE }, [['index_sync', { action: 'JoinGroup', planSn: 'S1', fromDeviceId: OTHER_DEVICE }]]],
    ['4005 profile changed', 4005, { avatar: 'a.png', name: '小林' }, [['index_reload', { action: 'update_user', item: { avatar: 'a.png', name: '小林' } }]]],
    ['4006 group dissolved', 4006, { groupId: 'S1', fromDeviceId: OTHER_DEVICE }, []],
    ['an unknown type', 5555, { fromDeviceId: OTHER_DEVICE }, []],
  ])('%s', (_label, type, msg, expected) => {
    handleSystemMessage(notice(type, msg))
    // toEqual treats a key holding undefined as absent, so it can't tell a missing fromDeviceId
    // from an undefined one; the logout row therefore needs the separate look at the keys.
    expect(emitted).toEqual(expected)
    // the logout of 3001 carries no fromDeviceId at all
    if (type === 3001 && expected.length) expect(Object.keys(expected[0][1])).not.toContain('fromDeviceId')
  })

  // The switch in act compares strictly with numbers, so '1003' must have become 1003 by the time
  // it gets there, or it would fall to the default and emit nothing.
  it('takes a type written as digits', () => {
    handleSystemMessage(notice('1003', { planSn: 'S1', fromDeviceId: OTHER_DEVICE }))
    expect(emitted).toEqual([['index_sync', { action: 'ShareUpdate', planSn: 'S1', fromDeviceId: OTHER_DEVICE }]])
  })

  // Rows fail in one of two places. Unreadable data makes readNotification return null, and a bad
  // field makes need or act throw Malformed, which relay catches. Either way there is exactly one
  // log line and no exception. For example, planSn { id: 1 } and groupId '' both fail isId, which
  // takes a non-empty text or a finite number.
  it.each<[string, unknown]>([
    ['not JSON', custom('{type: 1000')],
    ['JSON that is not an object', custom('[1000]')],
    ['no type', custom({ msg: { planId: 'p1' } })],
    ['a type of the wrong kind', notice({ n: 1000 }, { planId: 'p1' })],
    ['no msg', custom({ type: 1000 })],
    ['msg as a text', notice(1000, 'p1')],
    ['1000 without planId', notice(1000, { fromDeviceId: OTHER_DEVICE })],
    ['1001 with updatePlanVo as a text', notice(1001, { updatePlanVo: '{"id":1}', fromDeviceId: OTHER_DEVICE })],
    ['1002 without newUserPlanVo', notice(1002, { fromDeviceId: OTHER_DEVICE })],
    ['1003 with planSn as an object', notice(1003, { planSn: { id: 1 }, fromDeviceId: OTHER_DEVICE })],
    ['2001 with pin as a number', notice(2001, { securityKey: 'SECRET-KEY', oldDeviceId: OTHER_DEVICE, newDeviceId: THIS_DEVICE, pin: 1234 })],
    ['3001 without deviceId', notice(3001, {})],
    ['4000 with an empty groupId', notice(4000, { groupId: '', fromDeviceId: OTHER_DEVICE })],
    ['4005 without name', notice(4005, { avatar: 'a.png' })],
    ['fromDeviceId as a number', notice(2000, { fromDeviceId: 42 })],
    ['data that is not a text', { ...custom(''), payload: { data: { type: 1000 } } }],
    ['no message at all', null],
  ])('drops %s with a log line and emits nothing', (_label, message) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(() => handleSystemMessage(message)).not.toThrow()
    expect(emitted).toEqual([])
    expect(errors).toHaveBeenCalledOnce()
    // Matters for the 2001 row: securityKey passes its check before the numeric pin fails, so the
    // key is already in hand when the error is logged. Only the type 2001 and the field name 'pin'
    // may appear.
    expect(JSON.stringify(errors.mock.calls)).not.toContain('SECRET-KEY')
  })

  it('4006 removes the group conversation from the chat list one second later', () => {
    // Has to come before the notifications, because removeGroupConversation takes its setTimeout
    // at the moment it is called.
    vi.useFakeTimers()
    // The handler looks for 'GROUP' followed by the groupId, so S2 matches GROUPS2.
    const list = [{ conversationID: 'GROUPS1' }, { conversationID: 'GROUPS2' }]
    chatStateStore.commit('timStore/setConversationList', list)
    handleSystemMessage(notice(4006, { groupId: 'S2', fromDeviceId: OTHER_DEVICE }))
    // For a group that isn't in the list findIndex gives -1, and nothing may be committed; both
    // timers fall due at the same moment, so this lookup runs right after the real removal.
    handleSystemMessage(notice(4006, { groupId: 'unknown', fromDeviceId: OTHER_DEVICE }))
    // Stops 1 ms short of the 1000 ms delay, so the two checks pin the removal to that exact
    // moment. The index is looked up when the timer fires, which keeps it right if the list
    // changes in between.
    vi.advanceTimersByTime(999)
    expect(chatStateStore.state.timStore.conversationList).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(chatStateStore.state.timStore.conversationList).toEqual([{ conversationID: 'GROUPS1' }])
  })
})

describe('onMessageReceived', () => {
  it('relays the notification account live unless this device caused the message', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // onMessageReceived ends by setting a 0 ms timer for the recount, and that recount asks the
    // client for its total.
    globals.$Parlox = { getTotalUnreadCount: () => 0 } as unknown as ChatServiceHandle
    // Each of the first four messages is stopped by a different rule: own device, unreadable data,
    // a sender other than '10000', and a type other than custom. Only the last passes them all.
    // The unreadable one also shows that a bad message doesn't end the loop.
    onMessageReceived({
      name: 'messageReceived',
      data: [
        notice(1001, { updatePlanVo: plan, fromDeviceId: THIS_DEVICE }),
        custom('not json'),
        notice(1001, { updatePlanVo: plan, fromDeviceId: OTHER_DEVICE }, '555'),
        { ...custom(''), type: 'text', payload: { text: 'hi' } },
        notice(1000, { planId: 'p1', fromDeviceId: OTHER_DEVICE }),
      ],
    })
    expect(emitted).toEqual([['index_sync', { action: 'Delete', item: { id: 'p1' }, fromDeviceId: OTHER_DEVICE }]])
  })
})

/** A client that answers the catch-up's two calls. */
function fakeClient(messages: ChatMessage[] | Error) {
  // Lists are oldest first, so slice(-count) hands back the newest ones in that order. Given an
  // Error, the call rejects with it instead.
  const getMessageList = vi.fn(async ({ count }: { count: number }) => {
    if (messages instanceof Error) throw messages
    return { code: 0 as const, data: { messageList: messages.slice(-count), nextReqMessageID: '', isCompleted: true } }
  })
  const setMessageRead = vi.fn(async () => ({ code: 0 as const, data: null }))
  // getTotalUnreadCount is needed even by tests that never look at counts, since
  // markConversationRead recounts after its read mark.
  globals.$Parlox = { getMessageList, setMessageRead, getTotalUnreadCount: () => 0 } as unknown as ChatServiceHandle
  return { getMessageList, setMessageRead }
}

function notificationConversation(unreadCount: number, last: ChatMessage): ChatConversation {
  // The last message's type and payload are copied over because the catch-up decides on them: the
  // type has to be custom for it to start, and fromDeviceId in the payload can make it skip the
  // conversation.
  return {
    conversationID: 'C2C10000',
    type: 'C2C',
    unreadCount,
    isPinned: false,
    messageRemindType: '',
    userProfile: { userID: '10000', nick: '', avatar: '' },
    lastMessage: {
      ID: last.ID,
      lastTime: last.time,
      lastSequence: last.sequence,
      fromAccount: last.from,
      nick: '',
      type: last.type,
      payload: last.payload,
      isRevoked: false,
      revoker: '',
      messageForShow: '',
    },
  }
}

describe('indexCustomListens', () => {
  const five = () => [1, 2, 3, 4, 5].map((n) => notice(1000, { planId: `p${n}`, fromDeviceId: OTHER_DEVICE }))

  it('handles the last unreadCount messages oldest first, then marks the conversation read', async () => {
    const messages = five()
    // the client answers more than asked for: only the last 3 count
    const client = fakeClient(messages)
    // Replaces the slicing fake for one call, so the cut has to come from indexCustomListens
    // itself: slice(-3) of p1 to p5 leaves p3, p4 and p5.
    client.getMessageList.mockResolvedValueOnce({ code: 0, data: { messageList: messages, nextReqMessageID: '', isCompleted: true } })
    // Events and the read mark write to the same list, which is what proves that the mark comes
    // after the last message was handled.
    const order: string[] = []
    appEvents.on('index_sync', (e) => order.push(String(e.item?.id)))
    client.setMessageRead.mockImplementation(async () => {
      order.push('read')
      return { code: 0, data: null }
    })
    await indexCustomListens(notificationConversation(3, messages[4]))
    expect(client.getMessageList).toHaveBeenCalledWith({ conversationID: 'C2C10000', count: 3 })
    expect(order).toEqual(['p3', 'p4', 'p5', 'read'])
  })

  it('skips the whole conversation when its last message came from this device', async () => {
    const messages = [...five(), notice(1001, { updatePlanVo: plan, fromDeviceId: THIS_DEVICE })]
    const client = fakeClient(messages)
    // With 6 unread the count covers all six messages, so only the last one's fromDeviceId can be
    // the reason for stopping before the fetch. No read mark is sent either.
    await indexCustomListens(notificationConversation(6, messages[5]))
    expect(client.getMessageList).not.toHaveBeenCalled()
    expect(client.setMessageRead).not.toHaveBeenCalled()
    expect(emitted).toEqual([])
  })

  it('takes commands only from the notification account', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // The first message is a valid delete command apart from its sender '7', so nothing but the
    // sender check can hold it back.
    const messages = [notice(1000, { planId: 'forged', fromDeviceId: OTHER_DEVICE }, '7'), notice(1000, { planId: 'p2', fromDeviceId: OTHER_DEVICE })]
    fakeClient(messages)
    await indexCustomListens(notificationConversation(2, messages[1]))
    expect(emitted.map(([, e]) => e.item?.id)).toEqual(['p2'])
    expect(log).toHaveBeenCalledWith('catch-up skipped a message from another sender', messages[0].ID, expect.any(String))
  })

  it('leaves the conversation unread when the fetch fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const messages = five()
    const client = fakeClient(Object.assign(new Error('offline'), { code: 20006 }))
    // onConversationListUpdated starts the catch-up without awaiting it, so a rejection would go
    // unhandled; the failure has to be caught inside.
    await expect(indexCustomListens(notificationConversation(2, messages[4]))).resolves.toBeUndefined()
    // The rejected fetch jumps past the read mark, which keeps the unread count that a later
    // catch-up uses to know how much to fetch.
    expect(client.setMessageRead).not.toHaveBeenCalled()
    expect(errors).toHaveBeenCalledWith('notification catch-up failed', 20006, 'offline', expect.any(String))
  })
})

describe('onConversationListUpdated', () => {
  it('runs the catch-up once per home start, for the notification conversation only', async () => {
    const pending = notice(1000, { planId: 'p9', fromDeviceId: OTHER_DEVICE })
    const client = fakeClient([pending])
    // Also has unread messages and a custom last message, and differs only in its ID and peer, so
    // isNotificationConversation alone must rule it out.
    const other: ChatConversation = { ...notificationConversation(4, pending), conversationID: 'C2C555', userProfile: { userID: '555', nick: '', avatar: '' } }
    const list = [other, notificationConversation(1, pending)]
    onConversationListUpdated({ name: 'conversationListUpdated', data: list })
    // The first call has already set load on globals.$user, so this one returns before it looks at
    // the list.
    onConversationListUpdated({ name: 'conversationListUpdated', data: list })
    // The listener returns before its catch-up is done; the read mark is the last step, so waiting
    // for it means the events are in.
    await vi.waitFor(() => expect(client.setMessageRead).toHaveBeenCalledOnce())
    expect(client.getMessageList).toHaveBeenCalledOnce()
    expect(client.getMessageList).toHaveBeenCalledWith({ conversationID: 'C2C10000', count: 1 })
    expect(emitted).toEqual([['index_sync', { action: 'Delete', item: { id: 'p9' }, fromDeviceId: OTHER_DEVICE }]])
    expect(globals.$user.load).toBe(true)
  })
})

function conversationOf(conversationID: string, type: ChatConversation['type'], unreadCount: number, extra: Partial<ChatConversation> = {}): ChatConversation {
  // userProfile is cleared because the base conversation has '10000' as its peer, and a C2C one
  // that kept it would be taken for the notification account's. extra is spread last, so a test
  // can set its own profile.
  return { ...notificationConversation(unreadCount, custom('{}')), conversationID, type, userProfile: undefined, ...extra }
}

describe('unread counts', () => {
  function countingClient(list: ChatConversation[]) {
    const setMessageRead = vi.fn(async () => ({ code: 0 as const, data: null }))
    globals.$Parlox = {
      getConversationList: async () => ({ code: 0, data: { conversationList: list } }),
      // as the client adds up its conversations
      getTotalUnreadCount: (counted?: (conversation: ChatConversation) => boolean) =>
        list.filter((conversation) => !counted || counted(conversation)).reduce((sum, conversation) => sum + conversation.unreadCount, 0),
      setMessageRead,
    } as unknown as ChatServiceHandle
    return { setMessageRead }
  }

  it('scanConversations counts the plan groups and others, never the notification account or system conversations', async () => {
    const schedules = useSchedulesStore()
    // State from an earlier scan: S1 is still in the client's list, while gone is not and has to
    // disappear with its 9 unread.
    schedules.conversationData = {
      S1: { unreadCount: 0, conversationID: 'GROUPS1', groupID: 'S1', name: '旧', type: 'GROUP', joinedNum: 4 },
      gone: { unreadCount: 9, conversationID: 'GROUPgone', groupID: 'gone', name: '', type: 'GROUP', joinedNum: 2 },
    }
    const list = [
      notificationConversation(2, custom('{}')),
      conversationOf('@TIM#SYSTEM', '@TIM#SYSTEM', 5),
      conversationOf('GROUPS1', 'GROUP', 3, { groupProfile: { groupID: 'S1', name: '爬山', avatar: '' } }),
      conversationOf('GROUPS2', 'GROUP', 1, { groupProfile: { groupID: 'S2', name: '看展', avatar: '' } }),
      conversationOf('C2C555', 'C2C', 2, { userProfile: { userID: '555', nick: '', avatar: '' } }),
    ]
    const { setMessageRead } = countingClient(list)
    const { unreadCount, imResponse } = await scanConversations()
    // 3 for S1, 1 for S2 and 2 for the C2C chat; the notification account's 2 and the system
    // conversation's 5 are left out.
    expect(unreadCount).toBe(6)
    expect(imResponse.data.conversationList).toBe(list)
    // The C2C chat adds to the total but gets no entry, as entries are for groups only. joinedNum
    // isn't part of a conversation, so S1 keeps its 4 from the store and the new S2 starts at 0.
    expect(schedules.conversationData).toEqual({
      S1: { unreadCount: 3, conversationID: 'GROUPS1', groupID: 'S1', name: '爬山', type: 'GROUP', joinedNum: 4 },
      S2: { unreadCount: 1, conversationID: 'GROUPS2', groupID: 'S2', name: '看展', type: 'GROUP', joinedNum: 0 },
    })
    // scanConversations doesn't await the marks, but it sends each one while looping, so both
    // calls are recorded in list order by the time it resolves.
    expect(setMessageRead.mock.calls).toEqual([[{ conversationID: 'C2C10000' }], [{ conversationID: '@TIM#SYSTEM' }]])
    // the bar's badge leaves out the same conversations
    await vi.waitFor(() => expect(schedules.unreadCount).toBe(6))
  })

  it('live messages recount the total on a timer of 0 ms', () => {
    vi.useFakeTimers()
    countingClient([conversationOf('GROUPS1', 'GROUP', 4)])
    // Even an empty batch sets the recount timer; it only skips the read mark, as no message has
    // the notification account as sender.
    onMessageReceived({ name: 'messageReceived', data: [] })
    expect(useSchedulesStore().unreadCount).toBe(0)
    // Advancing by 0 fires timers that are already due. refreshUnreadCount awaits nothing before
    // it writes the store, so the count can be read straight after.
    vi.advanceTimersByTime(0)
    expect(useSchedulesStore().unreadCount).toBe(4)
  })

  // The sender alone decides on the read mark, so a message that is skipped or can't be read must
  // still cause it; its conversation would otherwise stay unread.
  it.each([
    ['a notification of this device', notice(1001, { updatePlanVo: plan, fromDeviceId: THIS_DEVICE })],
    ['a notification of another device', notice(1000, { planId: 'p1', fromDeviceId: OTHER_DEVICE })],
    ['a message that does not parse', custom('not json')],
  ])('%s from the notification account marks its conversation read and leaves it out of the recount', (_name, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.useFakeTimers()
    const { setMessageRead } = countingClient([notificationConversation(3, message), conversationOf('GROUPS1', 'GROUP', 2)])
    onMessageReceived({ name: 'messageReceived', data: [message] })
    vi.advanceTimersByTime(0)
    expect(setMessageRead.mock.calls).toEqual([[{ conversationID: 'C2C10000' }]])
    // The client reports 3 and 2 unread, and countsUnread drops the 3 even though this fake's read
    // mark doesn't lower it.
    expect(useSchedulesStore().unreadCount).toBe(2)
  })

  it('a group message marks nothing read', () => {
    vi.useFakeTimers()
    const { setMessageRead } = countingClient([conversationOf('GROUPS1', 'GROUP', 1)])
    // Sent by '555', so the batch holds nothing from the notification account; the recount still
    // runs and finds the group's 1.
    onMessageReceived({ name: 'messageReceived', data: [{ ...custom('', '555'), conversationID: 'GROUPS1', type: 'text', payload: { text: 'hi' } }] })
    vi.advanceTimersByTime(0)
    expect(setMessageRead).not.toHaveBeenCalled()
    expect(useSchedulesStore().unreadCount).toBe(1)
  })
})
