/**
 * The app-wide event bus. Emitters never wait, nothing is queued: only the handlers registered
 * at the moment of the emit receive an event. Event payloads are declared by the modules that own
 * them, by augmenting `AppEventMap`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppEventMap {}

type EventName = keyof AppEventMap & string
type Handler<K extends EventName> = (payload: AppEventMap[K]) => void

const handlers = new Map<string, Set<(payload: never) => void>>()

export const appEvents = {
  on<K extends EventName>(name: K, handler: Handler<K>): void {
    let set = handlers.get(name)
    if (!set) handlers.set(name, (set = new Set()))
    set.add(handler as (payload: never) => void)
  },
  /** Without a handler, removes every handler of the event. */
  off<K extends EventName>(name: K, handler?: Handler<K>): void {
    if (!handler) handlers.delete(name)
    else handlers.get(name)?.delete(handler as (payload: never) => void)
  },
  once<K extends EventName>(name: K, handler: Handler<K>): void {
    const wrapped: Handler<K> = (payload) => {
      appEvents.off(name, wrapped)
      handler(payload)
    }
    appEvents.on(name, wrapped)
  },
  emit<K extends EventName>(name: K, payload: AppEventMap[K]): void {
    const current = handlers.get(name)
    if (!current) return
    // a snapshot: handlers added or removed during the emit do not change who receives this one
    for (const handler of [...current]) {
      try {
        ;(handler as Handler<K>)(payload)
      } catch (err) {
        console.error('event handler failed', name, err)
      }
    }
  },
  listenerCount(name: EventName): number {
    return handlers.get(name)?.size ?? 0
  },
}
