import { afterEach, describe, expect, it, vi } from 'vitest'
import * as vant from 'vant'
import { previewImage } from './index'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showImagePreview: vi.fn() }))

afterEach(() => vi.mocked(vant.showImagePreview).mockClear())

describe('previewImage', () => {
  it.each([
    [{ urls: ['a.png', 'b.png'], current: 'b.png' }, ['a.png', 'b.png'], 1],
    [{ urls: ['a.png', 'b.png'], current: 1 }, ['a.png', 'b.png'], 1],
    [{ urls: ['a.png'], current: 'x.png' }, ['a.png'], 0],
    [{ urls: ['', 'a.png', 7 as unknown as string], current: 9 }, ['a.png'], 0],
  ])('%j starts at the current picture', (options, images, startPosition) => {
    previewImage(options)
    expect(vant.showImagePreview).toHaveBeenCalledWith(expect.objectContaining({ images, startPosition }))
  })

  it('shows nothing without a picture', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    previewImage({ urls: [] })
    previewImage(undefined as never)
    expect(vant.showImagePreview).not.toHaveBeenCalled()
  })
})
