/*
 * Drives the status card through its exposed show, update and hide, then checks the rendered card.
 * The instance keeps its options from call to call, so the tests make several calls on one mount
 * and their order matters. Vue renders later than the call, so each check of a change waits for
 * nextTick first.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { assetUrl } from '@/settings'
import DMessage from './d-message.vue'
import type { DMessageExpose } from './types'

function mountMessage() {
  const wrapper = mount(DMessage)
  const message = wrapper.vm as unknown as DMessageExpose
  const card = () => wrapper.find('.d-message__card')
  // A card counts as hidden both when its root is missing and when the root is in the DOM with
  // display none.
  const visible = () => wrapper.find('.d-message').exists() && (wrapper.find('.d-message').element as HTMLElement).style.display !== 'none'
  return { wrapper, message, card, visible }
}

describe('d-message', () => {
  it('keeps its options between calls, and hide clears only text and suffix', async () => {
    const { wrapper, message, visible } = mountMessage()
    expect(wrapper.find('.d-message__card').exists()).toBe(false)
    message.show({ model: 'error', text: '同步失败', retryText: '再试一次', suffix: true })
    await nextTick()
    expect(visible()).toBe(true)
    expect(wrapper.find('.d-message__text').text()).toBe('同步失败')

    message.hide()
    await nextTick()
    expect(visible()).toBe(false)
    // Only loseText is passed, yet the error form and 再试一次 come back: model and retryText survived
    // hide, while the text did not.
    message.show({ loseText: '不再使用' })
    await nextTick()
    expect(wrapper.find('.d-message__text').text()).toBe('')
    expect(wrapper.findAll('.d-message__button').map((b) => b.text())).toEqual(['再试一次', '不再使用'])

    // The error form never shows the suffix, so the card has to turn to success to prove that hide
    // cleared the suffix set at the first show.
    message.show({ model: 'success', text: '完成' })
    await nextTick()
    expect(wrapper.find('.d-message__suffix').exists()).toBe(false)
  })

  it('update changes a shown card and nothing while it is hidden', async () => {
    const { wrapper, message } = mountMessage()
    message.update({ text: '早到' })
    message.show({ model: 'load', text: '智能识别中' })
    message.update({ text: '任务创建中~', suffix: true })
    await nextTick()
    expect(wrapper.find('.d-message__text').text()).toBe('任务创建中~')
    expect(wrapper.find('.d-message__suffix').attributes('src')).toMatch(new RegExp('^' + assetUrl('icon/success-icon.gif') + '\\?\\d+$'))

    message.hide()
    // Had this call been merged, the bare show below would bring up 迟到 and the error buttons; the
    // checks find neither.
    message.update({ text: '迟到', model: 'error' })
    message.show()
    await nextTick()
    expect(wrapper.find('.d-message__text').text()).toBe('')
    expect(wrapper.find('.d-message__buttons').exists()).toBe(false)
  })

  it.each([
    ['load', 'icon/loading.gif'],
    ['success', 'icon/success.gif'],
    ['error', 'icon/error.gif'],
    ['anything else', 'icon/error.gif'],
  ])('shows the %s picture with a fresh time stamp', async (model, name) => {
    // A pinned clock makes the stamp after the question mark predictable, so the whole address can
    // be compared.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123)
    const { wrapper, message } = mountMessage()
    // The cast lets the last row pass a model outside the type, which ends at the error picture.
    message.show({ model: model as 'load' })
    await nextTick()
    expect(wrapper.find('.d-message__picture').attributes('src')).toBe(assetUrl(name) + '?1700000000123')
  })

  it('runs retry and lose from the error buttons only while fail is set', async () => {
    const { wrapper, message } = mountMessage()
    const retry = vi.fn()
    const lose = vi.fn()
    message.show({ model: 'error', text: '出错了', retry, lose })
    await nextTick()
    const [retryButton, loseButton] = wrapper.findAll('.d-message__button')
    await retryButton.trigger('click')
    await loseButton.trigger('click')
    expect(retry).toHaveBeenCalledTimes(1)
    expect(lose).toHaveBeenCalledTimes(1)

    // retry and lose stay set from the first show and only fail is emptied, so counts still at 1
    // show that fail alone blocks both buttons.
    message.show({ fail: null, textShow: false })
    await nextTick()
    expect(wrapper.find('.d-message__text').exists()).toBe(false)
    await retryButton.trigger('click')
    await loseButton.trigger('click')
    expect(retry).toHaveBeenCalledTimes(1)
    expect(lose).toHaveBeenCalledTimes(1)
  })
})
