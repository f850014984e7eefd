import { describe, expect, it, vi } from 'vitest'
import { makePhoneCall } from '.'

function dialled(): { calls: string[] } {
  const calls: string[] = []
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    if (document.body.contains(this)) calls.push(this.getAttribute('href') ?? '')
  })
  return { calls }
}

describe('makePhoneCall', () => {
  it.each([
    ['13912345678', 'tel:13912345678'],
    [' +86 139-1234-5678 ', 'tel:+8613912345678'],
    ['(010) 6552 9988', 'tel:01065529988'],
  ])('opens the dialer for %j', (number, href) => {
    const { calls } = dialled()
    expect(makePhoneCall(number)).toBe(true)
    expect(calls).toEqual([href])
    expect(document.querySelector('a[href^="tel:"]')).toBeNull()
  })

  it.each(['', '12', 'javascript:alert(1)', '139?x=1', '139;ext=2', 'tel:139', '1'.repeat(21), '+'])('refuses %j without opening anything', (number) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { calls } = dialled()
    expect(makePhoneCall(number)).toBe(false)
    expect(calls).toEqual([])
  })
})
