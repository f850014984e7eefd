import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StandIn } from '../../../server/app'
import { standInLogin } from '../../../server/testing'
import { HttpTransportError, type HttpRequestOptions, type HttpResult } from '@/platform/http'
import { installTestPinia } from '@/store/testing'
import { installMemorySqlite } from '@/platform/sqlite/testing'
import { startStandInForHttp } from '@/common/utils/testing'
import { httpTransport, type ApiResponse } from '@/common/utils/httpRequest'
import { aesCipher, userInfoCache } from '@/common/libs/rsa/rsa'
import { useUserStore, type LoginResult } from '@/common/tim/index'
import { useSchedulesStore } from '@/store/schedules'
import { createPlan } from './index'
import { queryPlanSn } from './plan'
import { createProposedPlan } from './proposed'
import type { PlanRecord } from './types'

let standIn: StandIn
beforeAll(async () => {
  standIn = await startStandInForHttp()
})
afterAll(() => standIn.close())

/**
 * Raised before each login, so the first test uses 13810000001; a new user per test keeps the
 * exact plan counts below free of earlier tests' plans.
 */
let mobileSeq = 13810000000
let uid = ''
beforeEach(async () => {
  installTestPinia()
  installMemorySqlite()
  aesCipher.reset()
  userInfoCache.reset()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const login = await standInLogin(standIn.url, String(++mobileSeq))
  useUserStore().setUser(login as unknown as LoginResult)
  uid = String(login.uid)
  aesCipher.createKey()
})

/**
 * Uses fetch rather than httpTransport, so neither the faults nor the request spies touch this
 * look at the server.
 */
const storedOnServer = async () => ((await (await fetch(`${standIn.url}/__test/plans?uid=${uid}`)).json()) as ApiResponse<PlanRecord[]>).result
const proposed = (): PlanRecord => ({ planTitle: '和客户吃饭', planDetail: '', startTime: '2031-05-01 19:00:00', planStatus: 0 })

type Transport = (options: HttpRequestOptions) => Promise<HttpResult>

/** add_plan goes wrong as fault makes it; every other request is answered by the stand-in. */
function addPlanFails(fault: (real: Transport) => Transport): void {
  // Taken before the spy replaces it; read inside the mock, it would be the mock itself and call
  // itself without end.
  const real = httpTransport.request
  vi.spyOn(httpTransport, 'request').mockImplementation((options) => (options.url.endsWith('jeecg-plan/user/plan/add_plan') ? fault(real)(options) : real(options)))
}

describe('saving a proposed plan whose answer is missing or unreadable', () => {
  it.each<[string, (real: Transport) => Transport]>([
    ['is lost on the way back', (real) => async (options) => {
      // The request goes through first, so the server has stored the plan by the time the caller
      // sees the error.
      await real(options)
      throw new HttpTransportError('network error')
    }],
    ['is no JSON', (real) => async (options) => ({ ...(await real(options)), statusCode: 502, data: '<html>Bad Gateway</html>' })],
    ['is a success without the plan', (real) => async (options) => ({ ...(await real(options)), data: { code: 200, message: '', result: null } })],
  ])('counts as saved, as the server stored it, when the answer %s', async (_case, fault) => {
    addPlanFails(fault)
    const { code, saved } = await createProposedPlan(proposed())
    const onServer = await storedOnServer()
    // Exactly one: a save that simply sent the plan again could leave a second copy.
    expect(onServer).toHaveLength(1)
    expect(code).toBe(200)
    // The proposal carries no day or time; they follow from its start, 2031-05-01 19:00:00.
    expect(saved).toMatchObject({ id: onServer[0].id, planTitle: '和客户吃饭', startTime: '2031-05-01 19:00:00', day: '2031-05-01', time: '19:00' })
    // the sync that found it stored it here too
    expect(await queryPlanSn(uid, String(onServer[0].planSn))).toHaveLength(1)
  })

  it.each<[string, () => Promise<unknown>]>([
    ['holds nothing', async () => undefined],
    ['holds the same title at another start', () => createPlan(useSchedulesStore().encryptList([{ ...proposed(), startTime: '2031-05-02 19:00:00', encryption: 1 }])[0])],
  ])('rejects, so the user is asked to try again, when the server %s', async (_case, before) => {
    // Must come before the fault, which would also stop this createPlan.
    await before()
    // Never calls the real transport, so the new plan does not reach the server.
    addPlanFails(() => async () => {
      throw new HttpTransportError('network error')
    })
    await expect(createProposedPlan(proposed())).rejects.toThrow('the server does not hold the plan')
  })
})

describe('saving a proposed plan without a field key', () => {
  it('sends nothing and rejects, so the plan never reaches the server in plain text', async () => {
    // Undoes the key made in beforeEach, in memory and in localStorage.
    aesCipher.reset()
    localStorage.clear()
    const sent = vi.spyOn(httpTransport, 'request')
    await expect(createProposedPlan(proposed())).rejects.toThrow('no usable field key')
    expect(sent).not.toHaveBeenCalled()
    expect(await storedOnServer()).toEqual([])
  })
})
