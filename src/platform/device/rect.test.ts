import { describe, expect, it } from 'vitest'
import { measureElement } from '.'

describe('measuring an element', () => {
  it('answers after the pending layout, with the rectangle as it is then', async () => {
    const element = document.createElement('div')
    document.body.appendChild(element)
    let rect = { left: 10, right: 110, top: 20, bottom: 70, width: 100, height: 50 }
    element.getBoundingClientRect = () => ({ ...rect, x: rect.left, y: rect.top, toJSON: () => rect })
    const measured = measureElement(element)
    rect = { left: 30, right: 130, top: 20, bottom: 70, width: 100, height: 50 }
    expect(await measured).toEqual({ left: 30, right: 130, top: 20, bottom: 70, width: 100, height: 50 })
    element.remove()
  })

  it.each([
    ['a removed element', () => document.createElement('div')],
    ['no element', () => null],
  ])('answers null for %s', async (_name, element) => {
    expect(await measureElement(element())).toBeNull()
  })
})
