/**
 * Native plug-ins by the name the app loads them with. Each plug-in's folder declares its contract
 * and adds it here, so that `requireNativePlugin(name)` is typed by the name.
 */
export interface NativePluginMap {}

export type NativePluginName = keyof NativePluginMap

/** Makes the browser's stand-in for a plug-in; called once, on first load. */
export type NativePluginFactory<K extends NativePluginName> = () => NativePluginMap[K]
