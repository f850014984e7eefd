import { stringOrNumberOrEmpty } from '../../values'
/**
 * The iOS utilities plug-in: events of the phone's own calendar. Answers come through callbacks as
 * plain objects from the native side; callers read them with `readCalendarAnswer`.
 */

export const CALENDAR_PLUGIN = 'Kelvo-Utils'

export interface CalendarEventInput {
  title: string
  /** The start, YYYY-MM-DD HH:mm:ss; empty for now. */
  alarmDate: string
  notes: string
}

export interface CalendarAnswer {
  ok: boolean
  /** Only in a successful save. */
  eventId: string
  error: string
}

export type CalendarCallback = (raw: unknown) => void

export interface CalendarPlugin {
  saveCalendar(event: CalendarEventInput, callback: CalendarCallback): void
  deleteCalendar(id: string, callback: CalendarCallback): void
}

export function readCalendarAnswer(raw: unknown): CalendarAnswer {
  const record = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  return { ok: record.ok === true, eventId: stringOrNumberOrEmpty(record.eventId), error: stringOrNumberOrEmpty(record.error) }
}

declare module '../types' {
  interface NativePluginMap {
    'Kelvo-Utils': CalendarPlugin
  }
}
