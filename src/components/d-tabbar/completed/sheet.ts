import type { Dictionary, DictItem, PlanRecord, RemindTime } from '@/common/api/types'
import { toTimestamp } from '@/common/ts/date'
import { dictItems, itemOf, NONE } from '@/components/common/d-schedule/schedule'
import { isEmptyOrNullText } from '@/common/ts/values'
import { hasStart } from '@/common/api/planFields'

/** The parse-result sheet's rules, apart from the screen. Times are texts "YYYY-MM-DD HH:mm:ss", now is epoch ms. */

/** The limit of the title and the key point, in 16-bit text units. */
export const MAX_LENGTH = 20
export const limitText = (limit: number): string => `请输入${limit}以内的字符数`
export const PAST_START_TEXT = '请重新编辑“开始时间”'
export const REMIND_TOO_LATE_TEXT = '选择的提醒时间已过期'
export const CREATE_FAILED_TEXT = '创建失败'
export const STATS_EVENT = 'create_plan_entrance_click'

/** The first limit units of a text; a character made of two units is not cut in half. */
export function firstUnits(text: string, limit: number): string {
  const cut = text.slice(0, limit)
  const last = cut.charCodeAt(cut.length - 1)
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut
}

export const isPastStart = (startTime: unknown, now: number): boolean => toTimestamp(String(startTime)) < now

/** The plan's reminder to write into, made when the plan has none (or only the text "null"). */
export function writableReminder(plan: PlanRecord): RemindTime {
  if (!plan.remindTimeVo || typeof plan.remindTimeVo !== 'object') plan.remindTimeVo = { remindType: NONE }
  return plan.remindTimeVo
}

/**
 * A reminder cannot fire in time when less than its ext (ms) remains before the start. An empty ext
 * counts as 0, a missing one never refuses; a plan without a start reads as starting now.
 */
export function remindTooLate(plan: PlanRecord, item: DictItem, now: number): boolean {
  if (item.ext === undefined || item.ext === null) return false
  const least = item.ext === '' ? 0 : Number(item.ext)
  const start = hasStart(plan) ? toTimestamp(String(plan.startTime)) : now
  return start - now < least
}

/** The background picture of the plan's type; empty when no "typeback" item has the type. */
export function backgroundOf(options: Record<string, Dictionary | undefined>, planType: unknown): string {
  const ext = itemOf(dictItems(options, 'typeback'), planType)?.ext
  return isEmptyOrNullText(ext) ? '' : String(ext)
}

/** When each row slides in (s): a row that is not shown takes no time of the ones after it. */
export function rowDelays(hasDesc: boolean, timed: boolean): { title: number; keyPoint: number; date: number; map: number } {
  return { title: 0.1, keyPoint: 0.5, date: hasDesc ? 1 : 0.5, map: hasDesc && timed ? 1.5 : hasDesc || timed ? 1 : 0.5 }
}

/** The data of the statistics event of one save. */
export function statsOf(createdType: string, uid: string | number | undefined, created: boolean): Record<string, unknown> {
  const [from, fromLabel] = createdType === 'text' ? [1, '文字识别'] : createdType === 'voice' ? [0, '语音识别'] : [2, '图片识别']
  const id = uid ?? ''
  return { from, value: 1, uid: id, fromLabel, valueLabel: created ? '创建成功' : '创建失败', userId: String(id) }
}
