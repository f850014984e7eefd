/*
 * Checks the date labels and date parts against a clock frozen at Wednesday 2026-12-30 10:00 local
 * time. The labels depend on the current day and year, so the label tests run on fake timers,
 * which are restored after each test. The dateParts tests need no clock because they pass a fixed
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dateParts, getDateDiff, getDateWeek, isPast, parseDate, toTimestamp } from './date'

describe('date labels', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Wednesday 2026-12-30, 10:00 local time
    vi.setSystemTime(new Date(2026, 11, 30, 10, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  // The rows sit around a year's end on purpose. 2027-01-01 is 2 days ahead and stays relative,
  // while 2027-01-02 is 3 days ahead and gets an absolute label with its year. Midnight counts as
  // no time, so those labels end in a space.
  it.each([
    ['2026-12-30 00:00:00', '今天 周三 '],
    ['2026-12-30 09:05:00', '今天 周三 9:05'],
    ['2026-12-31 14:30:00', '明天 周四 14:30'],
    ['2027-01-01 08:00:00', '后天 周五 8:00'],
    ['2026-12-29 23:59:00', '昨天 周二 23:59'],
    ['2026-12-28 12:00:00', '12月28日 周一 12:00'],
    ['2026-03-05 00:00:00', '3月5日 周四 '],
    ['2027-01-02 07:00:00', '2027年1月2日 周六 7:00'],
    ['2026/12/30 09:05:00', '今天 周三 9:05'],
    ['', ''],
    ['null', ''],
  ])('getDateDiff(%s) is "%s"', (text, label) => {
    expect(getDateDiff(text)).toBe(label)
  })

  it.each(['9999-99-99 99:99:99', '2026-02-30x', '明天'])('a start "%s" that does not read as a date shows no date', (text) => {
    expect(getDateDiff(text)).toBe('')
    expect(getDateWeek(text)).toBe('')
    expect(getDateWeek(text, 1)).toBe('')
  })

  it('getDateWeek gives the absolute label for today too, and the unpadded date in mode 1', () => {
    expect(getDateWeek('2026-12-30 09:05:00')).toBe('12月30日 周三 9:05')
    expect(getDateWeek('2027-05-04 00:00:00')).toBe('2027年5月4日 周二 ')
    expect(getDateWeek('2026-05-04 10:00:00', 1)).toBe('2026-5-4')
    expect(getDateWeek('')).toBe('')
  })

  it('isPast is false for empty texts and compares with now otherwise', () => {
    expect(isPast('')).toBe(false)
    expect(isPast('null')).toBe(false)
    expect(isPast('2026-12-30 09:59:59')).toBe(true)
    expect(isPast('2026-12-30 10:00:01')).toBe(false)
  })

  // 0 is not empty, so it gives the epoch and not now. The object takes the logging branch, hence
  // the silenced console.error.
  it('parseDate treats an empty input as now and never throws on other values', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(parseDate('').getTime()).toBe(Date.now())
    expect(toTimestamp('2026-12-30 10:00:00')).toBe(Date.now())
    expect(parseDate(0).getTime()).toBe(0)
    expect(() => parseDate({} as unknown as string)).not.toThrow()
  })
})

describe('dateParts', () => {
  // Built from local parts, so the expected texts hold in every time zone; month index 4 is May.
  const may = new Date(2026, 4, 3, 7, 8, 9).getTime()

  it('leaves the month unpadded by default while the other parts keep two digits', () => {
    expect(dateParts(may)).toMatchObject({ year: '2026', month: '5', day: '03', h: '07', m: '08', s: '09', date: '2026-5-03 07:08:09' })
  })

  it('pads the month with monthPadStart 2 and gives only the date for the day format', () => {
    expect(dateParts(may, { monthPadStart: 2 }).month).toBe('05')
    expect(dateParts(may, { format: 'YYYY-MM-DD', monthPadStart: 2 })).toEqual({ date: '2026-05-03' })
  })
})
