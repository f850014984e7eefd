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
export function sevenDaysAgo(): number {
  // the date moves back, the time of day stays: calendar days, also across a change of the clock
  const then = new Date()
  then.setDate(then.getDate() - 7)
  return then.getTime()
}

/** How far the server's clock may run ahead of the phone's before its cursor counts as one from the future. */
const CURSOR_CLOCK_SLACK_MS = 86400000

/**
 * A cursor the sync can keep: a time in ms (a number or its text) that is not in the future. Any
 * other one would, once stored, ask for the wrong changes at every later start (one from the
 * future for none at all).
 */
export const isUsableCursor = (value: unknown): value is string | number =>
  (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) && Number(value) >= 0 && Number(value) <= Date.now() + CURSOR_CLOCK_SLACK_MS

/** The stored cursor, or seven days ago when it is missing, unusable or older (stale); says which. */
export function startCursor(sevenDaysAgo: number): { cursor: string | number; stale: boolean } {
  const stored = userInfoCache.get('updateTime')
  return isUsableCursor(stored) && Number(stored) >= sevenDaysAgo ? { cursor: stored, stale: false } : { cursor: sevenDaysAgo, stale: true }
}

/**
 * As `startCursor`, for a sync that is about to run: a plan database that holds none of the user's
 * plans (new, or emptied) has stored nothing the cursor went past, so the stored cursor goes and
 * the sync starts from the beginning.
 */
export async function syncStartCursor(sevenDaysAgo: number): Promise<{ cursor: string | number; stale: boolean }> {
  if (!isEmptyOrUndefinedText(userInfoCache.get('updateTime')) && !(await holdsPlansOf(useUserStore().uid))) userInfoCache.set({ updateTime: '' })
  return startCursor(sevenDaysAgo)
}

/** What the table can hold: an id, and the serial number and user that it cannot store a row without. */
const storable = (plan: unknown): plan is PlanRecord =>
  isRecord(plan) && (typeof plan.id === 'number' || typeof plan.id === 'string') && plan.id !== '' && plan.planSn !== undefined && plan.userId !== undefined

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
      const result: unknown = answer.result
      const list = isRecord(result) && Array.isArray(result.list) ? (result.list as unknown[]) : null
      const last = isRecord(result) ? result.last : undefined
      // a cursor that does not move on past a page would ask for the same page for ever
      if (!list || !isUsableCursor(last) || (list.length > 0 && Number(last) <= Number(state.syncCursor))) {
        console.error('incremental sync: unusable page')
        return false
      }
      if (list.length === 0) {
        state.syncCursor = last
        userInfoCache.set({ updateTime: last })
        return true
      }
      const plans = list.filter(storable).map((plan) => withDayAndTime(plan, false))
      if (plans.length < list.length) console.error('incremental sync: plans dropped', list.length - plans.length)
      onPage?.(plans)
      if ((await upsertPlans(plans)).code !== 200) {
        console.error('incremental sync: page not stored')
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
