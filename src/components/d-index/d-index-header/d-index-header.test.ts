/*
 * Mounts the header into the document and checks both directions of its contract with a parent:
 * what it emits on typing, focus, cancel and label taps, and what a parent can change through
 * props or the exposed setTextValue. A fresh router stands behind every test, because the cancel
 * button navigates as well as emitting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { appConfig } from '@/pages'
import type { PageRouter } from '@/platform/router'
import { installTestRouter } from '@/platform/router/testing'
import DIndexHeader from './d-index-header.vue'
import type { DIndexHeaderExpose } from './types'

let router: PageRouter
beforeEach(async () => {
  router = installTestRouter(appConfig)
  // The stack starts on the create page, so a later route of pages/index/index can come from the
  // cancel tap alone.
  await router.reLaunch({ url: '/pages/create/index' })
})
enableAutoUnmount(afterEach)

/**
 * An element outside the document can't take the focus, so without attachTo the activeElement
 * check would fail. The type is preset to the editable variant, and a caller's props win over it.
 */
const mountHeader = (props: Record<string, unknown> = {}) => mount(DIndexHeader, { props: { type: 'input', ...props }, attachTo: document.body })
const field = (wrapper: ReturnType<typeof mountHeader>) => wrapper.find('textarea')

describe('d-index-header', () => {
  it('keeps its own copy of the text: typing and setTextValue change it and report it, the prop does not', async () => {
    const wrapper = mountHeader({ text: '开始' })
    await flushPromises()
    expect((field(wrapper).element as HTMLTextAreaElement).value).toBe('开始')
    await field(wrapper).setValue('明天开会')
    ;(wrapper.vm as unknown as DIndexHeaderExpose).setTextValue('后天')
    // This prop change comes after the header has its own text. The field keeps the earlier value,
    // and no third update:text appears in the list below.
    await wrapper.setProps({ text: '别的' })
    expect((field(wrapper).element as HTMLTextAreaElement).value).toBe('后天')
    expect(wrapper.emitted('update:text')).toEqual([['明天开会'], ['后天']])
  })

  it('takes the focus when shown and reports the focus both ways', async () => {
    const wrapper = mountHeader()
    await flushPromises()
    expect(document.activeElement).toBe(field(wrapper).element)
    await field(wrapper).trigger('blur')
    await field(wrapper).trigger('focus')
    // The first true comes from the focus taken at mount; the two triggered events add false and
    // true.
    expect(wrapper.emitted('update:focus')).toEqual([[true], [false], [true]])
    expect(field(wrapper).attributes('placeholder')).toBe('创建新的计划')
    expect(field(wrapper).attributes('maxlength')).toBeUndefined()
  })

  it('"取消" reports back and then switches to the home tab', async () => {
    const wrapper = mountHeader()
    await wrapper.find('.d-index-header__cancel').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('back')).toHaveLength(1)
    expect(router.currentPages().at(-1)?.route).toBe('pages/index/index')
  })

  it('the "text" variant shows the label without "取消" and reports a tap on it; the line under it follows hasBorder', async () => {
    // Mounted without props on purpose: this pins the label variant and the border as the
    // defaults.
    const wrapper = mount(DIndexHeader)
    expect(wrapper.find('textarea').exists()).toBe(false)
    expect(wrapper.find('.d-index-header__cancel').exists()).toBe(false)
    expect(wrapper.find('.d-index-header__body--border').exists()).toBe(true)
    await wrapper.find('.d-index-header__label').trigger('click')
    expect(wrapper.find('.d-index-header__label').text()).toBe('创建新的计划')
    expect(wrapper.emitted('textHandleClick')).toHaveLength(1)
    await wrapper.setProps({ hasBorder: false })
    expect(wrapper.find('.d-index-header__body--border').exists()).toBe(false)
  })
})
