import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { createPersistedState } from 'pinia-plugin-persistedstate'
import { startStandIn, type StandIn } from '../../../server/app'
import { persistStorage } from '@/store/persist'
import { storage } from '@/platform/storage'
import * as router from '@/platform/router'
import { installTestRouter } from '@/platform/router/testing'
import { appConfig } from '@/pages'
import { http, appId, type ApiResponse } from '@/common/utils/httpRequest'
import { aesCipher, md5Hash, rsaCipher, userInfoCache } from '@/common/libs/rsa/rsa'
import { addPin, checkPin, checkPinSms, isSecurityExist, sendSms } from '@/common/api/login'
import { settings } from '@/settings'
import { useUserStore, type LoginResult } from './index'
import { catchLogs } from '@/logTesting'

let standIn: StandIn
const MOBILE = '13912345678'

beforeAll(async () => {
  standIn = await startStandIn({ distDir: null })
  // http is one shared instance, so its base URL is changed only once the server is up and its URL
  // known, and is put back after the last test.
  http.setConfig((config) => ({ ...config, baseURL: `${standIn.url}/api/` }))
})
afterAll(async () => {
  http.setConfig((config) => ({ ...config, baseURL: settings.apiBaseUrl }))
  await standIn.close()
})

beforeEach(() => {
  const pinia = createPinia()
  pinia.use(createPersistedState({ storage: persistStorage }))
  // plug-ins take effect once pinia is installed in an app
  createApp({}).use(pinia)
  // Stores used outside a component take the active pinia, so it has to be the one that was just
  // given the persistence plug-in.
  setActivePinia(pinia)
  installTestRouter(appConfig)
  // These are module-level objects that outlive a test, so a key or user held from the one before
  // has to be dropped here.
  aesCipher.reset()
  rsaCipher.reset()
  userInfoCache.reset()
})

/**
 * Plain fetch, because this path lies outside the /api/ base URL that http is set to.
 */
async function smsCodeFor(mobile: string): Promise<string> {
  const res = await fetch(`${standIn.url}/__test/sms?mobile=${mobile}`)
  return ((await res.json()) as ApiResponse<{ code: string }>).result.code
}

/** The SMS login as the login page does it. */
async function smsLogin(mobile: string): Promise<LoginResult> {
  const user = useUserStore()
  // Set before the SMS is asked for, since the same id goes out with that request and again as
  // deviceId at login.
  user.cid = 'device-a'
  expect((await sendSms(mobile, user.cid)).code).toBe(200)
  const answer = await http.post<ApiResponse<LoginResult>>(
    'jeecg-user/user/joinin',
    { appid: appId, deviceId: user.cid, mobile, smscode: await smsCodeFor(mobile), interfaceType: 1, deviceType: 1 },
    { isForm: true, hideLoading: true },
  )
  expect(answer.code).toBe(200)
  user.setUser(answer.result)
  return answer.result
}

/**
 * Reads the stored copy and not the store, so the checks prove that the session was really
 * written.
 */
const persistedUser = () => JSON.parse(storage.get('user') as string) as { uid: string; access_token: string; imToken: string }

describe('session against the stand-in server', () => {
  it('stores the session at SMS login; logout empties the uid, and the revoked token answers 501', async () => {
    const login = await smsLogin(MOBILE)
    // The persistence plug-in writes from a store subscription, which Vue runs on its next flush;
    // reading earlier would find the old state.
    await nextTick()
    expect(persistedUser()).toMatchObject({ uid: login.uid, access_token: login.accessToken, imToken: login.imToken })

    await useUserStore().logout()
    await nextTick()
    expect(persistedUser().uid).toBe('')
    expect(router.getCurrentPages()).toEqual([{ route: 'subPackages/common/pages/login/login', options: {} }])

    // the old token is no longer a login: tokens cleared, then the login page with a redirect back
    await router.reLaunch({ url: '/subPackages/account/pages/me/index' })
    // Puts the token from before the logout back, so the request goes out with one the server has
    // already revoked.
    useUserStore().access_token = login.accessToken
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const answer = await http.get<ApiResponse>('jeecg-user/user/get', undefined, { isForm: true })
    expect(answer.code).toBe(501)
    expect(useUserStore().access_token).toBe('')
    // The move to the login page happens after the answer has come back, so it is polled for. The
    // page the user was on travels along, URL-encoded, as redirect.
    await vi.waitFor(() =>
      expect(router.getCurrentPages()[0]).toEqual({
        route: 'subPackages/common/pages/login/login',
        options: { redirect: encodeURIComponent('/subPackages/account/pages/me/index') },
      }),
      { timeout: 5000 },
    )
  })

  it('registers a key record, checks the PIN digest and the SMS code of a new device', async () => {
    await smsLogin('13912340000')
    expect((await isSecurityExist()).result).toBe(false)
    const key = aesCipher.createKey(false)
    const pin = md5Hash('1234')
    // The server is given digests of the PIN and the key; the later checkPin calls have to send
    // the same key digest again.
    expect((await addPin(pin, md5Hash(key, false))).code).toBe(200)
    expect((await isSecurityExist()).result).toBe(true)
    expect((await checkPin(pin, md5Hash(key, false), 2)).result).toBe(true)
    // A wrong PIN is an ordinary answer with result false, unlike the wrong SMS code below, which
    // gives a code other than 200 and a log line.
    expect((await checkPin(md5Hash('9999'), md5Hash(key, false), 2)).result).toBe(false)
    await sendSms('13912340000', 'device-a', 5)
    const logged = catchLogs()
    expect((await checkPinSms({ cid: 'device-a', mobile: '13912340000', smscode: '000000x' })).code).not.toBe(200)
    expect(logged()).toEqual([expect.stringMatching(/check_pin_sms 500 验证码错误$/)])
    // Asked for after the failed attempt, which shows that a wrong code doesn't keep the right one
    // from being accepted.
    const ok = await checkPinSms({ cid: 'device-a', mobile: '13912340000', smscode: await smsCodeFor('13912340000') })
    expect(ok.code).toBe(200)
    expect(ok.result?.pinsecret).toMatch(/^[0-9a-f]{32}$/)
  })

  it('logs no secret during login, key creation and the security calls', async () => {
    const lines: string[] = []
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // Set up before the login so that nothing is missed. JSON.stringify gives undefined for
      // values such as undefined or a function, and String then supplies the text.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a) ?? String(a))).join(' ')))
    }
    const login = await smsLogin('13912349999')
    const key = aesCipher.createKey(false)
    const pair = await rsaCipher.createKey()
    const pin = md5Hash(key + Date.now())
    await addPin(pin, md5Hash(key, false))
    await checkPin(pin, md5Hash(key, false), 2)
    // This and the calls below use bad input and an unknown endpoint to reach the failure paths,
    // where a log line could easily quote its input.
    aesCipher.decrypt('not base64 at all', key)
    await rsaCipher.decrypt('bad', pair.privateKey)
    await sendSms('13912349999', 'device-a')
    await http.get('jeecg-plan/user/security/no-such-endpoint')
    const log = lines.join('\n')
    // With no lines at all, each not.toContain check would pass without proving anything.
    expect(lines.length).toBeGreaterThan(0)
    // Only the second line of the private key is searched for: the first is a header shared by all
    // such keys, and the whole key would no longer match once its line breaks were escaped as
    // JSON.
    const secrets = [login.accessToken, login.imToken, key, pin, md5Hash(key, false), pair.privateKey.split('\n')[1], settings.smsSignKey, settings.pinSalt, settings.aesIv]
    for (const secret of secrets) expect(log).not.toContain(secret)
  })
})
