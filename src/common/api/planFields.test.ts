/*
 * Runs tables of field values through the plan field readers, to fix where each draws the line
 * between filled and empty. The text "null" counts as empty throughout, just as "" and a missing
 * field do.
 */
import { describe, expect, it } from 'vitest'
import { dropEmptyCard, hasCoordinates, hasMapPlace, hasStart } from './planFields'
import type { PlanRecord } from './types'

describe('the place of a plan', () => {
  // the form clears and the parse-result sheet draws whatever was picked; the details only show a place on the map
  it.each<[string, PlanRecord, boolean, boolean]>([
    ['numbers', { lat: 39.9, lng: 116.4 }, true, true],
    ['texts', { lat: '39.9', lng: '116.4' }, true, true],
    ['both 0', { lat: 0, lng: 0 }, true, false],
    ['a latitude of 0', { lat: 0, lng: 116.4 }, true, false],
    ['an unreadable text', { lat: 'abc', lng: 116.4 }, true, false],
    ['the text "null"', { lat: 39.9, lng: 'null' }, false, false],
    ['empty texts', { lat: '', lng: '' }, false, false],
    ['no coordinates', {}, false, false],
  ])('%s: coordinates %s, a place on the map %s', (_, plan, coordinates, mapPlace) => {
    // The two readers part on 0 and on unreadable text: { lat: 0, lng: 116.4 } is filled in, so it
    // can be cleared, yet gives no place on the map.
    expect(hasCoordinates(plan)).toBe(coordinates)
    expect(hasMapPlace(plan)).toBe(mapPlace)
  })
})

describe('other plan fields', () => {
  it.each<[PlanRecord['startTime'], boolean]>([
    ['2026-12-30 10:00:00', true],
    ['', false],
    ['null', false],
    [undefined, false],
  ])('a start of %j is set: %s', (startTime, expected) => {
    expect(hasStart({ startTime })).toBe(expected)
  })

  it.each<[string, PlanRecord['personalCardVo'], boolean]>([
    ['no card', undefined, false],
    ['an empty text', '', false],
    ['the text "null"', 'null', false],
    ['a card', { id: 7, name: '张三' }, true],
  ])('with %s the card is kept: %s', (_, personalCardVo, kept) => {
    const plan = dropEmptyCard({ id: 1, personalCardVo })
    // Looks for the key, not its value: the plan above is built with personalCardVo present even
    // when undefined, so only a real delete passes.
    expect('personalCardVo' in plan).toBe(kept)
  })
})
