import type { Dictionary, DictItem, PlanRecord } from '@/common/api/types'
import { deepCopy } from '@/common/utils/index'
import { dateParts, toTimestamp } from '@/common/ts/date'
import type { ScheduleData, ScheduleView } from './types'
import { isEmptyOrNullText, stringUnlessEmptyOrNullText } from '@/common/ts/values'
import { fromUidOf } from '@/common/api/planFields'

/** The plan form's rules, apart from the screen. Times are texts "YYYY-MM-DD HH:mm:ss", now is epoch ms. */

export const TEXT_LIMIT = 20
export const MAX_PICTURES = 9
/** remindType and repeatType of no choice. */
export const NONE = -1
/** The clear icon of day and time empties them only after this, so that its tap does not reach the row. */
export const CLEAR_DELAY_MS = 200

/** Dictionary values compare as texts: 3 and "3" are the same value. */
export const sameValue = (a: unknown, b: unknown): boolean => !isEmptyOrNullText(a) && !isEmptyOrNullText(b) && String(a) === String(b)

export function toWorkingCopy(data: PlanRecord): ScheduleData {
  const copy = deepCopy(data) as ScheduleData
  // a plan read back with "null" in place of its reminder still gets one to write into
  if (!copy.remindTimeVo || typeof copy.remindTimeVo !== 'object') copy.remindTimeVo = { remindType: NONE, repeatType: NONE, remindTime: '' }
  return copy
}

export function splitImgUrls(imgUrls: unknown): string[] {
  if (typeof imgUrls !== 'string' || isEmptyOrNullText(imgUrls)) return []
  return imgUrls.split(',').filter((url) => url !== '')
}

export function viewOf(data: PlanRecord): ScheduleView {
  return {
    locationDesc: stringUnlessEmptyOrNullText(data.locationDesc),
    planTitle: stringUnlessEmptyOrNullText(data.planTitle),
    planDetail: stringUnlessEmptyOrNullText(data.planDetail),
    peopleNum: typeof data.peopleNum === 'number' ? data.peopleNum : stringUnlessEmptyOrNullText(data.peopleNum),
    imgList: splitImgUrls(data.imgUrls),
    timeColorRed: false,
  }
}

/** A received plan: shared under another person's key. Only its reminder is the user's to change. */
export function isReadOnlyPlan(plan: PlanRecord, uid: string | number): boolean {
  if (Number(plan.encryption) !== 2) return false
  const fromUid = fromUidOf(plan)
  return !isEmptyOrNullText(fromUid) && String(fromUid) !== String(uid)
}

export function startOf(day: string, time: unknown): string {
  return `${day} ${isEmptyOrNullText(time) ? '00:00' : String(time)}:00`
}

const isBefore = (startTime: unknown, now: number) => toTimestamp(String(startTime)) < now

export const todayText = (now: number): string => dateParts(now, { format: 'YYYY-MM-DD', monthPadStart: 2 }).date

/**
 * The day changed: the start follows it and the reminder is reset. Returns whether the start is past,
 * or null when the day was emptied (the start then is empty too).
 */
export function applyDay(copy: ScheduleData, now: number): boolean | null {
  copy.remindTimeVo.remindType = NONE
  if (isEmptyOrNullText(copy.day)) {
    copy.startTime = ''
    return null
  }
  copy.startTime = startOf(String(copy.day), copy.time)
  return isBefore(copy.startTime, now)
}

/**
 * The time picker was confirmed with "YYYY/MM/DD HH:mm:ss". A time picked before any day takes today,
 * so that the start is a whole date. Returns whether the start is past.
 */
export function applyTime(copy: ScheduleData, value: string, now: number): boolean {
  const [, clock = ''] = value.split(' ')
  copy.time = clock.slice(0, 5)
  if (isEmptyOrNullText(copy.day)) copy.day = todayText(now)
  copy.startTime = startOf(String(copy.day), copy.time)
  copy.remindTimeVo.remindType = NONE
  return isBefore(copy.startTime, now)
}

/** Why the reminder sheet may not open, or null. */
export function remindSheetRefusal(copy: ScheduleData, now: number): string | null {
  if (isEmptyOrNullText(copy.day) || isEmptyOrNullText(copy.time)) return '请先设置开始时间'
  if (isBefore(copy.startTime, now)) return '开始时间已过期'
  return null
}

/** Why a reminder may not be chosen, or null; ext is the least time in ms that must remain before the start. */
export function remindChoiceRefusal(copy: ScheduleData, item: DictItem, now: number): string | null {
  if (isEmptyOrNullText(copy.startTime)) return '请先选择开始时间~'
  const least = Number(item.ext) || 0
  if (toTimestamp(String(copy.startTime)) - now < least) return '选择的提醒时间已过期'
  return null
}

export function dictItems(options: Record<string, Dictionary | undefined>, code: string): DictItem[] {
  const items = options[code]?.dictItems
  return Array.isArray(items) ? items.filter((item) => item && typeof item === 'object') : []
}

export function itemOf(items: DictItem[], value: unknown): DictItem | undefined {
  return items.find((item) => sameValue(item.itemValue, value))
}

export const nameOf = (items: DictItem[], value: unknown): string => itemOf(items, value)?.itemName ?? ''
