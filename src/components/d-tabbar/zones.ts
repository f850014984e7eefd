/** Where a finger is, for the voice gestures; points are viewport pixels, u is the pixel size of one width unit. */

export interface Point {
  x: number
  y: number
}

/** The panel's dictation circle: its width and its left and right edges. */
export interface CircleRect {
  width: number
  left: number
  right: number
}

/** cancel: drop the dictation; edit: type on from it; create: send it. */
export type Zone = 'cancel' | 'edit' | 'create'

/** The circle as the panel draws it, before it was ever measured. */
export const defaultCircle = (u: number): CircleRect => ({ width: 432 * u, left: 159 * u, right: 591 * u })

/**
 * A finger that went further from where it touched down than the circle's inner radius is in the
 * cancel zone near the circle's left edge, in the edit zone near its right edge.
 */
export function zoneOf(point: Point, start: Point, circle: CircleRect, u: number): Zone {
  const moved = Math.hypot(point.x - start.x, point.y - start.y)
  const far = moved > circle.width / 2 - 40 * u
  if (far && point.x < circle.left + 60 * u) return 'cancel'
  if (far && point.x > circle.right - 60 * u) return 'edit'
  return 'create'
}
