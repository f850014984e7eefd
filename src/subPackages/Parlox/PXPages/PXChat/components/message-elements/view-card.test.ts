/*
 * Mounts the card overlay and the two notice elements on their own, without the message elements
 * around them. The overlay is searched from document.body, not through the wrapper, and its
 * closing is checked by the events it emits, since no parent is there to turn its show prop off.
 * The notices are checked by their whole text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { getCurrentPages } from '@/platform/router'
import { installTestRouter } from '@/platform/router/testing'
import { appConfig } from '@/pages'
import { installTestPinia } from '@/store/testing'
import { useCardStore } from '@/store/card'
import type { ChatMessage } from '@/platform/im/types'
import ViewCard from './view-card.vue'
import MessageRevoked from './message-revoked.vue'
import MessageTip from './message-tip.vue'

enableAutoUnmount(afterEach)

beforeEach(() => {
  installTestPinia()
  useCardStore().setThemeData([{ type: 'blue', bgImg: 'blue.png' }])
})

/**
 * Searches again at each call, so it gives null before the overlay is first shown and the current
 * node afterwards.
 */
const layer = () => document.body.querySelector<HTMLElement>('.view-card')

describe('ViewCard', () => {
  it('shows nothing until shown, then one card above a half-dark layer that swallows touch moves', async () => {
    const view = mount(ViewCard, { props: { data: { id: '1', name: '我' } } })
    expect(layer()).toBeNull()
    await view.setProps({ show: true })
    expect(layer()!.style.zIndex).toBe('1100')
    expect(layer()!.style.background).toBe('rgba(0, 0, 0, 0.5)')
    expect([...layer()!.querySelectorAll('.id-card-pro')]).toHaveLength(1)
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const move = new Event('touchmove', { cancelable: true })
    document.body.querySelector('.view-card__guard')!.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
    layer()!.click()
    // A close is told twice: update:show with false serves v-model, and hide carries no arguments.
    expect(view.emitted()).toMatchObject({ 'update:show': [[false]], hide: [[]] })
  })

  it("closes as its own card's edit icon opens the card form, which it would otherwise cover", async () => {
    // The edit icon navigates, so the router must know the app's pages before the click.
    installTestRouter(appConfig)
    const view = mount(ViewCard, { props: { show: true, data: { id: '1', name: '我' }, flow: 'out', groupID: 'P-1' } })
    layer()!.querySelector<HTMLElement>('.id-card-pro__action--edit')!.click()
    // The page is opened asynchronously; the route can be read only once the pending promises are
    // done.
    await flushPromises()
    expect(getCurrentPages().at(-1)!.route).toBe('subPackages/account/pages/identity/createEditCard')
    expect(view.emitted()).toMatchObject({ 'update:show': [[false]], hide: [[]] })
  })

  it('"list" shows every card as a slide of the carousel, each with its collect toggle', async () => {
    const list = [
      { id: 'a', name: '甲' },
      { id: 'b', name: '乙' },
      { id: 'c', name: '丙' },
    ]
    mount(ViewCard, { props: { show: true, type: 'list', list, groupID: 'P-1' } })
    const slides = [...layer()!.querySelectorAll('.swiper-slide')]
    expect(slides.map((slide) => slide.querySelector('.id-card__name')?.textContent)).toEqual(['甲', '乙', '丙'])
    expect(slides.every((slide) => slide.querySelector('.id-card-pro__action--collect'))).toBe(true)
  })
})

describe('MessageRevoked and MessageTip', () => {
  // Only one's own text message can be edited again. In the first row text() joins the notice and
  // its edit label, which is why '重新编辑' follows without a gap.
  it.each([
    [{ flow: 'out', type: 'text' }, '你撤回了一条消息重新编辑', true],
    [{ flow: 'out', type: 'image' }, '你撤回了一条消息', false],
    [{ flow: 'in', type: 'text', nick: '周二' }, '周二撤回了一条消息', false],
  ])('%j reads %j', async (change, text, editable) => {
    const data = { ID: 'r1', payload: { text: '原话' }, ...change } as unknown as ChatMessage
    const notice = mount(MessageRevoked, { props: { data } })
    expect(notice.text()).toBe(text)
    if (!editable) return
    await notice.find('.message-revoked__edit').trigger('click')
    // The edit event hands over the whole message, not just its text.
    expect(notice.emitted('edit')).toEqual([[data]])
  })

  it('a tip is its text', () => {
    expect(mount(MessageTip, { props: { data: { message: {} as ChatMessage, text: '有新成员加入了群聊' } } }).text()).toBe('有新成员加入了群聊')
  })
})
