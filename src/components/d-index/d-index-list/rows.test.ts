/*
 * Checks the pure functions that turn a plan into what a home list row shows: date colour, date
 * width, address width and share button. Time enters twice, as arguments to rowView and through
 * the system clock read for the day label, so both are pinned to the same moment.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PlanRecord } from '@/common/api/types'
import { addressWidth, GREEN, GREY, RED, rowView, shareButtonOf } from './rows'

const at = (date: Date) => {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:00`
}
/**
 * 15:00 local time on 10 March 2027, as months count from 0. Being in the afternoon leaves room
 * for a start earlier today (9:00, red) and one later today (18:00, green).
 */
const NOW = new Date(2027, 2, 10, 15, 0, 0).getTime()
const MIDNIGHT = new Date(2027, 2, 10).getTime()
const view = (plan: PlanRecord) => rowView(plan, NOW, MIDNIGHT)

// the labels count days from the clock
beforeAll(() => {
  // getDateDiff gets no clock argument, so the date has to be faked. Timers stay real.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterAll(() => vi.useRealTimers())

describe('the date of a row', () => {
  it.each([
    ['done plans are grey', { startTime: at(new Date(2027, 2, 10, 9)), planStatus: 1 }, GREY],
    ['an open plan that started today before now is red', { startTime: at(new Date(2027, 2, 10, 9)), planStatus: 0 }, RED],
    ['an open plan later today is green', { startTime: at(new Date(2027, 2, 10, 18)), planStatus: 0 }, GREEN],
    ['an open plan of another day is grey', { startTime: at(new Date(2027, 2, 12, 9)), planStatus: 0 }, GREY],
  ])('%s', (_case, plan, color) => {
    // The same day is given to every case because the colour doesn't depend on it: it follows
    // planStatus, then startTime, then whether the label contains 今天.
    expect(view({ ...plan, day: '2027-03-10' }).dateColor).toBe(color)
  })

  it.each([
    ['a label of another year', { startTime: '2031-03-12 09:00:00', day: '2031-03-12', peopleNum: 2 }, 260],
    ['a label of this year', { startTime: '2027-03-20 09:00:00', day: '2027-03-20' }, 340],
    ['a relative label', { startTime: '2027-03-12 09:00:00', day: '2027-03-12' }, 380],
    ['a relative label without a time', { startTime: '2027-03-11 00:00:00', day: '2027-03-11' }, 540],
    ['no day but a number of people', { peopleNum: 3 }, 640],
    ['neither a day nor people', { day: 'undefined', peopleNum: 'null' }, '100%'],
  ])('gives the width of %s', (_case, plan, width) => {
    // Longer labels get smaller widths: 17 characters or more give 260, 13 give 340, 7 give 380
    // and fewer give 540. A plan without a valid day but with people gets 100 more, hence 540 +
    // 100 = 640. The texts 'undefined' and 'null' count as not set, which leads to "100%".
    expect(view(plan as PlanRecord).dateWidth).toBe(width)
  })

  it('limits the address to 28 units a character within the date width, less room for the join count', () => {
    // Five characters make 5 * 28 = 140, which is below the date width of 340 and therefore wins.
    expect(addressWidth(view({ startTime: '2027-03-20 09:00:00', day: '2027-03-20', addressName: '国家大剧院' }))).toBe(140)
    // Sixteen characters would need 448, so the limit applies: 340 less 88 for the join count, or
    // 252.
    expect(addressWidth(view({ startTime: '2027-03-20 09:00:00', day: '2027-03-20', addressName: '北京市东城区东长安街一号东方广场', joinedNum: 2 }))).toBe(340 - 88)
  })
})

describe('the share button of a row', () => {
  it.each([
    ['a plan received for invited people only shows the lock', { shareConfigVo: { fromUid: '2', shareType: 2 } }, 'lock'],
    ['a received plan whose sharing is closed is greyed', { shareConfigVo: { fromUid: '2', shareType: -1 } }, 'off'],
    ['a cancelled plan is greyed', { planStatus: 2 }, 'off'],
    ['the own plan shares, also with closed sharing', { shareConfigVo: { fromUid: '1', shareType: -1 } }, 'share'],
    ['a plan never shared shares', { shareConfigVo: 'null' }, 'share'],
  ])('%s', (_case, plan, button) => {
    // The user is '1', so fromUid '2' means a received plan. A closed share greys the button for
    // received plans but not for the user's own, and the text 'null' is treated as having no share
    // settings.
    expect(shareButtonOf(plan as PlanRecord, '1')).toBe(button)
  })
})
