import { createStorage, type StorageBackend } from '../storage'
import { createBrowserCalendar } from './browser'
import { setCalendarProvider } from '.'
import type { CalendarPermissionAnswer, CalendarProvider, CalendarRow } from './types'

export interface HandedFile {
  name: string
  text: string
  type: string
}

export interface TestCalendar {
  provider: CalendarProvider
  /** The .ics files handed to the user, in order. */
  files: HandedFile[]
  /** The permission names asked, one list per request. */
  requests: string[][]
  /** The provider's tables as stored. */
  tables(): { calendars: CalendarRow[]; events: CalendarRow[]; reminders: CalendarRow[] }
  uninstall(): void
}

function memoryBackend(): StorageBackend {
  const items = new Map<string, string>()
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  }
}

const KEY = 'calendar'

/**
 * The browser's calendar over storage in memory, installed as the phone's provider. permissions
 * answers each request; by default everything is granted.
 */
export function installTestCalendar(options: { permissions?: (names: string[]) => CalendarPermissionAnswer; timeZone?: string } = {}): TestCalendar {
  const backend = memoryBackend()
  const storage = createStorage(() => backend)
  const files: HandedFile[] = []
  const requests: string[][] = []
  let seq = 0
  const browser = createBrowserCalendar({
    storage,
    key: KEY,
    handOver: (file) => void files.push(file),
    later: (fn) => setTimeout(fn, 0),
    now: () => Date.now(),
    randomId: () => `test-${++seq}`,
    timeZone: () => options.timeZone ?? 'Asia/Shanghai',
  })
  const provider: CalendarProvider = {
    ...browser,
    async requestPermissions(names) {
      requests.push([...names])
      return options.permissions ? options.permissions(names) : browser.requestPermissions(names)
    },
  }
  setCalendarProvider(provider)
  return {
    provider,
    files,
    requests,
    tables: () => {
      const stored = storage.get(KEY) as Partial<Record<'calendars' | 'events' | 'reminders', CalendarRow[]>>
      return { calendars: stored?.calendars ?? [], events: stored?.events ?? [], reminders: stored?.reminders ?? [] }
    },
    uninstall: () => setCalendarProvider(null),
  }
}
