import { useSchedulesStore } from '@/store/schedules'
import { sevenDaysAgo, startCursor, synchronousSevenList } from '@/pages/index/sync'
import { createPlan } from './index'
import type { PlanRecord } from './types'
import { hasStart } from './planFields'

/** A plan the parser proposed: no id yet, saved as the user's own encrypted, not yet opened plan. */

/** day = the date part and time = "HH:mm" of a set startTime; without one, day and time stay. */
export function splitStart<T extends PlanRecord>(plan: T): T {
  if (!hasStart(plan)) return plan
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

const startOf = (plan: PlanRecord): string => (hasStart(plan) ? String(plan.startTime) : '')

/** The plan as the server stored it, in plain text, with the fields the home list reads as texts. */
function savedCopy(record: PlanRecord): PlanRecord {
  const [saved] = useSchedulesStore().decryptList([{ ...record }])
  for (const field of LIST_TEXT_FIELDS) if (saved[field] === undefined || saved[field] === null) saved[field] = ''
  return saved
}

/**
 * A save whose answer is missing or unreadable may have been stored all the same: the incremental
 * sync asks the server, and the latest plan it brings under the same encrypted title and start is
 * the one saved. The same title encrypts to the same text under one key, so a plan made on another
 * phone can match only when it is the same plan at the same time.
 */
async function savedDespiteAnswer(sent: PlanRecord): Promise<PlanRecord | undefined> {
  const matches: PlanRecord[] = []
  const isSent = (plan: PlanRecord) =>
    plan.encryption === 1 && plan.deleteStatus !== 1 && plan.planTitle === sent.planTitle && startOf(plan) === startOf(sent)
  const cursor = { syncCursor: startCursor(sevenDaysAgo()).cursor }
  // copies: the sync turns its plans into the table's form
  await synchronousSevenList(cursor, (plans) => matches.push(...plans.filter(isSent).map((plan) => structuredClone(plan))))
  return matches.at(-1)
}

const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value)

/**
 * Sends a copy of the plan with encryption 1 and mark 1, encrypted under the user's own field key,
 * to add_plan. An answer that is missing or unreadable (a success without the plan among them) may
 * hide a plan that was stored: it counts as saved when the server holds it; otherwise this rejects.
 */
export async function createProposedPlan(plan: PlanRecord): Promise<ProposedPlanSaved> {
  const [encrypted] = useSchedulesStore().encryptList([{ ...plan, encryption: 1, mark: 1 }])
  let answer: unknown
  try {
    answer = await createPlan(encrypted)
  } catch {
    answer = undefined
  }
  const { code, result } = isObject(answer) ? answer : {}
  if (typeof code === 'number' && code !== 200) return { code }
  if (code === 200 && isObject(result)) return { code: 200, saved: savedCopy(result as PlanRecord) }
  const stored = await savedDespiteAnswer(encrypted)
  if (stored) return { code: 200, saved: savedCopy(stored) }
  throw new Error('add_plan: no readable answer, and the server does not hold the plan')
}
