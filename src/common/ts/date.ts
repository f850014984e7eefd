import { isEmpty } from './values'
/** Date texts are "YYYY-MM-DD HH:mm:ss" (the server's and the local table's form); "/" also works. */

export const weekdayNames = ['日', '一', '二', '三', '四', '五', '六'] as const

const DAY_MS = 86400000

/** A date from a date text or a number of ms; an empty input gives now. Never throws. */
export function parseDate(value?: string | number | Date | null): Date {
  if (isEmpty(value)) return new Date()
  if (typeof value === 'string') return new Date(value.replace(/-/g, '/'))
  if (!(value instanceof Date) && typeof value !== 'number') {
    console.error('parseDate: not a date text, converted directly', typeof value)
  }
  return new Date(value as number | Date)
}

export function toTimestamp(value?: string | number | Date | null): number {
  return parseDate(value).getTime()
}

export interface DateParts {
  nDate: Date
  year: string
  month: string
  day: string
  h: string
  m: string
  s: string
  date: string
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The parts of a date made directly of value (usually epoch ms). */
export function dateParts(value: number | string | Date, options: { format: 'YYYY-MM-DD'; monthPadStart?: number }): { date: string }
export function dateParts(value: number | string | Date, options?: { format?: string; monthPadStart?: number }): DateParts
export function dateParts(value: number | string | Date, options: { format?: string; monthPadStart?: number } = {}): DateParts | { date: string } {
  const nDate = new Date(value)
  const year = String(nDate.getFullYear()).padStart(4, '0')
  const month = String(nDate.getMonth() + 1).padStart(options.monthPadStart ?? 1, '0')
  const day = pad2(nDate.getDate())
  if (options.format === 'YYYY-MM-DD') return { date: `${year}-${month}-${day}` }
  const h = pad2(nDate.getHours())
  const m = pad2(nDate.getMinutes())
  const s = pad2(nDate.getSeconds())
  return { nDate, year, month, day, h, m, s, date: `${year}-${month}-${day} ${h}:${m}:${s}` }
}

function midnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime()
}

/** Hours unpadded and minutes padded; empty for midnight. */
function timeLabel(date: Date): string {
  const text = `${date.getHours()}:${pad2(date.getMinutes())}`
  return text === '0:00' ? '' : text
}

function absoluteLabel(date: Date, now: Date): string {
  const week = `周${weekdayNames[date.getDay()]} ${timeLabel(date)}`
  const monthDay = `${date.getMonth() + 1}月${date.getDate()}日 `
  return date.getFullYear() === now.getFullYear() ? monthDay + week : `${date.getFullYear()}年` + monthDay + week
}

const RELATIVE_DAYS: Record<number, string> = { 0: '今天', 1: '明天', 2: '后天', [-1]: '昨天' }

/** The date of a label's text; undefined when it does not read as one, so the label shows no date. */
function labelDate(text: string): Date | undefined {
  const date = parseDate(text)
  return Number.isNaN(date.getTime()) ? undefined : date
}

/** "今天 周三 9:05", "后天 周五 ", "3月2日 周一 14:00", "2025年3月2日 周日 "; empty for "", "null" or no date. */
export function getDateDiff(text: string | null | undefined): string {
  if (!text || text === 'null') return ''
  const date = labelDate(text)
  if (!date) return ''
  const now = new Date()
  const days = Math.round((midnight(date) - midnight(now)) / DAY_MS)
  const relative = RELATIVE_DAYS[days]
  if (relative !== undefined) return `${relative} 周${weekdayNames[date.getDay()]} ${timeLabel(date)}`
  return absoluteLabel(date, now)
}

/** mode 1: "2026-3-5"; else the month-day-weekday label, today included. Empty for "" or no date. */
export function getDateWeek(text: string | null | undefined, mode = 0): string {
  if (!text) return ''
  const date = labelDate(text)
  if (!date) return ''
  if (mode === 1) return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
  return absoluteLabel(date, new Date())
}

/** True when the date lies before now; false for "" or "null". */
export function isPast(text: string | null | undefined): boolean {
  if (!text || text === 'null') return false
  return toTimestamp(text) < Date.now()
}
