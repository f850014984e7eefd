/**
 * Layout timing for screens that follow sizes and scrolling: a callback before the next frame, one
 * after the next frame was drawn, and a watch over element sizes that hands over the heights the
 * browser laid out (reading them from the elements would force a layout of its own). Where the
 * browser offers no size observer the watch never fires.
 */

/** Runs the callback before the next frame is drawn; the answer cancels it. */
export function onNextFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(callback, 16)
    return () => clearTimeout(timer)
  }
  const frame = requestAnimationFrame(callback)
  return () => cancelAnimationFrame(frame)
}

/**
 * Runs the callback once the next frame was drawn, when the layout is still the one drawn: reading
 * positions then costs no layout. The answer cancels it.
 */
export function afterNextPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancelFrame = onNextFrame(() => (timer = setTimeout(callback, 0)))
  return () => {
    cancelFrame()
    clearTimeout(timer)
  }
}

/** An observed element's border-box height as the browser laid it out, in pixels. */
export interface SizeChange {
  element: Element
  height: number
}

export interface SizeWatcher {
  observe(element: Element): void
  unobserve(element: Element): void
  disconnect(): void
}

/** Calls back with the new heights when observed elements change size (and once when first observed). */
export function watchSizes(callback: (changes: SizeChange[]) => void): SizeWatcher {
  if (typeof ResizeObserver === 'undefined') return { observe() {}, unobserve() {}, disconnect() {} }
  const observer = new ResizeObserver((entries) =>
    callback(entries.map((entry) => ({ element: entry.target, height: entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height }))),
  )
  return {
    observe: (element) => observer.observe(element),
    unobserve: (element) => observer.unobserve(element),
    disconnect: () => observer.disconnect(),
  }
}
