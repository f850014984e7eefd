import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StandIn } from '../../../server/app'
import * as feedback from '@/platform/feedback'
import { startStandInForHttp } from '@/common/utils/testing'
import { httpTransport } from '@/common/utils/httpRequest'
import { ensurePlanDb, upsertPlans } from '@/common/api/plan'
import { planTableName, sqlite } from '@/common/sqlite/sqlite'
import { userInfoCache } from '@/common/libs/rsa/rsa'
import type { PlanRecord } from '@/common/api/types'
import { catchLogs } from '@/logTesting'
import { sevenDaysAgo, startCursor, syncStartCursor, synchronousSevenList } from './sync'
import { daysFromNow, freshHomeEnvironment, loginOnStandIn, seedPlans } from './testing'

const DAY_MS = 86400000
let standIn: StandIn
let uid = ''

beforeAll(async () => {
  standIn = await startStandInForHttp()
})
afterAll(() => standIn.close())

let mobileSeq = 13910000000
beforeEach(async () => {
  freshHomeEnvironment()
  uid = (await loginOnStandIn(standIn.url, String(++mobileSeq), { hasExist: true, cid: 'dev-a' })).uid
})

/** Plans of the user on the stand-in, saved on another phone. */
const seed = (count: number) => seedPlans(standIn.url, uid, Array.from({ length: count }, (_, i) => ({ planTitle: `p${i}`, startTime: daysFromNow(1 + (i % 30)), encryption: 0 })))

const storedCount = async () => Number((await sqlite.selectSQL({ sql: `select count(*) as n from ${planTableName}` }))[0].n)

/** The most pages the database file may have; below its size, it stays at its size: the engine answers that it is full. */
const limitPages = (count: number) => sqlite.selectSQL({ sql: `pragma max_page_count = ${count}` })

/** The sync as the start runs it: from the stored cursor, or from seven days ago. */
const syncFromStart = () => synchronousSevenList({ syncCursor: startCursor(Date.now() - 7 * DAY_MS).cursor })

describe('the incremental sync', () => {
  it('stops at a page it could not store: the cursor stays where it was, and the next sync stores every plan', async () => {
    const logged = catchLogs()
    const toasts: string[] = []
    vi.spyOn(feedback, 'showToast').mockImplementation((options) => void toasts.push(options.title))
    await seed(130)
    const before = Date.now() - 3 * DAY_MS
    userInfoCache.set({ updateTime: before })
    await ensurePlanDb()
    const state = { syncCursor: before }
    const pages: number[] = []
    // the storage is full from the second page on
    const synced = await synchronousSevenList(state, (plans) => {
      pages.push(plans.length)
      if (pages.length === 2) void limitPages(1)
    })
    expect(synced).toBe(false)
    expect(pages).toEqual([50, 50])
    expect(await storedCount()).toBeLessThan(100)
    expect(userInfoCache.get('updateTime')).toBe(before)
    // the cursor in hand stands before the page that failed, which is asked for again
    expect(state.syncCursor).toBeGreaterThan(before)
    expect(toasts).toEqual(['出错啦~'])
    expect(logged()).toContain('incremental sync: page not stored')

    await limitPages(1073741823)
    expect(await syncFromStart()).toBe(true)
    expect(await storedCount()).toBe(130)
    expect(Number(userInfoCache.get('updateTime'))).toBeGreaterThan(Number(state.syncCursor))
  })

  it.each<[string, unknown]>([
    ['1e308', 1e308],
    ['two days ahead', Date.now() + 2 * DAY_MS],
    ['a text that is no time', 'later'],
    ['below zero', -1],
    ['missing', undefined],
  ])('takes nothing of a page whose cursor is %s, and keeps the stored one', async (_case, last) => {
    const logged = catchLogs()
    const stored = Date.now() - DAY_MS
    userInfoCache.set({ updateTime: stored })
    const plan: PlanRecord = { id: 'x1', planSn: 'Sx1', userId: uid, planTitle: 't', startTime: daysFromNow(1) }
    vi.spyOn(httpTransport, 'request').mockResolvedValue({ statusCode: 200, data: { code: 200, message: '', result: { list: [plan], last } }, header: {} })
    expect(await syncFromStart()).toBe(false)
    expect(userInfoCache.get('updateTime')).toBe(stored)
    await ensurePlanDb()
    expect(await storedCount()).toBe(0)
    expect(logged()).toEqual(['incremental sync: unusable page'])
  })

  it.each<[string, unknown, boolean]>([
    ['a day old', Date.now() - DAY_MS, false],
    ['eight days old', Date.now() - 8 * DAY_MS, true],
    ['1e308, stored by an earlier version', 1e308, true],
    ['a text that is no time', 'abc', true],
    ['missing', '', true],
  ])('a stored cursor %s is stale: %s', (_case, stored, stale) => {
    const floor = Date.now() - 7 * DAY_MS
    userInfoCache.set({ updateTime: stored as number })
    expect(startCursor(floor)).toEqual({ cursor: stale ? floor : stored, stale })
  })

  it.each<[string, PlanRecord[], boolean]>([
    ['a plan database without plans of the user starts over from seven days ago', [], true],
    ['one that holds a plan of the user keeps the stored cursor', [{ id: 'k1', planSn: 'Sk1', userId: 0, startTime: '' }], false],
  ])('%s', async (_case, held, startsOver) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await seed(3)
    // stored after the plans were saved: on its own it would bring none of them
    const stored = Date.now() + 1000
    userInfoCache.set({ updateTime: stored })
    await upsertPlans(held.map((plan) => ({ ...plan, userId: uid })))
    const floor = Date.now() - 7 * DAY_MS
    const { cursor, stale } = await syncStartCursor(floor)
    expect({ cursor, stale }).toEqual(startsOver ? { cursor: floor, stale: true } : { cursor: stored, stale: false })
    expect(await synchronousSevenList({ syncCursor: cursor })).toBe(true)
    expect(await storedCount()).toBe(held.length + (startsOver ? 3 : 0))
  })
})

describe('the floor of the cursor', () => {
  const at = ([year, month, day, hour, minute]: readonly number[]) => new Date(year, month, day, hour, minute)
  it.each([
    ['across the spring change of the clock', [2031, 2, 14, 10, 30], [2031, 2, 7, 10, 30]],
    ['across the end of a month', [2031, 2, 3, 0, 15], [2031, 1, 24, 0, 15]],
  ] as const)('is the same time of day seven calendar days back, %s', (_case, now, then) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(at(now))
    expect(sevenDaysAgo()).toBe(at(then).getTime())
    vi.useRealTimers()
  })
})
