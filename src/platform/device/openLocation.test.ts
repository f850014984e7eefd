import { afterEach, describe, expect, it, vi } from 'vitest'
import { openLocation, openURL } from '.'

afterEach(() => vi.restoreAllMocks())

function opened(result: 'window' | null = 'window') {
  const calls: string[] = []
  const win = { opener: {} as unknown }
  vi.spyOn(window, 'open').mockImplementation((url) => {
    calls.push(String(url))
    return result ? (win as unknown as Window) : null
  })
  return { calls, win }
}

describe('openURL', () => {
  it('opens web addresses only, cutting the new page off from this one, and says whether a page opened', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { calls, win } = opened()
    expect(openURL('https://apps.test/app')).toBe(true)
    expect(win.opener).toBeNull()
    expect(openURL('javascript:alert(1)')).toBe(false)
    expect(calls).toEqual(['https://apps.test/app'])
    opened(null)
    expect(openURL('https://apps.test/app')).toBe(false)
  })
})

describe('openLocation', () => {
  it('opens the web map at the position, named by the place', async () => {
    const { calls } = opened()
    await openLocation({ latitude: 39.909, longitude: 116.397, name: ' 天安门 & 广场 ' })
    const url = new URL(calls[0])
    expect(`${url.origin}${url.pathname}`).toBe('https://uri.amap.com/marker')
    expect(Object.fromEntries(url.searchParams)).toEqual({ position: '116.397,39.909', coordinate: 'gaode', callnative: '1', name: '天安门 & 广场' })
  })

  it.each([
    [{ latitude: Number.NaN, longitude: 116 }],
    [{ latitude: 91, longitude: 116 }],
    [{ latitude: 39, longitude: '116' as unknown as number }],
  ])('refuses %j without opening anything', async (position) => {
    const { calls } = opened()
    await expect(openLocation(position)).rejects.toThrow('not a position')
    expect(calls).toEqual([])
  })

  it('rejects when the browser refused the window', async () => {
    opened(null)
    await expect(openLocation({ latitude: 39, longitude: 116 })).rejects.toThrow('could not be opened')
  })
})
