import { computed, inject, onBeforeUnmount, onMounted, onUpdated, provide, ref, shallowRef, watch, type InjectionKey, type Ref } from 'vue'
import { afterNextPaint, onNextFrame, watchSizes, type SizeChange } from '@/platform/layout'

/**
 * A list inside a scrolling box draws only the rows near the screen: the others are spacers of the
 * height they had when drawn (or of the drawn rows' average height), so that a list of thousands of
 * rows holds a few dozen in the page and scrolls and loads as fast as a short one. The home page's
 * paging list and the chat's message list are such boxes. Sizes come from the size watch, which
 * hands over what the browser laid out; the list's place in its box is read after a frame was
 * drawn: neither forces a layout of its own. Only a list that keeps the reading position measures
 * its rows as they are drawn, so that the screen never shows them unmeasured.
 */

/** What a scrolling box tells the list inside it. */
export interface PagingViewport {
  /** The scrolled distance and the box's height, in pixels; updated once a frame while it scrolls. */
  readonly top: Ref<number>
  readonly height: Ref<number>
  /** The scrolling box, once mounted. */
  readonly scroller: Ref<HTMLElement | undefined>
  /**
   * Registers where rows that are not drawn stand: the locator answers an element id with its
   * top inside the scrolled content, or null. Returns the unregistering call.
   */
  addLocator(locate: (elementId: string) => number | null): () => void
}

export const PAGING_VIEWPORT: InjectionKey<PagingViewport> = Symbol('paging viewport')

/** What the scrolling box does with the viewport it hands to the lists inside it. */
export interface ScrollViewport {
  /** For the box's scroll events. */
  onScroll(): void
  /** The top inside the scrolled content of a row that is not drawn, by its element id; null when no list knows it. */
  locate(elementId: string): number | null
}

/** Hands the lists inside the scrolling box its scroll position and size, read once a frame while it scrolls and whenever it changes size. */
export function provideViewport(scroller: Ref<HTMLElement | undefined>): ScrollViewport {
  const top = ref(0)
  const height = ref(0)
  const locators = new Set<(elementId: string) => number | null>()
  provide(PAGING_VIEWPORT, {
    top,
    height,
    scroller,
    addLocator(locate) {
      locators.add(locate)
      return () => locators.delete(locate)
    },
  })

  let cancelFrame: (() => void) | null = null
  function read(): void {
    cancelFrame = null
    const box = scroller.value
    if (!box) return
    top.value = box.scrollTop
    height.value = box.clientHeight
  }
  // the box's height as the browser laid it out, taken on the next frame: taken at once, the rows it
  // draws would come in the middle of the browser's size pass; read at mount, it would force a layout
  let laidOut = 0
  let cancelHeight: (() => void) | null = null
  const resized = watchSizes((changes) => {
    const change = changes[changes.length - 1]
    if (!change) return
    laidOut = change.height
    cancelHeight ??= onNextFrame(() => {
      cancelHeight = null
      height.value = laidOut
    })
  })
  onMounted(() => {
    if (scroller.value) resized.observe(scroller.value)
  })
  onBeforeUnmount(() => {
    resized.disconnect()
    cancelFrame?.()
    cancelHeight?.()
  })

  return {
    onScroll() {
      cancelFrame ??= onNextFrame(read)
    },
    locate(elementId) {
      for (const locate of locators) {
        const at = locate(elementId)
        if (at !== null) return at
      }
      return null
    },
  }
}

/** The top of each row and, last, the end of the list: heights measured by key, else the estimate. */
export function rowOffsets(keys: readonly string[], heights: ReadonlyMap<string, number>, estimate: number): number[] {
  const offsets = new Array<number>(keys.length + 1)
  offsets[0] = 0
  for (let i = 0; i < keys.length; i++) offsets[i + 1] = offsets[i] + (heights.get(keys[i]) ?? estimate)
  return offsets
}

/** The first row that ends below top, and the first row that starts at or below bottom. */
export function visibleRange(offsets: readonly number[], top: number, bottom: number): { start: number; end: number } {
  const count = offsets.length - 1
  // the first index whose offset passes the value
  const firstAbove = (value: number, from: number) => {
    let [low, high] = [from, count]
    while (low < high) {
      const mid = (low + high) >> 1
      if (offsets[mid + 1] > value) high = mid
      else low = mid + 1
    }
    return low
  }
  const start = firstAbove(top, 0)
  let end = start
  while (end < count && offsets[end] < bottom) end++
  return { start, end }
}

/** Keeps the reading position of a list in its box, from the list's keys, offsets and place in the box. */
export type PositionKeeper = (viewport: PagingViewport, keys: Ref<readonly string[]>, offsets: Ref<readonly number[]>, listTop: Ref<number>) => void

export interface WindowedRowsOptions {
  /** A stable key of each row, in list order: measured heights follow a row when rows move. */
  keys(): readonly string[]
  /** The element id of the row at an index, for scrolling to a row that is not drawn. */
  elementIdAt(index: number): string
  /** Height of a row before any was measured, in pixels. */
  estimate: number
  /** Rows drawn at first, before the box's size is known. */
  initialRows?: number
  /** Those first rows are the last ones: the list is read from its end. */
  fromEnd?: boolean
  /**
   * Keeps the row at the top of the screen where it stands when rows are added, removed or measured
   * above it, and a list scrolled to its end at its end as it grows (`holdPosition`). Given by the
   * list that needs it, so that the others do not carry its code.
   */
  keepPosition?: PositionKeeper
}

/** Rows drawn beyond the screen on either side, in screen heights. */
const OVERSCAN_SCREENS = 1

/**
 * The rows of a list inside `d-paging` to draw: [start, end), with the heights of the spacers above
 * and below them. Outside a paging list (no box to scroll) every row is drawn.
 */
export function useWindowedRows(options: WindowedRowsOptions) {
  const viewport = inject(PAGING_VIEWPORT, null)
  /** An element whose top is the first row's top: the list itself, or the spacer above the drawn rows. */
  const anchor = ref<HTMLElement>()
  const heights = shallowRef(new Map<string, number>())
  const listTop = ref(0)
  const drawn = new Map<string, HTMLElement>()

  const keys = computed(() => options.keys())
  const estimate = computed(() => {
    let [sum, measured] = [0, 0]
    for (const height of heights.value.values()) {
      sum += height
      measured++
    }
    return measured > 0 ? sum / measured : options.estimate
  })
  const offsets = computed(() => rowOffsets(keys.value, heights.value, estimate.value))

  // the last range drawn stays while the box has no size (a page that is not shown)
  let lastRange: { start: number; end: number } | null = null
  const range = computed(() => {
    const count = keys.value.length
    if (!viewport) return { start: 0, end: count }
    const height = viewport.height.value
    if (height > 0) {
      const top = viewport.top.value - listTop.value
      lastRange = visibleRange(offsets.value, top - height * OVERSCAN_SCREENS, top + height * (1 + OVERSCAN_SCREENS))
    }
    const initial = options.initialRows ?? 20
    const shown = lastRange ?? (options.fromEnd ? { start: count - initial, end: count } : { start: 0, end: initial })
    const start = Math.min(Math.max(shown.start, 0), count)
    return { start, end: Math.min(Math.max(shown.end, start), count) }
  })
  const before = computed(() => offsets.value[range.value.start] ?? 0)
  const after = computed(() => {
    const all = offsets.value
    return all[all.length - 1] - (all[range.value.end] ?? 0)
  })

  /** Where the list starts inside the scrolled content; read after a frame was drawn, when that costs no layout. */
  function measureListTop(): void {
    const box = viewport?.scroller.value
    if (!box || !anchor.value) return
    listTop.value = anchor.value.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop
  }
  let cancelListTop: (() => void) | null = null
  function measureListTopSoon(): void {
    cancelListTop?.()
    cancelListTop = afterNextPaint(() => {
      cancelListTop = null
      measureListTop()
    })
  }

  function applyHeights(found: Iterable<[string, number]>): void {
    let changed: Map<string, number> | null = null
    for (const [key, height] of found) {
      if (height <= 0 || heights.value.get(key) === height) continue
      changed ??= new Map(heights.value)
      changed.set(key, height)
    }
    if (changed) heights.value = changed
  }

  /** The drawn rows measured now: for a list that keeps the reading position, right as they are drawn. */
  function measureRows(): void {
    applyHeights([...drawn].map(([key, element]) => [key, element.getBoundingClientRect().height] as [string, number]))
  }

  // heights laid out by the browser, applied together before the next frame: applied inside the
  // size watch, they would draw rows that the watch could not report in the same frame
  const elementKeys = new WeakMap<Element, string>()
  let laidOut: Map<string, number> | null = null
  let cancelApply: (() => void) | null = null
  function onResized(changes: SizeChange[]): void {
    for (const { element, height } of changes) {
      const key = elementKeys.get(element)
      if (key === undefined || drawn.get(key) !== element) continue
      ;(laidOut ??= new Map()).set(key, height)
    }
    if (!laidOut) return
    cancelApply ??= onNextFrame(() => {
      cancelApply = null
      const found = laidOut
      laidOut = null
      applyHeights(found ?? [])
    })
  }
  const resized = watchSizes(onResized)

  /** The function ref of a drawn row. */
  function rowRef(key: string) {
    return (element: unknown) => {
      const previous = drawn.get(key)
      if (previous && previous !== element) {
        resized.unobserve(previous)
        drawn.delete(key)
      }
      if (element instanceof HTMLElement && previous !== element) {
        drawn.set(key, element)
        elementKeys.set(element, key)
        resized.observe(element)
      }
    }
  }

  onMounted(measureListTopSoon)
  if (options.keepPosition) {
    onMounted(measureRows)
    onUpdated(measureRows)
  }
  if (viewport) watch([viewport.top, viewport.height], measureListTopSoon)
  if (viewport && options.keepPosition) options.keepPosition(viewport, keys, offsets, listTop)

  const unregister = viewport?.addLocator((elementId) => {
    for (let i = 0; i < keys.value.length; i++) {
      if (options.elementIdAt(i) === elementId) return listTop.value + offsets.value[i]
    }
    return null
  })
  onBeforeUnmount(() => {
    unregister?.()
    resized.disconnect()
    cancelApply?.()
    cancelListTop?.()
    drawn.clear()
  })

  return { anchor, range, before, after, rowRef }
}
