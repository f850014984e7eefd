import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StandIn } from '../../../server/app'
import { appEvents } from '@/platform/events'
import { globals } from '@/platform/globals'
import { storage } from '@/platform/storage'
import { createTabOwnership } from '@/platform/tabs'
import { playTab, profileLocks } from '@/platform/tabs/testing'
import { startStandInForHttpAndChat } from '@/common/utils/testing'
import { httpTransport } from '@/common/utils/httpRequest'
import { addPin } from '@/common/api/login'
import { createPlan } from '@/common/api/index'
import { upsertPlans } from '@/common/api/plan'
import { aesCipher, md5Hash, rsaCipher, userInfoCache } from '@/common/libs/rsa/rsa'
import { useUserStore } from '@/common/tim/index'
import { useSchedulesStore } from '@/store/schedules'
import { onPageShow, startUp } from './startup'
import { daysFromNow, freshHomeEnvironment, headlessHome, loginOnStandIn } from './testing'

const KEY = 'Abcdefgh12345678'
let standIn: StandIn

beforeAll(async () => {
  standIn = await startStandInForHttpAndChat()
})
afterAll(() => standIn.close())

beforeEach(() => {
  freshHomeEnvironment()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  Object.assign(globals, { $chat_userID: '', $chat_userSig: '', $chat_isSDKReady: false, $user: {}, $Parlox: null, $hasBind: false })
})
// Listeners left on these events, or a live chat instance, would carry over into the next test.
afterEach(() => {
  appEvents.off('index_reload')
  appEvents.off('index_sync')
  globals.$Parlox?.destroy()
  globals.$Parlox = null
})

describe('a home page while another tab of this browser holds the app', () => {
  it('shows the notice and starts nothing, then takes over when that tab goes: the list, the network steps and the chat', async () => {
    // The spy still runs the real createKey; it only records the promises, which the end of the
    // test waits for.
    const keyPairs = vi.spyOn(rsaCipher, 'createKey')
    await loginOnStandIn(standIn.url, '13600000901', { cid: 'dev-a', hasExist: true })
    expect((await addPin(md5Hash('1234'), md5Hash(KEY, false))).code).toBe(200)
    aesCipher.setKey(KEY)
    const plan = (await createPlan(useSchedulesStore().encryptList([{ planTitle: '周末爬香山', startTime: daysFromNow(1), encryption: 1 }])[0])).result
    await upsertPlans([{ ...plan }])
    userInfoCache.set({ pin: md5Hash('1234'), updateTime: Date.now() })

    // Both tabs share one set of locks and one storage. The first has to claim before the second
    // is played, or the second would not have to wait.
    const locks = profileLocks()
    expect(await createTabOwnership({ locks: locks.tab('first'), shared: storage }).claim()).toBe(true)
    playTab(createTabOwnership({ locks: locks.tab('second'), shared: storage }))
    const sent: string[] = []
    // Taken before the spy goes in: the mock calling httpTransport.request itself would recurse
    // without end.
    const real = httpTransport.request
    vi.spyOn(httpTransport, 'request').mockImplementation((options) => {
      sent.push(new URL(options.url).pathname.replace(/^\/api\//, ''))
      return real(options)
    })

    const t = headlessHome()
    // Not awaited here: startUp settles only after the first tab has closed, further down.
    const started = startUp(t.home)
    await vi.waitFor(() => expect(t.home.state.otherTab).toBe(true))
    onPageShow(t.home)
    // a request would have gone out by the next turn
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect([sent, t.home.state.list, t.home.state.localLoaded, globals.$Parlox]).toEqual([[], [], false, null])
    // the first tab keeps the login meanwhile
    storage.set('user', JSON.stringify({ ...(JSON.parse(String(storage.get('user'))) as object), inputType: 'voice' }))

    locks.close('first')
    await started
    expect(t.home.state.otherTab).toBe(false)
    // The waiting tab had its own user state in memory; 'voice' shows that the store was read
    // again from storage on takeover.
    expect(useUserStore().inputType).toBe('voice')
    await vi.waitFor(() => expect(t.home.state.list.map((row) => row.planTitle)).toEqual(['周末爬香山']))
    await vi.waitFor(() => expect(sent).toEqual(expect.arrayContaining(['jeecg-plan/user/security/is_exist', 'jeecg-plan/user/plan/incre_list', 'jeecg-user/user/get'])))
    await vi.waitFor(() => expect(globals.$chat_isSDKReady).toBe(true))
    // Key creation may still be running; allSettled waits for it without failing the test on a
    // rejection.
    await Promise.allSettled(keyPairs.mock.results.map((result) => result.value))
  })
})
