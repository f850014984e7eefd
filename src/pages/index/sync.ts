import dayjs from 'dayjs'
import { upsertPlans } from '@/common/api/plan'
import { userInfoCache } from '@/common/libs/rsa/rsa'
import type { PlanRecord } from '@/common/api/types'
import { getIncreList } from './api'
import { withDayAndTime } from './planList'
import type { HomeState } from './types'
import { errorMessage, isEmptyOrUndefinedText, isRecord } from '@/common/ts/values'

/** Now minus seven calendar days, in ms: the floor of the sync cursor. */
export const sevenDaysAgo = (): number => dayjs().subtract(7, 'day').valueOf()

/** A stored cursor that is missing or older than seven days starts the sync from seven days ago. */
export function cursorIsStale(cursor: unknown, sevenDaysAgo: number): boolean {
  return isEmptyOrUndefinedText(cursor) || Number(cursor) < sevenDaysAgo
}

/** The stored cursor, or seven days ago when it is stale; says which. */
export function startCursor(sevenDaysAgo: number): { cursor: string | number; stale: boolean } {
  const stored = userInfoCache.get('updateTime')
  const stale = cursorIsStale(stored, sevenDaysAgo)
  return { cursor: stale ? sevenDaysAgo : (stored as string | number), stale }
}

const isCursor = (value: unknown): value is string | number => (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value))

/**
 * The incremental sync: pages of changed plans from state.syncCursor on, stored as the server sent
 * them (encrypted, deleted ones with their deleteStatus), each page also handed to onPage. The
 * cursor is stored once an empty page says the sync is through; a failed page ends the sync and the
 * next start resumes from the old one.
 */
export async function synchronousSevenList(state: Pick<HomeState, 'syncCursor'>, onPage?: (plans: PlanRecord[]) => void): Promise<boolean> {
  try {
    for (;;) {
      const answer = await getIncreList(state.syncCursor)
      if (answer?.code !== 200) return false
      const result = answer.result
      if (!isRecord(result) || !Array.isArray(result.list) || !isCursor(result.last)) {
        console.error('incremental sync: the answer is not a page of plans')
        return false
      }
      const previous = state.syncCursor
      state.syncCursor = result.last
      const page = (result.list as unknown[]).filter((plan): plan is PlanRecord => isRecord(plan) && isCursor(plan.id))
      if (result.list.length === 0) {
        userInfoCache.set({ updateTime: state.syncCursor })
        return true
      }
      // a cursor that does not move would ask for the same page for ever
      if (String(result.last) === String(previous)) {
        console.error('incremental sync: the cursor did not move')
        return false
      }
      const plans = page.map((plan) => withDayAndTime(plan, false))
      onPage?.(plans)
      await upsertPlans(plans)
    }
  } catch (err) {
    console.error('incremental sync failed', errorMessage(err))
    return false
  }
}
