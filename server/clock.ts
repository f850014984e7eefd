/** The users' wall clock, which need not be the server's: every time the stand-in shows is read on it. */

interface ClockFields {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formats = new Map<string, Intl.DateTimeFormat>()

function clockFields(instant: Date, timeZone: string): ClockFields {
  let format = formats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' })
    formats.set(timeZone, format)
  }
  const parts = format.formatToParts(instant)
  const field = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((part) => part.type === type)?.value)
  return { year: field('year'), month: field('month'), day: field('day'), hour: field('hour'), minute: field('minute'), second: field('second') }
}

/**
 * The user's wall clock at an instant, as a Date whose local fields read that clock: a parser that
 * reckons "明天" and "下午3点" in local fields must see the user's, not the server's.
 */
export function wallClock(instant: Date, timeZone: string): Date {
  const { year, month, day, hour, minute, second } = clockFields(instant, timeZone)
  return new Date(year, month - 1, day, hour, minute, second)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The server's time form, YYYY-MM-DD HH:mm:ss, on the user's clock. */
export function clockTime(instant: Date, timeZone: string): string {
  const { year, month, day, hour, minute, second } = clockFields(instant, timeZone)
  return `${year}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}:${pad(second)}`
}
