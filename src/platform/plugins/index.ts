import type { NativePluginFactory, NativePluginMap, NativePluginName } from './types'
import { createBrowserOneClickLogin } from './oneClickLogin/browser'
import { createBrowserCalendarPlugin } from './kelvoUtils/browser'
import { calendarProvider } from '../calendar'

export type { NativePluginMap, NativePluginName } from './types'

/** What this runtime offers in place of each native plug-in. */
const factories: { [K in NativePluginName]: NativePluginFactory<K> } = {
  'AliCloud-NirvanaPns': createBrowserOneClickLogin,
  'Kelvo-Utils': () => createBrowserCalendarPlugin(calendarProvider),
}

const loaded = new Map<string, unknown>()

function isPluginName(name: string): name is NativePluginName {
  return Object.hasOwn(factories, name)
}

/**
 * A native plug-in by its name, made on first use and the same object afterwards; undefined for
 * a name that this runtime does not have, as on a phone without that plug-in.
 */
export function requireNativePlugin<K extends NativePluginName>(name: K): NativePluginMap[K] | undefined
export function requireNativePlugin(name: string): unknown
export function requireNativePlugin(name: string): unknown {
  if (loaded.has(name)) return loaded.get(name)
  if (!isPluginName(name)) {
    console.error('no native plug-in of this name', name)
    return undefined
  }
  const plugin = factories[name]()
  loaded.set(name, plugin)
  return plugin
}

/** Replaces a plug-in (tests); null goes back to this runtime's own. */
export function setNativePlugin<K extends NativePluginName>(name: K, plugin: NativePluginMap[K] | null): void {
  if (plugin) loaded.set(name, plugin)
  else loaded.delete(name)
}

export * from './oneClickLogin/types'
export * from './kelvoUtils/types'
