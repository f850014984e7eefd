/**
 * The on-screen keyboard: its height as it opens and closes, and a way to close it. A browser tells
 * of its keyboard only through the visual viewport, which the keyboard shrinks while the layout
 * viewport keeps its height. A browser that shrinks the layout viewport instead makes room for the
 * keyboard itself, and the height stays 0 there.
 */

import { createTypedKeys, type TypedKeyListener, type TypedKeysService } from './typed'

export type KeyboardHeightListener = (height: number) => void

/** The parts of the browser that the keyboard shows in; passed in so that tests can play them. */
export interface KeyboardEnv {
  /** The visual viewport; null where the browser has none (the height then stays 0). */
  viewport: Pick<VisualViewport, 'height' | 'scale' | 'addEventListener' | 'removeEventListener'> | null
  /** The layout viewport's height in CSS px. */
  layoutHeight(): number
  /** The element that has the focus. */
  activeElement(): Element | null
}

/**
 * Less than this between the two viewports is a browser bar (address bar, tool bar) coming and
 * going, not a keyboard.
 */
export const MIN_KEYBOARD_PX = 100

export interface KeyboardService {
  onHeightChange(listener: KeyboardHeightListener): void
  offHeightChange(listener: KeyboardHeightListener): void
  /** The height now, in CSS px; 0 while the keyboard is closed. */
  height(): number
  /** Closes the keyboard by taking the focus from the text field that holds it. */
  hide(): void
}

const EDITABLE = /^(input|textarea|select)$/i

export function createKeyboard(env: KeyboardEnv): KeyboardService {
  const listeners = new Set<KeyboardHeightListener>()
  let last = 0

  const measure = (): number => {
    const viewport = env.viewport
    if (!viewport) return 0
    // a pinch zoom shrinks the visual viewport too, by its scale
    const covered = env.layoutHeight() - viewport.height * (viewport.scale || 1)
    return covered >= MIN_KEYBOARD_PX ? Math.round(covered) : 0
  }

  const onResize = () => {
    const height = measure()
    if (height === last) return
    last = height
    for (const listener of [...listeners]) {
      try {
        listener(height)
      } catch (err) {
        console.error('keyboard height listener failed', err)
      }
    }
  }

  return {
    onHeightChange(listener) {
      if (listeners.size === 0) {
        // a listener starts from a closed keyboard and hears of the next change: measuring here
        // would force a layout while the screen that listens is still being built
        last = 0
        env.viewport?.addEventListener('resize', onResize)
      }
      listeners.add(listener)
    },
    offHeightChange(listener) {
      if (!listeners.delete(listener) || listeners.size > 0) return
      env.viewport?.removeEventListener('resize', onResize)
    },
    height: measure,
    hide() {
      const active = env.activeElement()
      if (active && (EDITABLE.test(active.tagName) || (active as HTMLElement).isContentEditable)) (active as HTMLElement).blur()
    },
  }
}

let service: KeyboardService | null = null

function keyboard(): KeyboardService {
  service ??= createKeyboard({
    viewport: globalThis.visualViewport ?? null,
    layoutHeight: () => document.documentElement.clientHeight || window.innerHeight,
    activeElement: () => document.activeElement,
  })
  return service
}

/** Calls listener with the keyboard's height in px whenever it changes; 0 when it closed. */
export const onKeyboardHeightChange = (listener: KeyboardHeightListener): void => keyboard().onHeightChange(listener)
export const offKeyboardHeightChange = (listener: KeyboardHeightListener): void => keyboard().offHeightChange(listener)
export const keyboardHeight = (): number => keyboard().height()
export const hideKeyboard = (): void => keyboard().hide()

export { createTypedKeys, type KeyTarget, type TypedKeyListener, type TypedKeysService } from './typed'

let typedKeys: TypedKeysService | null = null

function typed(): TypedKeysService {
  typedKeys ??= createTypedKeys(typeof document === 'undefined' ? null : document)
  return typedKeys
}

/** Hands listener the keys typed on a hardware keyboard until `offTypedKey`; the listener added last hears first. */
export const onTypedKey = (listener: TypedKeyListener): void => typed().onKey(listener)
export const offTypedKey = (listener: TypedKeyListener): void => typed().offKey(listener)
