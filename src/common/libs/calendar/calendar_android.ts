import { calendarProvider, READ_CALENDAR, WRITE_CALENDAR, type CalendarProvider } from '@/platform/calendar'
import { settings } from '@/settings'
import { toTimestamp } from '@/common/ts/date'
import { toast } from '@/common/utils/index'
import { errorMessage } from '@/common/ts/values'

/** The app's own calendar in the phone's calendar provider. */
export const APP_CALENDAR_NAME = 'quenditor'
export const APP_CALENDAR_DISPLAY_NAME = 'Orlimo'
const ACCOUNT_TYPE = 'com.android.exchange'
/** An ARGB colour as a signed decimal text. */
const CALENDAR_COLOR = '-9206951'
/** Owner access. */
const CALENDAR_ACCESS_LEVEL = '700'
const REMINDER_MINUTES = '5'
/** An alert. */
const REMINDER_METHOD = '1'

export interface CalendarEvent {
  title: string
  /** The start, YYYY-MM-DD HH:mm:ss; empty for now. */
  alarmDate: string
  notes: string
}

export interface AndroidEvent {
  title: string
  description: string
  /** Epoch ms. */
  dtstart: number
}

export type CalendarResult = { code: 200; data: string; msg: string } | { code: number; data?: undefined; msg: string }

/** The refused permission's failure, which the caller answers with the settings offer. */
export const PERMISSION_REFUSED = 404

/** The phone's calendar provider. */
export function initCalendarClasses(): CalendarProvider {
  return calendarProvider()
}

/**
 * Asks for both calendar permissions. One answer may call both: refused (for ever, then this time)
 * and granted are tested in that order.
 */
export function requestCalendarPermission(provider: CalendarProvider, granted: () => void, refused: (reason: { msg: string }) => void): void {
  provider.requestPermissions([READ_CALENDAR, WRITE_CALENDAR]).then(
    (answer) => {
      if (answer.refusedForEver.length > 0) {
        console.log('Always Denied!!! ', answer.refusedForEver)
        refused({ msg: '权限被永久拒绝了' })
      }
      if (answer.refused.length > 0) refused({ msg: '权限被临时拒绝了' })
      if (answer.granted.length > 0) granted()
    },
    (err: unknown) => {
      console.error('calendar permission request failed', errorMessage(err))
      refused({ msg: '权限被临时拒绝了' })
    },
  )
}

/** Makes the app's calendar, as the sync adapter of the calendar account; answers its id. */
export function createAppCalendar(provider: CalendarProvider): string {
  const account = settings.calendarAccount
  return provider.insertCalendarAsSyncAdapter(
    {
      name: APP_CALENDAR_NAME,
      account_name: account,
      account_type: ACCOUNT_TYPE,
      calendar_displayName: APP_CALENDAR_DISPLAY_NAME,
      visible: 1,
      calendar_color: CALENDAR_COLOR,
      calendar_access_level: CALENDAR_ACCESS_LEVEL,
      sync_events: 1,
      calendar_timezone: provider.defaultTimeZone(),
      ownerAccount: account,
      canOrganizerRespond: 0,
    },
    { name: account, type: ACCOUNT_TYPE },
  )
}

/** The last calendar of the app's name, in the provider's order. */
function appCalendarId(provider: CalendarProvider): string | null {
  const rows = provider.queryCalendars().filter((row) => row.name === APP_CALENDAR_NAME)
  return rows.length > 0 ? rows[rows.length - 1]._id : null
}

/** The event, at its start and ending there, with one alert 5 minutes before; answers its id. */
export function insertEvent(provider: CalendarProvider, calendarId: string, event: AndroidEvent): string {
  const eventId = provider.insertEvent({
    calendar_id: calendarId,
    title: event.title,
    description: event.description,
    dtstart: event.dtstart,
    dtend: event.dtstart,
    eventTimezone: provider.defaultTimeZone(),
    hasAlarm: 1,
  })
  provider.insertReminder({ event_id: eventId, minutes: REMINDER_MINUTES, method: REMINDER_METHOD })
  console.log('设置提醒成功')
  return eventId
}

/**
 * The permission request of the table work: a refusal wins, so that nothing is written without both
 * permissions; granted runs only when nothing was refused, refused at most once.
 */
function whenBothGranted(provider: CalendarProvider, granted: () => void, refused: () => void): void {
  let refusedOnce = false
  requestCalendarPermission(
    provider,
    () => !refusedOnce && granted(),
    () => {
      if (!refusedOnce) refused()
      refusedOnce = true
    },
  )
}

/** Puts the event into the app's calendar, made first when the phone lacks it. */
export function addEvent(provider: CalendarProvider, event: AndroidEvent): Promise<CalendarResult> {
  return new Promise((resolve) => {
    whenBothGranted(
      provider,
      () => {
        try {
          const calendarId = appCalendarId(provider) ?? createAppCalendar(provider)
          resolve({ code: 200, data: insertEvent(provider, calendarId, event), msg: '获取成功' })
        } catch (err) {
          console.error('calendar event not added', errorMessage(err))
          resolve({ code: 500, msg: '添加失败' })
        }
      },
      () => resolve({ code: PERMISSION_REFUSED, msg: '添加失败' }),
    )
  })
}

export function androidEventOf(event: CalendarEvent): AndroidEvent {
  return { title: event.title, description: event.notes || '', dtstart: toTimestamp(event.alarmDate) }
}

/** Deletes the event of that id; only a whole number names one. */
export function deleteEvent(provider: CalendarProvider, id: string): number {
  const key = String(id ?? '').trim()
  const rows = /^\d+$/.test(key) ? provider.deleteEvent(Number(key)) : 0
  console.log('deleteEvent:', key, rows)
  return rows
}

/** Starts deleting the event; the outcome is toasted when toasts are on. */
export function delEventAndroid(id: string, showToast: boolean): void {
  const provider = initCalendarClasses()
  whenBothGranted(
    provider,
    () => {
      try {
        deleteEvent(provider, id)
        if (showToast) toast('删除成功')
      } catch (err) {
        console.error('calendar event not deleted', errorMessage(err))
        if (showToast) toast('操作失败')
      }
    },
    () => showToast && toast('操作失败'),
  )
}
