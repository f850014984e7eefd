/** The rules of a plan that a share link opens: its day of grace and its fields under the share key. */
import { toTimestamp } from '@/common/ts/date'
import { aesCipher } from '@/common/libs/rsa/rsa'
import type { PlanRecord } from '@/common/api/types'
import { stringOrNumberOrEmpty } from '@/common/ts/values'
import { hasStart } from '@/common/api/planFields'

export const EXPIRED_TIP = '计划已经过期啦~'
/** Joined users shown in the group entry. */
export const SEE_MAX = 5
const DAY_MS = 86400000
/** The share key's last characters that are not part of the field key. */
const KEY_SUFFIX = 4

/** The key opens the plan only with more than its 4 extra characters. */
export const opensFields = (shareKey: string) => shareKey.length > KEY_SUFFIX

/** Past its day of grace: the start lies more than 24 hours back; an untimed plan never is. */
export function isExpired(plan: PlanRecord, now = Date.now()): boolean {
  if (!hasStart(plan)) return false
  const start = toTimestamp(stringOrNumberOrEmpty(plan.startTime))
  return Number.isFinite(start) && start + DAY_MS < now
}

/** A copy of the shared plan in plain text under the share key, with its day and time filled in. */
export function openedPlan(plan: PlanRecord, shareKey: string, fields: string[]): PlanRecord {
  const fieldKey = shareKey.slice(0, -KEY_SUFFIX)
  const copy: PlanRecord = { ...plan }
  for (const field of fields) {
    const value = copy[field]
    if (value !== undefined && value !== null && value !== '') copy[field] = aesCipher.decrypt(String(value), fieldKey)
  }
  const start = stringOrNumberOrEmpty(copy.startTime)
  if (!stringOrNumberOrEmpty(copy.day) && hasStart(copy)) {
    const [date, clock = ''] = start.split(' ')
    copy.day = date
    copy.time = stringOrNumberOrEmpty(copy.time) || clock.slice(0, 5)
  }
  return copy
}
