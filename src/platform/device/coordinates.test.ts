import { describe, expect, it } from 'vitest'
import { wgs84ToGcj02 } from './coordinates'

describe('wgs84ToGcj02', () => {
  it('shifts a point in mainland China by the published offset', () => {
    // Tiananmen: WGS-84 (116.391275, 39.907343) is about (116.397520, 39.908720) in GCJ-02
    const { longitude, latitude } = wgs84ToGcj02(116.391275, 39.907343)
    expect(longitude).toBeCloseTo(116.39752, 3)
    expect(latitude).toBeCloseTo(39.90872, 3)
  })

  it('leaves a point outside China unchanged', () => {
    expect(wgs84ToGcj02(2.2945, 48.8584)).toEqual({ longitude: 2.2945, latitude: 48.8584 })
  })
})
