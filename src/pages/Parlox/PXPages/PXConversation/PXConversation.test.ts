/*
 * Tests the chat tab at three depths: the whole page against a chat fixture with real clients, the
 * handlers with stubbed services, and the list component with hand-made conversations. In the page
 * tests the viewer's client is made the app's chat before the tab does its work; changes then run
 * from the client into the timStore state and from there into the rows. Since those steps are
 * asynchronous, the tests poll the store, the rows or the client until the expected state appears.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import * as feedback from '@/platform/feedback'
import { appEvents } from '@/platform/events'
import { globals } from '@/platform/globals'
import type { ChatConversation } from '@/platform/im/types'
import { openPage } from '@/pageTesting'
import { chatStateStore } from '@/common/tim/server/home/common'
import { fakeServer, freshStores } from '@/common/utils/testSetup'
import { ChatFixture, useAsChat } from '@/subPackages/Parlox/PXCore/server/testing'
import { PXConversationServer } from '@/subPackages/Parlox/PXCore/server/conversation/index'
import PXConversationList from './conversation-list.vue'
import { handleCurrrentConversation, handleDeleteConversation, REMOVE_DELAY_MS } from './actions'
import { decodeQuery } from '@/common/ts/query'
import { chatCreated } from '@/common/tim/chatGlobals'

const PAGE = '/pages/Parlox/PXPages/PXConversation/index'
const CHAT = 'subPackages/Parlox/PXPages/PXChat/index'
const GROUPS_EXT = 'jeecg-plan/share/join/get_groups_ext'

/**
 * One fixture serves all tests here: it is started once, reset after each test and closed at the
 * end.
 */
const fixture = new ChatFixture()
beforeAll(() => fixture.start())
afterAll(() => fixture.close())
afterEach(() => fixture.reset())
enableAutoUnmount(afterEach)
// the page's module graph is large: load it once, outside the first test's time
beforeAll(() => import('./index.vue'), 60000)
// and so is the chat page's, which a row opens
beforeAll(() => import('@/subPackages/Parlox/PXPages/PXChat/index.vue'), 60000)
beforeEach(() => {
  freshStores()
  // The loading display is replaced by empty functions, so opening and closing it leaves nothing
  // behind in the document.
  vi.spyOn(feedback, 'showLoading').mockImplementation(() => {})
  vi.spyOn(feedback, 'hideToast').mockImplementation(() => {})
})

/**
 * Read through a function, so that each poll sees the store's present state and not a list kept
 * from before an update.
 */
const timState = () => chatStateStore.state.timStore
const listedIDs = () => (timState().conversationList as ChatConversation[]).map((c) => c.conversationID)

/** A logged-in viewer with two plan groups, one with two unread messages, and a one-to-one conversation. */
async function viewerWithGroups() {
  // The viewer is created first but logs in only after the messages were sent, so they are waiting
  // as unread. The group IDs contain the viewer's ID, which keeps groups of different viewers
  // apart.
  const viewer = fixture.user()
  const member = await fixture.loggedIn()
  const [hike, dinner] = [`H${viewer.userID}`, `D${viewer.userID}`]
  fixture.chat().createGroup({ groupID: hike, name: '周末爬山', members: [viewer.userID, member.userID] })
  fixture.chat().createGroup({ groupID: dinner, name: '周五聚餐', members: [viewer.userID, member.userID] })
  // A group's conversation ID is its group ID with 'GROUP' in front, which is why both hike and
  // hikeID are handed back: the store uses the first, the plan server's answer the second.
  const send = (conversationID: string, text: string) => member.client.sendMessage(member.client.createTextMessage({ conversationID, text }))
  // The order and number of messages matter to the tests: the hike group ends with two unread
  // messages and '八点山脚见' as its latest, the dinner group with one.
  await send(`GROUP${dinner}`, '订好位子了')
  await send(`GROUP${hike}`, '几点出发？')
  await send(`GROUP${hike}`, '八点山脚见')
  await viewer.login()
  useAsChat(viewer)
  globals.$chat_userID = viewer.userID
  return { viewer, member, hike: `GROUP${hike}`, dinner: `GROUP${dinner}`, hikeID: hike }
}

async function openTab() {
  const opened = await openPage(PAGE)
  // Waits for the first row only. A test that needs both groups has to wait for them itself.
  await vi.waitFor(() => expect(opened.page().findAll('.px-conversation-row').length).toBeGreaterThan(0))
  return opened
}

/**
 * The result is undefined while no row has that name, despite the assertion. Inside vi.waitFor the
 * error this causes just leads to another try; outside it the row must already be there.
 */
const rowOf = (page: () => ReturnType<Awaited<ReturnType<typeof openPage>>['page']>, name: string) =>
  page()
    .findAll('.px-conversation-row')
    .find((row) => row.find('.px-conversation-row__name').text() === name)!

describe('the chat tab', () => {
  it('set up before the chat starts, registers its services when the chat is made and lists the groups', async () => {
    const { viewer } = await viewerWithGroups()
    fakeServer({ [GROUPS_EXT]: { code: 200, message: '', result: [] } })
    // viewerWithGroups has already made the viewer the app's chat, so the handle is taken away
    // again to open the page as if the chat had not started.
    globals.$Parlox = null
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { page } = await openPage(PAGE)
    expect(page().findAll('.px-conversation-row')).toHaveLength(0)
    useAsChat(viewer)
    // The page was opened without a handle and could not register anything; this announcement is
    // what makes it register its services, with no second opening.
    chatCreated()
    const handle = () => globals.$Parlox
    expect(handle()?.PXConversationServer).toBeInstanceOf(PXConversationServer)
    await vi.waitFor(() => expect(page().findAll('.px-conversation-row__name').map((name) => name.text()).sort()).toEqual(['周五聚餐', '周末爬山']))
  })

  it('registers its services, lists the plan groups with their icon, summary, age and count, and opens one at once', async () => {
    const { viewer, hike, hikeID } = await viewerWithGroups()
    // Only the hike group gets an icon, so the dinner row can show that a group missing from the
    // answer has no type element.
    const server = fakeServer({ [GROUPS_EXT]: { code: 200, message: '', result: [{ groupId: hikeID, planTypeIcon: 'https://cdn.test/hike.png' }] } })
    const { page, routes, router } = await openTab()
    expect(globals.$Parlox?.PXConversationServer).toBeInstanceOf(PXConversationServer)
    // Comparing the whole list also proves that the tab asked for the group details exactly once,
    // with an empty body.
    expect(server.to(GROUPS_EXT).map((r) => r.data)).toEqual([{}])
    expect(page().find('.van-nav-bar__title').text()).toBe('消息')

    // The rows come from the chat client and the icons from the plan server, so a row can be on
    // the page before its icon is.
    await vi.waitFor(() => expect(rowOf(page, '周末爬山').find('.px-conversation-row__type-icon').exists()).toBe(true))
    const row = rowOf(page, '周末爬山')
    expect(row.find('.px-conversation-row__type-icon').attributes('src')).toBe('https://cdn.test/hike.png')
    expect(row.find('.px-conversation-row__summary').text()).toBe('八点山脚见')
    expect(row.find('.px-conversation-row__age').text()).toBe('· 刚刚')
    expect(row.find('.px-conversation-row__badge').text()).toBe('2')
    expect(rowOf(page, '周五聚餐').find('.px-conversation-row__type').exists()).toBe(false)

    await row.trigger('click')
    await vi.waitFor(() => expect(routes().at(-1)).toBe(CHAT))
    // The page's options are still encoded as in the address, so they are decoded before the
    // comparison.
    expect(decodeQuery(router.currentPages().at(-1)!.options)).toEqual({ conversationName: '周末爬山' })
    expect(timState().conversationID).toBe(hike)
    expect((timState().conversation as unknown as ChatConversation).conversationID).toBe(hike)
    // marked read at the client
    await vi.waitFor(async () => {
      // The handler does not wait for the read mark before it opens the chat page, so the client
      // is polled; asking it and not the store shows that the mark went beyond the app's own
      // state.
      const { data } = await viewer.client.getConversationProfile(hike)
      expect(data.conversation.unreadCount).toBe(0)
    })
  })

  it('deletes a conversation with its history from the swipe button, and hides another one', async () => {
    const { viewer, hike, dinner } = await viewerWithGroups()
    fakeServer()
    const { page } = await openTab()
    await vi.waitFor(() => expect(listedIDs().sort()).toEqual([dinner, hike].sort()))

    // The swipe buttons are not inside the row element, so the search climbs two levels to the
    // part that holds both. A change to the list's nesting has to be followed here and in the hide
    // step below.
    await rowOf(page, '周末爬山').element.parentElement!.parentElement!.querySelector<HTMLElement>('.px-conversation-list__action--delete')!.click()
    await vi.waitFor(() => expect(listedIDs()).toEqual([dinner]))
    await vi.waitFor(() => expect(page().findAll('.px-conversation-row').map((r) => r.find('.px-conversation-row__name').text())).toEqual(['周五聚餐']))
    // The entry must be gone at the client too; had it left only the store, the next list from the
    // client would bring it back.
    const { data } = await viewer.client.getConversationList()
    expect(data.conversationList.map((c) => c.conversationID)).not.toContain(hike)

    await rowOf(page, '周五聚餐').element.parentElement!.parentElement!.querySelector<HTMLElement>('.px-conversation-list__action--hide')!.click()
    await vi.waitFor(() => expect(page().find('.px-conversation__empty').exists()).toBe(true))
    // Only the end of the address is compared, so the test does not depend on where the pictures
    // are served from.
    expect(page().find('.px-conversation__empty-picture').attributes('src')).toMatch(/icon\/chatListEmpth\.png$/)
  })

  it('pins and mutes through the row menu actions; the rows follow the client', async () => {
    const { hike } = await viewerWithGroups()
    fakeServer()
    const { page, wrapper } = await openTab()
    // The menu actions are called on the list component directly, which leaves out the gesture
    // that opens the menu.
    const list = wrapper.findComponent(PXConversationList)
    // The row and its index are looked up anew for each action, because pinning can move the entry
    // and an update can replace its object.
    const hikeRow = () => (timState().conversationList as (ChatConversation & Record<string, unknown>)[]).find((c) => c.conversationID === hike)!
    const at = () => listedIDs().indexOf(hike)

    await list.vm.handleConversation('ispinned', hikeRow(), at())
    await vi.waitFor(() => expect(hikeRow().isPinned).toBe(true))
    await vi.waitFor(() => expect(rowOf(page, '周末爬山').classes()).toContain('px-conversation-row--pinned'))

    await list.vm.handleConversation('mute', hikeRow(), at())
    await vi.waitFor(() => expect(hikeRow().messageRemindType).toBe('AcceptNotNotify'))
    await vi.waitFor(() => expect(rowOf(page, '周末爬山').find('.px-conversation-row__mute').exists()).toBe(true))
    const muted = rowOf(page, '周末爬山')
    // A muted conversation shows its two unread messages as '[2条]' in the text and a dot, in place
    // of the numbered badge.
    expect([muted.find('.px-conversation-row__count').text(), muted.find('.px-conversation-row__dot').exists(), muted.find('.px-conversation-row__badge').exists()]).toEqual(['[2条]', true, false])

    // Both settings are undone in turn and checked together at the end, so neither undo may bring
    // the other setting back.
    await list.vm.handleConversation('notMute', hikeRow(), at())
    await list.vm.handleConversation('dispinned', hikeRow(), at())
    await vi.waitFor(() => expect([hikeRow().isPinned, hikeRow().messageRemindType]).toEqual([false, 'AcceptAndNotify']))
  })

  it('removes the entry named by a conversation_delete 200 ms later, by its ID; index -1 removes nothing', async () => {
    const { hike, dinner } = await viewerWithGroups()
    fakeServer()
    await openTab()
    await vi.waitFor(() => expect(listedIDs()).toHaveLength(2))
    // This event goes first on purpose: if -1 were not ignored, its timer would run out before the
    // next one's, and the hike group would be missing when the list is compared.
    appEvents.emit('conversation_delete', { index: -1, conversationID: hike, type: 'quit' })
    // the index that came with the event does not decide what goes
    appEvents.emit('conversation_delete', { index: 0, conversationID: dinner, type: 'quit' })
    await vi.waitFor(() => expect(listedIDs()).toEqual([hike]))
  })

  it('shows only the empty picture without conversations', async () => {
    const viewer = await fixture.loggedIn()
    useAsChat(viewer)
    fakeServer()
    // The spy still calls the real method; it only records the promises, so the test can wait for
    // them at the end.
    const scans = vi.spyOn(viewer.client, 'getConversationList')
    const { page } = await openPage(PAGE)
    await flushPromises()
    expect(page().find('.px-conversation-list').exists()).toBe(false)
    expect(page().find('.px-conversation__empty').exists()).toBe(true)
    // the scan that the page's show started ends before the chat closes
    await vi.waitFor(() => expect(scans).toHaveBeenCalled())
    await Promise.all(scans.mock.results.map((result) => result.value))
  })
})

describe('the chat tab handlers on their own', () => {
  afterEach(() => vi.useRealTimers())
  // slice(5) cuts off 'GROUP', so 'GROUPa' gets the group ID 'a'.
  const group = (id: string) => ({ conversationID: id, type: 'GROUP', groupProfile: { groupID: id.slice(5), name: id, avatar: '' } })

  it('takes an entry out only after the delay, and leaves everything alone when it is gone by then', () => {
    vi.useFakeTimers()
    chatStateStore.commit('timStore/setConversationList', [group('GROUPa'), group('GROUPb'), group('GROUPc')])
    // The index points at GROUPc while the ID names GROUPb, which stands at 1. GROUPb has to go
    // and GROUPc has to stay, because the ID decides.
    handleDeleteConversation({ index: 2, conversationID: 'GROUPb' })
    handleDeleteConversation({ index: 1, conversationID: 'GROUPgone' })
    // With a delay of 200 the clock stops at 199, where the list must still be whole; the one
    // millisecond after that brings the removal.
    vi.advanceTimersByTime(REMOVE_DELAY_MS - 1)
    expect(listedIDs()).toEqual(['GROUPa', 'GROUPb', 'GROUPc'])
    vi.advanceTimersByTime(1)
    expect(listedIDs()).toEqual(['GROUPa', 'GROUPc'])
  })

  it('never opens the notification account, and keeps the list entry when the profile fails', async () => {
    const rejected = Promise.reject(Object.assign(new Error('gone'), { code: 404 }))
    // The promise is rejected before the handler has attached its own catch. This empty one keeps
    // it from being reported as an unhandled rejection meanwhile.
    rejected.catch(() => {})
    const service = { setMessageRead: vi.fn(() => Promise.resolve({ code: 0, data: null })), getConversationProfile: vi.fn(() => rejected) }
    globals.$Parlox = { PXConversationServer: service } as unknown as typeof globals.$Parlox
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const entry = group('GROUPa')
    chatStateStore.commit('timStore/setConversationList', [entry])
    // Starts from an empty ID, so the check after the notification account shows that the handler
    // returned before it stored anything.
    chatStateStore.commit('timStore/setConversationID', '')

    handleCurrrentConversation({ conversationID: 'C2C10000', type: 'C2C', userProfile: { userID: '10000' } })
    expect(service.setMessageRead).not.toHaveBeenCalled()
    expect(timState().conversationID).toBe('')

    handleCurrrentConversation(entry)
    await flushPromises()
    expect(service.setMessageRead).toHaveBeenCalledWith('GROUPa')
    // The handler stores the list entry before it asks for the profile, so a failed request leaves
    // that entry as the open conversation.
    expect(timState().conversation).toStrictEqual(entry)
  })

  it('leaves a row whose delete failed selected until the next tap on the list', async () => {
    // Clearing the history works and only the delete fails, so the row stays in the list although
    // the first of the two calls succeeded.
    const service = { clearHistoryMessage: vi.fn(() => Promise.resolve({ code: 0, data: null })), deleteConversation: vi.fn(() => Promise.reject(new Error('offline'))) }
    globals.$Parlox = { PXConversationServer: service } as unknown as typeof globals.$Parlox
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const list = mount(PXConversationList, { props: { conversationList: [group('GROUPa'), group('GROUPb')] } })
    await list.findAll('.px-conversation-list__action--delete')[1].trigger('click')
    await flushPromises()
    expect(service.deleteConversation).toHaveBeenCalledWith('GROUPb', true)
    // The delete event would tell the parent that the conversation is gone, so it must not be sent
    // after a failure.
    expect(list.emitted('delete')).toBeUndefined()
    const selected = list.findAll('.px-conversation-row--selected')
    expect(selected).toHaveLength(1)
    expect(selected[0].findAll('.px-conversation-row__menu-item').map((item) => item.text())).toEqual(['删除会话', '置顶会话', '消息免打扰'])
    await list.trigger('click')
    expect(list.findAll('.px-conversation-row--selected')).toHaveLength(0)
  })
})

describe('the rows', () => {
  it.each([
    ['muted', 'AcceptNotNotify', 120, { count: '[99+条]', badge: null, dot: true, mute: true }],
    ['not muted', 'AcceptAndNotify', 120, { count: null, badge: '99+', dot: false, mute: false }],
    ['not muted, nothing unread', '', 0, { count: null, badge: null, dot: false, mute: false }],
    ['muted, nothing unread', 'AcceptNotNotify', 0, { count: null, badge: null, dot: false, mute: true }],
  ])('%s with %s and %d unread', async (_case, messageRemindType, unreadCount, shown) => {
    // A lastTime of 0 stands for a conversation without a time, which gives no age label in any of
    // the four cases.
    const conversation = { conversationID: 'GROUPa', type: 'GROUP', unreadCount, messageRemindType, groupProfile: { groupID: 'a', name: '周末爬山' }, lastMessage: { lastTime: 0, type: 'text', payload: { text: '到了' } } }
    const list = mount(PXConversationList, { props: { conversationList: [conversation] } })
    const text = (selector: string) => (list.find(selector).exists() ? list.find(selector).text() : null)
    // All four marks are compared as one object, so a mark that appears where it should not fails
    // the case as well. 120 unread is above the limit of the display and becomes 99+ in the badge
    // and in the muted count alike.
    expect({ count: text('.px-conversation-row__count'), badge: text('.px-conversation-row__badge'), dot: list.find('.px-conversation-row__dot').exists(), mute: list.find('.px-conversation-row__mute').exists() }).toEqual(shown)
    // no age: no label, and the summary may take the full width
    expect(list.find('.px-conversation-row__age').exists()).toBe(false)
    expect(list.find('.px-conversation-row__summary').attributes('style')).toContain('max-width: calc(480 * var(--rpx))')
  })

  it('narrows the summary by 10 units a character of the age label', () => {
    // lastTime is in seconds. 90 seconds back counts as one minute and stays so until 120, which
    // leaves a slow run half a minute. The label takes 5 times 10 from the full width of 480,
    // hence the 430 below.
    const lastTime = Math.floor(Date.now() / 1000) - 90
    const conversation = { conversationID: 'GROUPa', type: 'GROUP', groupProfile: { groupID: 'a', name: '周末爬山' }, lastMessage: { lastTime, type: 'text', payload: { text: '到了' } } }
    const list = mount(PXConversationList, { props: { conversationList: [conversation] } })
    expect(list.find('.px-conversation-row__age').text()).toBe('·  1分钟前')
    // " 1分钟前" is 5 characters long
    expect(list.find('.px-conversation-row__summary').attributes('style')).toContain('max-width: calc(430 * var(--rpx))')
  })
})
