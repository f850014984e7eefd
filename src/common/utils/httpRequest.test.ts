/*
 * Exercises the API client and the separate upload helper with the transport replaced, so no
 * request leaves the test. Scripted answers go in through httpTransport, and the effects are read
 * from the recorded calls, the toast and loading counters, the user store and the router.
 * Timer-based behaviour, the delayed loading indicator and the delayed login redirect, is driven
 * by fake timers. Store, router and counters are set up afresh before each test, but the client is
 * a module-level object that all tests share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as feedback from '@/platform/feedback'
import * as router from '@/platform/router'
import { installTestRouter } from '@/platform/router/testing'
import { appConfig } from '@/pages'
import { useUserStore } from '@/common/tim/index'
import { http, httpTransport, upload, useSystemStore } from './httpRequest'
import { settings } from '@/settings'
import type { HttpResult } from '@/platform/http'

type Answer = { statusCode?: number; data: unknown; delayMs?: number }

/** The platform transport answering each request with the next scripted answer. */
function scriptAnswers(...answers: Answer[]) {
  // Options are recorded before the scripted delay, so this list is in sending order even when
  // answers arrive in another order.
  const calls: { url: string; method: string; header: Record<string, string | number>; data?: unknown }[] = []
  vi.spyOn(httpTransport, 'request').mockImplementation(async (options) => {
    calls.push(options)
    const answer = answers.shift()
    // The client catches this like a transport failure and rejects with undefined, so the message
    // itself does not reach a test that scripts too few answers.
    if (!answer) throw new Error('no answer scripted')
    // The delay uses setTimeout, so under fake timers the answer arrives only once the test
    // advances the clock.
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs))
    return { statusCode: answer.statusCode ?? 200, data: answer.data, header: {} } satisfies HttpResult
  })
  return calls
}

let toasts: string[]
let loadingShown: number
let hidden: number

beforeEach(() => {
  // The client looks its stores up on each request, so a fresh pinia is enough to keep tokens of
  // one test out of the next.
  setActivePinia(createPinia())
  installTestRouter(appConfig)
  toasts = []
  loadingShown = 0
  hidden = 0
  // The client goes through the utils helpers; the spies sit one layer below, on the platform's
  // feedback functions.
  vi.spyOn(feedback, 'showToast').mockImplementation((o) => void toasts.push(o.title))
  vi.spyOn(feedback, 'showLoading').mockImplementation(() => void loadingShown++)
  vi.spyOn(feedback, 'hideToast').mockImplementation(() => void hidden++)
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

describe('building a request', () => {
  it('sends the login and device headers, replacing whatever the caller passed', async () => {
    const user = useUserStore()
    user.access_token = 'tok'
    user.cid = 'device-1'
    useSystemStore().setSystemInfo({ ...useSystemStore().systemInfo, platform: 'android' })
    const calls = scriptAnswers({ data: { code: 200 } }, { data: { code: 200 } })
    await http.post('jeecg-x', { a: 1 }, { isForm: true })
    // Setting openId between the two calls shows its precedence: deviceId is device-1 from cid
    // first, then open-1, although cid is still set.
    user.openId = 'open-1'
    await http.get('jeecg-y')
    expect(calls[0].header).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
      'X-Access-Token': 'tok',
      deviceId: 'device-1',
      version: '0.0.14',
      deviceType: 1,
      appid: 'plan',
      os: 'android',
      x: 0,
    })
    expect(calls[1].header['content-type']).toBe('application/json')
    expect(calls[1].header.deviceId).toBe('open-1')
  })

  // Base URL and path are joined by plain concatenation: no slash is added or removed, so a
  // leading slash in the path stays in the result.
  it('sends a complete URL unchanged and appends any other path to the base URL as written', async () => {
    const calls = scriptAnswers({ data: {} }, { data: {} }, { data: {} })
    await http.get('https://other.example/x?y=1')
    await http.get('/jeecg-tarnsel/report/add')
    await http.get('jeecg-plan/a')
    expect(calls.map((c) => c.url)).toEqual(['https://other.example/x?y=1', settings.apiBaseUrl + '/jeecg-tarnsel/report/add', settings.apiBaseUrl + 'jeecg-plan/a'])
  })
})

describe('answer handling', () => {
  it('treats each answer by the options of its own request when requests overlap', async () => {
    // The second request is answered after 5 ms, before the first at 20 ms. If the options lived
    // on the shared client instead of the pending request, one call's hideToast would govern the
    // other's answer.
    scriptAnswers({ data: { code: 500, message: '第一个' }, delayMs: 20 }, { data: { code: 500, message: '第二个' }, delayMs: 5 })
    await Promise.all([http.get('a', undefined, { hideToast: true }), http.get('b')])
    expect(toasts).toEqual(['第二个'])
  })

  // Codes 200, 600 and 0 are the quiet ones. An error code still resolves with the full body, so
  // callers must check code themselves.
  it.each([
    [600, []],
    [0, []],
    [200, []],
    [500, ['服务器错误']],
    [502, ['服务器错误']],
  ])('code %s: toasts %j', async (code, expected) => {
    scriptAnswers({ data: { code, message: '服务器错误', result: null } })
    await expect(http.get('x')).resolves.toEqual({ code, message: '服务器错误', result: null })
    expect(toasts).toEqual(expected)
  })

  // A string body skips the code handling and is returned as it came; a status other than 200 only
  // adds a log entry.
  it.each([
    ['an HTML page with status 200', 200],
    ['an HTML error page with status 502', 502],
  ])('resolves quietly for a body that is not JSON: %s', async (_name, statusCode) => {
    scriptAnswers({ statusCode, data: '<html><body>Bad Gateway</body></html>' })
    await expect(http.get('x')).resolves.toBe('<html><body>Bad Gateway</body></html>')
    expect(toasts).toEqual([])
  })

  it('rejects without a value on a transport failure, with no toast and no redirect', async () => {
    vi.spyOn(httpTransport, 'request').mockRejectedValue(new Error('offline'))
    const relaunch = vi.spyOn(router, 'reLaunch')
    // The original error is logged by the response hook and then dropped, so callers have no
    // reason to inspect.
    await expect(http.get('x')).rejects.toBeUndefined()
    expect(toasts).toEqual([])
    expect(relaunch).not.toHaveBeenCalled()
  })
})

describe('the login redirect after 501', () => {
  beforeEach(() => vi.useFakeTimers())

  // The tokens are cleared before hideLogin is looked at, so the option silences only the toast
  // and the redirect. Share marks must survive the clearing.
  it('clears the tokens but shows and opens nothing with hideLogin', async () => {
    const user = useUserStore()
    user.access_token = 'tok'
    user.uid = '7'
    user.markShareDate = { p1: true }
    const relaunch = vi.spyOn(router, 'reLaunch')
    scriptAnswers({ data: { code: 501, message: '登录失效' } })
    await http.get('x', undefined, { hideLogin: true })
    // Twice the redirect delay of 1000 ms, so a wrongly scheduled relaunch would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(user.access_token).toBe('')
    expect(user.uid).toBe('')
    expect(user.markShareDate).toEqual({ p1: true })
    expect(toasts).toEqual([])
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('toasts each of three 501 answers and relaunches the login page once, 1000 ms after the last', async () => {
    // Opened before the spy is installed, so this relaunch is not counted and the redirect has a
    // current page to point back to.
    await router.reLaunch({ url: '/subPackages/common/pages/shareDetails/shareDetails?planId=5' })
    const relaunch = vi.spyOn(router, 'reLaunch')
    scriptAnswers(...Array.from({ length: 3 }, () => ({ data: { code: 501, message: '登录失效' } })))
    await http.get('a')
    await vi.advanceTimersByTimeAsync(400)
    await http.get('b')
    await vi.advanceTimersByTimeAsync(400)
    await http.get('c')
    // The answers come at 0, 400 and 800 ms and each restarts the timer, so the redirect is due at
    // 1800 ms. This step reaches 1799.
    await vi.advanceTimersByTimeAsync(999)
    expect(relaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts).toEqual(['登录失效', '登录失效', '登录失效'])
    expect(relaunch).toHaveBeenCalledTimes(1)
    // The return address is encoded exactly once, so that its own question mark and equals sign do
    // not mix with the login page's query.
    expect(relaunch.mock.calls[0][0].url).toBe(
      '/subPackages/common/pages/login/login?redirect=' + encodeURIComponent('/subPackages/common/pages/shareDetails/shareDetails?planId=5'),
    )
  })
})

describe('the loading indicator', () => {
  beforeEach(() => vi.useFakeTimers())

  it('never shows for an isDelay request answered within 1000 ms', async () => {
    scriptAnswers({ data: { code: 200 }, delayMs: 900 })
    const call = http.get('x', undefined, { isDelay: true })
    await vi.advanceTimersByTimeAsync(900)
    await call
    // Running on past 1000 ms proves that the answer cancelled the timer, not merely that the
    // indicator had not appeared yet.
    await vi.advanceTimersByTimeAsync(2000)
    expect(loadingShown).toBe(0)
  })

  it('shows after 1000 ms for a slow isDelay request and hides on its answer', async () => {
    scriptAnswers({ data: { code: 200 }, delayMs: 1500 })
    const call = http.get('x', undefined, { isDelay: true })
    await vi.advanceTimersByTimeAsync(1500)
    await call
    // Shown at 1000 ms and hidden at 1500 ms. The showing flag is module state that outlives a
    // test, so one left set earlier would add a second hide at the start of this request.
    expect(loadingShown).toBe(1)
    expect(hidden).toBe(1)
  })

  it('is not shown with hideLoading', async () => {
    scriptAnswers({ data: { code: 200 } })
    await http.get('x', undefined, { hideLoading: true })
    expect(loadingShown).toBe(0)
  })
})

describe('upload', () => {
  it('toasts the message of a code 500 answer and still resolves with the body', async () => {
    // The upload transport delivers the body as text, and upload parses it itself without passing
    // through the client's hooks.
    const sent = vi.spyOn(httpTransport, 'uploadFile').mockResolvedValue({ statusCode: 200, data: JSON.stringify({ code: 500, message: '文件太大', result: null }) })
    useUserStore().access_token = 'tok'
    await expect(upload('jeecg-tarnsel/upload/file', 'blob:x')).resolves.toEqual({ code: 500, message: '文件太大', result: null })
    expect(toasts).toEqual(['文件太大'])
    expect(sent.mock.calls[0][0]).toMatchObject({
      url: settings.apiBaseUrl + 'jeecg-tarnsel/upload/file',
      name: 'file',
      header: { 'Content-Type': 'multipart/form-data', 'X-Access-Token': 'tok' },
    })
  })

  // Upload knows only 200 and not 200: a 501 is toasted like other failures and leaves the login
  // alone. The second body fails in JSON.parse, whatever its status.
  it('clears no tokens for a 501 answer and rejects a body that does not parse', async () => {
    const user = useUserStore()
    user.access_token = 'tok'
    vi.spyOn(httpTransport, 'uploadFile')
      .mockResolvedValueOnce({ statusCode: 200, data: JSON.stringify({ code: 501, message: '登录失效' }) })
      .mockResolvedValueOnce({ statusCode: 502, data: '<html>' })
    await upload('p', 'blob:x', 'file', true)
    expect(user.access_token).toBe('tok')
    await expect(upload('p', 'blob:x')).rejects.toBeInstanceOf(SyntaxError)
  })

  it('toasts the default text on a transport failure and rejects', async () => {
    vi.spyOn(httpTransport, 'uploadFile').mockRejectedValue(new Error('offline'))
    // Unlike http.get, upload rethrows the transport's own error, so the caller sees its message
    // while the user sees the default text.
    await expect(upload('p', 'blob:x')).rejects.toThrow('offline')
    expect(toasts).toEqual(['出错啦~'])
  })
})
