/*
 * Drives the SMS login form directly through useSmsLogin, without mounting a page, against a
 * scripted server and a test router. The hook before each test renews the stores, the router and
 * the list of toasts, so openForm has to run inside a test. Taps are calls to sendCode and login;
 * their effects are read from the form's refs, the requests the server received, the toasts and
 * the router's page stack. The countdown moves only when a test advances the faked intervals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installTestRouter } from '@/platform/router/testing'
import type { PageRouter } from '@/platform/router'
import { appConfig } from '@/pages'
import { useUserStore } from '@/common/tim/index'
import { AGREEMENT_NOT_TICKED, WRONG_CODE, WRONG_MOBILE, useSmsLogin } from './useSmsLogin'
import { fakeServer, freshStores, loginAnswer, watchToasts, type Answer } from '@/common/utils/testSetup'
import { catchLogs } from '@/logTesting'

/**
 * Each path serves twice: as the key of a scripted answer in openForm and as the name under which
 * the tests look up the requests.
 */
const SENDSMS = 'jeecg-user/user/sendsms'
const JOININ = 'jeecg-user/user/joinin'
const MOBILE = '13912345678'

let router: PageRouter
let toasts: string[]

beforeEach(() => {
  // Only the interval functions are faked, so the countdown is stepped by hand while promises and
  // timeouts, which flushPromises and the navigation may need, run as usual.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  freshStores()
  // the code request logs the answer's code; the tests check the form and the server instead
  catchLogs('log')
  router = installTestRouter(appConfig)
  toasts = watchToasts()
})
// A countdown that a test leaves running ends here with the faked clock and cannot tick into the
// next test.
afterEach(() => vi.useRealTimers())

const SMS_SENT = { code: 200, message: '发送成功', result: null }

/**
 * The defaults pass every check except the code, which is empty, so a test overrides just the
 * field it is about. A function as the joinin answer lets a test hold the answer back.
 */
function openForm(fields: { mobile?: string; code?: string; agreed?: boolean; redirect?: string } = {}, joinin: Answer | (() => Answer) = loginAnswer(), sendsms: Answer = SMS_SENT) {
  const server = fakeServer({ [SENDSMS]: sendsms, [JOININ]: joinin })
  const form = useSmsLogin(fields.redirect)
  form.mobile.value = fields.mobile ?? MOBILE
  form.code.value = fields.code ?? ''
  // Only an explicit false unticks the box; leaving the field out means ticked.
  form.agreement.value = fields.agreed === false ? '' : '1'
  return { form, server }
}

describe('SMS code button', () => {
  it('counts from 59 to 0 each second, returns to its label 60 s after the tap, and sends nothing while it counts', async () => {
    const { form, server } = openForm()
    form.sendCode()
    // The first second is taken off at the tap itself, before any answer: 59 at once, 29 after 30
    // s, 0 after 59 s, and at 60 s the label returns.
    expect([form.countdown.value, form.codeButtonText.value]).toEqual([59, '59s后可重新发送'])
    vi.advanceTimersByTime(30_000)
    expect(form.codeButtonText.value).toBe('29s后可重新发送')
    // This tap falls in the middle of the round; the single request counted below shows that it
    // was ignored.
    form.sendCode()
    vi.advanceTimersByTime(29_000)
    expect(form.codeButtonText.value).toBe('0s后可重新发送')
    vi.advanceTimersByTime(1_000)
    // At rest the countdown holds the full 60, so a running round is told by counting and not by
    // the number.
    expect([form.countdown.value, form.counting.value, form.codeButtonText.value]).toEqual([60, false, '获取验证码'])
    await flushPromises()
    expect(server.to(SENDSMS)).toHaveLength(1)
    // No cid is set in the store here, so the mobile number stands in as the device id.
    expect(server.to(SENDSMS)[0].data).toMatchObject({ mobile: MOBILE, deviceId: MOBILE, interfaceType: 1, appid: 'plan' })
    // a new round once it has stopped
    form.sendCode()
    expect(form.countdown.value).toBe(59)
  })

  it('still counts down when the SMS request is refused', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { form } = openForm({}, loginAnswer(), { code: 500, message: '签名错误', result: null })
    form.sendCode()
    await flushPromises()
    vi.advanceTimersByTime(5_000)
    // 59 less 5 seconds: the refusal neither stops the round nor starts it over.
    expect(form.countdown.value).toBe(54)
    expect(toasts).toEqual(['签名错误'])
  })

  it.each([
    ['a second digit 1', { mobile: '11912345678' }, WRONG_MOBILE],
    ['a second digit 0', { mobile: '10912345678' }, WRONG_MOBILE],
    ['the agreement not ticked', { agreed: false }, AGREEMENT_NOT_TICKED],
  ])('with %s toasts and sends nothing', async (_case, fields, shown) => {
    const { form, server } = openForm(fields)
    // The button looks at the length alone, so eleven digits with a wrong second digit still
    // enable it; the number pattern and the agreement are checked on the tap.
    expect(form.canSendCode.value).toBe(true)
    form.sendCode()
    await flushPromises()
    expect(toasts).toEqual([shown])
    // A rejected tap must not start the 60 s wait, or the user could not correct the form and try
    // again at once.
    expect(form.counting.value).toBe(false)
    expect(server.requests).toEqual([])
  })

  it.each([
    ['1391234567', '1234', false, false],
    ['139123456789', '1234', false, false],
    [MOBILE, '', true, false],
    [MOBILE, '1', true, true],
  ])('mobile %s and code %j: code button enabled %s, login button enabled %s', (mobile, code, canSend, canLogin) => {
    const { form } = openForm({ mobile, code })
    // Ten and twelve digits disable both buttons. A single character of code is enough to enable
    // login, although login() itself asks for four.
    expect([form.canSendCode.value, form.canLogin.value]).toEqual([canSend, canLogin])
  })
})

describe('SMS login', () => {
  it.each([
    ['the agreement not ticked', { agreed: false, code: '1234' }, AGREEMENT_NOT_TICKED],
    ['a second digit 0', { mobile: '10912345678', code: '1234' }, WRONG_MOBILE],
    ['a code of 3 characters', { code: '123' }, WRONG_CODE],
  ])('with %s toasts and sends no request', async (_case, fields, shown) => {
    const { form, server } = openForm(fields)
    await form.login()
    expect(toasts).toEqual([shown])
    expect(server.requests).toEqual([])
  })

  it.each([
    ['the device id', 'device-a', 'device-a'],
    ['the mobile number without a device id', '', MOBILE],
  ])('logs in with %s, stops the countdown and lands on the home tab', async (_case, cid, deviceId) => {
    // This redirect does not reach the form, which openForm creates without one, so the landing
    // below is the home tab and not the create page.
    await router.reLaunch({ url: '/subPackages/common/pages/login/phoneLogin?redirect=%2Fpages%2Fcreate%2Findex' })
    const { form, server } = openForm({ code: '123456' })
    // Set after the form was created: the id counts because login reads it from the store when it
    // sends.
    useUserStore().cid = cid
    form.sendCode()
    await form.login()
    expect(server.to(JOININ).map((r) => r.data)).toEqual([{ appid: 'plan', deviceId, mobile: MOBILE, smscode: '123456', interfaceType: 1, deviceType: 1 }])
    expect(useUserStore()).toMatchObject({ uid: '1001', access_token: 'access-1001', imToken: 'sig-1001' })
    // The running round is stopped and put back to its resting value of 60, not frozen at 59.
    expect([form.counting.value, form.countdown.value]).toEqual([false, 60])
    // The stack holds the home tab alone, so going back cannot lead to the login form.
    expect(router.currentPages()).toEqual([{ route: 'pages/index/index', options: {} }])
    expect(form.busy.value).toBe(false)
  })

  const SHARE = 'subPackages/common/pages/shareDetails/shareDetails'
  it.each([
    ['the invitation it came from, with its query', `/${SHARE}?planId=7&personCardId=3&imageUrl=%2Fcdn%2Fa.png`, { route: SHARE, options: { planId: '7', personCardId: '3', imageUrl: '%2Fcdn%2Fa.png' } }],
    ['the home tab for a redirect to any other page', '/pages/create/index', { route: 'pages/index/index', options: {} }],
    ['the home tab for a page whose name only begins like the invitation’s', `/${SHARE}Copy?planId=7`, { route: 'pages/index/index', options: {} }],
    ['the home tab without a redirect', '', { route: 'pages/index/index', options: {} }],
  ])('lands on %s', async (_case, redirect, landed) => {
    await router.reLaunch({ url: '/subPackages/common/pages/login/phoneLogin' })
    const { form } = openForm({ code: '123456', redirect })
    await form.login()
    // The query values stay percent-encoded in the options, as imageUrl shows. The row with "Copy"
    // appended fails if the target is matched by its beginning instead of the whole path.
    expect(router.currentPages()).toEqual([landed])
  })

  it('does nothing on a second tap while the first is under way', async () => {
    let answer: (value: Record<string, unknown>) => void = () => {}
    const { form, server } = openForm({ code: '123456' }, () => new Promise((resolve) => (answer = resolve)))
    const first = form.login()
    // The request has to reach the server first, because only then does answer hold the function
    // that releases it.
    await flushPromises()
    expect(form.busy.value).toBe(true)
    // This call returns at the busy check. Were it to wait for the server, the test would hang,
    // since the answer is released only afterwards.
    await form.login()
    answer(loginAnswer())
    await first
    expect(server.to(JOININ)).toHaveLength(1)
    expect(form.busy.value).toBe(false)
  })

  it.each([
    ['a refusal', { code: 500, message: '验证码错误', result: null }, ['验证码错误', '验证码错误']],
    ['a success without a login', { code: 200, message: '登录成功', result: { uid: '' } }, ['出错啦~']],
    ['no answer', 'no connection' as const, ['出错啦~']],
  ])('%s is toasted and leaves the user on the form, logged out', async (_case, answer, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await router.reLaunch({ url: '/subPackages/common/pages/login/phoneLogin' })
    // Six characters pass the length check, so each case gets as far as the server's answer.
    const { form } = openForm({ code: '000000' }, answer)
    await form.login()
    // The whole list is compared, so the refusal's message is expected exactly twice and the other
    // two cases give one general toast.
    expect(toasts).toEqual(shown)
    expect(useUserStore().uid).toBe('')
    expect(router.currentPages().map((p) => p.route)).toEqual(['subPackages/common/pages/login/phoneLogin'])
    expect(form.busy.value).toBe(false)
  })
})
