/*
 * Checks the home list's row rules on small hand-made lists: where a new plan goes and when it
 * brings a marker, how a changed plan moves, and how two lists merge. Lists are compared as short
 * id texts, so an expected value reads as the order on screen.
 */
import { describe, expect, it } from 'vitest'
import type { PlanRecord } from '@/common/api/types'
import { insertNewPlan, isMarker, mergeByTime, moveChangedPlan, nowMarker } from './planList'

/**
 * Handed to insertNewPlan in place of the clock, so which plans are past does not depend on the
 * day the tests run.
 */
const NOW = '2027-03-10 12:00:00'
const p = (id: string, startTime = ''): PlanRecord => ({ id, startTime })
/**
 * A marker is written with its time, which tells a marker that was kept from one newly made.
 */
const ids = (list: PlanRecord[]) => list.map((row) => (isMarker(row) ? `M@${row.startTime}` : String(row.id)))

describe('the now marker', () => {
  it('is an empty plan with the id "top" that marks the present', () => {
    const marker = nowMarker(NOW)
    expect(marker).toMatchObject({ id: 'top', currentPlan: true, remind: true, startTime: NOW, planTitle: '', planStatus: 0, userId: 0, mark: 0 })
    expect(marker.remindTimeVo).toEqual({ clockTime: '', createTime: '', updateTime: '', id: 0, loopType: 0, status: 0 })
  })
})

describe('a new plan in the list', () => {
  // Columns: case name, list, new plan, position asked for, expected order. In the third case the
  // position is 2, but only u1 and u2 stand before it, neither timed, and 03-09 is before NOW, so
  // the plan goes to index 0 with a marker behind it.
  it.each([
    ['a past plan first into coming plans without a marker lands above a new marker', [p('c', '2027-03-11 09:00:00')], p('x', '2027-03-09 09:00:00'), 0, ['x', `M@${NOW}`, 'c']],
    ['a past plan first into a list with a marker goes to the front only', [nowMarker('2027-03-10 08:00:00'), p('c', '2027-03-11 09:00:00')], p('x', '2027-03-09 09:00:00'), 0, ['x', 'M@2027-03-10 08:00:00', 'c']],
    ['a past plan into untimed and coming plans without a marker goes to the top, above a new marker', [p('u1'), p('u2'), p('c', '2027-03-11 09:00:00')], p('x', '2027-03-09 09:00:00'), 2, ['x', `M@${NOW}`, 'u1', 'u2', 'c']],
    ['an untimed plan behind untimed ones gets no marker', [p('u1'), p('c', '2027-03-11 09:00:00')], p('x'), 1, ['u1', 'x', 'c']],
    ['a coming plan first gets no marker', [p('c', '2027-03-11 09:00:00')], p('x', '2027-03-10 13:00:00'), 0, ['x', 'c']],
    ['into an empty list there is no marker', [], p('x', '2027-03-09 09:00:00'), 0, ['x']],
    ['elsewhere it goes in at its position', [p('a', '2027-03-09 09:00:00'), p('c', '2027-03-12 09:00:00')], p('x', '2027-03-11 09:00:00'), 1, ['a', 'x', 'c']],
  ])('%s', (_case, list, plan, pos, expected) => {
    const rows = [...list]
    insertNewPlan(rows, plan, pos, NOW)
    expect(ids(rows)).toEqual(expected)
  })
})

describe('a changed plan', () => {
  // A function, since moveChangedPlan changes the array in place and each check needs a fresh one.
  const list = () => [p('a', '2027-03-09 09:00:00'), nowMarker(NOW), p('b', '2027-03-11 09:00:00'), p('c', '2027-03-12 09:00:00')]

  it('keeps its place when its start did not change, and moves by its new start otherwise', () => {
    const same = list()
    const changed = { ...p('b', '2027-03-11 09:00:00'), planTitle: 'new' }
    expect(moveChangedPlan(same, changed)).toBe(true)
    // toBe, not toEqual: the row is replaced by the very object passed in, with no fields merged
    // from the old one.
    expect(same[2]).toBe(changed)
    const moved = list()
    expect(moveChangedPlan(moved, p('a', '2027-03-13 09:00:00'))).toBe(true)
    // Row a is taken out first and its place looked up among the remaining three; 03-13 is later
    // than c, so it goes last.
    expect(ids(moved)).toEqual([`M@${NOW}`, 'b', 'c', 'a'])
  })

  it('that the list does not hold changes nothing (ids as text or number alike)', () => {
    const rows = list()
    expect(moveChangedPlan(rows, p('zz', '2027-03-13 09:00:00'))).toBe(false)
    expect(ids(rows)).toEqual(['a', `M@${NOW}`, 'b', 'c'])
    const numeric = [{ id: 12, startTime: '2027-03-11 09:00:00' }]
    expect(moveChangedPlan(numeric, { id: '12', startTime: '2027-03-11 09:00:00', planTitle: 't' })).toBe(true)
    expect(numeric[0].id).toBe('12')
  })
})

describe('rows merged in time order', () => {
  it('gives the first read its order and keeps one marker', () => {
    const read = [p('old', '2027-03-09 09:00:00'), nowMarker(NOW), p('u1'), p('u2'), p('c1', '2027-03-11 09:00:00')]
    expect(ids(mergeByTime([], read))).toEqual(ids(read))
    // The held marker at 10:00 stays and the read's one at 12:00 is skipped. Untimed rows go right
    // below the marker, and c0 on 03-10 comes before c1 on 03-11.
    const held = [nowMarker('2027-03-10 10:00:00'), p('c0', '2027-03-10 18:00:00')]
    expect(ids(mergeByTime(held, read))).toEqual(['old', 'M@2027-03-10 10:00:00', 'u1', 'u2', 'c0', 'c1'])
  })
})
