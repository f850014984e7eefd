// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { TryLimit } from './tries'
import { decodeGraph, encodeGraph, restoreInto } from '../store/graph'

describe('wrong tries kept from one start to the next', () => {
  it('come back as counts under the limits the code sets now, not the ones they were counted under', () => {
    const kept = new TryLimit(2, 60_000, () => 0)
    kept.miss('1001')
    kept.miss('1001')
    expect(kept.paused('1001')).toBe(true)

    // The key was paused at two misses under a limit of 2. Restored under a limit of 3, the same
    // count of 2 no longer pauses it, and one more miss makes 3.
    const live = new TryLimit(3, 60_000, () => 0)
    restoreInto(live, decodeGraph(JSON.parse(JSON.stringify(encodeGraph(kept)))))
    expect(live.paused('1001')).toBe(false)
    live.miss('1001')
    expect(live.paused('1001')).toBe(true)
  })
})
