/*
 * Runs the login page's and the SMS form's composables against a server started for this run, so
 * token exchange, code delivery and session storage go over real HTTP. That server lives for the
 * whole run, while stores, router, one-click plug-in and toast list are set up anew before each
 * case. Nothing is mounted: the cases call the composables by hand, then read the router's stack,
 * the toasts and the persisted user.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { startStandIn, type StandIn } from '../../../../../server/app'
import * as device from '@/platform/device'
import { storage } from '@/platform/storage'
import { installTestRouter } from '@/platform/router/testing'
import type { PageRouter } from '@/platform/router'
import { installTestOneClickLogin, type TestOneClickLogin } from '@/platform/plugins/oneClickLogin/testing'
import { appConfig } from '@/pages'
import { settings } from '@/settings'
import { http, type ApiResponse } from '@/common/utils/httpRequest'
import { useUserStore } from '@/common/tim/index'
import { useLoginPage } from './useLoginPage'
import { useSmsLogin } from './useSmsLogin'
import { freshStores, watchToasts } from '@/common/utils/testSetup'
import { catchLogs } from '@/logTesting'

const MOBILE = '13812340000'
const SHARE = 'subPackages/common/pages/shareDetails/shareDetails'

let standIn: StandIn
beforeAll(async () => {
  standIn = await startStandIn({ distDir: null })
  // The server's address is known once it has started, so the shared client is pointed at it after
  // the await.
  http.setConfig((config) => ({ ...config, baseURL: `${standIn.url}/api/` }))
})
afterAll(async () => {
  // Gives the shared client its configured address back before the server it points at goes away.
  http.setConfig((config) => ({ ...config, baseURL: settings.apiBaseUrl }))
  await standIn.close()
})

let router: PageRouter
let pns: TestOneClickLogin
let toasts: string[]
beforeEach(() => {
  freshStores()
  // the one-click steps and the code request log their results; the tests check the pages instead
  catchLogs('log')
  router = installTestRouter(appConfig)
  toasts = watchToasts()
  // Consent is recorded before a page loads, so the one-click screen can open without the dialog
  // being answered first.
  device.privacy.agree()
  pns = installTestOneClickLogin()
})
afterEach(() => pns.uninstall())

/**
 * Uses plain fetch on the server's test routes, outside the shared client. The answer's code is
 * not looked at and the cast checks nothing at run time.
 */
async function control<T>(path: string, init?: RequestInit): Promise<T> {
  const res = await fetch(`${standIn.url}/__test/${path}`, init)
  return ((await res.json()) as ApiResponse<T>).result
}

const persistedUser = () => JSON.parse(storage.get('user') as string) as { uid: string; access_token: string; userInfo: { mobile: string } }

/** A login page with its one-click screen up. */
async function oneClickScreen(query: Record<string, string> = {}) {
  await router.reLaunch({ url: '/subPackages/common/pages/login/login' })
  const page = useLoginPage()
  page.load(query)
  page.show()
  await flushPromises()
  expect(pns.screenUp).toBe(true)
  return page
}

describe('login against the stand-in server', () => {
  it('exchanges an operator token for a stored session and relaunches the redirect; the token is spent', async () => {
    const { token } = await control<{ token: string }>('operator-token', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: MOBILE }) })
    // Encoded so that the address's own ? and = stay inside one query value; decoded again it
    // splits into the share route and planId 42.
    await oneClickScreen({ redirect: encodeURIComponent(`/${SHARE}?planId=42`) })
    pns.token({ resultCode: '600000', msg: '', token })
    await vi.waitFor(() => expect(router.currentPages()).toEqual([{ route: SHARE, options: { planId: '42' } }]))
    await nextTick()
    expect(persistedUser()).toMatchObject({ uid: expect.stringMatching(/^\d+$/), userInfo: { mobile: MOBILE } })
    expect(persistedUser().access_token).not.toBe('')

    // With the first login cleared, the empty uid below shows that the second exchange stored
    // nothing.
    useUserStore().removeToken()
    const logged = catchLogs()
    await oneClickScreen()
    pns.token({ resultCode: '600000', msg: '', token })
    await vi.waitFor(() => expect(toasts).toEqual(['一键登录失败，请使用其他登录方式']))
    expect(useUserStore().uid).toBe('')
    expect(logged()).toEqual([expect.stringMatching(/\/jeecg-user\/user\/xlogin 500 一键登录失败，请使用其他登录方式$/)])
  })

  it('logs in with the SMS code the server sent and lands on the home tab', async () => {
    await router.reLaunch({ url: '/subPackages/common/pages/login/phoneLogin' })
    const form = useSmsLogin()
    form.mobile.value = MOBILE
    form.agreement.value = '1'
    form.sendCode()
    // sendCode is not awaited, so this polls until the server holds a code for the number; the
    // result may be null before that.
    await vi.waitFor(async () => expect(await control<{ code: string } | null>(`sms?mobile=${MOBILE}`)).toMatchObject({ code: expect.any(String) }))
    form.code.value = (await control<{ code: string }>(`sms?mobile=${MOBILE}`)).code
    await form.login()
    // Ends the resend countdown, which would otherwise run on after the case.
    form.stopCountdown()
    expect(router.currentPages()).toEqual([{ route: 'pages/index/index', options: {} }])
    await nextTick()
    expect(persistedUser()).toMatchObject({ uid: expect.stringMatching(/^\d+$/), userInfo: { mobile: MOBILE } })
    expect(toasts).toEqual([])
  })
})
