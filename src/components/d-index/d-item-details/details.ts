import { appEvents } from '@/platform/events'
import { deletePlan, updatePlan } from '@/common/api/index'
import type { DictItem, GroupConversationEntry, PlanRecord, RemindTime } from '@/common/api/types'
import { dateParts, toTimestamp } from '@/common/ts/date'
import { deepCopy, toast } from '@/common/utils/index'
import { UnsealedPlanError, useSchedulesStore } from '@/store/schedules'
import { isGuideRow, isSharersSharedPlan } from '@/components/d-index/d-index-list/rows'
import { hasText, isEmpty } from '@/common/ts/values'
import { dropEmptyCard, reminderOf } from '@/common/api/planFields'

/** How the details show a plan, and what their menus do to it. */

/** A group chat closes a day after its plan started. */
export const GROUP_OPEN_MS = 86400000
export const RIDE_HAILING_URI = 'OneTravel://dache/sendorder?slat=1&slon=1&dlat=1&dlon=1&source=gs-openapi'
export const EXPIRED_REMIND_TEXT = '选择的提醒时间已过期'

export function sameUser(a: unknown, b: unknown): boolean {
  return hasText(a) && hasText(b) && String(a) === String(b)
}

export function pictureUrls(plan: PlanRecord): string[] {
  return hasText(plan.imgUrls)
    ? String(plan.imgUrls)
        .split(',')
        .map((url) => url.trim())
        .filter(Boolean)
    : []
}

/** Over once a day has passed since its start; an untimed plan never is. */
export function isOver(plan: PlanRecord, now: number): boolean {
  return hasText(plan.startTime) && toTimestamp(String(plan.startTime)) + GROUP_OPEN_MS < now
}

export function groupEntry(plan: PlanRecord): GroupConversationEntry | undefined {
  return hasText(plan.planSn) ? useSchedulesStore().conversationData[String(plan.planSn)] : undefined
}

export function remindItems(): DictItem[] {
  const items = useSchedulesStore().options.remind?.dictItems
  return Array.isArray(items) ? items : []
}

export const remindTypeOf = (plan: PlanRecord): unknown => reminderOf(plan).remindType

export const isChosenRemind = (plan: PlanRecord, item: DictItem): boolean => sameValue(remindTypeOf(plan), item.itemValue)

function sameValue(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b)
}

export function remindName(plan: PlanRecord): string {
  return remindItems().find((item) => isChosenRemind(plan, item))?.itemName ?? ''
}

/** The least lead in ms a reminder needs; none when its ext is no number. */
function leadOf(item: DictItem): number | null {
  const ext = item.ext
  if (isEmpty(ext)) return null
  const lead = Number(ext)
  return Number.isFinite(lead) ? lead : null
}

const withoutEmptyCard = (plan: PlanRecord): PlanRecord => dropEmptyCard(deepCopy(plan))

/** The plan's reminder settings with another reminder type. */
function withRemindType(plan: PlanRecord, remindType: RemindTime['remindType']): RemindTime {
  const remind = plan.remindTimeVo
  return remind && typeof remind === 'object' ? { ...(remind as RemindTime), remindType } : { remindType }
}

/**
 * The reminder choice: refused when the start is too close for its lead (an untimed plan starts
 * now); else it is saved, and only once the server took it does it go on the plan object itself
 * (the caller's row), so that the reminder never shows as set when it is not.
 */
export async function chooseRemind(plan: PlanRecord, item: DictItem): Promise<void> {
  const now = Date.now()
  const start = hasText(plan.startTime) ? toTimestamp(String(plan.startTime)) : now
  const lead = leadOf(item)
  if (lead !== null && start - now < lead) {
    toast(EXPIRED_REMIND_TEXT)
    return
  }
  const remindTimeVo = withRemindType(plan, item.itemValue)
  let code: number | undefined
  try {
    const [encrypted] = useSchedulesStore().encryptList([withoutEmptyCard({ ...plan, remindTimeVo })])
    code = (await updatePlan(encrypted))?.code
  } catch (err) {
    // the client shows nothing for a request that got no answer
    console.error(err instanceof UnsealedPlanError ? 'reminder save: the plan could not be sealed' : 'reminder save: no answer')
    toast()
    return
  }
  if (code !== 200) return
  plan.remindTimeVo = remindTimeVo
  appEvents.emit('index_reload', { action: 'edit', item: { ...deepCopy(plan), updateTime: dateParts(now, { monthPadStart: 2 }).date } })
}

export interface DeleteHandlers {
  close(): void
  shareDel(choice: { idx: number; item: PlanRecord }): void
}

/** "删除": a guide row only leaves the list, the sharer's shared plan asks first, any other is left on the server. */
export async function deleteFromDetails(plan: PlanRecord, index: number, handlers: DeleteHandlers): Promise<void> {
  if (hasText(plan.id) && isGuideRow(plan)) {
    appEvents.emit('index_reload', { action: 'del', idx: index, item: plan })
    return
  }
  if (!hasText(plan.id)) {
    // the plan itself is not logged: its title and details are the user's
    console.log('删除失败：', 'a plan without id')
    return
  }
  if (isSharersSharedPlan(plan)) {
    handlers.shareDel({ idx: index, item: plan })
    handlers.close()
    return
  }
  let answer: Awaited<ReturnType<typeof deletePlan>>
  try {
    answer = await deletePlan(String(plan.id), 0)
  } catch {
    // as a refusal without a message: the overlay stays
    console.error('plan delete: no answer')
    toast()
    return
  }
  if (answer?.code !== 200) {
    toast(answer?.message)
    return
  }
  handlers.close()
  appEvents.emit('index_reload', { action: 'del', idx: index, item: plan })
}
