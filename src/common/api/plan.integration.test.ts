import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StandIn } from '../../../server/app'
import { standInLogin } from '../../../server/testing'
import { installTestPinia } from '@/store/testing'
import { installTestRouter } from '@/platform/router/testing'
import { installMemorySqlite } from '@/platform/sqlite/testing'
import { appConfig } from '@/pages'
import { startStandInForHttp } from '@/common/utils/testing'
import { http, type ApiResponse } from '@/common/utils/httpRequest'
import { aesCipher, userInfoCache } from '@/common/libs/rsa/rsa'
import { useUserStore, type LoginResult } from '@/common/tim/index'
import { useSchedulesStore } from '@/store/schedules'
import { useCardStore } from '@/store/card'
import { createPlan, deletePlan, getJoinedUser, getMyIndex, sharePlan, updatePlan } from './index'
import { getDictList, local_plan_list, parseText, upsertPlans } from './plan'
import type { PlanRecord } from './types'

let standIn: StandIn

beforeAll(async () => {
  standIn = await startStandInForHttp()
})
afterAll(() => standIn.close())

beforeEach(() => {
  installTestPinia()
  installTestRouter(appConfig)
  installMemorySqlite()
  // The cipher and the user info cache are module-level objects that a new Pinia does not replace,
  // so they are reset separately.
  aesCipher.reset()
  userInfoCache.reset()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

/**
 * Switches the client to another user: later requests carry the new login, and the cipher is reset
 * so that nothing it held for the previous user is used. The uid is returned as a string, the form
 * in which the tests compare it.
 */
async function loginAs(mobile: string): Promise<string> {
  const login = await standInLogin(standIn.url, mobile)
  useUserStore().setUser(login as unknown as LoginResult)
  aesCipher.reset()
  return String(login.uid)
}

type IncreList = ApiResponse<{ list: PlanRecord[]; last: number }>
/**
 * last is the sync cursor: 0 starts from the beginning, and the last of an answer asks only for
 * what changed after it.
 */
const increList = (last: number) => http.get<IncreList>('jeecg-plan/user/plan/incre_list', { direction: 'up', limit: 50, last }, { isForm: true, hideLoading: true })
const detail = (id: unknown) => http.get<ApiResponse<PlanRecord>>('jeecg-plan/user/plan/detail', { id }, { isForm: true, hideLoading: true, hideToast: true })
/**
 * Reads the server's records through a test route, past the app's HTTP wrapper and decryption, so
 * it shows what is really stored.
 */
const storedOnServer = async (uid: string) => ((await (await fetch(`${standIn.url}/__test/plans?uid=${uid}`)).json()) as ApiResponse<PlanRecord[]>).result

describe('plans against the stand-in server', () => {
  it('adds, updates, reads, syncs and deletes a plan whose fields travel and rest encrypted', async () => {
    const uid = await loginAs('13800000001')
    // Has to follow loginAs, which resets the cipher, and precede the first encryptList.
    aesCipher.createKey()
    const schedules = useSchedulesStore()
    const title = "和O'Brien吃晚饭"
    const draft: PlanRecord = { planTitle: title, planDetail: '带上礼物', startTime: '2031-05-01 19:00:00', encryption: 1, mark: 1, remindTimeVo: { remindType: 2, repeatType: -1 } }

    const created = await createPlan(schedules.encryptList([{ ...draft }])[0])
    expect(created.code).toBe(200)
    const id = created.result.id
    const [onServer] = await storedOnServer(uid)
    expect(onServer.planTitle).not.toContain('吃晚饭')
    expect(schedules.decryptList([{ ...onServer }])[0]).toMatchObject({ planTitle: title, planDetail: '带上礼物' })

    // Edits the way a user would: decrypt the server's record, change the title, encrypt it all
    // again. The sortTime is there for updatePlan to strip before sending.
    const edited = schedules.encryptList([{ ...schedules.decryptList([{ ...created.result }])[0], planTitle: '改到周六', sortTime: 'x' }])[0]
    expect((await updatePlan(edited)).code).toBe(200)
    const read = await detail(id)
    // The draft has no day or time; decryptList derives them from startTime, so 2031-05-01
    // 19:00:00 gives 2031-05-01 and 19:00.
    expect(schedules.decryptList([{ ...read.result }])[0]).toMatchObject({ planTitle: '改到周六', day: '2031-05-01', time: '19:00' })

    // the incremental sync lands in the local table, encrypted, and the list shows it decrypted
    const page = await increList(0)
    // The plan was added and then edited, yet it comes once, because the sync delivers a record's
    // current state and not each change.
    expect(page.result.list.map((p) => p.id)).toEqual([id])
    await upsertPlans(page.result.list)
    expect((await increList(page.result.last)).result.list).toEqual([])
    // Here last is a start time, not the sync cursor. The plan starts in May 2031, after this
    // bound, so the upward page contains it.
    const local = await local_plan_list({ uid, direction: 'up', last: '2031-01-01 00:00:00', limit: 20 })
    expect(local.result.list[0].planTitle).not.toBe('改到周六')
    expect(schedules.decryptList(local.result.list)[0]).toMatchObject({ planTitle: '改到周六', remindTimeVo: { remindType: 2, repeatType: -1 } })

    expect((await deletePlan(id!, 1)).code).toBe(200)
    const afterDelete = await increList(page.result.last)
    // A deleted plan still comes through the sync, marked with deleteStatus 1. Storing that mark
    // is what makes the plan vanish from the local list; without it the device would go on showing
    // its old row.
    expect(afterDelete.result.list).toEqual([expect.objectContaining({ id, deleteStatus: 1 })])
    await upsertPlans(afterDelete.result.list)
    expect((await local_plan_list({ uid, direction: 'up', last: '2031-01-01 00:00:00', load: true })).result.list).toEqual([])
  })

  it("refuses another user's plan", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await loginAs('13800000002')
    const created = await createPlan({ planTitle: 'plain', encryption: 0 })
    // From here the requests carry the second user's login, while the id still belongs to the
    // first. The refusals arrive as resolved answers with code 500, not as rejections.
    await loginAs('13800000003')
    expect((await detail(created.result.id)).code).toBe(500)
    expect((await deletePlan(created.result.id!, 1)).code).toBe(500)
    expect((await increList(0)).result.list).toEqual([])
  })

  it('shares a plan and hands out a 20-character share key', async () => {
    const uid = await loginAs('13800000004')
    const created = await createPlan({ planTitle: 'x', encryption: 0, startTime: '2031-01-01 09:00:00' })
    const shared = await sharePlan({ myPlanVo: created.result, shareType: 1, password: 'ab12' })
    expect(shared.result).toMatchObject({ fromUid: uid, key: expect.stringMatching(/^[A-Za-z0-9]{20}$/) })
    // Reading the plan again shows that sharing was saved on the plan itself, under the same key
    // that was handed to the caller.
    expect((await detail(created.result.id)).result).toMatchObject({ shared: 1, shareConfigVo: { shareType: 1, password: 'ab12', key: shared.result.key } })
    expect(await getJoinedUser(created.result.id!)).toMatchObject({ code: 200, result: [] })
  })
})

describe('lookups against the stand-in server', () => {
  it('loads the five dictionaries into the plan list store', async () => {
    await loginAs('13800000005')
    const schedules = useSchedulesStore()
    await schedules.getDictArr()
    expect(Object.keys(schedules.options).sort()).toEqual(['plantype', 'remind', 'repeat', 'typeback', 'worktype'])
    expect(schedules.options.remind.dictItems[0]).toEqual({ itemName: '不提醒', itemValue: -1, ext: '' })
    expect((await getDictList()).result.every((dict) => dict.dictItems.every((item) => 'itemName' in item && 'itemValue' in item))).toBe(true)
  })

  it('parses a typed sentence into a proposed plan', async () => {
    await loginAs('13800000006')
    const answer = await parseText({ text: '12月30日 9:30 去机场接人' })
    expect(answer.code).toBe(200)
    // The sentence names no year, so the pattern accepts whichever one the server picks; 9:30 must
    // come back padded as 09:30:00.
    expect(answer.result).toMatchObject({ planTitle: '去机场接人', startTime: expect.stringMatching(/^\d{4}-12-30 09:30:00$/) })
    // Without an id the answer is only a proposal; nothing has been stored as a plan yet.
    expect(answer.result.id).toBeUndefined()
  })

  it('feeds the card store: themes from the summary, cards, collected ids', async () => {
    await loginAs('13800000007')
    const cards = useCardStore()
    const summary = await getMyIndex({ xy: '116.4,39.9' })
    // The card store does not fetch themes here; they have to be handed over before getCardTheme
    // can find one. An empty type then yields the first theme of the summary.
    cards.setThemeData(summary.result.cardConfigs ?? [])
    expect(cards.getCardTheme('')?.type).toBe(summary.result.cardConfigs![0].type)
    expect((await cards.addCard({ name: "O'Brien", position: '设计师' })).code).toBe(200)
    await cards.setCardList()
    // The request set no default, yet the user's first card comes back with defaultStatus 1.
    expect(cards.cardList).toEqual([expect.objectContaining({ name: "O'Brien", defaultStatus: 1 })])
    expect((await cards.getCollectIds()).result).toEqual([])
  })
})
