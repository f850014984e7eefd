import { nextTick, watch } from 'vue'
import { visibleRange, type PagingViewport, type PositionKeeper } from './window'

/** px within which a box counts as scrolled to its end. */
const END_SLACK = 2
const END = Symbol('the end of the list')

/**
 * Keeps the screen where the reader left it while the rows change: it notes, whenever the box
 * scrolls, which row stands at the top of the screen (or that the box is at its end); when the rows'
 * offsets change it scrolls the box by as much as that row moved, or as the list grew at its end.
 * The rows are drawn for the new place before the box moves, and the box moves before the next
 * frame is drawn.
 */
export const holdPosition: PositionKeeper = (viewport, keys, offsets, listTop) => {
  let held: string | typeof END | null = null
  /** The top this gave the box, which is no scroll of the reader's. */
  let moved: number | null = null

  /** Notes where the screen stands against the rows; at the end only as the box is drawn now. */
  function hold(all: readonly number[], rows: readonly string[], top: number, drawn: boolean): void {
    const box = viewport.scroller.value
    if (!box || viewport.height.value <= 0) return
    if (drawn && top > 0 && top + viewport.height.value >= box.scrollHeight - END_SLACK) {
      held = END
      return
    }
    const inList = top - listTop.value
    const { start } = visibleRange(all, inList, inList)
    held = start < rows.length ? rows[start] : null
  }

  /** How far the held row moved, or the list's end; null when the row went. */
  function shiftOf(all: readonly number[], rows: readonly string[], before: readonly number[], rowsBefore: readonly string[]): number | null {
    if (held === END) return all[all.length - 1] - before[before.length - 1]
    const [now, then] = held === null ? [-1, -1] : [rows.indexOf(held), rowsBefore.indexOf(held)]
    return now < 0 || then < 0 ? null : all[now] - before[then]
  }

  watch([offsets, keys, viewport.top, viewport.height], ([all, rows, top, height], [before, rowsBefore, topBefore, heightBefore]) => {
    if ((top !== topBefore && top !== moved) || height !== heightBefore) {
      // a scroll is noted against the rows as they stood when the reader scrolled
      moved = null
      hold(before ?? all, rowsBefore ?? rows, top, true)
    }
    if (!before || !rowsBefore || all === before || viewport.height.value <= 0) return
    const shift = shiftOf(all, rows, before, rowsBefore)
    if (shift === null) {
      // nothing held yet, or the held row went: the box stays, against the rows as they are now
      hold(all, rows, viewport.top.value, false)
      return
    }
    if (Math.abs(shift) < 0.5) return
    const target = viewport.top.value + shift
    moved = target
    viewport.top.value = target
    void nextTick(() => {
      const box = viewport.scroller.value
      if (box && moved === target) box.scrollTop = target
    })
  })
}
