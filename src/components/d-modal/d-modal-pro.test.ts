/*
 * Mounts the code dialog into the real document and drives it as a user would, through the
 * on-screen number keyboard, hardware key events, taps and changes of the `show` prop. The checks
 * read what the boxes display, whether the keyboard is visible and which events reached the
 * parent. Each test mounts its own dialog and registers it in a shared list, which is emptied and
 * unmounted after the test. A tick is awaited after mounting, so that the opening has taken effect
 * before the first check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import DModalPro from './d-modal-pro.vue'
import { codeBoxes, pressKey } from './testing'
import type { DModalProExpose } from './types'

/**
 * Given props are spread last, so a test can override `show: true` as well as add its own.
 */
function mountPro(props: Record<string, unknown> = {}) {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const wrapper = mount(DModalPro, { props: { show: true, ...props }, attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}
const mounted: VueWrapper[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its wrappers, so none is unmounted twice. A
  // dialog left mounted could still react to keys that a later test dispatches on the body.
  mounted.splice(0).forEach((w) => w.unmount())
})

const boxes = codeBoxes
/**
 * Reads the inline `display` style, because a closed keyboard stays in the DOM and is only hidden.
 */
const keyboardShown = (wrapper: VueWrapper) => (wrapper.find('.van-number-keyboard').element as HTMLElement | undefined)?.style.display !== 'none'
const okButton = (wrapper: VueWrapper) => wrapper.find('.d-modal-pro__ok')

describe('d-modal-pro', () => {
  it('opens with empty boxes and its keyboard, and fills the boxes from the keyboard up to codeCount', async () => {
    const wrapper = mountPro({ title: '请输入短信验证码', label: '为保护您的隐私，请输入短信验证码' })
    await nextTick()
    expect(wrapper.find('.d-modal__title').text()).toBe('请输入短信验证码')
    expect(wrapper.find('.d-modal-pro__label').text()).toBe('为保护您的隐私，请输入短信验证码')
    expect(boxes(wrapper)).toEqual(['|', '-', '-', '-'])
    expect(keyboardShown(wrapper)).toBe(true)

    await pressKey(wrapper, '1')
    await pressKey(wrapper, '2')
    expect(boxes(wrapper)).toEqual(['1', '2', '|', '-'])
    // Two boxes are already filled, so 3 and 4 complete the code and 5 and 6 are dropped.
    for (const digit of ['3', '4', '5', '6']) await pressKey(wrapper, digit)
    expect(boxes(wrapper)).toEqual(['1', '2', '3', '4'])

    await pressKey(wrapper, 'delete')
    expect(boxes(wrapper)).toEqual(['1', '2', '3', '|'])
    await pressKey(wrapper, '9')
    await okButton(wrapper).trigger('click')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(wrapper.emitted('confirm')).toEqual([[{ type: true, codeStr: '1239' }]])
  })

  // `typed` lists the codes at which the button must still be disabled, each one extending the one
  // before.
  it.each([
    { codeCount: 4, btnDisabled: true, typed: ['', '1', '12', '123'], enabledAt: '1234' },
    { codeCount: 6, btnDisabled: true, typed: ['', '1234'], enabledAt: '123456' },
  ])('with codeCount $codeCount the button is disabled until $enabledAt', async ({ codeCount, btnDisabled, typed, enabledAt }) => {
    const wrapper = mountPro({ codeCount, btnDisabled })
    await nextTick()
    expect(wrapper.findAll('.van-password-input__security li')).toHaveLength(codeCount)
    let code = ''
    for (const next of [...typed, enabledAt]) {
      // Only the digits not typed yet are pressed: going from 1234 to 123456 presses 5 and 6. The
      // empty first entry presses nothing and checks the untouched dialog.
      for (const digit of next.slice(code.length)) await pressKey(wrapper, digit)
      code = next
      // Vue leaves the `disabled` attribute out when it is false, so a missing attribute means
      // enabled.
      expect(okButton(wrapper).attributes('disabled') === undefined).toBe(next === enabledAt)
    }
  })

  it('with btnDisabled false the button is always enabled; with model false it leaves closing to the parent', async () => {
    const wrapper = mountPro({ btnDisabled: false, model: false })
    await nextTick()
    expect(okButton(wrapper).attributes('disabled')).toBeUndefined()
    await okButton(wrapper).trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([[{ type: true, codeStr: '' }]])
    expect(wrapper.emitted('update:show')).toBeUndefined()
    expect(wrapper.find('.d-modal__box').exists()).toBe(true)
  })

  it('answers the close icon with update:show false and closes its keyboard', async () => {
    const wrapper = mountPro()
    await nextTick()
    await wrapper.find('.d-modal__close').trigger('click')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    // The test never writes `update:show` back to the prop, which is still true here, so the
    // dialog must close by its own state.
    expect(wrapper.find('.d-modal__box').exists()).toBe(false)
    expect(keyboardShown(wrapper)).toBe(false)
  })

  it('empties the code at every opening and hides when show turns false', async () => {
    const wrapper = mountPro()
    await nextTick()
    await pressKey(wrapper, '7')
    await wrapper.setProps({ show: false })
    expect(wrapper.find('.d-modal__box').exists()).toBe(false)
    expect(keyboardShown(wrapper)).toBe(false)
    await wrapper.setProps({ show: true })
    await nextTick()
    expect(boxes(wrapper)).toEqual(['|', '-', '-', '-'])
    expect(keyboardShown(wrapper)).toBe(true)
  })

  it('takes digits and Backspace typed on a hardware keyboard while it is shown, with the number keyboard open or closed', async () => {
    const wrapper = mountPro()
    await nextTick()
    /** Types the keys; answers which of them the dialog took. */
    const type = async (...keys: string[]) => {
      // `dispatchEvent` returns false when a listener called `preventDefault`, which is how a
      // taken key is recognised; this works only for a cancelable event. The keys go out one after
      // another with no render in between.
      const taken = keys.filter((key) => !document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })))
      await nextTick()
      return taken
    }
    expect(await type('4', 'x', '7')).toEqual(['4', '7'])
    expect(boxes(wrapper)).toEqual(['4', '7', '|', '-'])
    await wrapper.find('.van-number-keyboard__close').trigger('click')
    expect(keyboardShown(wrapper)).toBe(false)
    // Backspace turns 47 into 4, then 1, 1 and 2 fill it to 4112, and the 9 finds no free box.
    await type('Backspace', '1', '1', '2', '9')
    expect(boxes(wrapper)).toEqual(['4', '1', '1', '2'])
    await okButton(wrapper).trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([[{ type: true, codeStr: '4112' }]])
    // closed, it takes nothing
    await wrapper.setProps({ show: false })
    expect(await type('6', 'Backspace')).toEqual([])
    await wrapper.setProps({ show: true })
    await nextTick()
    expect(boxes(wrapper)).toEqual(['|', '-', '-', '-'])
    await type('5')
    expect(boxes(wrapper)).toEqual(['5', '|', '-', '-'])
  })

  it('with content of its own it takes no typed keys', async () => {
    const wrapper = mount(DModalPro, { props: { show: true }, slots: { content: '<p class="own">申请同步</p>' }, attachTo: document.body })
    // Mounted without the helper because it needs a slot, so it has to be registered for
    // unmounting by hand.
    mounted.push(wrapper)
    await nextTick()
    const event = new KeyboardEvent('keydown', { key: '3', bubbles: true, cancelable: true })
    document.body.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(false)
  })

  it('keeps the keyboard closed with keyboardShow false until the boxes are tapped, and its completion closes it', async () => {
    const wrapper = mountPro({ keyboardShow: false })
    await nextTick()
    expect(keyboardShown(wrapper)).toBe(false)
    await wrapper.find('.van-password-input__security').trigger('touchstart')
    expect(keyboardShown(wrapper)).toBe(true)
    await wrapper.find('.van-number-keyboard__close').trigger('click')
    expect(keyboardShown(wrapper)).toBe(false)
  })

  it('setCode fills the code 500 ms later and closes the keyboard', async () => {
    // The fake clock is installed before mounting, so that timers the dialog starts run on it.
    vi.useFakeTimers()
    try {
      const wrapper = mountPro()
      await nextTick()
      // Not awaited, since the clock moves only through the advance calls below and waiting here
      // could block the test.
      void (wrapper.vm as unknown as DModalProExpose).setCode('4821')
      await vi.advanceTimersByTimeAsync(499)
      expect(boxes(wrapper)).toEqual(['|', '-', '-', '-'])
      // The 500th millisecond: 499 have passed with the boxes still empty.
      await vi.advanceTimersByTimeAsync(1)
      expect(boxes(wrapper)).toEqual(['4', '8', '2', '1'])
      expect(keyboardShown(wrapper)).toBe(false)
    } finally {
      // Runs even when a check fails, so later tests get real timers back.
      vi.useRealTimers()
    }
  })

  it('reports a tap on the label, the error line and the tip as tipHandle', async () => {
    const wrapper = mountPro({ label: '注意', errorText: '验证码错误', tipText: '重新发送(59)', tipColor: '#C4C4C4' })
    await nextTick()
    expect(wrapper.find('.d-modal-pro__error').text()).toBe('验证码错误')
    for (const part of ['label', 'error', 'tip']) await wrapper.find(`.d-modal-pro__${part}`).trigger('click')
    expect(wrapper.emitted('tipHandle')).toHaveLength(3)
  })

  it('tells the parent when a tap outside closed it', async () => {
    const wrapper = mountPro({ overlayClick: true })
    await nextTick()
    // The click lands on the outer element and not on the box inside it, which makes it a tap
    // outside.
    await wrapper.find('.d-modal').trigger('click')
    await nextTick()
    expect(wrapper.find('.d-modal__box').exists()).toBe(false)
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    // Dismissing must stay distinguishable from OK, which emits `confirm` as well.
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })
})
