/** The rules of a plan that a share link opens: its day of grace and its fields under the share key. */
import { toTimestamp } from '@/common/ts/date'
import { aesCipher } from '@/common/libs/rsa/rsa'
import type { PlanRecord } from '@/common/api/types'

export const EXPIRED_TIP = '计划已经过期啦~'
/** Joined users shown in the group entry. */
export const SEE_MAX = 5
const DAY_MS = 86400000
/** The share key's last characters that are not part of the field key. */
const KEY_SUFFIX = 4

/** A text field as text: a number as its digits, anything else empty. */
export const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

export const hasStart = (plan: PlanRecord) => text(plan.startTime) !== '' && plan.startTime !== 'null'

/** The key opens the plan only with more than its 4 extra characters. */
export const opensFields = (shareKey: string) => shareKey.length > KEY_SUFFIX

/** Past its day of grace: the start lies more than 24 hours back; an untimed plan never is. */
export function isExpired(plan: PlanRecord, now = Date.now()): boolean {
  if (!hasStart(plan)) return false
  const start = toTimestamp(text(plan.startTime))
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
  const start = text(copy.startTime)
  if (!text(copy.day) && hasStart(copy)) {
    const [date, clock = ''] = start.split(' ')
    copy.day = date
    copy.time = text(copy.time) || clock.slice(0, 5)
  }
  return copy
}
