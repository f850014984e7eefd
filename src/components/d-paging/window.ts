import { computed, inject, onBeforeUnmount, onMounted, onUpdated, ref, shallowRef, watch, type InjectionKey, type Ref } from 'vue'
import { watchSizes } from '@/platform/layout'

/**
 * The paging list draws only the rows near the screen: the others are spacers of the height they
 * had when drawn (or of the drawn rows' average height), so that a list of thousands of rows holds
 * a few dozen in the page and scrolls and loads as fast as a short one.
 */

/** What `d-paging` tells the list inside it about its scrolling box. */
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

export interface WindowedRowsOptions {
  /** A stable key of each row, in list order: measured heights follow a row when rows move. */
  keys(): readonly string[]
  /** The element id of the row at an index, for scrolling to a row that is not drawn. */
  elementIdAt(index: number): string
  /** Height of a row before any was measured, in pixels. */
  estimate: number
  /** Rows drawn at first, before the box's size is known. */
  initialRows?: number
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
  let lastRange = { start: 0, end: options.initialRows ?? 20 }
  const range = computed(() => {
    const count = keys.value.length
    if (!viewport) return { start: 0, end: count }
    const height = viewport.height.value
    if (height > 0) {
      const top = viewport.top.value - listTop.value
      lastRange = visibleRange(offsets.value, top - height * OVERSCAN_SCREENS, top + height * (1 + OVERSCAN_SCREENS))
    }
    return { start: Math.min(lastRange.start, count), end: Math.min(Math.max(lastRange.end, lastRange.start), count) }
  })
  const before = computed(() => offsets.value[range.value.start] ?? 0)
  const after = computed(() => {
    const all = offsets.value
    return all[all.length - 1] - (all[range.value.end] ?? 0)
  })

  /** Where the list starts inside the scrolled content. */
  function measureListTop(): void {
    const box = viewport?.scroller.value
    if (!box || !anchor.value) return
    listTop.value = anchor.value.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop
  }

  function measureRows(): void {
    let changed: Map<string, number> | null = null
    for (const [key, element] of drawn) {
      const height = element.getBoundingClientRect().height
      if (height <= 0 || heights.value.get(key) === height) continue
      changed ??= new Map(heights.value)
      changed.set(key, height)
    }
    if (changed) heights.value = changed
  }

  const resized = watchSizes(measureRows)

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
        resized.observe(element)
      }
    }
  }

  onMounted(() => {
    measureListTop()
    measureRows()
  })
  onUpdated(measureRows)
  if (viewport) watch([viewport.top, viewport.height], measureListTop)

  const unregister = viewport?.addLocator((elementId) => {
    for (let i = 0; i < keys.value.length; i++) {
      if (options.elementIdAt(i) === elementId) return listTop.value + offsets.value[i]
    }
    return null
  })
  onBeforeUnmount(() => {
    unregister?.()
    resized.disconnect()
    drawn.clear()
  })

  return { anchor, range, before, after, rowRef }
}
