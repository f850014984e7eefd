/*
 * Checks two edge cases of the event list: a listener that removes itself during `emit`, and how
 * `off` picks between two registrations of one handler.
 */
import { expect, it } from 'vitest'
import { createChatEvents } from './events'
import { ChatEvent } from './types'

it('hands an event to every listener even when one removes itself while it is called', () => {
  const events = createChatEvents()
  const calls: string[] = []
  const once = () => {
    calls.push('once')
    // This shortens the list in the middle of the first `emit`; iterating over the live list would
    // skip the listener behind it.
    events.off(ChatEvent.SDK_READY, once)
  }
  events.on(ChatEvent.SDK_READY, once)
  events.on(ChatEvent.SDK_READY, () => calls.push('always'))
  events.emit(ChatEvent.SDK_READY, null)
  events.emit(ChatEvent.SDK_READY, null)
  expect(calls).toEqual(['once', 'always', 'always'])
})

it.each([
  ['without a context, the first listener of that handler', undefined, ['b']],
  ['with a context, only the listener of that context', 'b', ['a']],
])('off removes, %s', (_label, context, left) => {
  const events = createChatEvents()
  const seen: unknown[] = []
  // A regular function, since an arrow function would ignore the context passed as `this`.
  function handler(this: unknown) {
    seen.push(this)
  }
  events.on(ChatEvent.SDK_READY, handler, 'a')
  events.on(ChatEvent.SDK_READY, handler, 'b')
  events.off(ChatEvent.SDK_READY, handler, context)
  events.emit(ChatEvent.SDK_READY, null)
  expect(seen).toEqual(left)
})
