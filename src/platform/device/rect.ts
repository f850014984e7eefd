/** Where an element stands on the screen, in CSS px from the viewport's top left corner. */
export interface ElementRect {
  left: number
  right: number
  top: number
  bottom: number
  width: number
  height: number
}

/**
 * Measures an element once the pending layout is done, as the phone measures asynchronously.
 * Resolves null for an element that is gone or not laid out (a hidden one measures as nothing).
 */
export function measureElement(element: Element | null | undefined): Promise<ElementRect | null> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      if (!element?.isConnected) return resolve(null)
      const { left, right, top, bottom, width, height } = element.getBoundingClientRect()
      resolve(width > 0 || height > 0 ? { left, right, top, bottom, width, height } : null)
    })
  })
}

/** Milliseconds of the short buzz that answers a gesture. */
const SHORT_VIBRATION_MS = 15

/** A short vibration, where the device can; silently nothing elsewhere (iOS browsers cannot). */
export function vibrateShort(): void {
  try {
    navigator.vibrate?.(SHORT_VIBRATION_MS)
  } catch {
    // a page that may not vibrate yet (no tap so far) just stays still
  }
}
