import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { WebSocket } from 'ws'
import type { StandIn } from '../../../server/app'
import { appEvents } from '@/platform/events'
import { globals } from '@/platform/globals'
import { getCurrentPages } from '@/platform/router'
import { stats } from '@/platform/stats'
import { startStandInForHttp } from '@/common/utils/testing'
import { http, httpTransport, type ApiResponse } from '@/common/utils/httpRequest'
import { addPin } from '@/common/api/login'
import { createPlan } from '@/common/api/index'
import { aesCipher, md5Hash, rsaCipher, userInfoCache } from '@/common/libs/rsa/rsa'
import { useCardStore } from '@/store/card'
import { useSchedulesStore } from '@/store/schedules'
import { checkLocalPin } from './syncEvents'
import { onPageUnload, setUpHome, startUp } from './startup'
import { daysFromNow, headlessHome, recordingModal, recordingSyncModal, freshHomeEnvironment, loginOnStandIn } from './testing'
import { catchLogs } from '@/logTesting'

const KEY = 'Abcdefgh12345678'
const DAY_MS = 86400000
let standIn: StandIn

beforeAll(async () => {
  standIn = await startStandInForHttp()
  // the chat client takes "/im" on the serving host
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(standIn.url + '/')
  vi.stubGlobal('WebSocket', WebSocket)
})
afterAll(async () => {
  vi.unstubAllGlobals()
  await standIn.close()
})

let mobileSeq = 13600000000
let mobile = ''
let keyPairs: MockInstance<typeof rsaCipher.createKey>
beforeEach(async () => {
  freshHomeEnvironment()
  Object.assign(globals, { $chat_userID: '', $chat_userSig: '', $chat_isSDKReady: false, $user: {}, $Parlox: null, $hasBind: false })
  mobile = String(++mobileSeq)
  keyPairs = vi.spyOn(rsaCipher, 'createKey')
})
afterEach(async () => {
  // a start-up makes the device key pair in the background: it is stored before the next test begins
  await Promise.allSettled(keyPairs.mock.results.map((result) => result.value))
  appEvents.off('index_reload')
  appEvents.off('index_sync')
  globals.$Parlox?.destroy()
  globals.$Parlox = null
})

async function loggedIn(options: { keyRecord?: boolean; localKey?: boolean } = {}) {
  const user = await loginOnStandIn(standIn.url, mobile, { cid: 'dev-a' })
  if (options.keyRecord !== false) expect((await addPin(md5Hash('1234'), md5Hash(KEY, false))).code).toBe(200)
  if (options.localKey !== false) aesCipher.setKey(KEY)
  return user
}

/** Requests in the order they were sent, by path. */
function requestLog(): string[] {
  const sent: string[] = []
  const real = httpTransport.request
  vi.spyOn(httpTransport, 'request').mockImplementation((options) => {
    sent.push(new URL(options.url).pathname.replace(/^\/api\//, ''))
    return real(options)
  })
  return sent
}

async function planOnServer(title: string, startTime: string) {
  return (await createPlan(useSchedulesStore().encryptList([{ planTitle: title, startTime, encryption: 1 }])[0])).result
}

describe('home start-up', () => {
  // there is no position to be had here: the summary is asked without one
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}))

  it('without a uid opens the login page with a way back, and asks the server nothing', async () => {
    const sent = requestLog()
    const { home } = headlessHome()
    await startUp(home)
    expect(home.state.ready).toBe(true)
    expect(sent).toEqual([])
    const [login] = getCurrentPages()
    expect(login.route).toBe('subPackages/common/pages/login/login')
    expect(login.options.redirect).toBeTruthy()
  })

  it('runs in order: key record, side tasks, chat, PIN check, the sync awaited for a missing cursor, the list, the profile', async () => {
    const user = await loggedIn()
    await planOnServer('on the server', daysFromNow(1))
    const sent = requestLog()
    setUpHome()
    const t = headlessHome()
    await startUp(t.home)
    await vi.waitFor(() => expect(t.home.state.localLoaded).toBe(true))
    await t.settled()
    await vi.waitFor(() => expect(sent).toContain('jeecg-user/user/get'))
    // the first read came after the whole sync, so the plan is there
    expect(t.home.state.list.map((p) => p.planTitle)).toEqual(['on the server'])
    expect(sent.indexOf('jeecg-plan/user/security/is_exist')).toBe(0)
    expect(sent.filter((path) => path === 'jeecg-plan/user/plan/incre_list')).toHaveLength(2)
    expect(typeof userInfoCache.get('updateTime')).toBe('number')
    // the summary asks for the position first, so only its start comes before the sync
    for (const path of ['jeecg-plan/card/favorite/get_collect_ids', 'jeecg-plan/user/security/get_encrypt_field', 'jeecg-plan/plan/dict/list']) {
      expect(sent.indexOf(path)).toBeLessThan(sent.indexOf('jeecg-plan/user/plan/incre_list'))
    }
    await vi.waitFor(() => expect(useCardStore().themeList.length).toBeGreaterThan(0))
    expect(t.home.state.header).toMatchObject({ weatherType: '晴', flowStatus: true, cardStatus: true })
    expect(user.flowStatus).toBe(true)
    expect(Object.keys(useSchedulesStore().options)).toContain('plantype')
    expect(user.hasExist).toBe(true)
    expect(user.userInfo.mobile).toBe(mobile)
    expect(globals.$user).toMatchObject({ cid: 'dev-a', uid: user.uid })
    expect(globals.$hasBind).toBe(true)
    await vi.waitFor(() => expect(globals.$chat_isSDKReady).toBe(true))
    await vi.waitFor(() => expect(rsaCipher.getKey().privateKey).toContain('PRIVATE KEY'), { timeout: 10000 })
    expect(appEvents.listenerCount('index_reload')).toBe(1)
    globals.$uma.trackEvent('group_entrance_click', { uid: user.uid })
    expect(stats.events().at(-1)).toMatchObject({ name: 'group_entrance_click', fields: ['uid'] })

    onPageUnload(t.home)
    expect(appEvents.listenerCount('index_reload') + appEvents.listenerCount('index_sync')).toBe(0)
    expect(globals.$hasBind).toBe(false)
    expect(useSchedulesStore().queryNum).toEqual({ up: 0, down: 0 })
  })

  it.each([
    ['eight days old: the sync is through before the list reads', 8, ['fresh']],
    ['one day old: the list reads first', 1, []],
  ])('a stored cursor %s', async (_case, age, firstRead) => {
    await loggedIn()
    await planOnServer('fresh', daysFromNow(1))
    userInfoCache.set({ updateTime: Date.now() - age * DAY_MS })
    const t = headlessHome()
    await startUp(t.home)
    await vi.waitFor(() => expect(t.home.state.localLoaded).toBe(true))
    await t.settled()
    expect(t.home.state.list.map((p) => p.planTitle)).toEqual(firstRead)
    // either way the sync goes through and moves the cursor on
    await vi.waitFor(() => expect(Number(userInfoCache.get('updateTime'))).toBeGreaterThan(Date.now() - DAY_MS / 2))
  })

  it('on a new phone opens the new-device dialogs, offers its public key, and reads no plans', async () => {
    await loggedIn({ localKey: false })
    const sent = requestLog()
    const t = headlessHome()
    t.home.overlays.modal = recordingModal()
    const dialogs = recordingSyncModal()
    t.home.overlays.syncModal = dialogs
    await startUp(t.home)
    expect(dialogs.newDevice).toHaveBeenCalledWith(t.home.overlays.modal)
    // the key pair is made first, which can take a while on a busy machine
    const registered = () => http.get<ApiResponse<{ publicKey: string }>>('jeecg-plan/user/security/get_device_key', { deviceId: 'dev-a' }, { hideLoading: true, hideToast: true })
    await vi.waitFor(async () => expect((await registered()).code).toBe(200), { timeout: 10000 })
    const answer = await registered()
    expect(answer.result.publicKey).not.toContain('-----')
    expect(rsaCipher.getKey().publicKey).toContain(answer.result.publicKey.split('\n')[0])
    expect(sent).not.toContain('jeecg-plan/user/plan/incre_list')
    expect(t.home.state.list).toEqual([])
  })

  it('for a user without a key record makes and registers a first key, then reads the list', async () => {
    const user = await loggedIn({ keyRecord: false, localKey: false })
    const t = headlessHome()
    await startUp(t.home)
    await vi.waitFor(() => expect(user.hasExist).toBe(true))
    expect(aesCipher.getKey()).toMatch(/^[A-Za-z0-9]{16}$/)
    await vi.waitFor(() => expect(t.paging.state.finished).toBe(true))
    const answer = await http.get<ApiResponse<boolean>>('jeecg-plan/user/security/is_exist', undefined, { isForm: true, hideLoading: true })
    expect(answer.result).toBe(true)
  })

  it('stops with a log line when the key-record question gets no answer', async () => {
    await loggedIn()
    const errors = vi.mocked(console.error)
    vi.spyOn(httpTransport, 'request').mockRejectedValue(new Error('offline'))
    const t = headlessHome()
    await startUp(t.home)
    expect(errors).toHaveBeenCalledWith('home start-up stopped', '', expect.any(String))
    expect(globals.$Parlox).toBeNull()
  })
})

describe('the PIN check', () => {
  it.each([
    ['no stored digest: passes without a request', undefined, null, true, false],
    ['a refused digest: fails and asks for "SetPIN"', 'a'.repeat(32), null, false, true],
    ['an answer 500: passes', 'a'.repeat(32), { code: 500, message: 'x', result: false }, true, false],
    ['the digest that the server holds: passes', md5Hash('1234'), null, true, false],
  ])('%s', async (_case, digest, fault, passed, setPin) => {
    const logged = catchLogs()
    await loggedIn()
    if (digest) userInfoCache.set({ pin: digest })
    const sent = requestLog()
    if (fault) vi.spyOn(httpTransport, 'request').mockResolvedValue({ statusCode: 200, data: fault, header: {} })
    const synced: unknown[] = []
    appEvents.on('index_sync', (event) => synced.push(event))
    expect(await checkLocalPin()).toBe(passed)
    expect(synced).toEqual(setPin ? [{ action: 'SetPIN' }] : [])
    if (!digest) expect(sent).toEqual([])
    expect(logged()).toEqual(fault ? [expect.stringMatching(/check_pin 500 x$/)] : [])
  })
})
