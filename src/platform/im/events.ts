/**
 * The client's events: listeners are called in the order they were added, each with its own
 * context, and one that throws is logged without keeping the others from their turn.
 */
import type { ChatEventData, ChatEventHandler, ChatEventName } from './types'

export type Emit = <E extends ChatEventName>(name: E, data: ChatEventData[E]) => void

export interface ChatEvents {
  on<E extends ChatEventName>(name: E, handler: ChatEventHandler<E>, context?: unknown): void
  /** Without a context, removes the first listener with that handler. */
  off<E extends ChatEventName>(name: E, handler: ChatEventHandler<E>, context?: unknown): void
  emit: Emit
  clear(): void
}

interface Listener {
  handler: ChatEventHandler<ChatEventName>
  context: unknown
}

export function createChatEvents(): ChatEvents {
  const listeners = new Map<ChatEventName, Listener[]>()
  return {
    on(name, handler, context) {
      const list = listeners.get(name) ?? []
      list.push({ handler: handler as ChatEventHandler<ChatEventName>, context })
      listeners.set(name, list)
    },
    off(name, handler, context) {
      const list = listeners.get(name)
      if (!list) return
      const index = list.findIndex((l) => l.handler === handler && (context === undefined || l.context === context))
      if (index >= 0) list.splice(index, 1)
    },
    emit(name, data) {
      // a copy: a handler may remove itself while the event is handed out
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          listener.handler.call(listener.context, { name, data })
        } catch (err) {
          console.error('chat: event handler failed', name, err)
        }
      }
    },
    clear: () => listeners.clear(),
  }
}
