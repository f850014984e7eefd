/** Dates as the browser tests make them: local time, counted in calendar days (a day with a clock change is not 24 hours). */

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD". */
export const dayText = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** "YYYY-MM-DD HH:mm:ss", the form of a plan's start. */
export const dateText = (d: Date): string => `${dayText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

/** The day `days` calendar days after the day of from, at hour:minute. */
export const daysAfter = (from: Date, days: number, hour = 0, minute = 0): Date =>
  new Date(from.getFullYear(), from.getMonth(), from.getDate() + days, hour, minute)

/** The app's label of a day that is not near now: "M月D日 周X", with the year in front for another year than now's. */
export const dayLabel = (day: Date, now: Date): string =>
  `${day.getFullYear() === now.getFullYear() ? '' : `${day.getFullYear()}年`}${day.getMonth() + 1}月${day.getDate()}日 周${'日一二三四五六'[day.getDay()]}`
