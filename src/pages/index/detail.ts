import type { PlanRecord } from '@/common/api/types'
import { getPlanDetailAnswer } from './api'
import { withDayAndTime } from './planList'
import { isRecord } from '@/common/ts/values'

/** The plan as the server holds it (encrypted), day and time taken from its start; nothing unless 200. */
export async function getPlanDetail(id: string | number): Promise<PlanRecord | undefined> {
  try {
    const answer = await getPlanDetailAnswer(id)
    if (answer?.code !== 200 || !isRecord(answer.result) || answer.result.id === undefined || answer.result.id === null) return undefined
    return withDayAndTime({ ...(answer.result as PlanRecord) }, false)
  } catch {
    console.error('plan detail: no answer')
    return undefined
  }
}
