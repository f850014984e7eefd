/*
 * Mounts the dialog and watches it from outside: options go in through the exposed methods or the
 * props, and results are read from the DOM, the success callback and the confirm event. The mount
 * helper returns lookups that search the DOM again at each call, so they follow the box as it
 * appears and goes. A call on the exposed object needs a nextTick before the DOM is read, while an
 * awaited trigger or setProps has already waited for the render.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import DModal from './d-modal.vue'
import type { DModalExpose } from './types'

function mountModal(props: Record<string, unknown> = {}, slots: Record<string, string> = {}) {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const wrapper = mount(DModal, { props, slots })
  const modal = wrapper.vm as unknown as DModalExpose
  const open = () => wrapper.find('.d-modal__box').exists()
  const overlay = () => wrapper.find('.d-modal')
  const button = (side: 'ok' | 'cancel') => wrapper.find(`.d-modal__btn--${side}`)
  return { wrapper, modal, open, overlay, button }
}

describe('d-modal', () => {
  it('answers ok, cancel and the close icon through success, closing first', async () => {
    const { wrapper, modal, open, button } = mountModal()
    const answers: [boolean, boolean][] = []
    // Records shown at the moment of the answer, so [true, false] for ok proves that the dialog
    // was closed before success ran.
    const success = (confirmed: boolean) => answers.push([confirmed, modal.shown])
    for (const [side, expected] of [['ok', true], ['cancel', false], ['close', false]] as const) {
      modal.show({ success, cancelIconShow: true })
      await nextTick()
      expect(open()).toBe(true)
      await wrapper.find(side === 'close' ? '.d-modal__close' : `.d-modal__btn--${side}`).trigger('click')
      expect(open()).toBe(false)
      // pop empties the list again, so an answer from one round cannot satisfy the next.
      expect(answers.pop()).toEqual([expected, false])
    }
    expect(button('ok').exists()).toBe(false)
  })

  it('keeps colours and outside closing of an earlier call when a later call gives only texts', async () => {
    const { wrapper, modal, open, overlay, button } = mountModal()
    const success = vi.fn()
    modal.show({ title: '删除计划', okTextColor: '#2057FC', cancelTextColor: '#D13C47', overlayClick: true, success })
    await nextTick()
    await button('ok').trigger('click')

    // Gives neither colours, overlayClick nor success, so these must come from the first call by
    // merging.
    modal.show({ title: '关闭分享', content: '已接收邀请的用户仍可正常查看', okText: '好', cancelText: '算了' })
    await nextTick()
    expect(wrapper.find('.d-modal__title').text()).toBe('关闭分享')
    expect(wrapper.find('.d-modal__content').text()).toBe('已接收邀请的用户仍可正常查看')
    expect(button('ok').text()).toBe('好')
    // Needs a test DOM that returns an inline colour as written; one that turns it into rgb()
    // would fail here.
    expect((button('ok').element as HTMLElement).style.color).toBe('#2057FC')
    expect((button('cancel').element as HTMLElement).style.color).toBe('#D13C47')

    // a tap on the box itself is not a tap outside
    await wrapper.find('.d-modal__content').trigger('click')
    expect(open()).toBe(true)
    await overlay().trigger('click')
    expect(open()).toBe(false)
    // The one call is the ok of the first round; the tap outside closed the dialog without an
    // answer although success was still set.
    expect(success).toHaveBeenCalledTimes(1)
  })

  it('stays open on a tap outside unless overlayClick is set', async () => {
    const { modal, open, overlay } = mountModal()
    modal.show()
    await nextTick()
    await overlay().trigger('click')
    expect(open()).toBe(true)
    modal.hide()
    await nextTick()
    expect(open()).toBe(false)
  })

  it('lies at 1100 unless its options say otherwise, sized in width units', async () => {
    const { wrapper, modal, overlay } = mountModal()
    modal.show()
    await nextTick()
    expect((overlay().element as HTMLElement).style.zIndex).toBe('1100')
    const box = wrapper.find('.d-modal__box')
    expect(box.attributes('style')).toContain('width: calc(562 * var(--rpx))')
    modal.show({ zIndex: 1200, width: 600 })
    await nextTick()
    expect((overlay().element as HTMLElement).style.zIndex).toBe('1200')
    expect((wrapper.find('.d-modal__box').element as HTMLElement).style.width).toBe('calc(600 * var(--rpx))')
  })

  it('in the prop-driven form emits confirm instead of calling success, and a prop change overrides show and hide', async () => {
    const { wrapper, modal, open, overlay, button } = mountModal({ type: true, show: true, title: '同步数据', overlayClick: true })
    const success = vi.fn()
    // success is given to show that it is ignored while type is true; the title still comes from
    // the props.
    modal.show({ success })
    await nextTick()
    expect(wrapper.find('.d-modal__title').text()).toBe('同步数据')
    await button('ok').trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([[true]])
    expect(success).not.toHaveBeenCalled()
    expect(open()).toBe(false)

    // The title alone changes, but the show prop is still true, so the dialog that ok closed opens
    // again.
    await wrapper.setProps({ title: '再次同步' })
    expect(open()).toBe(true)
    expect(wrapper.find('.d-modal__title').text()).toBe('再次同步')
    await overlay().trigger('click')
    expect(open()).toBe(false)
    expect(wrapper.emitted('confirm')).toHaveLength(1)

    // The prop now says false, yet the later show() opens the dialog: whichever came last, prop
    // change or call, decides.
    await wrapper.setProps({ show: false })
    modal.show()
    await nextTick()
    expect(open()).toBe(true)
  })

  it('lets a caller replace title, content and buttons', async () => {
    const { wrapper, modal } = mountModal({}, { title: '<b class="t">自定义</b>', content: '<p class="c">内容</p>', btns: '<button class="b">知道了</button>' })
    modal.show()
    await nextTick()
    expect(wrapper.find('.t').text()).toBe('自定义')
    expect(wrapper.find('.c').text()).toBe('内容')
    expect(wrapper.find('.b').text()).toBe('知道了')
    // The btns slot takes the place of the whole button row, not just of the buttons inside it.
    expect(wrapper.find('.d-modal__btns').exists()).toBe(false)
  })
})
