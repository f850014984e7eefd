/*
 * Checks the bubble that surrounds a chat message: its avatar, name, fail and read marks, and the
 * identity card opened from the avatar. A base message is varied per case and mounted with a plain
 * span in place of the message element. Taps on the avatar take two paths, depending on the
 * message's flow: one's own opens the card directly, another's goes through an action sheet first.
 * Results outside the bubble are read from document.body and from the router's page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import * as feedback from '@/platform/feedback'
import { getCurrentPages } from '@/platform/router'
import { installTestRouter } from '@/platform/router/testing'
import { appConfig } from '@/pages'
import { AvatarDefault } from '@/settings'
import { installTestPinia } from '@/store/testing'
import { useCardStore } from '@/store/card'
import type { ChatMessage } from '@/platform/im/types'
import type { IdentityCard } from '@/common/api/types'
import MessageBubble from './message-bubble.vue'

enableAutoUnmount(afterEach)

beforeEach(() => {
  installTestPinia()
  useCardStore().setThemeData([{ type: 'blue', bgImg: 'blue.png' }])
})

/**
 * An incoming, successful group text by default; change is spread last, so its fields win.
 */
const message = (change: Partial<ChatMessage> = {}): ChatMessage =>
  ({ ID: 'm1', flow: 'in', from: '5001', nick: '周二', avatar: 'https://cdn.test/nick.png', status: 'success', conversationType: 'GROUP', conversationID: 'GROUPP-1', isPeerRead: false, type: 'text', payload: { text: 'hi' }, ...change }) as ChatMessage
const member: IdentityCard = { id: 'c9', uid: '5001', name: '林晓雨', avatar: 'https://cdn.test/card.png', bgType: 'blue' }

/**
 * Mounted into the real document, where overlayCard looks for the opened card; the slot content
 * lets a test see that the bubble draws what it is given.
 */
function mountBubble(data: ChatMessage, personalCardVo?: IdentityCard) {
  return mount(MessageBubble, { props: { data, personalCardVo }, slots: { default: '<span class="t-element">element</span>' }, attachTo: document.body })
}

const overlayCard = () => document.body.querySelector('.view-card .id-card-pro')

describe('MessageBubble', () => {
  // The three cases walk down the fallbacks: the card's values, then the message's own when the
  // card is empty, then the default avatar and an empty name. Titles use the case index because
  // the objects would be hard to read there.
  it.each([
    [member, message(), 'https://cdn.test/card.png', '林晓雨'],
    [{}, message(), 'https://cdn.test/nick.png', '周二'],
    [{}, message({ avatar: '', nick: '' }), AvatarDefault, ''],
  ])('an other’s message shows the card’s avatar and name before the message’s own (%#)', (card, data, avatar, name) => {
    const bubble = mountBubble(data, card)
    expect(bubble.classes()).toContain('message-bubble--in')
    expect(bubble.find('.message-bubble__avatar').attributes('src')).toBe(avatar)
    expect(bubble.find('.message-bubble__name').text()).toBe(name)
    expect(bubble.find('.t-element').exists()).toBe(true)
  })

  it('mirrors one’s own message and shows no name', () => {
    const bubble = mountBubble(message({ flow: 'out' }), member)
    expect(bubble.classes()).toContain('message-bubble--out')
    expect(bubble.find('.message-bubble__name').exists()).toBe(false)
  })

  // A read mark needs all of these: an own message, a C2C conversation and no failure. The fourth
  // case shows that failure wins over an unread state, and the fifth that a group message has no
  // mark even when isPeerRead is true.
  it.each([
    [{ flow: 'out', status: 'fail' }, true, ''],
    [{ flow: 'out', conversationType: 'C2C', isPeerRead: false }, false, '未读'],
    [{ flow: 'out', conversationType: 'C2C', isPeerRead: true }, false, '已读'],
    [{ flow: 'out', conversationType: 'C2C', status: 'fail' }, true, ''],
    [{ flow: 'out', conversationType: 'GROUP', isPeerRead: true }, false, ''],
    [{ flow: 'in', conversationType: 'C2C' }, false, ''],
  ] as [Partial<ChatMessage>, boolean, string][])('%j: fail mark %s, read mark %j', (change, fail, read) => {
    const bubble = mountBubble(message(change))
    expect(bubble.find('.message-bubble__fail').exists()).toBe(fail)
    expect(bubble.find('.message-bubble__read').exists() ? bubble.find('.message-bubble__read').text() : '').toBe(read)
  })

  it('a tap on one’s own avatar opens the sender’s card at once, with the plan group', async () => {
    const bubble = mountBubble(message({ flow: 'out' }), member)
    await bubble.find('.message-bubble__avatar').trigger('click')
    expect(overlayCard()?.querySelector('.id-card__name')?.textContent).toBe('林晓雨')
    // one's own card: the edit icon
    expect(overlayCard()?.querySelector('.id-card-pro__action--edit')).not.toBeNull()
    // The conversationID 'GROUPP-1' loses its 'GROUP' prefix and reaches the card as 'P-1'.
    expect(bubble.findComponent({ name: 'ViewCard' }).props()).toMatchObject({ flow: 'out', groupID: 'P-1' })
  })

  // Index 0 opens the report page with the sender's uid, 1 shows the card, and -1 picks neither,
  // so nothing happens.
  it.each([
    [0, 'subPackages/Parlox/PXPages/Report/index', { uid: '5001' }, false],
    [1, '', {}, true],
    [-1, '', {}, false],
  ])('a tap on another’s avatar asks first; choice %i', async (tapIndex, route, query, cardShown) => {
    // The report choice navigates, so a router that knows the app's pages must be in place before
    // the tap.
    installTestRouter(appConfig)
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const sheet = vi.spyOn(feedback, 'showActionSheet').mockResolvedValue({ tapIndex })
    const bubble = mountBubble(message(), member)
    await bubble.find('.message-bubble__avatar').trigger('click')
    await flushPromises()
    expect(sheet).toHaveBeenCalledWith({ itemList: ['举报', '查看身份卡'] })
    const top = getCurrentPages().at(-1)
    // For the cases without a route the first check compares two empty objects; for the report
    // case a wrong page also gives {} and fails against the expected uid.
    expect(top?.route === route ? top.options : {}).toEqual(query)
    if (route) expect(top?.route).toBe(route)
    expect(overlayCard() !== null).toBe(cardShown)
    // Another person's card carries the collect action, where one's own has the edit icon.
    if (cardShown) expect(overlayCard()?.querySelector('.id-card-pro__action--collect')).not.toBeNull()
  })
})
