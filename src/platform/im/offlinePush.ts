import type { ChatPlugin } from './types'

export const OFFLINE_PUSH_PLUGIN_NAME = 'IMCloud-OfflinePush'

/** The vendor ids of the offline push, one per phone maker. */
export const OFFLINE_PUSH_KEYS = [
  'huaweiBusinessID',
  'xiaomiBusinessID',
  'xiaomiAppID',
  'xiaomiAppKey',
  'meizuBusinessID',
  'meizuAppID',
  'meizuAppKey',
  'vivoBusinessID',
  'oppoBusinessID',
  'oppoAppKey',
  'oppoAppSecret',
  'honorBusinessID',
  'iosBusinessID',
] as const

export type OfflinePushConfig = Record<(typeof OFFLINE_PUSH_KEYS)[number], string>

export interface OfflinePushPlugin extends ChatPlugin {
  readonly name: typeof OFFLINE_PUSH_PLUGIN_NAME
  /** The configuration it was registered with; null before. */
  configuration(): OfflinePushConfig | null
}

let instance: OfflinePushPlugin | null = null

/**
 * The offline-push plug-in. A browser gets no pushes while the app is closed, so it only keeps the
 * configuration it is registered with.
 */
export function loadOfflinePushPlugin(): OfflinePushPlugin {
  if (instance) return instance
  let config: OfflinePushConfig | null = null
  instance = {
    kind: 'offline-push',
    name: OFFLINE_PUSH_PLUGIN_NAME,
    install(_host, options) {
      const given = (options ?? {}) as Record<string, unknown>
      config = Object.fromEntries(OFFLINE_PUSH_KEYS.map((key) => [key, typeof given[key] === 'string' ? given[key] : ''])) as OfflinePushConfig
    },
    configuration: () => (config ? { ...config } : null),
  }
  return instance
}
