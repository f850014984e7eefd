import type { Point } from './zones'

/** The platform's long-press gesture: a finger held still this long. */
export const LONG_PRESS_MS = 350
/** A finger that moves further than this before the long press is not holding still. */
const HOLD_STILL_PX = 10

export interface PressHandlers {
  start(point: Point): void
  move(point: Point): void
  end(point: Point): void
  longPress?(): void
}

const pointOf = (event: PointerEvent): Point => ({ x: event.clientX, y: event.clientY })

/**
 * One finger's touch on an element: start, every move, the release and the long-press gesture.
 * The element keeps the finger after something is drawn over it, so a finger that opened the
 * overlay goes on being followed until it lifts.
 */
export function pressGesture(handlers: PressHandlers) {
  let finger: number | null = null
  let origin: Point = { x: 0, y: 0 }
  let last: Point = origin
  let timer: ReturnType<typeof setTimeout> | undefined
  let longPressed = false

  const stopTimer = () => {
    clearTimeout(timer)
    timer = undefined
  }

  const finish = (point: Point) => {
    finger = null
    stopTimer()
    handlers.end(point)
  }

  return {
    onPointerdown(event: PointerEvent): void {
      if (finger !== null || event.button > 0) return
      finger = event.pointerId
      // a mouse is not held by the element by itself, as a finger is
      ;(event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId)
      origin = last = pointOf(event)
      longPressed = false
      stopTimer()
      if (handlers.longPress)
        timer = setTimeout(() => {
          timer = undefined
          longPressed = true
          handlers.longPress?.()
        }, LONG_PRESS_MS)
      handlers.start(origin)
    },
    onPointermove(event: PointerEvent): void {
      if (event.pointerId !== finger) return
      last = pointOf(event)
      if (timer && Math.hypot(last.x - origin.x, last.y - origin.y) > HOLD_STILL_PX) stopTimer()
      handlers.move(last)
    },
    onPointerup(event: PointerEvent): void {
      if (event.pointerId === finger) finish(pointOf(event))
    },
    onPointercancel(event: PointerEvent): void {
      if (event.pointerId === finger) finish(last)
    },
    /** A long touch must not bring up the browser's menu. */
    onContextmenu(event: Event): void {
      event.preventDefault()
    },
    /** Whether the touch that just ended was a long press, so that its click is no tap. */
    wasLongPress(): boolean {
      return longPressed
    },
  }
}

export type PressGesture = ReturnType<typeof pressGesture>
