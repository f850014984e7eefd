/*
 * Checks the .ics text by reading it back through ical.js, so what counts is what a calendar
 * parser understands and not the exact string. The provider tests run the real browser provider
 * over storage in memory: inserts write rows at once, the hand-over waits for a timer, and a test
 * has to await that timer before it looks at the files.
 */
import { afterEach, describe, expect, it } from 'vitest'
import ICAL from 'ical.js'
import { createStorage } from '../storage'
import { createBrowserCalendar, type BrowserCalendarEnv } from './browser'
import { icsOf } from './ics'
import { installTestCalendar } from './testing'
import { catchLogs } from '@/logTesting'

/**
 * 15 January 2027, 01:30 UTC, as months count from 0. It has no milliseconds, which the .ics times
 * drop, so the parsed time can equal it exactly.
 */
const START = Date.UTC(2027, 0, 15, 1, 30)

/**
 * Returns the raw component beside the typed event, because the alerts are read as its
 * subcomponents.
 */
function parsedEvent(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text))
  const event = calendar.getFirstSubcomponent('vevent')!
  return { calendar, event, props: new ICAL.Event(event) }
}

describe('the .ics file', () => {
  it('reads back in a calendar parser: UID, start = end, title and notes with their commas and lines, one alert per reminder', () => {
    const title = '评审会, 第一轮; A\\B'
    const description = '带上笔记本\n和投影线'
    const text = icsOf({ uid: 'abc@orlimo', start: START, end: START, title, description, alarms: [5], stamp: START - 1000 })
    // The limit counts UTF-8 bytes, not characters: each Chinese character here takes three.
    expect(text.split('\r\n').every((line) => new TextEncoder().encode(line).length <= 75)).toBe(true)
    const { event, props } = parsedEvent(text)
    expect(props.uid).toBe('abc@orlimo')
    expect(props.startDate.toJSDate().getTime()).toBe(START)
    expect(props.endDate.toJSDate().getTime()).toBe(START)
    expect(props.summary).toBe(title)
    expect(props.description).toBe(description)
    const alarms = event.getAllSubcomponents('valarm')
    expect(alarms).toHaveLength(1)
    expect(alarms[0].getFirstPropertyValue('action')).toBe('DISPLAY')
    expect(String(alarms[0].getFirstPropertyValue('trigger'))).toBe('-PT5M')
  })

  it('folds a long title between characters, never inside one', () => {
    // 100 characters of three bytes. After "SUMMARY:" (8 bytes) the first line holds 22 of them,
    // 74 bytes; a continuation line holds its blank and 24, 73 bytes.
    const title = '很长的标题'.repeat(20)
    const text = icsOf({ uid: 'u', start: START, end: START, title, description: '', alarms: [], stamp: START })
    // Proves that folding took place; without it the round trip below would pass on an unfolded
    // line too.
    expect(text.split('\r\n').some((line) => line.startsWith(' '))).toBe(true)
    expect(parsedEvent(text).props.summary).toBe(title)
  })
})

describe('the browser calendar', () => {
  let test: ReturnType<typeof installTestCalendar>
  afterEach(() => test.uninstall())
  // Timers of equal delay run in the order they were set, so a hand-over queued before this has
  // run when it resolves.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('keeps its rows, grants both permissions, and hands each new event over once with the alerts of the same task', async () => {
    test = installTestCalendar()
    const { provider } = test
    expect(await provider.requestPermissions(['a', 'b'])).toEqual({ granted: ['a', 'b'], refused: [], refusedForEver: [] })
    const calendarId = provider.insertCalendarAsSyncAdapter({ name: 'x' }, { name: 'me@x', type: 'LOCAL' })
    const eventId = provider.insertEvent({ calendar_id: calendarId, title: '牙医', dtstart: START, dtend: START })
    provider.insertReminder({ event_id: eventId, minutes: '5', method: '1' })
    expect(provider.queryCalendars()).toEqual([{ name: 'x', account_name: 'me@x', account_type: 'LOCAL', _id: calendarId }])
    // Still empty: the hand-over waits for the task to end, which is how the reminder inserted
    // after the event gets into its file.
    expect(test.files).toEqual([])
    await tick()
    expect(test.files).toHaveLength(1)
    expect(test.files[0]).toMatchObject({ name: '牙医.ics', type: 'text/calendar' })
    const { props, event } = parsedEvent(test.files[0].text)
    expect(props.uid).toBe(test.tables().events[0].uid2445)
    expect(event.getAllSubcomponents('valarm')).toHaveLength(1)

    // deleted before its turn: nothing is handed over
    const gone = provider.insertEvent({ calendar_id: calendarId, title: '取消', dtstart: START })
    // Ids are stored as text and compared as text, so the number form finds the row too. The count
    // returned is of events removed.
    expect(provider.deleteEvent(Number(gone))).toBe(1)
    expect(provider.deleteEvent(Number(gone))).toBe(0)
    await tick()
    expect(test.files).toHaveLength(1)
  })

  it('refuses an event of an unknown calendar and a reminder of an unknown event', () => {
    test = installTestCalendar()
    expect(() => test.provider.insertEvent({ calendar_id: '9', dtstart: START })).toThrow()
    expect(() => test.provider.insertReminder({ event_id: '9', minutes: 5 })).toThrow()
  })

  it('reads stored tables it does not understand as empty, without throwing, and never reuses an id', () => {
    const logged = catchLogs()
    const items = new Map<string, string>()
    const storage = createStorage(() => ({ getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v), removeItem: (k) => void items.delete(k) }))
    const env: BrowserCalendarEnv = { storage, key: 'cal', handOver: () => {}, later: () => {}, now: () => 0, randomId: () => 'r', timeZone: () => 'UTC' }
    // Two of the calendar rows are dropped: one is no object, the other has a value that is not
    // text. Events is no array and counts as empty without a log line.
    storage.set('cal', { nextId: 'x', calendars: [{ _id: '7', name: 'quenditor' }, 'junk', { _id: 8 }], events: 'junk' })
    const provider = createBrowserCalendar(env)
    expect(provider.queryCalendars()).toEqual([{ _id: '7', name: 'quenditor' }])
    // The unreadable nextId falls back to 1, then the kept row 7 raises it to 8.
    expect(Number(provider.insertEvent({ calendar_id: '7', dtstart: 1 }))).toBeGreaterThan(7)
    // A set, because every read before the first write logs the same line again.
    expect(new Set(logged())).toEqual(new Set(['calendar: unreadable rows dropped calendars']))
  })
})
