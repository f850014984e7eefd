/*
 * Checks the message menu at two levels. The entry rules are tested as a plain table; then the
 * mounted menu is clicked over a real chat service working against the test chat, and the outcome
 * is read back from the message list in the store. Each service test begins with openGroup, which
 * sets up users, group, conversation and service in the order they are needed, and only then
 * mounts a menu. The chat fixture is shared by the whole run and reset after every test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import * as feedback from '@/platform/feedback'
import * as device from '@/platform/device'
import { globals } from '@/platform/globals'
import { ChatError, ChatErrorCode, ChatTypes, type ChatMessage } from '@/platform/im/types'
import { chatStateStore } from '@/common/tim/server/home/common'
import { ChatFixture, useAsChat } from '@/subPackages/Parlox/PXCore/server/testing'
import { PXChatServer } from '@/subPackages/Parlox/PXCore/server/chat/index'
import MessageOperate from './message-operate.vue'
import { operateEntries } from './operate'

enableAutoUnmount(afterEach)

const fixture = new ChatFixture()
beforeAll(() => fixture.start())
afterAll(() => fixture.close())
afterEach(() => fixture.reset())

describe('the menu entries', () => {
  // Delete and copy need a message that was sent, so a failed one of one's own offers resend
  // alone, and a message still on its way offers nothing. The arrays are compared in order, which
  // is also the order on screen.
  it.each([
    ['out', 'success', 'text', ['revoke', 'delete', 'copy']],
    ['out', 'success', 'image', ['revoke', 'delete']],
    ['in', 'success', 'text', ['delete', 'copy']],
    ['in', 'success', 'custom', ['delete']],
    ['out', 'fail', 'text', ['resend']],
    ['in', 'fail', 'text', []],
    ['out', 'sending', 'text', []],
  ])('%s %s %s: %j', (flow, status, type, entries) => {
    expect(operateEntries({ flow, status, type } as ChatMessage, ChatTypes)).toEqual(entries)
  })
})

/**
 * Read anew at each call, so a test sees the current list even if the store has replaced the array
 * since the last look.
 */
const listed = () => chatStateStore.state.timStore.messageList as ChatMessage[]

/** The viewer's chat page on a plan group with one member besides; its service on the handle, as the page registers it. */
async function openGroup(options: { viewerIsMember?: boolean } = {}) {
  const viewer = fixture.user()
  const member = fixture.user()
  const groupID = `G${viewer.userID}`
  // With viewerIsMember false the viewer is left out of the group, which is how the resend test
  // gets a message that fails.
  fixture.chat().createGroup({ groupID, name: '看展', members: options.viewerIsMember === false ? [member.userID] : [viewer.userID, member.userID] })
  await member.login()
  await viewer.login()
  useAsChat(viewer)
  // sendTextMessage is given only the text, so the conversation has to be chosen in the store
  // before anything is sent.
  chatStateStore.commit('timStore/setConversationID', 'GROUP' + groupID)
  const service = new PXChatServer()
  // The menu's clicks reach this very object, so a test that spies on the returned service
  // intercepts what the menu calls.
  globals.$Parlox!.PXChatServer = service
  return { viewer, member, groupID, service }
}

const menuOf = (message: ChatMessage) => mount(MessageOperate, { props: { data: message, types: ChatTypes } })
const labels = (menu: ReturnType<typeof menuOf>) => menu.findAll('.message-operate__label').map((el) => el.text())
const latest = (ID: string) => listed().find((m) => m.ID === ID)!

async function sent(service: PXChatServer, text: string): Promise<ChatMessage> {
  // The status is checked here so that a failed send stops the test at its cause and not later at
  // a missing menu entry. What is returned is the store's entry, the one a chat page would hand to
  // the menu.
  const message = await service.sendTextMessage(text)
  expect(message?.status).toBe('success')
  return latest(message!.ID)
}

describe('MessageOperate over the chat service', () => {
  it('revokes and deletes one’s own message, and copies its text', async () => {
    const { service } = await openGroup()
    // Both spies write into one list, which proves the order as well as the calls: the toast is
    // hidden after the text has been copied.
    const events: string[] = []
    vi.spyOn(device, 'setClipboard').mockImplementation(async (text) => void events.push(`copy ${text}`))
    vi.spyOn(feedback, 'hideToast').mockImplementation(() => void events.push('hide'))
    const message = await sent(service, '明早八点集合')

    const menu = menuOf(message)
    expect(labels(menu)).toEqual(['撤回', '删除', '复制'])
    await menu.find('.message-operate__entry--copy').trigger('click')
    await flushPromises()
    expect(events).toEqual(['copy 明早八点集合', 'hide'])

    await menu.find('.message-operate__entry--revoke').trigger('click')
    await vi.waitFor(() => expect(latest(message.ID).isRevoked).toBe(true))
    // A new menu is mounted on the revoked entry. The entry rules look at flow, status and type
    // but not at isRevoked, so a revoked message can still be deleted.
    await menuOf(latest(message.ID)).find('.message-operate__entry--delete').trigger('click')
    // Revoking and deleting set flags on the entry; it stays in the list and can still be found by
    // its ID.
    await vi.waitFor(() => expect(latest(message.ID).isDeleted).toBe(true))
  })

  it('offers another member’s text to delete and copy only', async () => {
    const { member, groupID } = await openGroup()
    await member.client.sendMessage(member.client.createTextMessage({ conversationID: 'GROUP' + groupID, text: '收到' }))
    // Waits for the message to travel from the member's client to the viewer's list, and looks for
    // the text type because the list may hold other kinds of message.
    await vi.waitFor(() => expect(listed().some((m) => m.type === 'text')).toBe(true))
    expect(labels(menuOf(listed().find((m) => m.type === 'text')!))).toEqual(['删除', '复制'])
  })

  it('sends a failed message again with 重发, the only entry it offers', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { viewer, groupID, service } = await openGroup({ viewerIsMember: false })
    const failed = await service.sendTextMessage('在吗')
    // A refused send does not reject: the service resolves with the message, marked as failed, and
    // that is what the menu works from.
    expect(failed?.status).toBe('fail')
    const menu = menuOf(latest(failed!.ID))
    expect(labels(menu)).toEqual(['重发'])
    // Joining the group removes the cause of the failure, so the second attempt can succeed. The
    // message is found under its old ID afterwards, since resending keeps it.
    fixture.chat().addGroupMembers(groupID, [viewer.userID])
    await menu.find('.message-operate__entry--resend').trigger('click')
    await vi.waitFor(() => expect(latest(failed!.ID).status).toBe('success'))
  })

  // The age limit is the one refusal the user is told about; any other code leaves the list of
  // toasts empty.
  it.each([
    [ChatErrorCode.REVOKE_TIME_LIMIT, [{ title: '消息超过了 2 分钟', icon: 'error' }]],
    [ChatErrorCode.NOT_ALLOWED, []],
  ])('a revoke refused with code %i shows %j', async (code, toasts) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { service } = await openGroup()
    const message = await sent(service, '旧消息')
    vi.spyOn(service, 'revokeMessage').mockRejectedValue(new ChatError(code, 'refused'))
    const shown = vi.spyOn(feedback, 'showToast').mockImplementation(() => {})
    await menuOf(message).find('.message-operate__entry--revoke').trigger('click')
    await flushPromises()
    // Only title and icon are compared, so other toast options do not matter here.
    expect(shown.mock.calls.map(([options]) => ({ title: options.title, icon: options.icon }))).toEqual(toasts)
    expect(latest(message.ID).isRevoked).toBe(false)
  })

  it('keeps quiet when the copy is refused or the delete fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { service } = await openGroup()
    const message = await sent(service, '你好')
    vi.spyOn(device, 'setClipboard').mockRejectedValue(new Error('clipboard write refused'))
    vi.spyOn(service, 'deleteMessage').mockRejectedValue(new ChatError(ChatErrorCode.NETWORK, 'offline'))
    const shown = vi.spyOn(feedback, 'showToast').mockImplementation(() => {})
    const menu = menuOf(message)
    await menu.find('.message-operate__entry--copy').trigger('click')
    await menu.find('.message-operate__entry--delete').trigger('click')
    await flushPromises()
    expect(shown).not.toHaveBeenCalled()
    // One report for the copy and one for the delete, which take separate catch blocks. Both
    // failures are therefore logged, though neither shows a toast.
    expect(errors).toHaveBeenCalledTimes(2)
    expect(latest(message.ID).isDeleted).toBe(false)
  })
})
