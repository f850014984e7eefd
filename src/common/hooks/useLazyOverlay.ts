import { defineAsyncComponent, ref, type Component, type Ref } from 'vue'
import { errorMessage } from '@/common/ts/values'

/**
 * An overlay that the first screen does not draw: its code loads and it is placed on its first use.
 * Calls made while it loads wait for it and run in order.
 */
export interface LazyOverlay<E> {
  /** The component to place, loaded on first render. */
  readonly component: Component
  /** True from the first use on: the page places the overlay from then (v-if). */
  readonly wanted: Ref<boolean>
  /** The template ref of the placed overlay (a function ref). */
  bind(instance: unknown): void
  /** The placed overlay, once it is there. */
  ready(): Promise<E>
  /** The overlay when it is placed, else null (what was never shown needs no closing). */
  readonly current: E | null
}

/** A component whose code loads when it is first rendered; a failed load is logged. */
export function lazyComponent(name: string, load: () => Promise<Component>): Component {
  return defineAsyncComponent({
    loader: load,
    onError(err, _retry, fail) {
      console.error('component could not be loaded', name, errorMessage(err))
      fail()
    },
  })
}

export function useLazyOverlay<E>(name: string, load: () => Promise<Component>): LazyOverlay<E> {
  const wanted = ref(false)
  let placed: E | null = null
  const waiting: ((overlay: E) => void)[] = []
  return {
    component: lazyComponent(name, load),
    wanted,
    bind(instance) {
      placed = (instance as E | null) ?? null
      if (placed) for (const run of waiting.splice(0)) run(placed)
    },
    ready() {
      if (placed) return Promise.resolve(placed)
      wanted.value = true
      return new Promise((resolve) => waiting.push(resolve))
    },
    get current() {
      return placed
    },
  }
}
