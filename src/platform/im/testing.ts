import { WebSocket } from 'ws'
import { createStorage } from '../storage'
import { createClient, type ClientEnvironment } from './client'
import type { ChatSocket } from './connection'
import type { ChatClient, ChatEventData, ChatEventName, ChatFile } from './types'

/** A storage in memory, for clients made in Node. */
export function memoryStorage() {
  const map = new Map<string, string>()
  return createStorage(() => ({
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  }))
}

/** The `ws` package's socket where a browser's would stand. */
export const nodeSocket = (url: string): ChatSocket => new WebSocket(url) as unknown as ChatSocket

/** A client for Node tests, talking to the service at baseUrl (http://host:port) + path. */
export function nodeChatClient(appId: number, baseUrl: string, options: Partial<ClientEnvironment> & { path?: string } = {}): ChatClient {
  const url = new URL(options.path ?? '/im', baseUrl)
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:'
  return createClient(appId, {
    url: url.toString(),
    createSocket: nodeSocket,
    readFile: async (file: ChatFile) => {
      if (file instanceof Blob) return file
      throw new Error('Node clients send blobs only')
    },
    storage: memoryStorage(),
    instanceID: crypto.randomUUID(),
    deviceID: 'node-device',
    reconnectDelayMs: 20,
    ...options,
  })
}

/** How long a test waits for a chat event: well under a test's own time, so that the failure names what was awaited. */
export const EVENT_WAIT_MS = 5000

// the real timers, whatever clock a test fakes
const realSetTimeout = globalThis.setTimeout
const realClearTimeout = globalThis.clearTimeout
const anyEvent = () => true

/**
 * Resolves with the data of the client's next event of that name that passes the test; rejects,
 * naming the event and the test, when none has come within timeoutMs.
 */
export function nextEvent<E extends ChatEventName>(
  client: ChatClient,
  name: E,
  test: (data: ChatEventData[E]) => boolean = anyEvent,
  timeoutMs = EVENT_WAIT_MS,
): Promise<ChatEventData[E]> {
  const waiting = new Promise<ChatEventData[E]>((resolve, reject) => {
    const handler = (event: { data: ChatEventData[E] }) => {
      if (!test(event.data)) return
      client.off(name, handler)
      realClearTimeout(timer)
      resolve(event.data)
    }
    const timer = realSetTimeout(() => {
      client.off(name, handler)
      const condition = test === anyEvent ? '' : ` passing ${test.toString()}`
      reject(new Error(`no chat event "${name}"${condition} within ${timeoutMs} ms`))
    }, timeoutMs)
    client.on(name, handler)
  })
  // a wait that the test gave up on (it failed before awaiting it) does not fail a later test
  waiting.catch(() => {})
  return waiting
}
