import { storage } from '../storage'
import { deviceId } from '../device'
import { createClient, type ClientEnvironment } from './client'
import type { ChatSocket } from './connection'
import type { ChatClient, ChatFile } from './types'

export * from './types'
export { createUploadPlugin } from './uploadPlugin'
export { loadOfflinePushPlugin, OFFLINE_PUSH_KEYS, OFFLINE_PUSH_PLUGIN_NAME, type OfflinePushConfig, type OfflinePushPlugin } from './offlinePush'
export { createChatMonitor, type ChatMonitor, type MonitorEntry } from './monitor'

/** The WebSocket address of the service: a path is taken on the serving host. */
export function socketUrl(address: string, pageUrl: string): string {
  const url = new URL(address, pageUrl)
  if (url.protocol === 'http:') url.protocol = 'ws:'
  else if (url.protocol === 'https:') url.protocol = 'wss:'
  return url.toString()
}

async function readFile(file: ChatFile): Promise<Blob> {
  if (file instanceof Blob) return file
  const response = await fetch(file.path)
  if (!response.ok) throw new Error(`the picked file cannot be read (${response.status})`)
  return response.blob()
}

export interface CreateChatClientOptions {
  SDKAppID: number
  /** The service's address, absolute or a path on the serving host. */
  url: string
  /** Overrides for tests: pauses and time-outs. */
  timing?: Pick<ClientEnvironment, 'reconnectDelayMs' | 'requestTimeoutMs' | 'pingIntervalMs'>
}

export function createChatClient(options: CreateChatClientOptions): ChatClient {
  return createClient(options.SDKAppID, {
    url: socketUrl(options.url, globalThis.location.href),
    // the browser's socket has the fields the client uses; its event types are only narrower
    createSocket: (url) => new globalThis.WebSocket(url) as unknown as ChatSocket,
    readFile,
    storage,
    instanceID: crypto.randomUUID(),
    deviceID: deviceId(),
    ...options.timing,
  })
}
