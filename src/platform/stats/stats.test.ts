/*
 * Checks what the statistics service keeps and what it refuses, with the console mocked so that
 * its output can be inspected.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStatsService } from '.'

describe('usage statistics', () => {
  it('keeps the event name and the names of its data fields, never their values', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const service = createStatsService(() => 1700000000000)
    service.trackEvent('group_entrance_click', { uid: '1001', userId: '1001' })
    service.trackEvent('create_plan_entrance_click')
    expect(service.events()).toEqual([
      { name: 'group_entrance_click', time: 1700000000000, fields: ['uid', 'userId'] },
      { name: 'create_plan_entrance_click', time: 1700000000000 },
    ])
    // The console line must hold back the values too, not just the kept events.
    expect(JSON.stringify(info.mock.calls)).not.toContain('1001')
  })

  it('refuses a name that is not a snake_case event name, and keeps only the latest 500', () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const service = createStatsService()
    // Refused twice over: the name starts with a digit and contains a space.
    service.trackEvent('13800000000 called')
    expect(service.events()).toEqual([])
    expect(errors).toHaveBeenCalledTimes(1)
    // Names e0 to e500 make 501 events, one over the limit, so e0 is dropped and e1 becomes the
    // oldest.
    for (let i = 0; i < 501; i++) service.trackEvent(`e${i}`)
    expect(service.events()).toHaveLength(500)
    expect(service.events()[0].name).toBe('e1')
  })
})
