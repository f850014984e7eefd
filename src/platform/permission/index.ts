/*
 * Gives callers one shared permission module behind plain functions. The browser's module is built
 * at the first call and kept, so importing this reads nothing from the browser, and a module set
 * by a test serves every call after it.
 */
import { showToast } from '../feedback'
import { createBrowserPermissions, type BrowserPermissionEnv } from './browser'
import type { PermissionModule } from './types'

export type { PermissionModule } from './types'
export { ANDROID_GRANTED, ANDROID_REFUSED, ANDROID_REFUSED_FOR_EVER } from './types'

const SETTINGS_NOTICE_MS = 3000

function browserEnv(): BrowserPermissionEnv {
  const nav = globalThis.navigator
  // The navigator parts may be undefined, and the module then refuses requests that need them.
  // Notification needs typeof, as naming a missing global throws.
  return {
    permissions: nav?.permissions,
    geolocation: nav?.geolocation,
    mediaDevices: nav?.mediaDevices,
    notification: typeof Notification === 'undefined' ? undefined : Notification,
    notice: (text) => showToast({ title: text, icon: 'none', duration: SETTINGS_NOTICE_MS }),
  }
}

let current: PermissionModule | null = null

function permissionModule(): PermissionModule {
  current ??= createBrowserPermissions(browserEnv())
  return current
}

/** Replaces the permission module (tests); null goes back to the browser's. */
export function setPermissionModule(module: PermissionModule | null): void {
  // After null, the next call builds a new browser module from the globals of that moment.
  current = module
}

/** 1 granted, 0 refused this time, any other number refused for ever. */
export const requestAndroidPermission = (name: string): Promise<number> => permissionModule().requestAndroid(name)
export const testIosPermission = (key: string): Promise<boolean> => permissionModule().testIos(key)
export const notificationsEnabled = (): Promise<boolean> => permissionModule().notificationsEnabled()
export const openAppSettings = (): void => permissionModule().openAppSettings()
