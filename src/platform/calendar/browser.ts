import type { KeyValueStorage } from '../storage'
import { icsOf } from './ics'
import type { CalendarPermissionAnswer, CalendarProvider, CalendarRow, CalendarValues, SyncAccount } from './types'

/** What the browser's calendar needs; passed in so that tests can play the browser. */
export interface BrowserCalendarEnv {
  storage: KeyValueStorage
  /** The storage key of the tables. */
  key: string
  /** Hands a file to the user (a download), which the user's own calendar app opens. */
  handOver(file: { name: string; text: string; type: string }): void
  /** Runs fn once the current task is done. */
  later(fn: () => void): void
  now(): number
  /** A new random id, for the event's UID. */
  randomId(): string
  timeZone(): string
}

interface Tables {
  nextId: number
  calendars: CalendarRow[]
  events: CalendarRow[]
  reminders: CalendarRow[]
}

const TABLES = ['calendars', 'events', 'reminders'] as const
const UID_COLUMN = 'uid2445'
const ICS_TYPE = 'text/calendar'

const isRow = (value: unknown): value is CalendarRow =>
  !!value && typeof value === 'object' && !Array.isArray(value) && Object.values(value).every((v) => typeof v === 'string')

/** The stored tables; rows that are not rows are dropped with a log line, never thrown. */
function readTables(storage: KeyValueStorage, key: string): Tables {
  const stored = storage.get(key)
  const record = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {}
  const tables: Tables = { nextId: 1, calendars: [], events: [], reminders: [] }
  for (const name of TABLES) {
    const rows = Array.isArray(record[name]) ? (record[name] as unknown[]) : []
    tables[name] = rows.filter(isRow)
    if (tables[name].length !== rows.length) console.error('calendar: unreadable rows dropped', name)
  }
  const ids = TABLES.flatMap((name) => tables[name].map((row) => Number(row._id) || 0))
  const nextId = Number(record.nextId)
  tables.nextId = Math.max(Number.isSafeInteger(nextId) && nextId > 0 ? nextId : 1, ...ids.map((id) => id + 1))
  return tables
}

const asRow = (values: CalendarValues): CalendarRow => Object.fromEntries(Object.entries(values).map(([column, value]) => [column, String(value)]))

/** A file name from the event's title, without what file systems refuse. */
function fileName(title: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = [...title.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '').trim()].slice(0, 40).join('')
  return (cleaned || 'event') + '.ics'
}

/**
 * The calendar provider of a browser: its tables live in the platform's storage, and each new event
 * is handed to the user's own calendar app as an .ics file, with the alerts that were inserted for
 * it in the same task. A browser asks no permission for that.
 */
export function createBrowserCalendar(env: BrowserCalendarEnv): CalendarProvider {
  const change = <T>(work: (tables: Tables) => T): T => {
    const tables = readTables(env.storage, env.key)
    const result = work(tables)
    env.storage.set(env.key, tables)
    return result
  }

  const insert = (table: (typeof TABLES)[number], values: CalendarValues): string =>
    change((tables) => {
      const id = String(tables.nextId++)
      tables[table].push({ ...asRow(values), _id: id })
      return id
    })

  const handOver = (eventId: string) => {
    const tables = readTables(env.storage, env.key)
    const event = tables.events.find((row) => row._id === eventId)
    // deleted in the meantime: nothing to hand over
    if (!event) return
    const start = Number(event.dtstart)
    if (!Number.isFinite(start)) {
      console.error('calendar: an event without a readable start is not handed over')
      return
    }
    const end = Number(event.dtend)
    const alarms = tables.reminders
      .filter((row) => row.event_id === eventId)
      .map((row) => Number(row.minutes))
      .filter((minutes) => Number.isInteger(minutes) && minutes >= 0)
    const text = icsOf({
      uid: event[UID_COLUMN],
      start,
      end: Number.isFinite(end) ? end : start,
      title: event.title ?? '',
      description: event.description ?? '',
      alarms,
      stamp: env.now(),
    })
    env.handOver({ name: fileName(event.title ?? ''), text, type: ICS_TYPE })
  }

  return {
    async requestPermissions(names): Promise<CalendarPermissionAnswer> {
      return { granted: [...names], refused: [], refusedForEver: [] }
    },

    queryCalendars() {
      return readTables(env.storage, env.key).calendars.map((row) => ({ ...row }))
    },

    insertCalendarAsSyncAdapter(values, account: SyncAccount) {
      return insert('calendars', { ...values, account_name: account.name, account_type: account.type })
    },

    insertEvent(values) {
      if (!readTables(env.storage, env.key).calendars.some((row) => row._id === String(values.calendar_id))) {
        throw new Error('calendar: no calendar of that id')
      }
      const id = insert('events', { [UID_COLUMN]: `${env.randomId()}@orlimo`, ...values })
      env.later(() => handOver(id))
      return id
    },

    insertReminder(values) {
      if (!readTables(env.storage, env.key).events.some((row) => row._id === String(values.event_id))) {
        throw new Error('calendar: no event of that id')
      }
      return insert('reminders', values)
    },

    deleteEvent(id) {
      return change((tables) => {
        const key = String(id)
        const before = tables.events.length
        tables.events = tables.events.filter((row) => row._id !== key)
        tables.reminders = tables.reminders.filter((row) => row.event_id !== key)
        return before - tables.events.length
      })
    },

    defaultTimeZone: env.timeZone,
  }
}
