/**
 * The phone's calendar provider, as the app uses it: three tables (calendars, events, reminders)
 * whose rows are maps from column name to value, read back as texts. Table work answers at once,
 * like the provider's content resolver; only the permission request waits for the user.
 */

export type CalendarValues = Record<string, string | number>

/** A row as the provider reads it back: every column as text. */
export type CalendarRow = Record<string, string>

/** The answer to a permission request: each asked name lands in one list. */
export interface CalendarPermissionAnswer {
  granted: string[]
  /** Refused this time; asking again may be answered. */
  refused: string[]
  /** Refused for ever; only the app's settings can change it. */
  refusedForEver: string[]
}

/** The account a calendar is inserted for when the app writes as that account's sync adapter. */
export interface SyncAccount {
  name: string
  type: string
}

export interface CalendarProvider {
  /** Asks for the permissions by their system names, all at once. */
  requestPermissions(names: string[]): Promise<CalendarPermissionAnswer>
  /** Every row of the calendars table, in the provider's order. */
  queryCalendars(): CalendarRow[]
  /** Inserts a calendar as the sync adapter of account; answers the new row's id. */
  insertCalendarAsSyncAdapter(values: CalendarValues, account: SyncAccount): string
  /** Inserts an event row; answers the new event's id. */
  insertEvent(values: CalendarValues): string
  /** Inserts a reminder row of an event; answers the new row's id. */
  insertReminder(values: CalendarValues): string
  /** Deletes the event of that id; answers how many rows went. */
  deleteEvent(id: number): number
  /** The phone's default time-zone id ("Asia/Shanghai"). */
  defaultTimeZone(): string
}

export const READ_CALENDAR = 'android.permission.READ_CALENDAR'
export const WRITE_CALENDAR = 'android.permission.WRITE_CALENDAR'
