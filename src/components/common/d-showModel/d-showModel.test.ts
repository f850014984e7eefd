/*
 * Mounts the dialog with a small body and checks what it draws for its props and what each tap
 * emits. The dialog only reports answers through confirm, and whether it is open stays with the
 * parent, so the tests change isShow through props and never expect the dialog to close itself.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DShowModel from './d-showModel.vue'

function mountModel(props: Record<string, unknown> = {}) {
  // The dialog is open unless a test says otherwise, since props are spread after isShow.
  const wrapper = mount(DShowModel, { props: { isShow: true, ...props }, slots: { default: '<p class="body-text">请你务必审慎阅读</p>' } })
  // The part is a class suffix: "__box" finds the box, and an empty one finds the backdrop element
  // itself.
  const find = (part: string) => wrapper.find(`.d-show-model${part}`)
  // answers is a function so that events are read at the moment of the check; with no event yet it
  // gives an empty list rather than undefined.
  return { wrapper, find, answers: () => wrapper.emitted('confirm') ?? [] }
}

describe('d-showModel', () => {
  it('draws the title, the body and both buttons with the frame’s texts, and answers each tap', async () => {
    const { wrapper, find, answers } = mountModel({ title: '温馨提示' })
    expect(find('__title').text()).toBe('温馨提示')
    expect(find('__body').find('.body-text').exists()).toBe(true)
    expect(find('__cancel').text()).toBe('取消')
    expect(find('__confirm').text()).toBe('确认')
    expect(find('__confirm').classes()).not.toContain('d-show-model__confirm--alone')

    // Four taps give only three answers: the one on the body adds none, and the backdrop's carries
    // the extra "mark" that tells it from the cancel button.
    await find('__confirm').trigger('click')
    await find('__cancel').trigger('click')
    await find('__body').trigger('click')
    await find('').trigger('click')
    // taps on the box never reach the backdrop; the frame leaves isShow to its parent
    expect(answers()).toEqual([[true], [false], [false, 'mark']])
    expect(wrapper.emitted('update:isShow')).toBeUndefined()
    expect(find('__box').exists()).toBe(true)
  })

  it('with markClose false ignores a backdrop tap', async () => {
    const { find, answers } = mountModel({ markClose: false })
    await find('').trigger('click')
    expect(answers()).toEqual([])
  })

  it('with showCancel false draws one confirm button across the row', async () => {
    const { find, answers } = mountModel({ showCancel: false })
    expect(find('__cancel').exists()).toBe(false)
    expect(find('__confirm').classes()).toContain('d-show-model__confirm--alone')
    await find('__confirm').trigger('click')
    expect(answers()).toEqual([[true]])
  })

  // A missing title and an empty one behave alike: no title line is drawn, while the button row
  // stays.
  it.each([
    [{}, false, true],
    [{ title: '' }, false, true],
    [{ title: '提示', showBottom: false }, true, false],
  ])('with %j draws a title line: %s, a button row: %s', (props, title, buttons) => {
    const { find } = mountModel(props)
    expect(find('__title').exists()).toBe(title)
    expect(find('__btns').exists()).toBe(buttons)
  })

  it('draws nothing while isShow is false, and its own texts, backdrop and box style when given', async () => {
    const { wrapper, find } = mountModel({ isShow: false })
    expect(wrapper.html()).not.toContain('d-show-model')
    // Opening happens on the already mounted dialog, so this also covers the change from closed to
    // open.
    await wrapper.setProps({ isShow: true, mark: false, cancelText: '不同意', confirmText: '同意', styles: 'width: 600rpx; height: 580upx' })
    expect(find('').classes()).toContain('d-show-model--solid')
    expect(find('__cancel').text()).toBe('不同意')
    expect(find('__confirm').text()).toBe('同意')
    const style = (find('__box').element as HTMLElement).style
    // Both rpx and upx sizes are turned into a calc over the --rpx variable; a browser would drop
    // either unit as invalid.
    expect(style.width).toBe('calc(600 * var(--rpx))')
    expect(style.height).toBe('calc(580 * var(--rpx))')
  })
})
