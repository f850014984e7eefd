import dayjs from 'dayjs'
import { toast } from '@/common/utils/index'
import { holdsPlansOf, upsertPlans } from '@/common/api/plan'
import { userInfoCache } from '@/common/libs/rsa/rsa'
import { useUserStore } from '@/common/tim/index'
import type { PlanRecord } from '@/common/api/types'
import { getIncreList } from './api'
import { withDayAndTime } from './planList'
import type { HomeState } from './types'
import { errorMessage, isEmptyOrUndefinedText, isRecord } from '@/common/ts/values'

/** Now minus seven calendar days, in ms: the floor of the sync cursor. */
export const sevenDaysAgo = (): number => dayjs().subtract(7, 'day').valueOf()

/** How far the server's clock may run ahead of the phone's before its cursor counts as one from the future. */
const CURSOR_CLOCK_SLACK_MS = 86400000

/**
 * A cursor the sync can keep: a time in ms (a number or its text) that is not in the future. Any
 * other one would, once stored, ask for the wrong changes at every later start (one from the
 * future for none at all).
 */
export function isUsableCursor(value: unknown, now = Date.now()): value is string | number {
  if (typeof value !== 'number' && !(typeof value === 'string' && value.trim() !== '')) return false
  const ms = Number(value)
  return Number.isFinite(ms) && ms >= 0 && ms <= now + CURSOR_CLOCK_SLACK_MS
}

/** A stored cursor that is missing, unusable or older than seven days starts the sync from seven days ago. */
export function cursorIsStale(cursor: unknown, sevenDaysAgo: number): boolean {
  return isEmptyOrUndefinedText(cursor) || !isUsableCursor(cursor) || Number(cursor) < sevenDaysAgo
}

/** The stored cursor, or seven days ago when it is stale; says which. */
export function startCursor(sevenDaysAgo: number): { cursor: string | number; stale: boolean } {
  const stored = userInfoCache.get('updateTime')
  const stale = cursorIsStale(stored, sevenDaysAgo)
  return { cursor: stale ? sevenDaysAgo : (stored as string | number), stale }
}

/**
 * As `startCursor`, for a sync that is about to run: a plan database that holds none of the user's
 * plans (new, or emptied) has stored nothing the cursor went past, so the stored cursor goes and
 * the sync starts from the beginning.
 */
export async function syncStartCursor(sevenDaysAgo: number): Promise<{ cursor: string | number; stale: boolean }> {
  if (!(await holdsPlansOf(useUserStore().uid)) && !isEmptyOrUndefinedText(userInfoCache.get('updateTime'))) {
    console.log('incremental sync: the plan database holds no plan, the sync starts over')
    userInfoCache.set({ updateTime: '' })
  }
  return startCursor(sevenDaysAgo)
}

/** What the table can hold: an id, and the serial number and user that it cannot store a row without. */
const storable = (plan: unknown): plan is PlanRecord =>
  isRecord(plan) && (typeof plan.id === 'number' || (typeof plan.id === 'string' && plan.id !== '')) && plan.planSn !== undefined && plan.userId !== undefined

/**
 * The incremental sync: pages of changed plans from state.syncCursor on, stored as the server sent
 * them (encrypted, deleted ones with their deleteStatus), each page also handed to onPage. The
 * cursor moves past a page only once it is stored, and is stored once an empty page says the sync
 * is through; a page that fails, or an answer with a cursor it cannot keep, ends the sync and the
 * next one resumes from the cursor stored before.
 */
export async function synchronousSevenList(state: Pick<HomeState, 'syncCursor'>, onPage?: (plans: PlanRecord[]) => void): Promise<boolean> {
  try {
    for (;;) {
      const answer = await getIncreList(state.syncCursor)
      if (answer?.code !== 200) return false
      const result = answer.result
      if (!isRecord(result) || !Array.isArray(result.list) || !isUsableCursor(result.last)) {
        console.error('incremental sync: the answer is not a page of plans with a cursor to keep')
        return false
      }
      const last = result.last
      if (result.list.length === 0) {
        state.syncCursor = last
        userInfoCache.set({ updateTime: last })
        return true
      }
      // a cursor that does not move on would ask for the same page for ever
      if (Number(last) <= Number(state.syncCursor)) {
        console.error('incremental sync: the cursor did not move on')
        return false
      }
      const page = (result.list as unknown[]).filter(storable)
      if (page.length < result.list.length) console.error('incremental sync: plans without an id, serial number or user left out', result.list.length - page.length)
      const plans = page.map((plan) => withDayAndTime(plan, false))
      onPage?.(plans)
      const stored = await upsertPlans(plans)
      if (stored.code !== 200) {
        console.error('incremental sync: a page was not stored, the sync stops before it')
        toast()
        return false
      }
      state.syncCursor = last
    }
  } catch (err) {
    console.error('incremental sync failed', errorMessage(err))
    return false
  }
}
