/*
 * Mounts the card inside a container and checks what it paints, which lines and ribbons it leaves
 * out, and what its menu and contact lines do. Themes come from the card store, which is filled
 * before each test, while the card itself arrives as a prop. Most tests start from one complete
 * card and blank or override single fields. Taps are also counted on the container, because a card
 * handles its own taps and must not let them through. The contact tests replace clipboard, toast,
 * action sheet and phone call, and record the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import * as device from '@/platform/device'
import * as feedback from '@/platform/feedback'
import { AvatarDefault } from '@/settings'
import { installTestPinia } from '@/store/testing'
import { useCardStore } from '@/store/card'
import type { CardTheme, IdentityCard } from '@/common/api/types'
import IdCard from './id-card.vue'

enableAutoUnmount(afterEach)

/**
 * Colour and file names depend on the type, so a mix of two themes on one card shows up in the
 * expected values.
 */
const theme = (type: string): CardTheme => ({
  type,
  bgImg: `https://cdn.test/${type}.png`,
  textColor: type === 'night' ? '#ffffff' : '#333333',
  wxIcon: `${type}-wx.png`,
  phoneIcon: `${type}-phone.png`,
  emailIcon: `${type}-email.png`,
})

beforeEach(() => {
  installTestPinia()
  // Both themes are needed: the complete card asks for night, and a card with an empty bgType is
  // expected to come out in blue.
  useCardStore().setThemeData([theme('blue'), theme('night')])
})

/** The card inside a container that records the taps reaching it. */
function mountCard(props: Record<string, unknown>) {
  const containerTaps = vi.fn()
  const wrapper = mount(
    defineComponent({ render: () => h('div', { class: 'container', onClick: containerTaps }, [h(IdCard, props)]) }),
    { attachTo: document.body },
  )
  const card = wrapper.findComponent(IdCard)
  // text() trims its result, so these lists do not show blanks at the ends of a field.
  const texts = (selector: string) => card.findAll(selector).map((el) => el.text())
  return { wrapper, card, containerTaps, texts }
}

/**
 * Has a value in every field the tests blank out, so an absent line is the result of the override.
 * It has no avatar and no sourceName; tests that need them add them.
 */
const full: IdentityCard = { id: 7, name: '林一', position: '设计师', companyName: '北辰科技', signature: '第一行\n第二行', wechatId: 'lin-1', phone: '13912345678', email: 'lin@bc.cn', bgType: 'night' }

describe('id-card', () => {
  it.each([
    ['', 'blue', '#333333'],
    ['night', 'night', '#ffffff'],
  ])('a card with bgType %j is painted in the theme %s', (bgType, painted, colour) => {
    const { card } = mountCard({ data: { ...full, bgType } })
    const el = card.element as HTMLElement
    expect(el.style.backgroundImage).toBe(`url("https://cdn.test/${painted}.png")`)
    expect(el.style.color).toBe(colour)
    // Icon addresses carry the theme's type and follow the fixed order of the contact lines.
    expect(card.findAll('.id-card__contact-icon img').map((img) => img.attributes('src'))).toEqual([`${painted}-wx.png`, `${painted}-phone.png`, `${painted}-email.png`])
  })

  it('shows the default avatar for a card without one, and keeps line breaks of the signature', () => {
    const { card, texts } = mountCard({ data: { ...full, avatar: '' } })
    expect(card.find('.id-card__avatar img').attributes('src')).toBe(AvatarDefault)
    expect(texts('.id-card__name')).toEqual(['林一'])
    expect(texts('.id-card__position')).toEqual(['设计师'])
    // Read raw from the element, because this check is about the exact characters, line break
    // included.
    expect((card.find('.id-card__signature').element as HTMLElement).textContent).toBe('第一行\n第二行')
    expect(mountCard({ data: { ...full, avatar: 'https://cdn.test/me.jpg' } }).card.find('.id-card__avatar img').attributes('src')).toBe('https://cdn.test/me.jpg')
  })

  it.each([
    [{ wechatId: '', phone: '', email: '' }, []],
    [{ wechatId: '', email: '' }, ['13912345678']],
    [{ phone: '' }, ['lin-1', 'lin@bc.cn']],
    [{}, ['lin-1', '13912345678', 'lin@bc.cn']],
  ])('shows contact lines only for non-empty fields, in the order WeChat, phone, e-mail (%j)', (change, shown) => {
    // The row's change is spread last and wins over the complete card; the empty change keeps all
    // three lines.
    const { texts } = mountCard({ data: { ...full, ...change } })
    expect(texts('.id-card__contact')).toEqual(shown)
  })

  it('keeps the company and signature block, empty, on a card without both', () => {
    const { card } = mountCard({ data: { ...full, companyName: '', signature: '' } })
    expect(card.find('.id-card__about').exists()).toBe(true)
    // children counts elements only, so the placeholder comments Vue leaves for parts not rendered
    // do not disturb the check.
    expect(card.find('.id-card__about').element.children).toHaveLength(0)
    // a number or an object from outside is not drawn as text
    const odd = mountCard({ data: { name: { x: 1 }, position: 3, companyName: null } as unknown as IdentityCard })
    // cardText turns an object into empty text and the number 3 into "3"; the name element itself
    // stays, with nothing in it.
    expect(odd.texts('.id-card__name')).toEqual([''])
    expect(odd.texts('.id-card__position')).toEqual(['3'])
  })

  it.each([
    [false, true, '群聊计划', true],
    [true, true, '群聊计划', false],
    [false, false, '群聊计划', false],
    [false, true, '', false],
  ])('editShow %s, hasCollect %s, sourceName %j: the source ribbon shows: %s', (editShow, hasCollect, sourceName, shown) => {
    const { texts } = mountCard({ data: { ...full, sourceName }, editShow, hasCollect })
    // The ribbon needs three things at once: not the owner's list, a collected card and a source
    // name. Each of the last three rows takes one of them away.
    expect(texts('.id-card__source')).toEqual(shown ? [`来源：${sourceName}`] : [])
  })

  it('opens its menu only on the owner’s list; the default card’s menu holds 编辑 alone and the badge shows', async () => {
    expect(mountCard({ data: full }).card.find('.id-card__menu-button').exists()).toBe(false)
    // The default mark is given by the hasDefault prop here; the card data has no defaultStatus.
    const { card, texts, containerTaps } = mountCard({ data: full, editShow: true, hasDefault: true })
    expect(card.find('.id-card__default').exists()).toBe(true)
    await card.find('.id-card__menu-button').trigger('click')
    expect(texts('.id-card__menu-item')).toEqual(['编辑'])
    await card.find('.id-card__menu-item--edit').trigger('click')
    expect(card.emitted()).toHaveProperty('edit')
    // Choosing an item also closes the menu, without a tap on the cover.
    expect(card.find('.id-card__menu').exists()).toBe(false)
    expect(containerTaps).not.toHaveBeenCalled()
  })

  it('offers 设为默认 on another card; the cover closes the menu without an event', async () => {
    const { card, texts, containerTaps } = mountCard({ data: full, editShow: true })
    expect(card.find('.id-card__default').exists()).toBe(false)
    await card.find('.id-card__menu-button').trigger('click')
    expect(texts('.id-card__menu-item')).toEqual(['编辑', '设为默认'])
    // One line for two items, so it separates them and does not follow the last.
    expect(card.findAll('.id-card__menu-line')).toHaveLength(1)
    await card.find('.id-card__cover').trigger('click')
    expect(card.find('.id-card__menu').exists()).toBe(false)
    // Opened again after the cover closed it, which shows that closing leaves the menu usable.
    await card.find('.id-card__menu-button').trigger('click')
    await card.find('.id-card__menu-item--default').trigger('click')
    // emitted() can also list native clicks, hence the filter. That leaves setDefault alone, so
    // neither the cover nor the closing sent an edit.
    expect(Object.keys(card.emitted()).filter((name) => name === 'edit' || name === 'setDefault')).toEqual(['setDefault'])
    expect(card.emitted('setDefault')).toHaveLength(1)
    expect(containerTaps).not.toHaveBeenCalled()
  })
})

describe('id-card contact lines', () => {
  function watchFeedback() {
    const toasts: string[] = []
    // Copying and hiding go into one list, so that a test can check their order and not just that
    // both happened.
    const events: string[] = []
    vi.spyOn(feedback, 'showToast').mockImplementation((options) => void toasts.push(options.title))
    vi.spyOn(feedback, 'hideToast').mockImplementation(() => void events.push('hide'))
    // Resolves without touching a real clipboard; returned so that a test can make it refuse.
    const copied = vi.spyOn(device, 'setClipboard').mockImplementation(async (text) => void events.push(`copy ${text}`))
    return { toasts, events, copied }
  }

  it.each([
    ['wechat', 'lin-1', '微信号已复制'],
    ['email', 'lin@bc.cn', '邮箱已复制'],
  ])('a tap on the %s line copies it, hides the clipboard notice and says so', async (kind, value, said) => {
    const { toasts, events } = watchFeedback()
    const { card, containerTaps } = mountCard({ data: full })
    await card.find(`.id-card__contact--${kind}`).trigger('click')
    await flushPromises()
    // The order matters: the platform's own notice is closed after the copy and before the new
    // toast, which would otherwise be hidden with it.
    expect(events).toEqual([`copy ${value}`, 'hide'])
    expect(toasts).toEqual([said])
    expect(containerTaps).not.toHaveBeenCalled()
  })

  it('says nothing when the clipboard refused the text', async () => {
    const { toasts, copied } = watchFeedback()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // copyContact returns from its catch before it closes or shows a toast, so a failed copy must
    // not claim success.
    copied.mockRejectedValue(new Error('clipboard write refused'))
    const { card } = mountCard({ data: full })
    await card.find('.id-card__contact--wechat').trigger('click')
    await flushPromises()
    expect(toasts).toEqual([])
  })

  // Index 0 copies and 1 calls, in the order of the sheet's items. With -1 neither happens; the
  // dismissal is only logged.
  it.each([
    [0, ['copy 13912345678', 'hide'], ['手机号已复制'], []],
    [1, [], [], ['13912345678']],
    [-1, [], [], []],
  ])('the phone line asks first; choice %i', async (tapIndex, events, toasts, calls) => {
    const seen = watchFeedback()
    const sheet = vi.spyOn(feedback, 'showActionSheet').mockResolvedValue({ tapIndex })
    // Keeps the test from starting a call and records the number instead.
    const call = vi.spyOn(device, 'makePhoneCall').mockReturnValue(true)
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { card, containerTaps } = mountCard({ data: full })
    await card.find('.id-card__contact--phone').trigger('click')
    await flushPromises()
    expect(sheet).toHaveBeenCalledWith({ itemList: ['复制手机号', '呼叫'] })
    expect(seen.events).toEqual(events)
    expect(seen.toasts).toEqual(toasts)
    // Compares the first argument of each call, so the list is empty when nobody was called.
    expect(call.mock.calls.map(([number]) => number)).toEqual(calls)
    expect(containerTaps).not.toHaveBeenCalled()
  })
})
