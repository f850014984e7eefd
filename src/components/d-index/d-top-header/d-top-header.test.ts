/*
 * Mounts the header and reads back what it rendered: the date, the weather picture, the avatar and
 * the page a tap leads to. A test store and a test router with the app's own page settings are
 * installed before each mount, so a test can set the user's avatar beforehand and read the route
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { installTestPinia } from '@/store/testing'
import { installTestRouter } from '@/platform/router/testing'
import { getCurrentPages } from '@/platform/router'
import { appConfig } from '@/pages'
import { AvatarDefault } from '@/settings'
import { useUserStore } from '@/common/tim/index'
import { DTopHeader } from '.'

enableAutoUnmount(afterEach)
beforeEach(() => {
  installTestPinia()
  installTestRouter(appConfig)
})
afterEach(() => vi.useRealTimers())

describe('d-top-header', () => {
  it('shows the date of its mounting without leading zeros, the weather picture and the default avatar', () => {
    // Only Date is faked, so timers and promises keep running. Months count from zero: (2027, 2,
    // 3) is 3 March 2027, a Wednesday, hence 3月3日 周三.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2027, 2, 3, 8, 0))
    const wrapper = mount(DTopHeader, { props: { icon: 'https://cdn/sun.png', bg: 'https://cdn/bg.png' } })
    expect(wrapper.find('.d-top-header__today').text()).toBe('3月3日 周三')
    expect(wrapper.find('.d-top-header__icon img').attributes('src')).toBe('https://cdn/sun.png')
    expect(wrapper.find('.d-top-header__avatar img').attributes('src')).toBe(AvatarDefault)
    expect((wrapper.element as HTMLElement).style.backgroundImage).toContain('https://cdn/bg.png')
  })

  it('shows no weather picture without one, the user\'s avatar, and opens the "me" page from it', async () => {
    useUserStore().userInfo.avatar = 'https://cdn/me.png'
    const wrapper = mount(DTopHeader, { props: { icon: '' } })
    expect(wrapper.find('.d-top-header__icon').exists()).toBe(false)
    expect(wrapper.find('.d-top-header__avatar img').attributes('src')).toBe('https://cdn/me.png')
    await wrapper.find('.d-top-header__avatar').trigger('click')
    // The click's await covers only Vue's next render; the navigation settles in later promises,
    // so the route is read after they are flushed.
    await flushPromises()
    expect(getCurrentPages().at(-1)?.route).toBe('subPackages/account/pages/me/index')
  })
})
