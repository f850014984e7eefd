import { coordinate } from '@/platform/map/types'
import { isEmptyOrNullText } from '@/common/ts/values'
import type { PlanRecord, RemindTime, ShareConfig } from './types'

/**
 * Readers of a plan's fields. Object fields read back from the table may hold the text "null" instead
 * of an object, so each reader stands for none when the field is no object.
 */

/** A start time that is set: a text, neither "" nor "null". */
export const isStartTime = (value: unknown): value is string => typeof value === 'string' && !isEmptyOrNullText(value)

/** The plan has a start; an untimed plan has none. */
export const hasStart = (plan: PlanRecord): boolean => isStartTime(plan.startTime)

/**
 * Both coordinates are filled in, 0 included: the form has a picked place it can clear, and the
 * parse-result sheet one it draws.
 */
export const hasCoordinates = (plan: PlanRecord): boolean => !isEmptyOrNullText(plan.lat) && !isEmptyOrNullText(plan.lng)

/** Both coordinates are readable and neither is 0, which a plan without a place carries: the details show it on a map and the way there. */
export function hasMapPlace(plan: PlanRecord): boolean {
  const lat = coordinate(plan.lat)
  const lng = coordinate(plan.lng)
  return lat !== null && lng !== null && lat !== 0 && lng !== 0
}

/** The plan's share settings; none reads as an empty object. */
export function shareConfigOf(plan: PlanRecord): ShareConfig {
  const config = plan.shareConfigVo
  return config && typeof config === 'object' ? config : {}
}

/** Who shared the plan, when it was shared. */
export const fromUidOf = (plan: PlanRecord): unknown => shareConfigOf(plan).fromUid

/** The plan's reminder to read; none reads as an empty object. */
export function reminderOf(plan: PlanRecord): RemindTime {
  const remind = plan.remindTimeVo
  return remind && typeof remind === 'object' ? remind : {}
}

/** The plan was made from a source (a picture, a link ...) that it can show again. */
export function hasSource(plan: PlanRecord): boolean {
  return !!plan.sourceVo && typeof plan.sourceVo === 'object'
}

/** Leaves out the presented card when it holds none, so that the server does not read one; in place. */
export function dropEmptyCard(plan: PlanRecord): PlanRecord {
  if (isEmptyOrNullText(plan.personalCardVo)) delete plan.personalCardVo
  return plan
}
