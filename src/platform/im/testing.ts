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

/** Resolves with the data of the client's next event of that name that passes the test. */
export function nextEvent<E extends ChatEventName>(client: ChatClient, name: E, test: (data: ChatEventData[E]) => boolean = () => true): Promise<ChatEventData[E]> {
  return new Promise((resolve) => {
    const handler = (event: { data: ChatEventData[E] }) => {
      if (!test(event.data)) return
      client.off(name, handler)
      resolve(event.data)
    }
    client.on(name, handler)
  })
}
