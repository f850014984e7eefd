/*
 * These tests mount MessageCustom on the display data that handleCustomMessageShowContext makes
 * from a raw custom message, so the conversion and the drawing are checked together. The type
 * number inside the JSON payload picks the element: 4002 a card, 4004 a place, and the others
 * tried here a plain text bubble. Before each test a new store gets two card themes, and toasts
 * are collected in an array instead of being shown. Taps are followed through to the request sent,
 * the overlay opened or the map call made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import * as device from '@/platform/device'
import * as feedback from '@/platform/feedback'
import { httpTransport } from '@/common/utils/httpRequest'
import { installTestPinia } from '@/store/testing'
import { useCardStore } from '@/store/card'
import type { ChatMessage } from '@/platform/im/types'
import type { IdentityCard } from '@/common/api/types'
import { handleCustomMessageShowContext } from '@/subPackages/Parlox/PXCore/utils/messageShow'
import MessageCustom from './message-custom.vue'
import { catchLogs } from '@/logTesting'

// Wrappers are attached to document.body, so one left mounted could answer the next test's
// body-wide search for the overlay.
enableAutoUnmount(afterEach)

let toasts: string[]
beforeEach(() => {
  installTestPinia()
  // The themes go in after installTestPinia, since they must land in the store that the mounted
  // elements will read. Their pictures and colours differ, which shows whose bgType was used.
  useCardStore().setThemeData([
    { type: 'blue', smallBgImg: 'https://cdn.test/blue-small.png', textColor: '#333333' },
    { type: 'night', smallBgImg: 'https://cdn.test/night-small.png', textColor: '#ffffff' },
  ])
  toasts = []
  vi.spyOn(feedback, 'showToast').mockImplementation((options) => void toasts.push(options.title))
})

/**
 * A string is passed on as it is, which lets a test send broken JSON; anything else is
 * stringified. The conversation ID 'GROUPP-77' loses its first five characters in groupIDOf, hence
 * the group ID 'P-77' expected further down.
 */
const custom = (data: unknown, flow = 'in') =>
  ({ ID: 'c1', type: 'custom', flow, from: '5002', conversationID: 'GROUPP-77', status: 'success', payload: { data: typeof data === 'string' ? data : JSON.stringify(data), description: '', extension: '' } }) as unknown as ChatMessage
const sender: IdentityCard = { id: 's1', name: '发送人', bgType: 'night' }
const shared: IdentityCard = { id: '9001', name: '林晓雨', position: '设计总监', companyName: '青木设计工作室', bgType: 'blue' }

/**
 * The sender's card is a separate prop from the card inside the message, and the plan title is
 * what later appears as the card's sourceName.
 */
function mountCustom(messageData: ChatMessage, personalCardVo: IdentityCard = sender) {
  return mount(MessageCustom, { props: { data: handleCustomMessageShowContext(messageData), messageData, personalCardVo, planDetail: { planTitle: '周末看展' } }, attachTo: document.body })
}

describe('MessageCustom', () => {
  // Type 4003 carries its own text in msg.msg. An unlisted type and JSON that ends too early both
  // fall back to the same general label instead of throwing.
  it.each([
    [{ type: 4003, msg: { msg: '林晓雨加入了计划' } }, '林晓雨加入了计划'],
    [{ type: 4100, msg: {} }, '[自定义消息]'],
    ['{"type":4002', '[自定义消息]'],
  ])('draws %j as the text %j', (data, text) => {
    const element = mountCustom(custom(data))
    expect(element.find('.px-bubble-box').text()).toBe(text)
    expect(element.find('.message-card, .message-location').exists()).toBe(false)
  })
})

describe('MessageCard', () => {
  it('shows the message’s card in the theme of its bgType, with +收藏 for another’s card', () => {
    // The message's card is 'blue' and the sender's is 'night', so the blue picture proves that
    // the card in the message wins.
    const card = mountCustom(custom({ type: 4002, msg: { personalCardVo: shared } })).find('.message-card')
    const style = (card.element as HTMLElement).style
    expect([style.backgroundImage, style.color]).toEqual(['url("https://cdn.test/blue-small.png")', '#333333'])
    expect(['name', 'position', 'company', 'label', 'collect'].map((part) => card.find(`.message-card__${part}`).text())).toEqual(['林晓雨', '设计总监', '青木设计工作室', '这是我的身份卡', '+收藏'])
    expect(mountCustom(custom({ type: 4002, msg: { personalCardVo: shared } }, 'out')).find('.message-card__collect').exists()).toBe(false)
  })

  it('without a card in the message: the sender’s theme, an empty name, and not collected', () => {
    // The sender 's1' is marked as collected on purpose: the label must still read as not
    // collected, although the theme is borrowed from that sender's card.
    useCardStore().collectSetList = new Set(['s1'])
    const card = mountCustom(custom({ type: 4002, msg: {} })).find('.message-card')
    expect((card.element as HTMLElement).style.backgroundImage).toBe('url("https://cdn.test/night-small.png")')
    expect(card.find('.message-card__name').text()).toBe('')
    expect(card.find('.message-card__collect').text()).toBe('+收藏')
  })

  it('toggles the collect label once the server confirms, without a toast and without opening the card', async () => {
    const sent: unknown[] = []
    // The mock reads this variable at each request, so the test can turn the answer into a failure
    // midway. The HTTP status stays 200 throughout; only the code in the body tells success from
    // refusal.
    let code = 200
    vi.spyOn(httpTransport, 'request').mockImplementation(async (options) => {
      sent.push(options.data)
      return { statusCode: 200, data: { code, message: '操作失败', result: null }, header: {} }
    })
    const element = mountCustom(custom({ type: 4002, msg: { personalCardVo: shared } }))
    const label = () => element.find('.message-card__collect')
    await label().trigger('click')
    await flushPromises()
    expect(label().text()).toBe('已收藏')
    await label().trigger('click')
    await flushPromises()
    expect(label().text()).toBe('+收藏')
    code = 500
    // Two confirmed clicks have brought the card back to not collected, so this third one asks to
    // collect again. The refusal must leave the label unchanged.
    const logged = catchLogs()
    await label().trigger('click')
    await flushPromises()
    expect(label().text()).toBe('+收藏')
    expect(logged()).toEqual(['server answer /api/jeecg-plan/card/favorite/collect 500 操作失败'])
    // Status 1 collects and 0 takes it back: 1, then 0, then 1 again, because the label had
    // returned to its first state.
    expect(sent).toEqual([
      { id: '9001', groupId: 'P-77', status: 1 },
      { id: '9001', groupId: 'P-77', status: 0 },
      { id: '9001', groupId: 'P-77', status: 1 },
    ])
    // The single toast belongs to the refused click; the two confirmed ones added none.
    expect(toasts).toEqual(['操作失败'])
    expect(document.body.querySelector('.view-card')).toBeNull()
  })

  it('a tap elsewhere opens the card in the overlay, with the plan as its source; a tap beside it closes it', async () => {
    const element = mountCustom(custom({ type: 4002, msg: { personalCardVo: shared } }))
    await element.find('.message-card').trigger('click')
    // The node is kept for the whole test, because closing hides the overlay instead of removing
    // it, and its display style is read at the end.
    const overlay = document.body.querySelector<HTMLElement>('.view-card')!
    expect(overlay.querySelector('.id-card__name')?.textContent).toBe('林晓雨')
    const viewCard = element.findComponent({ name: 'ViewCard' })
    expect(viewCard.props()).toMatchObject({ data: { ...shared, sourceName: '周末看展' }, flow: 'in', groupID: 'P-77' })
    // This click bubbles from inside the card up through the overlay, and must not count as a tap
    // beside the card.
    overlay.querySelector<HTMLElement>('.id-card__name')!.click()
    await flushPromises()
    expect(viewCard.props('show')).toBe(true)
    overlay.click()
    await flushPromises()
    expect(viewCard.emitted('hide')).toHaveLength(1)
    expect(viewCard.props('show')).toBe(false)
    expect(overlay.style.display).toBe('none')
  })
})

describe('MessageLocation', () => {
  it('shows the place with its static map, made again when the place changes', async () => {
    const element = mountCustom(custom({ type: 4004, msg: { lng: 116.397, lat: 39.909, desc: '国家博物馆' } }))
    await flushPromises()
    expect(element.find('.message-location__desc').text()).toBe('国家博物馆')
    // The base address only lets URL parse a relative src; the checks look at the path and the
    // query.
    const map = () => new URL(element.find('.message-location__picture').attributes('src')!, 'http://x')
    expect(map().pathname).toBe('/v3/staticmap')
    expect([map().searchParams.get('location'), map().searchParams.get('size'), map().searchParams.get('zoom')]).toEqual(['116.397,39.909', '366*128', '16'])
    // Here the coordinates are strings, while the first place had numbers; both must give
    // "lng,lat" in the query.
    const data = handleCustomMessageShowContext(custom({ type: 4004, msg: { lng: '121.5', lat: '31.2', desc: '外滩' } }))
    await element.setProps({ data })
    await flushPromises()
    expect(map().searchParams.get('location')).toBe('121.5,31.2')
  })

  // With an empty msg the missing coordinates become NaN and the name an empty string;
  // toHaveBeenCalledWith treats NaN as equal to NaN. An empty third column means that an error is
  // logged in place of 'map opened'.
  it.each([
    [{ lng: 116.397, lat: 39.909, desc: '国家博物馆' }, { latitude: 39.909, longitude: 116.397, name: '国家博物馆' }, 'map opened'],
    [{}, { latitude: Number.NaN, longitude: Number.NaN, name: '' }, ''],
  ])('a tap opens %j in the map app; the outcome is only logged', async (msg, asked, logged) => {
    const opens = vi.spyOn(device, 'openLocation')
    vi.spyOn(window, 'open').mockReturnValue({} as Window)
    const logs = vi.spyOn(console, 'log').mockImplementation(() => {})
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const element = mountCustom(custom({ type: 4004, msg }))
    await flushPromises()
    // Only the row with coordinates has a static map to draw; the element itself is there to be
    // tapped in both.
    expect(element.find('.message-location__picture').exists()).toBe(Object.keys(msg).length > 0)
    await element.find('.message-location').trigger('click')
    await flushPromises()
    expect(opens).toHaveBeenCalledWith(asked)
    expect(logs.mock.calls.some(([text]) => text === 'map opened')).toBe(logged !== '')
    expect(errors.mock.calls.length > 0).toBe(logged === '')
    expect(toasts).toEqual([])
  })
})
