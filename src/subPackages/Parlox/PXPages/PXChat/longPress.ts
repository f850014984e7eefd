import type { Directive } from 'vue'

/** How long a finger (or the mouse button) rests on an element before it counts as a long press. */
export const LONG_PRESS_MS = 350
/** A finger that moves further than this is scrolling, not pressing. */
const SLOP_PX = 10

export type LongPressHandler = (event: PointerEvent) => void

interface PressState {
  handler: LongPressHandler
  timer: ReturnType<typeof setTimeout> | null
  from: { x: number; y: number } | null
  /** Set once a press fired, so that the click that ends it goes no further. */
  fired: boolean
  remove: () => void
}

const presses = new WeakMap<HTMLElement, PressState>()

function bind(el: HTMLElement, handler: LongPressHandler): PressState {
  const state: PressState = { handler, timer: null, from: null, fired: false, remove: () => {} }
  const cancel = () => {
    if (state.timer) clearTimeout(state.timer)
    state.timer = null
    state.from = null
  }
  const onDown = (event: PointerEvent) => {
    if (event.button !== 0 || !event.isPrimary) return
    cancel()
    state.fired = false
    state.from = { x: event.clientX, y: event.clientY }
    state.timer = setTimeout(() => {
      state.timer = null
      state.fired = true
      state.handler(event)
    }, LONG_PRESS_MS)
  }
  const onMove = (event: PointerEvent) => {
    if (!state.from) return
    if (Math.hypot(event.clientX - state.from.x, event.clientY - state.from.y) > SLOP_PX) cancel()
  }
  const onClick = (event: MouseEvent) => {
    if (!state.fired) return
    state.fired = false
    event.stopPropagation()
    event.preventDefault()
  }
  // the phone's own long-press menu and text selection would cover the message's menu
  const onContextMenu = (event: Event) => event.preventDefault()
  const listeners: [string, EventListener, boolean?][] = [
    ['pointerdown', onDown as EventListener],
    ['pointermove', onMove as EventListener],
    ['pointerup', cancel],
    ['pointercancel', cancel],
    ['pointerleave', cancel],
    ['click', onClick as EventListener, true],
    ['contextmenu', onContextMenu],
  ]
  for (const [type, listener, capture] of listeners) el.addEventListener(type, listener, capture)
  state.remove = () => {
    cancel()
    for (const [type, listener, capture] of listeners) el.removeEventListener(type, listener, capture)
  }
  return state
}

/** `v-long-press="handler"`: the handler runs once a press has rested on the element long enough. */
export const vLongPress: Directive<HTMLElement, LongPressHandler> = {
  mounted(el, { value }) {
    presses.set(el, bind(el, value))
  },
  updated(el, { value }) {
    const state = presses.get(el)
    if (state) state.handler = value
  },
  beforeUnmount(el) {
    presses.get(el)?.remove()
    presses.delete(el)
  },
}
