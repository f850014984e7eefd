/*
 * Pins the plan form's pure rules, which take a working copy and an explicit now, so no result
 * depends on the real clock. The day and time rules write into the copy they are given, so they
 * are checked both by their return value and by the fields they leave behind. The remaining rules
 * are checked by what they return. Times are local throughout: NOW comes from the local Date
 * constructor, and the start texts carry no zone.
 */
import { describe, expect, it } from 'vitest'
import type { PlanRecord } from '@/common/api/types'
import { applyDay, applyTime, isReadOnlyPlan, remindChoiceRefusal, remindSheetRefusal, splitImgUrls, toWorkingCopy } from './schedule'
import type { ScheduleData } from './types'

// 2026-05-06 14:00:00 local time
const NOW = new Date(2026, 4, 6, 14, 0, 0).getTime()
const MINUTE = 60000

/**
 * The default reminder is 2 and 1 rather than -1, so that a reset of remindType and an untouched
 * repeatType both show up in the expectations.
 */
const plan = (fields: Partial<ScheduleData> = {}): ScheduleData => ({ day: '', time: '', startTime: '', remindTimeVo: { remindType: 2, repeatType: 1 }, ...fields })

describe('the day rule', () => {
  // Against 14:00 on 6 May, the third row's midnight start is 14 hours past, while 15:30 on the
  // same day is still 90 minutes ahead.
  it.each([
    ['a day without a time starts at midnight', { day: '2026-05-08', time: '' }, '2026-05-08 00:00:00', false],
    ['a time of "null" counts as none', { day: '2026-05-08', time: 'null' }, '2026-05-08 00:00:00', false],
    ['today without a time is already past', { day: '2026-05-06', time: '' }, '2026-05-06 00:00:00', true],
    ['a day keeps the time', { day: '2026-05-06', time: '15:30' }, '2026-05-06 15:30:00', false],
  ])('%s', (_name, fields, start, past) => {
    const copy = plan(fields)
    expect(applyDay(copy, NOW)).toBe(past)
    expect(copy.startTime).toBe(start)
    expect(copy.remindTimeVo.remindType).toBe(-1)
    // Only remindType is reset; how the reminder repeats survives a change of day.
    expect(copy.remindTimeVo.repeatType).toBe(1)
  })

  it('an emptied day empties the start and resets the reminder', () => {
    const copy = plan({ day: '', time: '15:30', startTime: '2026-05-06 15:30:00' })
    // null is distinct from false: there is no start at all, rather than one that lies ahead. The
    // leftover time 15:30 must not produce a start without a day.
    expect(applyDay(copy, NOW)).toBeNull()
    expect([copy.startTime, copy.remindTimeVo.remindType]).toEqual(['', -1])
  })
})

describe('the time rule', () => {
  it('takes hours and minutes, keeps the day, resets the reminder and tells a past start', () => {
    const copy = plan({ day: '2026-05-06' })
    // The text is split at the space and the clock cut to five characters, "13:45", which is 15
    // minutes before NOW.
    expect(applyTime(copy, '2026/05/06 13:45:00', NOW)).toBe(true)
    expect([copy.time, copy.startTime, copy.remindTimeVo.remindType]).toEqual(['13:45', '2026-05-06 13:45:00', -1])
    // A second pick on the same copy replaces the earlier start instead of adding to it.
    expect(applyTime(copy, '2026/05/06 18:05:00', NOW)).toBe(false)
    expect(copy.startTime).toBe('2026-05-06 18:05:00')
  })

  it('a time picked before any day takes today, with a two-digit month', () => {
    const copy = plan()
    // The missing day is derived from now, not from the date part of the picked text.
    applyTime(copy, '2026/05/06 18:05:00', NOW)
    expect([copy.day, copy.startTime]).toEqual(['2026-05-06', '2026-05-06 18:05:00'])
  })
})

describe('reminders', () => {
  // The date is fixed in the text, so an offset must keep the start within 6 May: from -840 to 599
  // minutes around 14:00.
  const inMinutes = (minutes: number) => {
    const start = new Date(NOW + minutes * MINUTE)
    const p2 = (n: number) => String(n).padStart(2, '0')
    return plan({ day: '2026-05-06', time: `${p2(start.getHours())}:${p2(start.getMinutes())}`, startTime: `2026-05-06 ${p2(start.getHours())}:${p2(start.getMinutes())}:00` })
  }

  // The "no time" row has a start that lies ahead, yet it is refused, because a blank day or time
  // is checked before the start is compared with now.
  it.each([
    ['no day', plan({ time: '15:00' }), '请先设置开始时间'],
    ['no time', plan({ day: '2026-05-07', startTime: '2026-05-07 00:00:00' }), '请先设置开始时间'],
    ['a past start', inMinutes(-5), '开始时间已过期'],
    ['a coming start', inMinutes(20), null],
  ])('the sheet with %s', (_name, copy, refusal) => {
    expect(remindSheetRefusal(copy, NOW)).toBe(refusal)
  })

  // Twenty minutes leave 1,200,000 ms: less than the 1,800,000 of the first row, more than the
  // 600,000 of the second. An empty ext counts as 0, so any coming start passes, but a missing
  // start is refused before ext is looked at.
  it.each([
    ['a reminder that needs 30 minutes, 20 minutes before the start', inMinutes(20), 30 * MINUTE, '选择的提醒时间已过期'],
    ['a reminder that needs 10 minutes, 20 minutes before the start', inMinutes(20), 10 * MINUTE, null],
    ['"no reminder" (ext empty) before the start', inMinutes(20), '', null],
    ['any reminder without a start', plan(), 0, '请先选择开始时间~'],
  ])('%s', (_name, copy, ext, refusal) => {
    expect(remindChoiceRefusal(copy, { itemName: 'x', itemValue: 1, ext }, NOW)).toBe(refusal)
  })
})

describe('the plan as the form takes it', () => {
  // The user is '1001' as text while the sharer may be a number, so ids must compare as texts;
  // encryption may likewise arrive as "2". A config that is the text "null" has no sharer and
  // leaves the plan editable.
  it.each([
    ['own plan', { encryption: 1 }, false],
    ['shared by the user', { encryption: 2, shareConfigVo: { fromUid: 1001 } }, false],
    ['received from someone else', { encryption: 2, shareConfigVo: { fromUid: '2002' } }, true],
    ['received, as text', { encryption: '2' as unknown as number, shareConfigVo: { fromUid: 2002 } }, true],
    ['shared without a sharer', { encryption: 2, shareConfigVo: 'null' }, false],
  ])('%s: read-only is %s', (_name, fields: PlanRecord, readOnly) => {
    expect(isReadOnlyPlan(fields, '1001')).toBe(readOnly)
  })

  it.each([
    ['a,b', ['a', 'b']],
    ['', []],
    [null, []],
    ['null', []],
    ['a,,b', ['a', 'b']],
  ])('imgUrls %j gives %j', (imgUrls, list) => {
    expect(splitImgUrls(imgUrls)).toEqual(list)
  })

  it('is a deep copy, and a plan without a reminder object gets one', () => {
    const given: PlanRecord = { planTitle: 't', remindTimeVo: { remindType: 1, repeatType: 2 }, sourceVo: { sourceText: 's' } }
    const copy = toWorkingCopy(given)
    // Both writes go into nested objects; a shallow copy would carry them back into the given
    // plan.
    copy.remindTimeVo.remindType = 3
    ;(copy.sourceVo as Record<string, unknown>).sourceText = 'changed'
    expect(given).toEqual({ planTitle: 't', remindTimeVo: { remindType: 1, repeatType: 2 }, sourceVo: { sourceText: 's' } })
    expect(toWorkingCopy({ remindTimeVo: 'null' }).remindTimeVo).toEqual({ remindType: -1, repeatType: -1, remindTime: '' })
  })
})
