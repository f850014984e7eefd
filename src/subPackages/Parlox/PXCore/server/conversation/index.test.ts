/*
 * Exercises the conversation and profile services against the chat server of a shared fixture,
 * with the store and the client's own answers as the evidence. A typical test builds users and
 * groups, makes the viewer the app's chat user with useAsChat, and only then constructs the
 * service, because the constructor already picks up the client and starts fetching or listening.
 * From there the test waits for the store to change, calls an operation, and compares the result
 * with what the client or the schedules store now holds. Feedback calls are replaced by recorders,
 * so the loading indicator can be checked without any screen.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import * as feedback from '@/platform/feedback'
import { globals } from '@/platform/globals'
import { storage } from '@/platform/storage'
import { createChatMonitor } from '@/platform/im/monitor'
import { ChatError, ChatErrorCode, ChatEvent, type ChatConversation } from '@/platform/im/types'
import { nextEvent } from '@/platform/im/testing'
import { chatStateStore } from '@/common/tim/server/home/common'
import { markConversationRead, scanConversations } from '@/common/tim/server/home/index'
import { installTestPinia } from '@/store/testing'
import { useSchedulesStore } from '@/store/schedules'
import { settings } from '@/settings'
import { ChatFixture, useAsChat, type ChatUser } from '../testing'
import { PXProfileServer } from '../profile/index'
import { PXConversationServer } from './index'

/**
 * One fixture serves the whole file: started once, reset after each test, closed at the end. Each
 * test therefore makes its own users and groups.
 */
const fixture = new ChatFixture()
beforeAll(() => fixture.start())
afterAll(() => fixture.close())
afterEach(() => fixture.reset())

/**
 * Titles passed to showLoading, in call order, and the number of hideToast calls. The spies read
 * these variables when called, so assigning fresh values before each test is enough to start from
 * zero.
 */
let loadings: string[]
let hidden: number
beforeEach(() => {
  installTestPinia()
  loadings = []
  hidden = 0
  vi.spyOn(feedback, 'showLoading').mockImplementation((o) => void loadings.push(o.title))
  vi.spyOn(feedback, 'hideToast').mockImplementation(() => void hidden++)
})

/**
 * IDs in the store's own order; tests that care only about membership sort both sides first.
 */
const listedIDs = () => (chatStateStore.state.timStore.conversationList as ChatConversation[]).map((c) => c.conversationID)

/**
 * A viewer with a plan group, a notification and, once logged in, a one-to-one conversation with a
 * member: users send no one-to-one messages, but one the viewer pinned is listed.
 */
async function viewerWithConversations(login = true) {
  // The group, its message and the notification exist before the viewer logs in, so they are
  // waiting for the first fetch. Pinning goes through the viewer's client and so comes after
  // login; with login false the returned c2c ID names a conversation that nobody has pinned.
  const viewer = fixture.user()
  const member = await fixture.loggedIn()
  const groupID = `G${viewer.userID}`
  fixture.chat().createGroup({ groupID, name: '周末爬山', members: [viewer.userID, member.userID] })
  await member.client.sendMessage(member.client.createTextMessage({ conversationID: 'GROUP' + groupID, text: '几点出发？' }))
  fixture.chat().notifyUser(viewer.userID, { type: 1000, msg: { planId: 'p1', fromDeviceId: 'dev-2' } })
  const c2c = 'C2C' + member.userID
  if (login) {
    await viewer.login()
    await viewer.client.pinConversation({ conversationID: c2c, isPinned: true })
  }
  return { viewer, member, group: 'GROUP' + groupID, c2c }
}

/** Sends a group message and waits until the viewer's client has reported the changed list. */
async function groupMessage(viewer: ChatUser, member: ChatUser, group: string) {
  // The wait is set up before the message goes out; set up afterwards, it could miss an event that
  // fires during the send.
  const updated = nextEvent(viewer.client, ChatEvent.CONVERSATION_LIST_UPDATED)
  await member.client.sendMessage(member.client.createTextMessage({ conversationID: group, text: '到了' }))
  await updated
}

describe('PXConversationServer: the chat tab list', () => {
  it('fetches at once when the chat is ready: groups and one-to-one, never the notification account; an update keeps the groups only', async () => {
    const { viewer, member, group, c2c } = await viewerWithConversations()
    useAsChat(viewer)
    // The monitor has to be in place before the service is made, so that the platform event
    // checked below is recorded in it.
    globals.$chat_monitor = createChatMonitor({ id: viewer.userID, reportApiSpeed: true })
    const service = new PXConversationServer()
    // Checked with no await in between, so the indicator must appear during construction itself.
    expect(loadings).toEqual(['加载中'])
    // Hiding the indicator marks the end of the first fetch; the list is read only after that.
    await vi.waitFor(() => expect(hidden).toBe(1))
    expect(listedIDs().sort()).toEqual([c2c, group].sort())
    expect(listedIDs()).not.toContain('C2C10000')
    expect(storage.get(`TIM_${settings.chatAppId}_isParlox`)).toBe(true)
    const [event] = globals.$chat_monitor.entries().filter((e) => e.kind === 'event')
    expect(event).toMatchObject({ name: 'platform', ext: { SDKAppID: settings.chatAppId } })
    expect(JSON.stringify(event)).not.toContain(viewer.userID)

    // The first fetch listed two conversations, but the list reported after this message is cut
    // down to the group. The hide count stays at 1, since updates do not touch the indicator.
    await groupMessage(viewer, member, group)
    expect(listedIDs()).toEqual([group])
    expect(hidden).toBe(1)
    service.destroyed()
  })

  it('made while the chat is logging in: no indicator, an empty list, then the groups when the client reports its list', async () => {
    const { viewer, group } = await viewerWithConversations(false)
    useAsChat(viewer)
    // Constructed before login, so there is nothing to fetch yet: the list can only come from the
    // event that the client sends after logging in.
    new PXConversationServer()
    expect(loadings).toEqual([])
    expect(listedIDs()).toEqual([])
    await viewer.login()
    await vi.waitFor(() => expect(listedIDs()).toEqual([group]))
    expect(hidden).toBe(0)
  })

  it('a failed first fetch leaves the list as it was and only hides the indicator', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const viewer = await fixture.loggedIn()
    useAsChat(viewer)
    const before = [{ conversationID: 'GROUPkept', type: 'GROUP' }]
    chatStateStore.commit('timStore/setConversationList', before)
    const refusal = new ChatError(ChatErrorCode.NETWORK, 'not connected to the chat service')
    // Only the first call is refused, and the spy must be set before construction, which makes
    // that call.
    vi.spyOn(viewer.client, 'getConversationList').mockRejectedValueOnce(refusal)
    new PXConversationServer()
    await vi.waitFor(() => expect(hidden).toBe(1))
    expect(chatStateStore.state.timStore.conversationList).toEqual(before)
    expect(errors).toHaveBeenCalledWith('conversation list failed', ChatErrorCode.NETWORK, refusal.message, expect.any(String))
  })

  it('stops following the list once destroyed', async () => {
    const { viewer, member, group } = await viewerWithConversations()
    useAsChat(viewer)
    const service = new PXConversationServer()
    await vi.waitFor(() => expect(listedIDs()).toHaveLength(2))
    service.destroyed()
    // The helper returns only after the client has reported its new list. A service still
    // listening would have cut the two entries down to the one group, so a length of 2 shows that
    // the update was ignored.
    await groupMessage(viewer, member, group)
    expect(listedIDs()).toHaveLength(2)
  })

  it('drops an update that is not a list, keeping the stored list', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // No chat user is set up here; the handler is called directly with an object where an array
    // belongs.
    const service = new PXConversationServer()
    chatStateStore.commit('timStore/setConversationList', [{ conversationID: 'GROUPkept', type: 'GROUP' }])
    service.handleConversationListUpdate({ name: 'conversationListUpdated', data: { surprise: 1 } as never })
    expect(listedIDs()).toEqual(['GROUPkept'])
    expect(errors).toHaveBeenCalled()
  })
})

describe('PXConversationServer: conversation operations', () => {
  it.each([
    [false, 3],
    [true, 0],
  ])('deleteConversation(id, %s) hides the conversation and keeps %i messages on the client', async (clearHistory, kept) => {
    const { viewer, group } = await viewerWithConversations()
    useAsChat(viewer)
    const service = new PXConversationServer()
    // Waits for the group to be listed first, otherwise its absence after the deletion would prove
    // nothing.
    await vi.waitFor(() => expect(listedIDs()).toContain(group))
    await viewer.client.sendMessage(viewer.client.createTextMessage({ conversationID: group, text: '在' }))
    await expect(service.deleteConversation(group, clearHistory)).resolves.toEqual({ code: 0, data: { conversationIDList: [group] } })
    expect(listedIDs()).not.toContain(group)
    // the join tip, the member's question and the answer, or nothing
    expect((await viewer.client.getMessageList({ conversationID: group })).data.messageList).toHaveLength(kept)
  })

  it('pins, mutes, marks read and clears through the client, answering as the client answered', async () => {
    const { viewer, member, group, c2c } = await viewerWithConversations()
    useAsChat(viewer)
    const service = new PXConversationServer()
    // Asks the client anew on each call, so the checks below see the client's state and not an
    // earlier copy.
    const conversation = async (id: string) => (await service.getConversationProfile(id)).data.conversation
    expect(await conversation(group)).toMatchObject({ conversationID: group, unreadCount: 1, groupProfile: { name: '周末爬山' } })

    await expect(service.pinConversation({ conversationID: group, isPinned: true })).resolves.toEqual({ code: 0, data: null })
    // The group form of the call takes the bare group ID: slice(5) removes the five letters of
    // GROUP, turning GROUPGu1 into Gu1. The one-to-one form below takes user IDs instead.
    await expect(service.muteConversation({ groupID: group.slice(5), messageRemindType: 'AcceptNotNotify' })).resolves.toEqual({ code: 0, data: null })
    await service.muteConversation({ userIDList: [member.userID], messageRemindType: 'AcceptNotNotify' })
    await service.setMessageRead(group)
    expect(await conversation(group)).toMatchObject({ isPinned: true, messageRemindType: 'AcceptNotNotify', unreadCount: 0 })
    expect(await conversation(c2c)).toMatchObject({ messageRemindType: 'AcceptNotNotify', isPinned: true })
    // Switching both settings back shows that each works in either direction.
    await service.muteConversation({ groupID: group.slice(5), messageRemindType: 'AcceptAndNotify' })
    await service.pinConversation({ conversationID: group, isPinned: false })
    expect(await conversation(group)).toMatchObject({ isPinned: false, messageRemindType: 'AcceptAndNotify' })

    await expect(service.clearHistoryMessage(group)).resolves.toEqual({ code: 0, data: null })
    expect((await viewer.client.getMessageList({ conversationID: group })).data.messageList).toEqual([])
  })

  it('passes every refusal on unchanged and adds nothing of its own', async () => {
    const toasts = vi.spyOn(feedback, 'showToast')
    const viewer = await fixture.loggedIn()
    useAsChat(viewer)
    const service = new PXConversationServer()
    // The rejection is caught as a value so that both its class and its code can be checked on the
    // same error.
    const refused = await service.getConversationProfile('GROUPnone').catch((err: unknown) => err)
    expect(refused).toBeInstanceOf(ChatError)
    expect(refused).toMatchObject({ code: ChatErrorCode.NOT_FOUND })
    await expect(service.deleteConversation('nonsense', true)).rejects.toMatchObject({ code: ChatErrorCode.INVALID_ARGUMENT })
    await expect(service.muteConversation({ groupID: 'none', messageRemindType: 'AcceptNotNotify' })).rejects.toMatchObject({ code: ChatErrorCode.NOT_FOUND })
    expect(toasts).not.toHaveBeenCalled()
  })

  it('without a chat handle every operation rejects instead of throwing', async () => {
    // Without useAsChat there is no client. A synchronous throw would escape before expect
    // receives a promise and fail the test, so these lines also prove that the error arrives as a
    // rejection.
    const service = new PXConversationServer()
    expect(service.PXCore).toBeNull()
    await expect(service.setMessageRead('GROUPx')).rejects.toMatchObject({ code: ChatErrorCode.NOT_LOGGED_IN })
    await expect(service.getConversationList()).rejects.toMatchObject({ code: ChatErrorCode.NOT_LOGGED_IN })
    expect(() => service.destroyed()).not.toThrow()
  })
})

describe('read marks and the unread counts', () => {
  // Both ways of marking a conversation read must leave the same counts, so one body runs for
  // each.
  it.each([
    ['the conversation service', (id: string) => new PXConversationServer().setMessageRead(id)],
    ['markConversationRead', markConversationRead],
  ])('a read mark through %s leaves the group entry and the bar total at what the client counts, after a recount that went out before it', async (_via, markRead) => {
    const { viewer, member, group } = await viewerWithConversations()
    // The H prefix keeps this second group apart from the first, whose ID is G plus the same user
    // ID.
    const other = `GROUPH${viewer.userID}`
    fixture.chat().createGroup({ groupID: other.slice(5), members: [viewer.userID, member.userID] })
    await groupMessage(viewer, member, other)
    // arrives while the chat is open
    await groupMessage(viewer, member, group)
    useAsChat(viewer)
    await scanConversations()
    const schedules = useSchedulesStore()
    // A function, so that the store is read again after the mark. Entries are keyed by the group
    // ID without its GROUP prefix.
    const counts = () => [schedules.conversationData[group.slice(5)].unreadCount, schedules.conversationData[other.slice(5)].unreadCount, schedules.unreadCount]
    // The first group holds the setup message and one more, the other group holds one: 2 + 1 = 3.
    // Reading the first takes its 2 off the total and leaves 0, 1 and 1.
    expect(counts()).toEqual([2, 1, 3])
    await markRead(group)
    expect(counts()).toEqual([0, 1, 1])
  })
})

describe('PXProfileServer', () => {
  it('subscribes to profile updates and drops exactly that subscription when destroyed', async () => {
    const viewer = await fixture.loggedIn()
    useAsChat(viewer)
    // Both spies go in before construction, since the constructor is what subscribes.
    const on = vi.spyOn(viewer.client, 'on')
    const off = vi.spyOn(viewer.client, 'off')
    const service = new PXProfileServer()
    expect(on).toHaveBeenCalledWith(ChatEvent.PROFILE_UPDATED, service.handleProfileUpdate, service)
    service.destroyed()
    // The handler is compared by reference, so off must get the very function and context that on
    // received; a newly bound wrapper would not match.
    expect(off).toHaveBeenCalledWith(ChatEvent.PROFILE_UPDATED, service.handleProfileUpdate, service)
  })
})
