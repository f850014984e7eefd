import { useSchedulesStore } from '@/store/schedules'
import { createPlan } from './index'
import type { PlanRecord } from './types'

/** A plan the parser proposed: no id yet, saved as the user's own encrypted, not yet opened plan. */

const hasStartTime = (plan: PlanRecord) => typeof plan.startTime === 'string' && plan.startTime !== '' && plan.startTime !== 'null'

/** day = the date part and time = "HH:mm" of a set startTime; without one, day and time stay. */
export function splitStart<T extends PlanRecord>(plan: T): T {
  if (!hasStartTime(plan)) return plan
  const [day, clock = ''] = String(plan.startTime).split(' ')
  plan.day = day
  plan.time = clock.split(':').slice(0, 2).join(':')
  return plan
}

/** Fields the home list reads as texts; a saved plan lacking them gets empty texts. */
const LIST_TEXT_FIELDS = ['addressName', 'locationDesc', 'planType', 'planTypeIcon', 'lat', 'lng'] as const

export interface ProposedPlanSaved {
  code: number
  /** The plan as the server stored it, in plain text; only for code 200. */
  saved?: PlanRecord
}

/**
 * Sends a copy of the plan with encryption 1 and mark 1, encrypted under the user's own field key,
 * to add_plan. Rejects on a transport failure and on an answer that carries no plan.
 */
export async function createProposedPlan(plan: PlanRecord): Promise<ProposedPlanSaved> {
  const schedules = useSchedulesStore()
  const [encrypted] = schedules.encryptList([{ ...plan, encryption: 1, mark: 1 }])
  const answer: unknown = await createPlan(encrypted)
  if (!answer || typeof answer !== 'object') throw new Error('add_plan: no readable answer')
  const { code, result } = answer as { code?: unknown; result?: unknown }
  if (code !== 200) return { code: typeof code === 'number' ? code : Number(code) }
  // a success without the plan would put an empty row into the list
  if (!result || typeof result !== 'object' || Array.isArray(result)) throw new Error('add_plan: the answer carries no plan')
  const [saved] = schedules.decryptList([{ ...(result as PlanRecord) }])
  for (const field of LIST_TEXT_FIELDS) if (saved[field] === undefined || saved[field] === null) saved[field] = ''
  return { code: 200, saved }
}
