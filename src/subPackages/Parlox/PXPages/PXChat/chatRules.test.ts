/*
 * Checks three sets of pure chat page rules: the countdown to a group's closing, which messages
 * get a time row, and where the long-press menu is placed. Times and measurements are passed in as
 * arguments, so no clock, timer or mounted component is needed.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@/platform/im/types'
import { closeCountdownTick, GROUP_OPEN_MS } from './countdown'
import { handleShowTime } from './timeRows'
import { initialDialogPosition, menuPosition } from './menu'

/**
 * Written without a zone, so it is parsed as local time; the countdown cases depend just on the
 * distance from it, which makes them hold in any zone.
 */
const START = Date.parse('2026-12-28T10:00:00')
const S = 1000
const M = 60 * S
const H = 60 * M

// Each row gives the milliseconds since the start and the whole expected result. Seconds stay 0
// until the last minute, and parts are rounded down: 59900 ms left shows 59, and 400 ms left shows
// 0 and asks to leave.
describe('the close countdown', () => {
  it.each([
    ['an hour before the start', -H, { timeText: '', seconds: 0, next: 'tick' }],
    ['exactly at the start', 0, { timeText: '24小时0分后关闭', seconds: 0, next: 'tick' }],
    ['a second after the start', S, { timeText: '23小时59分后关闭', seconds: 0, next: 'tick' }],
    ['with 1 hour 0 minutes 30 seconds left', GROUP_OPEN_MS - H - 30 * S, { timeText: '1小时0分后关闭', seconds: 0, next: 'tick' }],
    ['with 2 minutes 5 seconds left', GROUP_OPEN_MS - 2 * M - 5 * S, { timeText: '2分钟5秒后关闭', seconds: 0, next: 'tick' }],
    ['with 59.9 seconds left', GROUP_OPEN_MS - 59900, { timeText: '59秒后关闭', seconds: 59, next: 'tick' }],
    ['with 9 seconds left', GROUP_OPEN_MS - 9 * S, { timeText: '9秒后关闭', seconds: 9, next: 'tick' }],
    ['in the zero second', GROUP_OPEN_MS - 400, { timeText: '0秒后关闭', seconds: 0, next: 'leave' }],
    ['30 hours after the start', 30 * H, { timeText: '群聊已关闭', seconds: -1, next: 'closed' }],
    ['days after the start', 5 * 24 * H, { timeText: '群聊已关闭', seconds: -1, next: 'closed' }],
  ])('%s', (_, sinceStart, shown) => {
    expect(closeCountdownTick(START, START + sinceStart)).toEqual(shown)
  })

  // The third argument is the seconds shown by the previous tick. At 3 ms past the end, a previous
  // 1 still yields the zero second and 'leave', whereas a previous 0 means closed. At 4 seconds
  // past the end even a previous 1 yields closed.
  it('counts a late tick just past the zero second as the zero, but not a phone that slept through it', () => {
    // the previous tick showed 1 second; this one came a few ms late
    expect(closeCountdownTick(START, START + GROUP_OPEN_MS + 3, 1)).toEqual({ timeText: '0秒后关闭', seconds: 0, next: 'leave' })
    expect(closeCountdownTick(START, START + GROUP_OPEN_MS + 3, 0)).toMatchObject({ next: 'closed' })
    expect(closeCountdownTick(START, START + GROUP_OPEN_MS + 4 * S, 1)).toMatchObject({ next: 'closed', seconds: -1 })
  })

  it('shows nothing without a start time', () => {
    expect(closeCountdownTick(NaN, START)).toEqual({ timeText: '', seconds: 0, next: 'tick' })
  })
})

/**
 * Message time is in seconds, hence the division by 1000; the clock text doubles as the ID so that
 * expected rows read as times.
 */
const at = (clock: string, ID = clock) => ({ ID, time: Date.parse(`2026-12-28T${clock}`) / 1000 }) as ChatMessage

describe('time rows', () => {
  // Distance is measured from the last row, not the previous message: 10:06 is 2 minutes after
  // 10:04 but 6 after 10:00, so it gets a row. 10:25:00 is exactly 5 minutes after 10:20 and gets
  // none; one second later does.
  it('go over a message more than 5 minutes after the last row, the first message never having one', () => {
    const list = [at('10:00:00'), at('10:04:00'), at('10:06:00'), at('10:20:00'), at('10:25:00'), at('10:25:01')]
    expect([...handleShowTime(list)]).toEqual(['10:06:00', '10:20:00', '10:25:01'])
  })

  it('take an empty list and a message without a time', () => {
    expect(handleShowTime([]).size).toBe(0)
    expect([...handleShowTime([{ ID: 'x' } as ChatMessage, at('10:00:00')])]).toEqual(['10:00:00'])
  })
})

// For a message 46 px high, the menu goes below at 46 + 10 = 56, or above at -70. The switch lies
// between a top of 79 and 80.
describe('the long-press menu', () => {
  it.each([
    ['50 px below the top: below the message', 50, 'in', { top: 46 + 10, left: 0, right: 0 }],
    ['300 px below the top: above it', 300, 'in', { top: -70, left: 0, right: 0 }],
    ['79 px: below', 79, 'out', { top: 56, left: 0, right: 0 }],
    ['80 px: above', 80, 'out', { top: -70, left: 0, right: 0 }],
  ])('%s', (_, top, flow, position) => {
    expect(menuPosition({ top, height: 46 }, flow, initialDialogPosition())).toEqual(position)
  })

  // toBe demands the very same object back, not an equal copy.
  it('keeps its last place when the message could not be measured', () => {
    const last = { top: 56, left: 0, right: 0 }
    expect(menuPosition(null, 'out', last)).toBe(last)
  })
})
