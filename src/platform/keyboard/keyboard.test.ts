/*
 * Exercises the keyboard height service and the typed key service with played browser events. The
 * height tests resize a fake viewport and compare what listeners heard; the key tests dispatch
 * keydown events and look at both the listeners' calls and whether the default was prevented. Key
 * listeners are mostly put on the real document, which the tests share, so those tests take them
 * off again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createKeyboard, createTypedKeys, MIN_KEYBOARD_PX, type KeyboardEnv } from '.'

/** A visual viewport that the test shrinks as a keyboard would, over a layout viewport of 800 px. */
function fakeViewport() {
  const target = new EventTarget()
  // The sizes are set on the event target itself, so the object the service reads is also the one
  // that fires resize.
  const viewport = Object.assign(target, { height: 800, scale: 1 })
  const add = vi.spyOn(target, 'addEventListener')
  const remove = vi.spyOn(target, 'removeEventListener')
  const env: KeyboardEnv = { viewport, layoutHeight: () => 800, activeElement: () => document.activeElement }
  const resize = (height: number, scale = 1) => {
    // The new size must be in place before the event, because the service measures while handling
    // it.
    Object.assign(viewport, { height, scale })
    target.dispatchEvent(new Event('resize'))
  }
  return { env, resize, add, remove }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('keyboard', () => {
  it('reports the height the keyboard covers as it opens, changes and closes, once per change', () => {
    const { env, resize } = fakeViewport()
    const keyboard = createKeyboard(env)
    const heights: number[] = []
    keyboard.onHeightChange((h) => heights.push(h))
    resize(500)
    resize(500)
    // 800 - 460.4 leaves 339.6, which is rounded to 340. The repeated 500 before it gives 300
    // twice and is reported once.
    resize(460.4)
    resize(800)
    expect(heights).toEqual([300, 340, 0])
  })

  // Each row gives the visual height, the scale and the expected keyboard height. Under a zoom the
  // height is multiplied back first: 300 at scale 2 counts as 600, leaving 200 covered, while 400
  // at scale 2 fills all 800. The first two rows sit on either side of the threshold, at 99 and
  // 100 px.
  it.each([
    ['a browser bar coming and going', 800 - MIN_KEYBOARD_PX + 1, 1, 0],
    ['a keyboard just tall enough', 800 - MIN_KEYBOARD_PX, 1, MIN_KEYBOARD_PX],
    ['a pinch zoom without a keyboard', 400, 2, 0],
    ['a keyboard under a pinch zoom', 300, 2, 200],
  ])('reads %s', (_what, viewportHeight, scale, expected) => {
    const { env, resize } = fakeViewport()
    const keyboard = createKeyboard(env)
    const heights: number[] = []
    keyboard.onHeightChange((h) => heights.push(h))
    resize(viewportHeight, scale)
    expect(keyboard.height()).toBe(expected)
    // The service starts from 0, so a measured 0 is no change and no listener is called.
    expect(heights).toEqual(expected ? [expected] : [])
  })

  it('listens to the viewport only while someone listens to it, and a failing listener stops no other', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { env, resize, add, remove } = fakeViewport()
    const keyboard = createKeyboard(env)
    const heard: number[] = []
    const failing = () => {
      throw new Error('boom')
    }
    const listener = (h: number) => heard.push(h)
    // The failing listener is added first and so runs first; the other one hears 300 only because
    // the error is caught per listener.
    keyboard.onHeightChange(failing)
    keyboard.onHeightChange(listener)
    expect(add).toHaveBeenCalledTimes(1)
    resize(500)
    keyboard.offHeightChange(failing)
    expect(remove).not.toHaveBeenCalled()
    keyboard.offHeightChange(listener)
    expect(remove).toHaveBeenCalledTimes(1)
    // With the last listener gone this resize reaches nobody, so no closing 0 is added.
    resize(800)
    expect(heard).toEqual([300])
  })

  it('reads no size when a listener comes, so that a screen being built forces no layout', () => {
    const { env, resize } = fakeViewport()
    // The service calls layoutHeight through env at each measurement, so the spy sees every
    // reading.
    const layoutHeight = vi.spyOn(env, 'layoutHeight')
    const keyboard = createKeyboard(env)
    const heights: number[] = []
    keyboard.onHeightChange((h) => heights.push(h))
    expect(layoutHeight).not.toHaveBeenCalled()
    resize(500)
    expect(heights).toEqual([300])
  })

  it('stays at 0 in a browser without a visual viewport', () => {
    const keyboard = createKeyboard({ viewport: null, layoutHeight: () => 800, activeElement: () => null })
    const listener = vi.fn()
    keyboard.onHeightChange(listener)
    expect(keyboard.height()).toBe(0)
    expect(listener).not.toHaveBeenCalled()
  })

  it('hides the keyboard by taking the focus from a text field, and leaves other focus alone', () => {
    document.body.innerHTML = '<input id="field"><button id="button">ok</button>'
    const keyboard = createKeyboard(fakeViewport().env)
    const field = document.getElementById('field') as HTMLInputElement
    const button = document.getElementById('button') as HTMLButtonElement
    field.focus()
    keyboard.hide()
    expect(document.activeElement).not.toBe(field)
    button.focus()
    keyboard.hide()
    // A button is not an editable element, so hide leaves its focus where it is.
    expect(document.activeElement).toBe(button)
  })
})

describe('typed keys', () => {
  /** Presses key on element (the body unless given); answers whether the browser's default was prevented. */
  const press = (key: string, init: KeyboardEventInit = {}, element: Element = document.body) => {
    // The event must bubble to get from the element to the document, and be cancelable for
    // defaultPrevented to become true.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
    element.dispatchEvent(event)
    return event.defaultPrevented
  }

  it('hands a key to the listener added last first; a key it takes goes no further and does nothing else', () => {
    const typed = createTypedKeys(document)
    const heard: string[] = []
    // The comma expression records the key first and then answers whether it was a digit, which is
    // how the listener takes it. So 7 stops here, while a goes on to the listener added earlier.
    const digits = (key: string) => (heard.push(`digits ${key}`), /^\d$/.test(key))
    const any = (key: string) => (heard.push(`any ${key}`), false)
    typed.onKey(any)
    typed.onKey(digits)
    expect([press('7'), press('a')]).toEqual([true, false])
    expect(heard).toEqual(['digits 7', 'digits a', 'any a'])
    typed.offKey(digits)
    typed.offKey(any)
    expect(press('8')).toBe(false)
    expect(heard).toHaveLength(3)
  })

  it.each([
    ['with Ctrl', { ctrlKey: true }, false],
    ['with Meta', { metaKey: true }, false],
    ['with Alt', { altKey: true }, false],
    ['while composing', { isComposing: true }, false],
    ['into a text field', {}, true],
  ])('keeps a key typed %s from the listeners', (_case, init, intoField) => {
    document.body.innerHTML = '<input id="field">'
    const typed = createTypedKeys(document)
    const listener = vi.fn(() => true)
    typed.onKey(listener)
    // The listener would take any key, so an unprevented default also shows that it was not asked.
    expect(press('7', init, intoField ? document.getElementById('field')! : document.body)).toBe(false)
    expect(listener).not.toHaveBeenCalled()
    typed.offKey(listener)
  })

  it('listens to the page only while someone listens to it', () => {
    const target = new EventTarget()
    const add = vi.spyOn(target, 'addEventListener')
    const remove = vi.spyOn(target, 'removeEventListener')
    const typed = createTypedKeys(target)
    const listener = () => false
    typed.onKey(listener)
    // Adding the same listener twice counts once: a single offTypedKey-style removal below is
    // enough to detach from the page.
    typed.onKey(listener)
    expect(add).toHaveBeenCalledTimes(1)
    typed.offKey(listener)
    expect(remove).toHaveBeenCalledTimes(1)
  })
})
