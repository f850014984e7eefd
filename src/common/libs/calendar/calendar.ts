import { appEvents } from '@/platform/events'
import { requireNativePlugin, readCalendarAnswer, CALENDAR_PLUGIN, type CalendarAnswer } from '@/platform/plugins'
import { useSystemStore } from '@/common/utils/httpRequest'
import { toast } from '@/common/utils/index'
import { checkPermission } from '@/common/ts/auth'
import { updatePlan } from '@/common/api/index'
import type { PlanRecord } from '@/common/api/types'
import { UnsealedPlanError, useSchedulesStore } from '@/store/schedules'
import { addEvent, androidEventOf, delEventAndroid, initCalendarClasses, PERMISSION_REFUSED, type CalendarEvent } from './calendar_android'
import { errorMessage } from '@/common/ts/values'

export type { CalendarEvent } from './calendar_android'

const isIos = () => useSystemStore().systemInfo.platform === 'ios'

/** Calls the iOS plug-in; a missing plug-in answers like a failed call. */
function callPlugin(op: 'saveCalendar' | 'deleteCalendar', arg: CalendarEvent | string): Promise<CalendarAnswer> {
  const plugin = requireNativePlugin(CALENDAR_PLUGIN)
  if (!plugin) return Promise.resolve({ ok: false, eventId: '', error: '' })
  return new Promise((resolve) => {
    const answer = (raw: unknown) => resolve(readCalendarAnswer(raw))
    if (op === 'saveCalendar') plugin.saveCalendar(arg as CalendarEvent, answer)
    else plugin.deleteCalendar(arg as string, answer)
  })
}

const background = (check: Promise<unknown>) => void check.catch((err: unknown) => console.error('permission check failed', errorMessage(err)))

/**
 * Puts the event into the phone's calendar; resolves with the new event's id. On Android a
 * failure resolves with no id; on iOS it rejects with the plug-in's error.
 */
export async function addCalendarEvent(event: CalendarEvent): Promise<string | undefined> {
  if (isIos()) {
    const answer = await callPlugin('saveCalendar', event)
    if (answer.ok && answer.eventId) return answer.eventId
    toast('添加失败:' + answer.error)
    background(checkPermission('calendar'))
    throw new Error(answer.error)
  }
  const result = await addEvent(initCalendarClasses(), androidEventOf(event))
  if (result.code === 200 && result.data) return result.data
  if (result.code === PERMISSION_REFUSED) background(checkPermission('calendar_WRITE'))
  else toast('添加失败')
  return undefined
}

/** Starts deleting the event and returns at once; the outcome is toasted when toast is set. */
export function deleteCalendarEvent(id: string, showToast = true): void {
  if (isIos()) {
    void callPlugin('deleteCalendar', id).then((answer) => {
      if (!showToast) return
      toast(answer.ok ? '删除成功' : answer.error)
    })
    return
  }
  delEventAndroid(id, showToast)
}

/** Whether an add for this component is under way. */
export interface CalendarBusy {
  value: boolean
}

/**
 * "添加至日历": the plan's event replaces the one its calendarId names, the new id is kept on the plan
 * object itself, saved and told to the home list.
 */
export async function addToCalendar(plan: PlanRecord, busy: CalendarBusy): Promise<void> {
  if (busy.value) return
  busy.value = true
  try {
    if (plan.calendarId) {
      deleteCalendarEvent(String(plan.calendarId), false)
      plan.calendarId = ''
    }
    let id: string | undefined
    try {
      id = await addCalendarEvent({ title: plan.planTitle ?? '', alarmDate: plan.startTime ?? '', notes: plan.planDetail ?? '' })
    } catch {
      // the plug-in's failure has been toasted
      return
    }
    if (!id) {
      toast('同步失败')
      return
    }
    plan.calendarId = id
    try {
      const [encrypted] = useSchedulesStore().encryptList([{ ...plan }])
      await updatePlan(encrypted)
    } catch (err) {
      console.error(err instanceof UnsealedPlanError ? 'calendar id of a plan: the plan could not be sealed' : 'calendar id of a plan: no answer')
    }
    appEvents.emit('index_reload', { action: 'edit', item: { ...plan } })
    toast('已同步到系统日历')
  } finally {
    busy.value = false
  }
}
