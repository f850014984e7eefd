/*
 * Connects the browser calendar to the real page: platform storage, timers, clock and a file
 * download. One provider is built on first use and shared until it is replaced.
 */
import { storage, PLATFORM_KEY_PREFIX } from '../storage'
import { createBrowserCalendar } from './browser'
import type { CalendarProvider } from './types'

export type { CalendarPermissionAnswer, CalendarProvider, CalendarRow, CalendarValues, SyncAccount } from './types'
export { READ_CALENDAR, WRITE_CALENDAR } from './types'

export const CALENDAR_STORAGE_KEY = PLATFORM_KEY_PREFIX + 'calendar'
const RELEASE_AFTER_MS = 60000

function download(file: { name: string; text: string; type: string }): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.type }))
  const link = document.createElement('a')
  link.href = url
  link.download = file.name
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The address is released late, since the browser may still be reading the file after click()
  // returns.
  setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS)
}

let current: CalendarProvider | null = null

/** The phone's calendar provider. */
export function calendarProvider(): CalendarProvider {
  current ??= createBrowserCalendar({
    storage,
    key: CALENDAR_STORAGE_KEY,
    handOver: download,
    // A timer runs after the current task, so reminders inserted right after their event are in
    // the tables by then.
    later: (fn) => setTimeout(fn, 0),
    now: () => Date.now(),
    randomId: () => crypto.randomUUID(),
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
  })
  return current
}

/** Replaces the provider (tests); null goes back to the browser's. */
export function setCalendarProvider(provider: CalendarProvider | null): void {
  // After null the next calendarProvider() call builds a new one, which finds the same rows
  // because they live in storage.
  current = provider
}
