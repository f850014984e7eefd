import { dateParts } from '@/common/ts/date'
import { timeLookupIndex } from '@/store/schedules'
import type { PlanRecord } from '@/common/api/types'
import { hasStart } from '@/common/api/planFields'

/** The home list's rules for its rows: the now marker, inserting a new plan, moving a changed one. */

export const MARKER_ID = 'top'

const TEXT_FIELDS = [
  'planSn', 'planTitle', 'planName', 'planDetail', 'planType', 'locationDesc', 'addressName', 'addressDetail', 'province', 'city', 'area',
  'calendarId', 'createTime', 'updateTime', 'sortTime', 'planTypeIcon', 'day', 'time', 'imgUrls', 'travelMethod', 'sourceAddress',
] as const
const NUMBER_FIELDS = ['deleteStatus', 'impLevel', 'lat', 'lng', 'mark', 'peopleNum', 'pid', 'planStatus', 'userId'] as const

/** Now as YYYY-MM-DD HH:mm:ss. */
export const nowText = (ms = Date.now()): string => dateParts(ms, { monthPadStart: 2 }).date

export const isMarker = (row: PlanRecord | undefined): boolean => row?.currentPlan === true

/** The separator between past rows (above) and open, untimed and coming rows (below). */
export function nowMarker(startTime: string): PlanRecord {
  const marker: PlanRecord = { id: MARKER_ID, currentPlan: true, remind: true }
  for (const field of TEXT_FIELDS) marker[field] = ''
  for (const field of NUMBER_FIELDS) marker[field] = 0
  marker.remindTimeVo = { clockTime: '', createTime: '', updateTime: '', id: 0, loopType: 0, status: 0 } as PlanRecord['remindTimeVo']
  marker.startTime = startTime
  return marker
}

/** Index of the row with that id (12 and "12" alike), -1 when none. */
export function indexOfId(list: PlanRecord[], id: unknown): number {
  if (id === undefined || id === null) return -1
  return list.findIndex((row) => row.id !== undefined && row.id !== null && String(row.id) === String(id))
}

/** day and time from startTime where the plan does not carry them. */
export function withDayAndTime<T extends PlanRecord>(plan: T, keepGiven = true): T {
  if (!hasStart(plan)) return plan
  const start = String(plan.startTime)
  plan.day = (keepGiven && plan.day) || start.slice(0, 10)
  plan.time = (keepGiven && plan.time) || start.slice(11, 16)
  return plan
}

/**
 * Puts a new plan at pos. A past plan that would land in a list without a marker ahead of every
 * timed row (first, or behind untimed rows only) goes to the top with a marker at now right
 * behind it: every row above the marker is past, the untimed ones stand below it.
 */
export function insertNewPlan(list: PlanRecord[], plan: PlanRecord, pos: number, now = nowText()): void {
  const pastAboveAll =
    !list.some(isMarker) && list.length > 0 && hasStart(plan) && String(plan.startTime) < now && !list.slice(0, pos).some(hasStart)
  if (pastAboveAll) {
    list.unshift(plan, nowMarker(now))
    return
  }
  list.splice(pos, 0, plan)
}

/** The order of the local reads: by start time, then by id. */
export function byStartAndId(a: PlanRecord, b: PlanRecord): number {
  const [startA, startB] = [String(a.startTime ?? ''), String(b.startTime ?? '')]
  if (startA !== startB) return startA < startB ? -1 : 1
  const [idA, idB] = [String(a.id ?? ''), String(b.id ?? '')]
  return idA < idB ? -1 : idA > idB ? 1 : 0
}

/** Takes out the timed rows at the end of the list that come after plan in the reads' order. */
export function takeRowsLaterThan(list: PlanRecord[], plan: PlanRecord): PlanRecord[] {
  let from = list.length
  while (from > 0 && hasStart(list[from - 1]) && !isMarker(list[from - 1]) && byStartAndId(list[from - 1], plan) > 0) from--
  return list.splice(from)
}

/** Replaces a changed plan, or moves it to its new time; false when the list does not hold it. */
export function moveChangedPlan(list: PlanRecord[], plan: PlanRecord): boolean {
  const at = indexOfId(list, plan.id)
  if (at < 0) return false
  if (list[at].startTime === plan.startTime) {
    list.splice(at, 1, plan)
    return true
  }
  list.splice(at, 1)
  list.splice(timeLookupIndex(plan, list), 0, plan)
  return true
}

/** Rows merged into a list in time order; a second marker is left out. */
export function mergeByTime(list: PlanRecord[], rows: PlanRecord[]): PlanRecord[] {
  const merged = [...list]
  for (const row of rows) {
    if (isMarker(row) && merged.some(isMarker)) continue
    merged.splice(timeLookupIndex(row, merged), 0, row)
  }
  return merged
}
