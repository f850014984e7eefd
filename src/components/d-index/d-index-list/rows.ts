import { getDateDiff, parseDate } from '@/common/ts/date'
import type { GroupConversationEntry, PlanRecord } from '@/common/api/types'
import { hasStart, shareConfigOf } from '@/common/api/planFields'
import { hasText } from '@/common/ts/values'

/** How a row of the home list shows its plan; the list row itself is never changed. */

export const GREY = '#808388'
export const RED = '#F2443F'
export const GREEN = '#0EB251'

export interface PlanRowView extends PlanRecord {
  dateName: string
  dateColor: string
  /** In width units, or "100%". */
  dateWidth: number | '100%'
}

const hasValidDay = (plan: PlanRecord) => hasText(plan.day) && plan.day !== 'undefined'

export function hasPeopleNum(plan: PlanRecord): boolean {
  return hasText(plan.peopleNum)
}

export function hasAddress(plan: PlanRecord): boolean {
  return hasText(plan.addressName)
}

function dateColorOf(plan: PlanRecord, dateName: string, now: number, midnight: number): string {
  if (Number(plan.planStatus) > 0) return GREY
  if (hasStart(plan)) {
    const start = parseDate(String(plan.startTime)).getTime()
    if (start > midnight && start < now) return RED
  }
  return dateName.includes('今天') ? GREEN : GREY
}

function dateWidthOf(plan: PlanRecord, dateName: string): number | '100%' {
  const validDay = hasValidDay(plan)
  if (!validDay && !hasPeopleNum(plan)) return '100%'
  const length = [...dateName].length
  const base = length >= 17 ? 260 : length >= 13 ? 340 : length >= 7 ? 380 : 540
  return validDay ? base : base + 100
}

/** The display copy of a row; midnight is that of the day the list was set up. */
export function rowView(plan: PlanRecord, now: number, midnight: number): PlanRowView {
  const dateName = getDateDiff(hasStart(plan) ? String(plan.startTime) : '')
  return { ...plan, dateName, dateColor: dateColorOf(plan, dateName, now, midnight), dateWidth: dateWidthOf(plan, dateName) }
}

export type ShareButton = 'lock' | 'off' | 'share'

/** The share button: a lock for a plan received for invited people only, greyed when closed or cancelled. */
export function shareButtonOf(plan: PlanRecord, uid: string): ShareButton {
  const config = shareConfigOf(plan)
  const othersPlan = hasText(config.fromUid) && String(config.fromUid) !== String(uid)
  if (othersPlan && Number(config.shareType) === 2) return 'lock'
  if ((othersPlan && Number(config.shareType) === -1) || Number(plan.planStatus) === 2) return 'off'
  return 'share'
}

/** The sharer's own shared plan: deleting it asks whether for everyone. */
export function isSharersSharedPlan(plan: PlanRecord): boolean {
  const config = shareConfigOf(plan)
  return Number(plan.encryption) === 2 && hasText(config.fromUid) && String(plan.userId) === String(config.fromUid)
}

/** Rows of the operation guide have short ids. */
export function isGuideRow(plan: PlanRecord): boolean {
  return plan.id !== undefined && plan.id !== null && String(plan.id).length < 6
}

export function titleWidth(hasEntry: boolean, changed: boolean): number {
  if (hasEntry && changed) return 344
  if (hasEntry) return 468
  if (changed) return 436
  return 600
}

/** The address's widest extent: 28 units a character, within the date's width (less the join count's room). */
export function addressWidth(view: PlanRowView): number | '100%' {
  const byText = [...String(view.addressName ?? '')].length * 28
  if (view.dateWidth === '100%') return byText
  return Math.min(byText, view.dateWidth - (view.joinedNum ? 88 : 0))
}

export function groupEntryOf(plan: PlanRecord, data: Record<string, GroupConversationEntry>): GroupConversationEntry | undefined {
  return hasText(plan.planSn) ? data[String(plan.planSn)] : undefined
}

/** The second line shows when the plan has a day, an address or a number of people. */
export function hasSecondLine(plan: PlanRecord): boolean {
  return hasValidDay(plan) || hasAddress(plan) || hasPeopleNum(plan)
}
