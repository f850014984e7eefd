// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { placeholderFor } from './pictures'
import { drawnGifs, drawnPictures } from './drawn'

describe('drawn pictures of the stand-in', () => {
  it.each(Object.keys(drawnPictures))('%s is a PNG with transparency, also when asked with a query', (name) => {
    const { type, body } = placeholderFor(name + '?v=1')
    expect(type).toBe('image/png')
    const bytes = body as Buffer
    expect([...bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47])
    // Byte 25 is the colour type: 8 signature bytes, 8 of chunk length and tag, 8 of width and
    // height, 1 of bit depth. The value 6 means RGBA.
    expect(bytes[25]).toBe(6)
    expect(bytes.readUInt32BE(16)).toBeGreaterThan(0)
    // the large drawings take a while on a busy machine
  }, 20000)

  it.each(Object.keys(drawnGifs))('%s is a GIF whose last colour is transparent', (name) => {
    const { type, body } = placeholderFor(name)
    expect(type).toBe('image/gif')
    // The extension checked below starts at 25: 6 header bytes, 7 of screen descriptor, and 4
    // colours of 3 bytes.
    const bytes = body as Buffer
    expect(bytes.subarray(0, 6).toString('ascii')).toBe('GIF89a')
    // a graphic control extension naming colour 3 transparent
    expect([...bytes.subarray(25, 33)]).toEqual([0x21, 0xf9, 4, 1, 0, 0, 3, 0])
  })
})
