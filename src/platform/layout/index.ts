/**
 * Layout timing for screens that follow sizes and scrolling: a callback before the next frame, and
 * a watch over element sizes. Where the browser offers no size observer the watch never fires and
 * the screen measures on its own updates.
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

export interface SizeWatcher {
  observe(element: Element): void
  unobserve(element: Element): void
  disconnect(): void
}

/** Calls back when an observed element changes size. */
export function watchSizes(callback: () => void): SizeWatcher {
  if (typeof ResizeObserver === 'undefined') return { observe() {}, unobserve() {}, disconnect() {} }
  const observer = new ResizeObserver(() => callback())
  return {
    observe: (element) => observer.observe(element),
    unobserve: (element) => observer.unobserve(element),
    disconnect: () => observer.disconnect(),
  }
}
