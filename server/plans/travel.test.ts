// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { travelHint } from './travel'

describe('the stand-in travel hint', () => {
  // The first pair is about 853 m apart, so it is walked in 11 minutes; the second, about 12.1 km,
  // is driven in 24.
  it.each([
    [{ lat: 39.9, lng: 116.4, desLat: 39.9, desLng: 116.41 }, /^距您\d+米，步行约\d+分钟$/],
    [{ lat: '39.9', lng: '116.4', desLat: '39.99', desLng: '116.48' }, /^距您12\.\d公里，驾车约2\d分钟$/],
  ])('words %o as %s', (fields, pattern) => {
    expect(travelHint(fields)).toMatch(pattern)
  })

  // An empty text must not become 0, which would be a valid latitude.
  it.each([{ lat: '', lng: 116.4, desLat: 39.9, desLng: 116.4 }, { lat: 91, lng: 116.4, desLat: 39.9, desLng: 116.4 }, { lat: 39.9, lng: 'x', desLat: 39.9, desLng: 116.4 }, {}])(
    'gives nothing for %o',
    (fields) => expect(travelHint(fields)).toBeNull(),
  )
})
