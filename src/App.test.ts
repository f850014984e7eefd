/*
 * Tests what App does at launch. Each test prepares the Pinia stores and device spies first, then
 * mounts App through the helper and calls the captured hook itself, so the hook sees that state on
 * its single run. Results are read back from the stores or from the spies' call counts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as device from '@/platform/device'
import * as appHooks from '@/platform/app'
import { useUserStore } from '@/common/tim/index'
import { useSystemStore } from '@/common/utils/httpRequest'
import App from './App.vue'

type LaunchHook = Parameters<typeof appHooks.onLaunch>[0]

/** Mounts App with its launch hook captured instead of waiting for the platform to start. */
function mountApp(): LaunchHook {
  // Filled by the spy while App is mounting, so the spy has to be in place before mount, and App
  // has to register its hook during setup for the non-null return to hold.
  let launch: LaunchHook | undefined
  vi.spyOn(appHooks, 'onLaunch').mockImplementation((hook) => void (launch = hook))
  mount(App, { global: { stubs: { AppPages: true } } })
  return launch!
}

describe('App launch', () => {
  beforeEach(() => {
    // The stores resolve through the active Pinia, so a new one keeps a privacy flag or cid set in
    // one test out of the next.
    setActivePinia(createPinia())
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })

  it('reads neither the device id nor the system information before privacy is accepted', () => {
    const id = vi.spyOn(device, 'deviceId')
    mountApp()({ path: '', query: {} })
    expect(id).not.toHaveBeenCalled()
    expect(useUserStore().cid).toBe('')
    expect(useSystemStore().systemInfo).toMatchObject({ platform: 'ios', screenWidth: 0 })
  })

  it('fills the system store and cid once privacy was accepted', () => {
    useUserStore().hasPrivacy = true
    vi.spyOn(device, 'deviceId').mockReturnValue('dev-1')
    mountApp()({ path: '', query: {} })
    expect(useUserStore().cid).toBe('dev-1')
    expect(useSystemStore().systemInfo.platform).toBe(device.osName())
  })

  it('goes on without the device id when reading it fails', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    useUserStore().hasPrivacy = true
    // A non-empty start value tells a cid that was kept from one that was cleared, since an
    // untouched store holds ''.
    useUserStore().cid = 'old'
    vi.spyOn(device, 'deviceId').mockImplementation(() => {
      throw new Error('no id')
    })
    expect(() => mountApp()({ path: '', query: {} })).not.toThrow()
    expect(useUserStore().cid).toBe('old')
  })

  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)('closes the splash screen only on Android (%s)', (os, calls) => {
    vi.spyOn(device, 'osName').mockReturnValue(os)
    const close = vi.spyOn(device, 'closeSplashscreen').mockImplementation(() => {})
    mountApp()({ path: '', query: {} })
    expect(close).toHaveBeenCalledTimes(calls)
  })
})
