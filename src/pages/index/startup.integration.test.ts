/*
 * Runs the home page's start-up without a screen against one local server that answers HTTP and
 * chat, and checks what is asked, in which order, and what the list then shows. A test first
 * builds the phone's stored state (login, plan key, key-record flag, sync cursor, stored plans),
 * then calls startUp on a headless home. startUp returns while steps still run in the background,
 * so the results are mostly polled with vi.waitFor. Helpers spy on httpTransport.request to log
 * requests or hold one back; they must be set up after the preparation whose requests should stay
 * out of the log.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import type { StandIn } from '../../../server/app'
import { appEvents } from '@/platform/events'
import { storage } from '@/platform/storage'
import { globals } from '@/platform/globals'
import { getCurrentPages } from '@/platform/router'
import { stats } from '@/platform/stats'
import { startStandInForHttpAndChat } from '@/common/utils/testing'
import { http, httpTransport, type ApiResponse } from '@/common/utils/httpRequest'
import { addPin } from '@/common/api/login'
import { createPlan } from '@/common/api/index'
import { upsertPlans } from '@/common/api/plan'
import { aesCipher, md5Hash, rsaCipher, userInfoCache } from '@/common/libs/rsa/rsa'
import { useCardStore } from '@/store/card'
import { useSchedulesStore } from '@/store/schedules'
import { checkLocalPin } from './syncEvents'
import { onPageShow, onPageUnload, setUpHome, startUp } from './startup'
import { daysFromNow, headlessHome, recordingModal, recordingSyncModal, freshHomeEnvironment, loginOnStandIn, seedPlans } from './testing'
import { catchLogs } from '@/logTesting'
import * as feedback from '@/platform/feedback'
import { sqlite } from '@/common/sqlite/sqlite'
import { afterNextPaint } from '@/platform/layout'

/**
 * The plan key of a phone that can read its plans: loggedIn puts it into the cipher and sends its
 * digest to the server with the key record.
 */
const KEY = 'Abcdefgh12345678'
const DAY_MS = 86400000
/** The start-up's network steps on a busy machine. */
const SLOW = { timeout: 5000 }
/**
 * One server serves the whole run and keeps its data between tests, which is why accounts must
 * differ from test to test.
 */
let standIn: StandIn

beforeAll(async () => {
  standIn = await startStandInForHttpAndChat()
})
afterAll(() => standIn.close())

/**
 * Counted up before each test, so the first one logs in as 13600000001 and no test meets the plans
 * or key record of another.
 */
let mobileSeq = 13600000000
let mobile = ''
/**
 * The spy still makes real keys. Its recorded results are the promises that the clean-up waits
 * for.
 */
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
  // Many tests end without unloading their page, whose handlers would otherwise hear the events of
  // the next test.
  appEvents.off('index_reload')
  appEvents.off('index_sync')
  globals.$Parlox?.destroy()
  globals.$Parlox = null
})

/**
 * The two options give the phone's situation. With both left on, server and phone hold the key;
 * without localKey it is a new phone for a known user; without either, a user who has no key yet.
 */
async function loggedIn(options: { keyRecord?: boolean; localKey?: boolean } = {}) {
  const user = await loginOnStandIn(standIn.url, mobile, { cid: 'dev-a' })
  if (options.keyRecord !== false) expect((await addPin(md5Hash('1234'), md5Hash(KEY, false))).code).toBe(200)
  if (options.localKey !== false) aesCipher.setKey(KEY)
  return user
}

/** Requests in the order they were sent, by path. */
function requestLog(): string[] {
  const sent: string[] = []
  // Taken before the spy replaces it: read inside the mock, it would be the mock itself and call
  // itself without end.
  const real = httpTransport.request
  vi.spyOn(httpTransport, 'request').mockImplementation((options) => {
    // Logged before the request goes out, so the order is that of sending, not of answering.
    // "/api/jeecg-plan/my/index" is logged as "jeecg-plan/my/index".
    sent.push(new URL(options.url).pathname.replace(/^\/api\//, ''))
    return real(options)
  })
  return sent
}

/** The cursors the incremental sync asks from, in order. */
function syncCursorsAsked(): string[] {
  const asked: string[] = []
  const real = httpTransport.request
  vi.spyOn(httpTransport, 'request').mockImplementation((options) => {
    if (options.url.includes('incre_list')) asked.push(String((options.data as { last?: unknown }).last))
    return real(options)
  })
  return asked
}

/** Holds the answer to the sync's nth page until released. */
function holdSyncPage(nth: number): { asked: Promise<void>; release(): void } {
  // Counts sync requests alone, from 1: with nth = 2 the first page passes and the second waits,
  // while other requests go on.
  let seen = 0
  let release = () => {}
  let markAsked = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  const asked = new Promise<void>((resolve) => (markAsked = resolve))
  const real = httpTransport.request
  vi.spyOn(httpTransport, 'request').mockImplementation(async (options) => {
    if (options.url.includes('incre_list') && ++seen === nth) {
      // Tells the test that the sync has got this far. The request itself is sent only after the
      // release, so the server answers with what it holds by then.
      markAsked()
      await held
    }
    return real(options)
  })
  return { asked, release: () => release() }
}

/** Whether the loading indicator that showed last still shows, with its text. */
function watchLoading(): { shown(): boolean } {
  const real = feedback.showLoading
  let last: { title: string; turn: number } | null = null
  vi.spyOn(feedback, 'showLoading').mockImplementation((options) => {
    real(options)
    // The turn is read right after the indicator opens. Once the current turn differs from it, the
    // indicator counts as gone, even if nothing else was shown with a title.
    last = { title: options.title, turn: feedback.toastLayerTurn() }
  })
  return { shown: () => last?.title === '请稍等...' && last.turn === feedback.toastLayerTurn() }
}

async function planOnServer(title: string, startTime: string) {
  // The plan goes through encryptList first, so loggedIn has to have set the key and the session.
  // The returned plan is the server's own, which tests can store on the phone under the same id.
  return (await createPlan(useSchedulesStore().encryptList([{ planTitle: title, startTime, encryption: 1 }])[0])).result
}

describe('home start-up', () => {
  // there is no position to be had here: the summary is asked without one
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}))

  // startUp marks the page ready before it looks at the uid, then returns after toLogin, ahead of
  // the listeners and the network steps.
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

  // hasExist is left for the key-record answer to set, so startUp waits for that answer before the
  // PIN check and the sync.
  it('runs in order: key record, side tasks, chat, profile, PIN check, the sync awaited for a missing cursor, the list', async () => {
    const user = await loggedIn()
    await planOnServer('on the server', daysFromNow(1))
    const sent = requestLog()
    setUpHome()
    const t = headlessHome()
    await startUp(t.home)
    // startUp does not wait for the sync step it starts, so the list has to be polled for.
    await vi.waitFor(() => expect(t.home.state.localLoaded).toBe(true))
    await t.settled()
    await vi.waitFor(() => expect(sent).toContain('jeecg-user/user/get'))
    // the first read came after the whole sync, so the plan is there
    expect(t.home.state.list.map((p) => p.planTitle)).toEqual(['on the server'])
    expect(sent.indexOf('jeecg-plan/user/security/is_exist')).toBe(0)
    // The exact count also shows that the sync ran once: another run would ask for more pages.
    expect(sent.filter((path) => path === 'jeecg-plan/user/plan/incre_list')).toHaveLength(2)
    expect(typeof userInfoCache.get('updateTime')).toBe('number')
    // the summary asks for the position first, so only its start comes before the sync
    for (const path of ['jeecg-plan/card/favorite/get_collect_ids', 'jeecg-plan/user/security/get_encrypt_field', 'jeecg-plan/plan/dict/list']) {
      // indexOf gives -1 for a path that was never sent, which passes here too; that the answers
      // arrived is checked further down.
      expect(sent.indexOf(path)).toBeLessThan(sent.indexOf('jeecg-plan/user/plan/incre_list'))
    }
    await vi.waitFor(() => expect(useCardStore().themeList.length).toBeGreaterThan(0))
    expect(t.home.state.header).toMatchObject({ weatherType: '晴', flowStatus: true, cardStatus: true })
    expect(user.flowStatus).toBe(true)
    expect(Object.keys(useSchedulesStore().options)).toContain('plantype')
    expect(user.hasExist).toBe(true)
    expect(user.userInfo.mobile).toBe(mobile)
    expect(globals.$user).toMatchObject({ cid: 'dev-a', uid: user.uid })
    // the chat's code loads on its own
    await vi.waitFor(() => expect(globals.$hasBind).toBe(true))
    await vi.waitFor(() => expect(globals.$chat_isSDKReady).toBe(true))
    await vi.waitFor(() => expect(rsaCipher.getKey().privateKey).toContain('PRIVATE KEY'), { timeout: 10000 })
    expect(appEvents.listenerCount('index_reload')).toBe(1)
    // This goes through the handle that setUpHome installed. The stored event names the field
    // "uid" and not its value.
    globals.$uma.trackEvent('group_entrance_click', { uid: user.uid })
    expect(stats.events().at(-1)).toMatchObject({ name: 'group_entrance_click', fields: ['uid'] })

    // Unloading must undo what start-up bound: both event handlers, the chat listeners and the
    // query counters.
    onPageUnload(t.home)
    expect(appEvents.listenerCount('index_reload') + appEvents.listenerCount('index_sync')).toBe(0)
    expect(globals.$hasBind).toBe(false)
    expect(useSchedulesStore().queryNum).toEqual({ up: 0, down: 0 })
  })

  /** A phone whose stored state reads the plans: the key held and known, a plan stored, a day-old cursor. */
  async function phoneThatReads() {
    const user = await loggedIn()
    // Set by hand as a phone that started before would have it. With the key in place the status
    // then allows reading at once, and startUp puts the network steps behind the first rows.
    user.hasExist = true
    await upsertPlans([{ ...(await planOnServer('held', daysFromNow(2))) }])
    userInfoCache.set({ updateTime: Date.now() - DAY_MS })
  }

  it('where the stored state reads the plans, asks the server only for the sync until the first rows are drawn, and the rest after them', async () => {
    await phoneThatReads()
    const sent = requestLog()
    const t = headlessHome()
    const paging = t.home.paging!
    const complete = paging.complete
    let sentByFirstRows: string[] | null = null
    paging.complete = (rows) => {
      // Keeps the log as it stood at the first call that brought rows. The copy is needed because
      // the log goes on growing, and ??= lets later calls leave it alone.
      if (rows && rows.length > 0) sentByFirstRows ??= [...sent]
      complete(rows)
    }
    await startUp(t.home)
    // The profile is the last step that networkSteps starts, so its request shows that the whole
    // group is under way.
    await vi.waitFor(() => expect(sent).toContain('jeecg-user/user/get'), SLOW)
    // The sync is left out of the comparison because it may run beside the first read: it can
    // bring the rows.
    expect(sentByFirstRows!.filter((path) => path !== 'jeecg-plan/user/plan/incre_list')).toEqual([])
    expect(sent).toEqual(expect.arrayContaining(['jeecg-plan/user/security/is_exist', 'jeecg-plan/my/index', 'jeecg-plan/plan/dict/list']))
    await vi.waitFor(() => expect(globals.$hasBind).toBe(true), SLOW)
  })

  it('starts none of them on a page that went before its first rows were drawn', async () => {
    await phoneThatReads()
    const sent = requestLog()
    const t = headlessHome()
    await startUp(t.home)
    // Unloading drops the gate before it releases the indicator. That release calls show(), which
    // does nothing on a dropped gate, and a frame already asked for no longer opens it.
    onPageUnload(t.home)
    await t.settled()
    // the frame and the task after it, when the steps would have started
    await new Promise<void>((resolve) => afterNextPaint(resolve))
    expect(sent.filter((path) => path !== 'jeecg-plan/user/plan/incre_list')).toEqual([])
    expect(globals.$Parlox).toBeNull()
  })

  // The last column says where the sync starts: a cursor of eight days is older than the seven-day
  // floor and gives way to it, a cursor of one day is used as it is.
  it.each([
    ['eight days old: the sync asks from seven days ago', 8, true],
    ['one day old: the sync asks from it', 1, false],
  ])('a stored cursor %s, and the list shows what it brought', async (_case, age, fromFloor) => {
    const user = await loggedIn()
    user.hasExist = true
    // "held" is on the phone and on the server, "fresh" on the server alone, so "fresh" can only
    // appear through the sync. It starts a day earlier and therefore comes first.
    await upsertPlans([{ ...(await planOnServer('held', daysFromNow(2))) }])
    await planOnServer('fresh', daysFromNow(1))
    const stored = Date.now() - age * DAY_MS
    userInfoCache.set({ updateTime: stored })
    const asked = syncCursorsAsked()
    const t = headlessHome()
    await startUp(t.home)
    await vi.waitFor(() => expect(t.home.state.list.map((p) => p.planTitle)).toEqual(['fresh', 'held']), SLOW)
    expect(asked[0]).toBe(String(fromFloor ? t.home.state.sevenDaysAgo : stored))
    // either way the sync goes through and moves the cursor on
    await vi.waitFor(() => expect(Number(userInfoCache.get('updateTime'))).toBeGreaterThan(Date.now() - DAY_MS / 2))
  })

  // The numbers are the plans on the server and the rows expected once the indicator goes: of 60
  // plans, the first read shows 20.
  it.each([
    ['with plans on the server: until the first rows show', 60, 20],
    ['without plans: until the sync is through', 0, 0],
  ])('a first start with nothing stored keeps "请稍等..." up %s', async (_case, count, rows) => {
    const user = await loggedIn()
    user.hasExist = true
    await seedPlans(standIn.url, user.uid, Array.from({ length: count }, (_, i) => ({ planTitle: `p${i}`, startTime: daysFromNow(1 + i), encryption: 0 })))
    // Watching starts before setUpHome, which already shows the indicator once.
    const loading = watchLoading()
    const page = holdSyncPage(1)
    setUpHome()
    const t = headlessHome()
    await startUp(t.home)
    await page.asked
    await vi.waitFor(() => expect(t.home.state.localLoaded).toBe(true), SLOW)
    await t.settled()
    // With the first sync page held, the read finds an empty table. The indicator must outlast
    // that empty answer, because the sync is still pending.
    expect(t.home.state.list).toEqual([])
    expect(loading.shown()).toBe(true)
    page.release()
    await vi.waitFor(() => expect(loading.shown()).toBe(false), SLOW)
    // Checked right after the indicator went: with plans it may go only when rows are there,
    // without plans only when the sync is through.
    expect(t.home.state.list).toHaveLength(rows)
  })

  it('a first read that lands while the sync stores its pages gives way, after the sync, to what a fresh read of the database gives', async () => {
    const user = await loggedIn()
    user.hasExist = true
    // the first page the sync stores holds plans months away; the next ones, those of the coming days
    const far = Array.from({ length: 50 }, (_, i) => ({ planTitle: `far${i}`, startTime: daysFromNow(i % 2 === 0 ? 60 + i : -100 - i), encryption: 0 }))
    // near0 and near1 have no start time; near2 to near4 lie 3, 2 and 1 days back; near5 is
    // tomorrow (5 - 4 = 1) and the rest follow day by day.
    const near = Array.from({ length: 60 }, (_, i) => ({ planTitle: `near${i}`, startTime: i < 2 ? '' : daysFromNow(i < 5 ? i - 5 : i - 4), encryption: 0 }))
    await seedPlans(standIn.url, user.uid, [...far, ...near])
    // The 50 far plans fill the first page, so holding the second leaves the database with those
    // alone. There, odd numbers lie in the past (far1 is 101 days back) and even ones ahead (far0
    // is 60 days off).
    const page = holdSyncPage(2)
    // the list's first read (each of its reads) goes to the database once the first page is stored
    const select = sqlite.selectByCondition.bind(sqlite)
    // Database reads wait until the second page is asked for, which happens after the first is
    // stored. Later reads find the promise settled and go straight through.
    vi.spyOn(sqlite, 'selectByCondition').mockImplementation(async (args) => {
      await page.asked
      return select(args)
    })
    const t = headlessHome()
    // The row that carries currentPlan is written as "M", so its place between past and coming
    // plans can be compared.
    const titles = () => t.home.state.list.map((p) => (p.currentPlan ? 'M' : String(p.planTitle)))
    await startUp(t.home)
    await vi.waitFor(() => expect(t.home.state.localLoaded).toBe(true), SLOW)
    await t.settled()
    // what the first page holds: its latest past plan, months ago, and its first plans months away
    expect(titles()).toEqual(['far1', 'M', ...Array.from({ length: 20 }, (_, k) => `far${2 * k}`)])
    page.release()
    await vi.waitFor(() => expect(Number(userInfoCache.get('updateTime'))).toBeGreaterThan(Date.now() - DAY_MS), SLOW)
    // near4 is yesterday's plan and takes the top place from far1, which shows that the list was
    // read again after the sync.
    await vi.waitFor(() => expect(titles()[0]).toBe('near4'), SLOW)
    await t.settled()
    // A second home reads the same database from nothing. Equal titles mean that no row of the
    // early read was left behind or put in the wrong place.
    const fresh = headlessHome()
    fresh.paging.reload()
    await fresh.settled()
    expect(titles()).toEqual(fresh.home.state.list.map((p) => (p.currentPlan ? 'M' : String(p.planTitle))))
    // Yesterday's plan, the marker, the two plans without a time, then tomorrow's.
    expect(titles().slice(0, 5)).toEqual(['near4', 'M', 'near0', 'near1', 'near5'])
  })

  it('on a new phone opens the new-device dialogs, offers its public key, and reads no plans', async () => {
    // The server has a key record but the phone has no key, which is the state that opens the
    // new-device dialogs.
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
    // The offer runs in the background after the key pair is made, so the server is asked again
    // until it knows the key.
    await vi.waitFor(async () => expect((await registered()).code).toBe(200), { timeout: 10000 })
    const answer = await registered()
    expect(answer.result.publicKey).not.toContain('-----')
    // The registered key has no PEM header, so its first line is looked for inside the local PEM
    // text.
    expect(rsaCipher.getKey().publicKey).toContain(answer.result.publicKey.split('\n')[0])
    // The sync step does run, but returns before its first request while the status does not allow
    // reading plans.
    expect(sent).not.toContain('jeecg-plan/user/plan/incre_list')
    expect(t.home.state.list).toEqual([])
  })

  it('for a user without a key record makes and registers a first key, then reads the list', async () => {
    const user = await loggedIn({ keyRecord: false, localKey: false })
    // the key reaches the disk a while before it is registered, as in a browser
    vi.spyOn(storage, 'flush').mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve(true), 50)))
    const synced: unknown[] = []
    // Listens from before the start, so a "SetPIN" sent at any moment of the registration would be
    // caught.
    appEvents.on('index_sync', (event) => synced.push(event))
    const t = headlessHome()
    await startUp(t.home)
    await vi.waitFor(() => expect(user.hasExist).toBe(true))
    // the PIN check during the registration did not take the new digest for a refused one
    expect(synced).toEqual([])
    expect(user.uid).not.toBe('')
    expect(aesCipher.getKey()).toMatch(/^[A-Za-z0-9]{16}$/)
    await vi.waitFor(() => expect(t.paging.state.finished).toBe(true))
    // hasExist is the phone's own flag; this asks the server itself whether the record arrived.
    const answer = await http.get<ApiResponse<boolean>>('jeecg-plan/user/security/is_exist', undefined, { isForm: true, hideLoading: true })
    expect(answer.result).toBe(true)
  })

  it('without answers shows the plans the phone holds, changes nothing, and runs the unanswered steps once the page shows again', async () => {
    const user = await loggedIn()
    user.hasExist = true
    const held = await planOnServer('held here', daysFromNow(1))
    await upsertPlans([{ ...held }])
    const cursor = Date.now() - DAY_MS
    userInfoCache.set({ pin: md5Hash('1234'), updateTime: cursor })
    // A copy, so that a later change to the stored profile would show in the comparison.
    const profile = { ...user.userInfo }
    const offline = vi.spyOn(httpTransport, 'request').mockRejectedValue(new Error('offline'))
    const t = headlessHome()
    await startUp(t.home)
    await vi.waitFor(() => expect(t.home.state.localLoaded).toBe(true), SLOW)
    await t.settled()
    const titles = () => t.home.state.list.map((p) => p.planTitle)
    expect(titles()).toEqual(['held here'])
    // A failed request must not be taken for an answer: flag, key, cursor and profile stay as they
    // were before the start.
    expect([user.hasExist, aesCipher.getKey(), userInfoCache.get('updateTime'), user.userInfo]).toEqual([true, KEY, cursor, profile])
    expect(globals.$Parlox).not.toBeNull()

    // Restored before requestLog, which would otherwise take the rejecting function for the real
    // one.
    offline.mockRestore()
    // This plan is on the server alone, so it reaches the list only if the sync that failed runs
    // again.
    await planOnServer('saved meanwhile', daysFromNow(2))
    const sent = requestLog()
    onPageShow(t.home)
    await vi.waitFor(() => expect(titles()).toEqual(['held here', 'saved meanwhile']), SLOW)
    await vi.waitFor(() =>
      expect(sent).toEqual(
        expect.arrayContaining(['jeecg-plan/user/security/is_exist', 'jeecg-plan/my/index', 'jeecg-plan/card/favorite/get_collect_ids', 'jeecg-plan/user/security/get_encrypt_field', 'jeecg-plan/plan/dict/list', 'jeecg-user/user/get']),
      ),
      SLOW,
    )
    expect(Number(userInfoCache.get('updateTime'))).toBeGreaterThan(cursor)
    // what got its answer is not asked again
    sent.splice(0)
    onPageShow(t.home)
    await t.settled()
    // The PIN check belongs to each show of the page. The other steps have left the list of
    // unanswered ones and stay quiet.
    expect(sent).toEqual(['jeecg-plan/user/security/check_pin'])
  })

  it('without answers, runs the unanswered steps once the chat connects again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const user = await loggedIn()
    user.hasExist = true
    // Only HTTP requests fail. The chat has its own connection and becomes ready all the same.
    const offline = vi.spyOn(httpTransport, 'request').mockRejectedValue(new Error('offline'))
    const t = headlessHome()
    await startUp(t.home)
    await vi.waitFor(() => expect(globals.$chat_isSDKReady).toBe(true), SLOW)
    offline.mockRestore()
    await planOnServer('came with the chat', daysFromNow(1))
    const sent = requestLog()
    // the service drops the connection; the client connects again by itself
    await fetch(`${standIn.url}/__test/im/drop`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userID: user.uid }) })
    // No page show is simulated here: the reconnected chat alone has to set off the steps again,
    // and the missing cursor makes the list read after the sync.
    await vi.waitFor(() => expect(t.home.state.list.map((p) => p.planTitle)).toEqual(['came with the chat']), { timeout: 10000 })
    expect(sent).toContain('jeecg-plan/user/security/is_exist')
  }, 15000)

  it('a key-record answer that never ends holds back neither the chat, the profile, the PIN check nor the sync of a phone that reads its plans', async () => {
    const user = await loggedIn()
    user.hasExist = true
    // no cursor: the list reads again once the sync is through
    userInfoCache.set({ pin: md5Hash('1234') })
    await planOnServer('came beside the stalled answer', daysFromNow(1))
    const sent: string[] = []
    const real = httpTransport.request
    vi.spyOn(httpTransport, 'request').mockImplementation((options) => {
      const path = new URL(options.url).pathname.replace(/^\/api\//, '')
      sent.push(path)
      // A promise that never settles is neither an answer nor a failure, so the step stays among
      // the running ones. What waits for it, such as the device key, waits too; the rest must not.
      return path === 'jeecg-plan/user/security/is_exist' ? new Promise(() => {}) : real(options)
    })
    const t = headlessHome()
    await startUp(t.home)
    await vi.waitFor(() => expect(t.home.state.list.map((p) => p.planTitle)).toEqual(['came beside the stalled answer']), SLOW)
    expect(sent).toEqual(expect.arrayContaining(['jeecg-plan/user/security/check_pin', 'jeecg-plan/user/plan/incre_list', 'jeecg-user/user/get']))
    await vi.waitFor(() => expect(globals.$chat_isSDKReady).toBe(true), SLOW)
  })

  // The three cases take different ways through mergedProfile: the field is absent, it is null and
  // skipped, or its type differs from the default's and it is skipped.
  it.each([
    ['lacks the mobile', { name: '新名字' }],
    ['gives no mobile', { name: '新名字', mobile: null }],
    ['gives the mobile as a number', { name: '新名字', mobile: 13900000000 }],
  ])('a profile answer that %s keeps the stored mobile, so the plans still show', async (_case, profile) => {
    const user = await loggedIn()
    await planOnServer('shown', daysFromNow(1))
    const real = httpTransport.request
    vi.spyOn(httpTransport, 'request').mockImplementation(async (options) =>
      options.url.endsWith('jeecg-user/user/get') ? { statusCode: 200, data: { code: 200, message: '', result: profile }, header: {} } : real(options),
    )
    const t = headlessHome()
    const titles = () => t.home.state.list.map((p) => p.planTitle)
    await startUp(t.home)
    // the sync and the profile run side by side: the list shows the plan once the sync has stored it
    await vi.waitFor(() => expect(titles()).toEqual(['shown']), SLOW)
    // The new name shows that the answer has been merged, so the check of the mobile after it is
    // not made too early.
    await vi.waitFor(() => expect(user.userInfo.name).toBe('新名字'), SLOW)
    expect(user.userInfo.mobile).toBe(mobile)
    // The rows above may have been read before the profile came. This read runs with the merged
    // profile and must still find the plan.
    t.paging.reload()
    await t.settled()
    expect(titles()).toEqual(['shown'])
  })
})

describe('the PIN check', () => {
  // The columns are the stored digest, whether the server is known to hold a key record, an answer
  // to give in place of the server's, whether the check passes, and whether "SetPIN" is announced.
  // loggedIn registered the digest of "1234", so the repeated "a" is refused.
  it.each([
    ['no stored digest: passes without a request', undefined, true, null, true, false],
    ['a refused digest: fails and asks for "SetPIN"', 'a'.repeat(32), true, null, false, true],
    ['an answer 500: passes', 'a'.repeat(32), true, { code: 500, message: 'x', result: false }, true, false],
    ['the digest that the server holds: passes', md5Hash('1234'), true, null, true, false],
    ['a digest before the server is known to hold a key record: passes without a request', 'a'.repeat(32), false, null, true, false],
  ])('%s', async (_case, digest, hasExist, fault, passed, setPin) => {
    const logged = catchLogs()
    const user = await loggedIn()
    user.hasExist = hasExist
    if (digest) userInfoCache.set({ pin: digest })
    const sent = requestLog()
    // This replaces the request log's spy, so sent stays empty here; the log is compared only in
    // the cases that must not ask at all.
    if (fault) vi.spyOn(httpTransport, 'request').mockResolvedValue({ statusCode: 200, data: fault, header: {} })
    const synced: unknown[] = []
    appEvents.on('index_sync', (event) => synced.push(event))
    expect(await checkLocalPin()).toBe(passed)
    expect(synced).toEqual(setPin ? [{ action: 'SetPIN' }] : [])
    if (!digest || !hasExist) expect(sent).toEqual([])
    // A refused digest is an ordinary result and logs nothing; only the 500 answer leaves a line.
    expect(logged()).toEqual(fault ? [expect.stringMatching(/check_pin 500 x$/)] : [])
  })
})
