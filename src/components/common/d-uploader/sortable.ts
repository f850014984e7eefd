export interface Rect {
  left: number
  top: number
  right: number
  bottom: number
}

/** The list with the entry at from moved to to; the same list when nothing moves. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return [...list]
  const next = [...list]
  const [item] = next.splice(from, 1)
  next.splice(to, 0, item)
  return next
}

/** The slot under a point: the rect that holds it, else the nearest one by its centre; -1 for none. */
export function slotAt(rects: readonly Rect[], x: number, y: number): number {
  let best = -1
  let bestDistance = Infinity
  rects.forEach((r, i) => {
    if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) {
      best = i
      bestDistance = -1
      return
    }
    if (bestDistance < 0) return
    const distance = Math.hypot(x - (r.left + r.right) / 2, y - (r.top + r.bottom) / 2)
    if (distance < bestDistance) {
      best = i
      bestDistance = distance
    }
  })
  return best
}
