/*
 * Drives the login page's composable without drawing it and follows the whole flow: consent,
 * plug-in setup, environment test, token, exchange with the server and landing page. openLogin
 * prepares consent, plug-in and server answer, then calls load and show in the router's order. A
 * case then answers the consent dialog or feeds a result into the plug-in, flushes, and compares
 * the plug-in's calls, the requests, the toasts and the router's stack. The order of the plug-in's
 * calls is part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as device from '@/platform/device'
import * as plugins from '@/platform/plugins'
import { installTestRouter } from '@/platform/router/testing'
import { installTestOneClickLogin, type TestOneClickLogin } from '@/platform/plugins/oneClickLogin/testing'
import type { PageRouter } from '@/platform/router'
import { appConfig } from '@/pages'
import { settings } from '@/settings'
import { useSystemStore } from '@/common/utils/httpRequest'
import { useUserStore } from '@/common/tim/index'
import { CONSENT_NOT_TICKED, useLoginPage } from './useLoginPage'
import { fakeServer, freshStores, loginAnswer, watchToasts, type Answer } from '@/common/utils/testSetup'
import { catchLogs } from '@/logTesting'

const LOGIN = 'subPackages/common/pages/login/login'
const PHONE_LOGIN = 'subPackages/common/pages/login/phoneLogin'
const HOME = 'pages/index/index'
const SHARE = 'subPackages/common/pages/shareDetails/shareDetails'
const XLOGIN = 'jeecg-user/user/xlogin'
const SHARE_REDIRECT = `/${SHARE}?planId=7&personCardId=3`

let router: PageRouter
let pns: TestOneClickLogin
let toasts: string[]

beforeEach(() => {
  freshStores()
  // the one-click steps log their result codes; the tests check the plug-in's calls instead
  catchLogs('log')
  router = installTestRouter(appConfig)
  toasts = watchToasts()
})
// openLogin installs the plug-in, not beforeEach, so a case that fails early may have none to
// remove.
afterEach(() => pns?.uninstall())

/** The login page opened the way the router opens it: load with the query, then show. */
async function openLogin(options: { query?: Record<string, string>; agreed?: boolean; env?: string; xlogin?: Answer } = {}) {
  // Must precede load, which sets the plug-in up right away when it finds consent already given.
  if (options.agreed) device.privacy.agree()
  // Without an env the environment test passes and the one-click screen opens; '600100' makes it
  // fail.
  pns = installTestOneClickLogin({ env: options.env })
  const server = fakeServer({ [XLOGIN]: options.xlogin ?? loginAnswer() })
  const query = options.query ?? {}
  // Values are joined into the url as they are, so a caller has to encode a redirect beforehand.
  // load receives the same, still encoded query.
  await router.reLaunch({ url: `/${LOGIN}?${Object.entries(query).map(([k, v]) => `${k}=${v}`).join('&')}` })
  const page = useLoginPage()
  page.load(query)
  page.show()
  await flushPromises()
  const stack = () => router.currentPages().map((p) => p.route)
  return { page, server, user: useUserStore(), stack }
}

/**
 * Unencoded, the & before personCardId would end the redirect and turn personCardId=3 into a
 * parameter of the login page itself.
 */
const redirectQuery = { redirect: encodeURIComponent(SHARE_REDIRECT) }

describe('login page: privacy consent', () => {
  it('with consent from an earlier run sets the plug-in up at load and tests the environment at the first show', async () => {
    const { user } = await openLogin({ agreed: true })
    expect(user.hasPrivacy).toBe(true)
    // The first two calls belong to load and the next two to show: setup must be done before the
    // environment is tested, and a token is asked for only after that test passes.
    expect(pns.calls.slice(0, 4)).toEqual([
      { op: 'setAuthSDKInfo', info: settings.oneClickSdkAndroid },
      { op: 'accelerateLoginPage', timeoutMs: 5000 },
      { op: 'checkEnvAvailable', authType: 2 },
      { op: 'getLoginToken', timeoutMs: 5000, layout: expect.objectContaining({ widgets: {} }) },
    ])
    expect(pns.screenUp).toBe(true)
  })

  it('"同意" without the tick toasts and leaves everything as it was', async () => {
    const { page, user } = await openLogin()
    page.answerPrivacy(true)
    await flushPromises()
    expect(toasts).toEqual([CONSENT_NOT_TICKED])
    expect(user.hasPrivacy).toBe(false)
    expect(device.privacy.isAgreed()).toBe(false)
    expect(pns.calls).toEqual([])
  })

  it('"同意" with the tick records the consent, reads the device facts and starts the one-click login', async () => {
    const { page, user } = await openLogin()
    page.consentTicked.value = true
    page.answerPrivacy(true)
    await flushPromises()
    // The tick is used up by the answer and does not stay set along with the consent.
    expect(page.consentTicked.value).toBe(false)
    expect(user.hasPrivacy).toBe(true)
    expect(device.privacy.isAgreed()).toBe(true)
    expect(user.cid).toBe(device.deviceId())
    expect(useSystemStore().systemInfo).toMatchObject({ osName: expect.any(String), deviceId: device.deviceId() })
    expect(pns.ops()).toEqual(['setAuthSDKInfo', 'accelerateLoginPage', 'checkEnvAvailable', 'getLoginToken'])
    expect(toasts).toEqual([])
  })

  it('keeps the earlier device id when the device id cannot be read', async () => {
    const { page, user } = await openLogin()
    user.cid = 'device-before'
    // Installed after openLogin, so the read that fails is the one made when consent is given.
    vi.spyOn(device, 'deviceId').mockImplementation(() => {
      throw new Error('no id')
    })
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    page.consentTicked.value = true
    page.answerPrivacy(true)
    await flushPromises()
    expect(user.cid).toBe('device-before')
    expect(logged).toHaveBeenCalledWith('reading the device id failed', expect.any(Error), expect.any(String))
    // A missing device id does not stop the login: the flow still goes on to the environment test.
    expect(pns.ops()).toContain('checkEnvAvailable')
  })

  it('"不同意" tells the platform and quits the app', async () => {
    const quit = vi.spyOn(device, 'quit').mockImplementation(() => {})
    const { page } = await openLogin()
    // Consent is set first so that the false below proves the refusal withdrew it; without this
    // line it would be false anyway.
    device.privacy.agree()
    page.answerPrivacy(false)
    expect(device.privacy.isAgreed()).toBe(false)
    expect(quit).toHaveBeenCalledTimes(1)
    expect(pns.calls).toEqual([])
  })
})

describe('login page: one-click login', () => {
  it.each([
    ['no redirect', {}],
    ['a redirect', redirectQuery],
  ])('falls back to a relaunched SMS page, with %s carried on, when the environment test fails', async (_case, query) => {
    await openLogin({ agreed: true, env: '600100', query })
    await flushPromises()
    // The redirect reaches the SMS page still encoded, exactly as the login page got it, so it is
    // decoded once, where it is used. The single entry shows a relaunch, not a push.
    expect(router.currentPages()).toEqual([{ route: PHONE_LOGIN, options: query }])
    expect(pns.ops()).not.toContain('getLoginToken')
  })

  it('falls back to the SMS page when the phone has no one-click plug-in', async () => {
    // Replaced before openLogin, because load already looks the plug-in up; the installed one is
    // then out of the page's reach.
    vi.spyOn(plugins, 'requireNativePlugin').mockReturnValue(undefined)
    const { stack } = await openLogin({ agreed: true })
    await flushPromises()
    expect(stack()).toEqual([PHONE_LOGIN])
  })

  // The last two rows fail at different points. '/no/such/page?x=1' decodes well but the router
  // cannot open it, so a second relaunch goes home; '%E0%A4%A' ends in a cut-off escape, so
  // decoding itself fails and home is the target from the start.
  it.each([
    ['the redirect with its query', redirectQuery, { route: SHARE, options: { planId: '7', personCardId: '3' } }],
    ['the home tab without a redirect', {}, { route: HOME, options: {} }],
    ['the home tab when the redirect cannot be opened', { redirect: encodeURIComponent('/no/such/page?x=1') }, { route: HOME, options: {} }],
    ['the home tab when the redirect does not decode', { redirect: '%E0%A4%A' }, { route: HOME, options: {} }],
  ])('a token closes the screen, is exchanged and lands on %s', async (_case, query, landing) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { server, user } = await openLogin({ agreed: true, query })
    // Set after the page has opened, so the request below shows that the exchange reads the id
    // from the store when the token arrives.
    user.cid = 'device-a'
    pns.token({ resultCode: '600000', msg: '', token: 'operator-token-1' })
    await flushPromises()
    expect(pns.ops().at(-1)).toBe('quitLoginPage')
    // The operator's token travels under the name accessToken, which in the server's answer names
    // the session's own token. Comparing the whole list also proves that one request was sent.
    expect(server.to(XLOGIN).map((r) => r.data)).toEqual([{ accessToken: 'operator-token-1', os: 'android', deviceType: 1, appid: 'plan', deviceId: 'device-a' }])
    expect(user.uid).toBe('1001')
    expect(router.currentPages()).toEqual([landing])
    expect(toasts).toEqual([])
  })

  it('a refused exchange toasts the server message once and stays; later shows start no second one-click flow', async () => {
    const logged = catchLogs()
    const { page, server, stack } = await openLogin({ agreed: true, xlogin: { code: 500, message: '一键登录失败，请使用其他登录方式', result: null } })
    pns.token({ resultCode: '600000', msg: '', token: 'operator-token-1' })
    await flushPromises()
    expect(toasts).toEqual(['一键登录失败，请使用其他登录方式'])
    expect(stack()).toEqual([LOGIN])
    expect(useUserStore().uid).toBe('')
    // away to a document and back
    page.show()
    page.show()
    await flushPromises()
    // After a refused exchange a later show must not reopen the one-click screen, or coming back
    // from a document would start the failed flow again. The count stays at the one test made by
    // openLogin.
    expect(pns.ops().filter((op) => op === 'checkEnvAvailable')).toHaveLength(1)
    expect(server.to(XLOGIN)).toHaveLength(1)
    expect(logged()).toEqual([`server answer /api/${XLOGIN} 500 一键登录失败，请使用其他登录方式`])
  })

  it('an exchange without an answer toasts and stays', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { stack } = await openLogin({ agreed: true, xlogin: 'no connection' })
    pns.token({ resultCode: '600000', msg: '', token: 'operator-token-1' })
    await flushPromises()
    // With no answer there is no server message, so the toast falls back to its default text.
    expect(toasts).toEqual(['出错啦~'])
    expect(stack()).toEqual([LOGIN])
  })

  // The first row has a message of its own to show. The second carries the success code but an
  // empty message and no token, so it counts as a failure and gets the default text.
  it.each([
    ['a failure code', { resultCode: '600011', msg: '获取token失败' }, ['获取token失败']],
    ['a success without a token', { resultCode: '600000', msg: '' }, ['出错啦~']],
  ])('%s closes the screen and toasts the message', async (_case, result, shown) => {
    const { server } = await openLogin({ agreed: true })
    pns.token(result)
    await flushPromises()
    expect(pns.screenUp).toBe(false)
    expect(toasts).toEqual(shown)
    // Without a token there is nothing to exchange, so the server is not asked.
    expect(server.to(XLOGIN)).toEqual([])
  })

  it('"600001" (screen up) and the screen controls other than the switch are only logged', async () => {
    const { stack } = await openLogin({ agreed: true })
    pns.token({ resultCode: '600001', msg: '' })
    // 700001 is left out because it is the switch to the other login, which does leave the page.
    for (const code of ['700002', '700003', '700004', '700000']) pns.click(code)
    await flushPromises()
    expect(pns.ops()).not.toContain('quitLoginPage')
    expect(toasts).toEqual([])
    expect(stack()).toEqual([LOGIN])
  })

  it('the cancel widget closes the screen; another widget does nothing', async () => {
    await openLogin({ agreed: true })
    // The other widget goes first, while the screen is still up; after the cancel widget this
    // check could no longer tell whether it had closed the screen.
    pns.widget('widgetId-002')
    expect(pns.screenUp).toBe(true)
    pns.widget('widgetId-001')
    expect(pns.ops().at(-1)).toBe('quitLoginPage')
  })

  it('"其他登录方式" pushes the SMS page; back on the login page the one-click screen opens again', async () => {
    const { page, stack } = await openLogin({ agreed: true, query: redirectQuery })
    pns.click('700001')
    await flushPromises()
    expect(stack()).toEqual([LOGIN, PHONE_LOGIN])
    expect(router.currentPages()[1].options).toEqual(redirectQuery)
    await router.navigateBack({ delta: 1 })
    // The composable is not tied to a mounted page here, so its show is called by hand after going
    // back.
    page.show()
    await flushPromises()
    // Leaving through the switch keeps the one-click flow open for the next show, unlike a refused
    // exchange. The token is asked for a second time, while the setup made at load is not
    // repeated.
    expect(pns.ops().filter((op) => op === 'getLoginToken')).toHaveLength(2)
    expect(pns.ops().filter((op) => op === 'setAuthSDKInfo')).toHaveLength(1)
    expect(pns.screenUp).toBe(true)
  })
})
