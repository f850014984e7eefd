/*
 * Runs the user store's `logout` against a stubbed HTTP transport, with the real storage, test
 * router and globals, and checks what is cleared, what is kept and which page is open at the end.
 * The server's answer decides the path: once the request resolves the whole clearing runs, and a
 * rejection ends it before anything changes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { globals } from '@/platform/globals'
import { storage } from '@/platform/storage'
import { getCurrentPages, reLaunch } from '@/platform/router'
import { installTestRouter } from '@/platform/router/testing'
import { appConfig } from '@/pages'
import { httpTransport, chatAppId } from '@/common/utils/httpRequest'
import { aesCipher } from '@/common/libs/rsa/rsa'
import { useUserStore } from './index'

beforeEach(async () => {
  setActivePinia(createPinia())
  installTestRouter(appConfig)
  await reLaunch({ url: '/subPackages/account/pages/me/index' })
  const user = useUserStore()
  Object.assign(user, { uid: '7', access_token: 'tok', imToken: 'sig', cid: 'dev-1', hasPrivacy: true, markShareDate: { p: true } })
  // These globals live outside Pinia, so a new store does not restore what an earlier logout
  // blanked.
  Object.assign(globals, { $chat_userID: '7', $chat_userSig: 'sig', $chat_isSDKReady: true, $user: { cid: 'dev-1', uid: '7' } })
})

describe('logout', () => {
  it('clears the chat client, its caches and the tokens in order, and opens the login page without a redirect', async () => {
    // Never settles: `logout` starts the chat logout without awaiting it, and would hang here if
    // it did.
    const chatLogout = vi.fn(() => new Promise(() => {}))
    globals.$Parlox = { logout: chatLogout }
    for (const suffix of ['_profile', '_conversationMap', '_groupMap']) storage.set(`TIM_${chatAppId}_7${suffix}`, { x: 1 })
    // Another user's cache: the keys to remove are built from `$chat_userID`, here 7, so the entry
    // of user 8 has to survive.
    storage.set(`TIM_${chatAppId}_8_profile`, { other: 1 })
    aesCipher.uid = '7'
    // Code 501 in the body still counts as an answer, so the clearing goes ahead.
    const calls = vi.spyOn(httpTransport, 'request').mockResolvedValue({ statusCode: 200, data: { code: 501, message: '' }, header: {} })

    await useUserStore().logout()

    // `deviceId` is the store's `cid`; the mobile number is sent only when that is empty.
    expect(calls.mock.calls[0][0]).toMatchObject({ method: 'GET', data: { os: 'ios', deviceType: 1, appid: 'plan', deviceId: 'dev-1' } })
    expect(chatLogout).toHaveBeenCalledOnce()
    expect(globals).toMatchObject({ $Parlox: null, $chat_userID: '', $chat_userSig: '', $chat_isSDKReady: false, $user: {} })
    expect(storage.get(`TIM_${chatAppId}_7_profile`)).toBe('')
    expect(storage.get(`TIM_${chatAppId}_7_groupMap`)).toBe('')
    expect(storage.get(`TIM_${chatAppId}_8_profile`)).toEqual({ other: 1 })
    expect(aesCipher.uid).toBe('')
    const user = useUserStore()
    expect(user.uid).toBe('')
    // `removeToken` resets the login fields one by one instead of the whole state, which is why
    // these three remain.
    expect(user).toMatchObject({ cid: 'dev-1', hasPrivacy: true, markShareDate: { p: true } })
    expect(getCurrentPages()).toEqual([{ route: 'subPackages/common/pages/login/login', options: {} }])
  })

  it('works when no chat client was ever started', async () => {
    globals.$Parlox = null
    vi.spyOn(httpTransport, 'request').mockResolvedValue({ statusCode: 200, data: { code: 200 }, header: {} })
    await useUserStore().logout()
    expect(useUserStore().uid).toBe('')
    expect(getCurrentPages()[0].route).toBe('subPackages/common/pages/login/login')
  })

  it('clears nothing and stays on the page without an answer', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The rejection reaches the `catch` in `logout`, which returns before the ciphers, chat
    // globals or tokens are touched.
    vi.spyOn(httpTransport, 'request').mockRejectedValue(new Error('offline'))
    await useUserStore().logout()
    expect(useUserStore().uid).toBe('7')
    expect(globals.$chat_userSig).toBe('sig')
    expect(getCurrentPages()[0].route).toBe('subPackages/account/pages/me/index')
  })
})
