/**
 * The phone's permission module. Android answers a request with 1 (granted), 0 (refused this
 * time) or any other number (refused for ever); iOS is only tested, never asked.
 */
export interface PermissionModule {
  /** Asks for an Android permission by its system name. */
  requestAndroid(name: string): Promise<number>
  /** Whether iOS grants the permission of this key; asks nothing. */
  testIos(key: string): Promise<boolean>
  /** The Android notification manager's word on whether the app may notify. */
  notificationsEnabled(): Promise<boolean>
  /** Takes the user to where the app's permissions are changed. */
  openAppSettings(): void
}

export const ANDROID_GRANTED = 1
export const ANDROID_REFUSED = 0
export const ANDROID_REFUSED_FOR_EVER = -1
