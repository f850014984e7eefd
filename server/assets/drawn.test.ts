// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { placeholderFor } from './pictures'
import { drawnPictures } from './drawn'

describe('drawn pictures of the stand-in', () => {
  it.each(Object.keys(drawnPictures))('%s is a PNG with transparency, also when asked with a query', (name) => {
    const { type, body } = placeholderFor(name + '?v=1')
    expect(type).toBe('image/png')
    const bytes = body as Buffer
    expect([...bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47])
    expect(bytes[25]).toBe(6)
    expect(bytes.readUInt32BE(16)).toBeGreaterThan(0)
  })
})
