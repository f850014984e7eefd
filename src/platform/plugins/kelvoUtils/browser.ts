import dayjs from 'dayjs'
import customParseFormat from 'dayjs/plugin/customParseFormat'
import type { CalendarProvider } from '../../calendar/types'
import type { CalendarAnswer, CalendarCallback, CalendarPlugin } from './types'
import { errorMessage, isEmpty } from '../../values'

dayjs.extend(customParseFormat)

/** The plug-in's own calendar in the provider, made at its first save. */
const PLUGIN_CALENDAR = 'kelvo-default'
const ALERT_MINUTES = 5
const ACCOUNT = { name: 'kelvo-utils', type: 'LOCAL' }

// native answers arrive later, on the script thread's next turn
function answerLater(callback: CalendarCallback, answer: Partial<CalendarAnswer>): void {
  setTimeout(() => callback({ ...answer }), 0)
}

/** The start in epoch ms: empty is now; an unreadable text gives null. */
function startOf(alarmDate: unknown): number | null {
  if (isEmpty(alarmDate)) return Date.now()
  const parsed = dayjs(String(alarmDate), ['YYYY-MM-DD HH:mm:ss', 'YYYY-MM-DD HH:mm', 'YYYY/MM/DD HH:mm:ss', 'YYYY/MM/DD HH:mm'], true)
  return parsed.isValid() ? parsed.valueOf() : null
}

/**
 * The browser's iOS calendar plug-in, over the same calendar as the rest of the browser: an event
 * at the start, ending there, with one alert 5 minutes before, in a calendar of its own.
 */
export function createBrowserCalendarPlugin(provider: () => CalendarProvider): CalendarPlugin {
  const calendarId = (calendar: CalendarProvider): string => {
    const held = calendar.queryCalendars().find((row) => row.name === PLUGIN_CALENDAR)
    if (held) return held._id
    return calendar.insertCalendarAsSyncAdapter(
      { name: PLUGIN_CALENDAR, calendar_displayName: '日历', visible: 1, sync_events: 1, calendar_timezone: calendar.defaultTimeZone() },
      ACCOUNT,
    )
  }

  return {
    saveCalendar(event, callback) {
      const start = startOf(event?.alarmDate)
      if (start === null) {
        answerLater(callback, { ok: false, error: '日期格式不正确' })
        return
      }
      try {
        const calendar = provider()
        const eventId = calendar.insertEvent({
          calendar_id: calendarId(calendar),
          title: String(event.title ?? ''),
          description: String(event.notes ?? ''),
          dtstart: start,
          dtend: start,
          eventTimezone: calendar.defaultTimeZone(),
          hasAlarm: 1,
        })
        calendar.insertReminder({ event_id: eventId, minutes: ALERT_MINUTES, method: 1 })
        answerLater(callback, { ok: true, eventId })
      } catch (err) {
        console.error('calendar plug-in: save failed', errorMessage(err))
        answerLater(callback, { ok: false, error: '保存日程失败' })
      }
    },

    deleteCalendar(id, callback) {
      const key = String(id ?? '')
      if (!/^\d+$/.test(key)) {
        answerLater(callback, { ok: false, error: '日程不存在' })
        return
      }
      try {
        const deleted = provider().deleteEvent(Number(key))
        answerLater(callback, deleted > 0 ? { ok: true } : { ok: false, error: '日程不存在' })
      } catch (err) {
        console.error('calendar plug-in: delete failed', errorMessage(err))
        answerLater(callback, { ok: false, error: '删除日程失败' })
      }
    },
  }
}
