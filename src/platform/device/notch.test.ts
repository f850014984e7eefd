import { describe, expect, it, vi } from 'vitest'
import { hasNotch } from '.'

describe('notch detection', () => {
  it.each([
    [0, false],
    [20, false],
    [24, false],
    [47, true],
  ])('a top safe area of %i px: notch %s', (top, notch) => {
    // the safe-area probe is the only element whose style is read
    vi.spyOn(window, 'getComputedStyle').mockReturnValue({ paddingTop: `${top}px`, paddingRight: '0px', paddingBottom: '0px', paddingLeft: '0px' } as CSSStyleDeclaration)
    expect(hasNotch()).toBe(notch)
  })
})
