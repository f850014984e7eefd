import { expect, it } from 'vitest'
import { nextEvent } from './testing'
import { ChatEvent, type ChatClient, type ChatMessage } from './types'

/** A client that only keeps its listeners, for the test to call. */
function listeningClient() {
  const handlers = new Set<(event: { data: unknown }) => void>()
  const client = { on: (_name: string, handler: never) => handlers.add(handler), off: (_name: string, handler: never) => handlers.delete(handler) } as unknown as ChatClient
  const emit = (data: unknown) => [...handlers].forEach((handler) => handler({ data }))
  return { client, handlers, emit }
}

it('resolves with the first event that passes its test, and gives up after its limit naming the event and the test, listening no more', async () => {
  const { client, handlers, emit } = listeningClient()
  const two = (list: ChatMessage[]) => list.length === 2
  const waiting = nextEvent(client, ChatEvent.MESSAGE_RECEIVED, two)
  // nextEvent registers its handler before it returns, so emitting right away is heard. One
  // message fails the test and the wait goes on; the pair then settles it.
  emit([{ ID: 'a' }])
  emit([{ ID: 'b' }, { ID: 'c' }])
  await expect(waiting).resolves.toEqual([{ ID: 'b' }, { ID: 'c' }])
  expect(handlers.size).toBe(0)

  // The timeout message quotes the predicate's source text, hence the pattern; without a predicate
  // that part is left out.
  await expect(nextEvent(client, ChatEvent.MESSAGE_RECEIVED, two, 10)).rejects.toThrow(/^no chat event "messageReceived" passing .*list\.length === 2.* within 10 ms$/)
  await expect(nextEvent(client, ChatEvent.SDK_READY, undefined, 10)).rejects.toThrow(/^no chat event "sdkReady" within 10 ms$/)
  expect(handlers.size).toBe(0)
})
