/** Where the long-press menu stands against its message, in px. */
export interface DialogPosition {
  top: number
  left: number
  right: number
}

export const initialDialogPosition = (): DialogPosition => ({ top: -70, left: 0, right: 0 })

/** A message this close to the top of the window has no room above it: its menu goes below. */
const ROOM_ABOVE_PX = 80
const GAP_BELOW_PX = 10
const ABOVE_PX = -70

/**
 * The menu's place for a message element measured at rect (its top counted from the top of the
 * window); own messages align it to the right edge, others' to the left. Without a measurement the
 * menu keeps the place it had.
 */
export function menuPosition(rect: { top: number; height: number } | null, flow: unknown, previous: DialogPosition): DialogPosition {
  if (!rect || !Number.isFinite(rect.top) || !Number.isFinite(rect.height)) return previous
  const top = rect.top < ROOM_ABOVE_PX ? rect.height + GAP_BELOW_PX : ABOVE_PX
  return flow === 'out' ? { ...previous, top, right: 0 } : { ...previous, top, left: 0 }
}

/** The menu's style: its offset from the top of the bubble and the edge it keeps to. */
export function menuStyle(position: DialogPosition, flow: unknown): Record<string, string> {
  return flow === 'out' ? { top: `${position.top}px`, right: `${position.right}px` } : { top: `${position.top}px`, left: `${position.left}px` }
}
