import { ANDROID_GRANTED, ANDROID_REFUSED, ANDROID_REFUSED_FOR_EVER, type PermissionModule } from './types'

/** What the browser offers for permissions; passed in so that tests can play the browser. */
export interface BrowserPermissionEnv {
  permissions?: Pick<Permissions, 'query'>
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>
  notification?: { readonly permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> }
  /** Says something to the user; a page cannot open the browser's own settings. */
  notice(text: string): void
}

export interface PermissionWaits {
  /** How long a state question may take before the state counts as unknown. */
  queryMs: number
  /** How long a request may stay unanswered before it counts as refused. */
  requestMs: number
}

export const DEFAULT_WAITS: PermissionWaits = { queryMs: 2000, requestMs: 6000 }

export const SETTINGS_NOTICE = '请在浏览器的网站设置中开启权限'

/** The browser capabilities that have a permission; everything else a browser simply allows. */
type Capability = 'geolocation' | 'camera' | 'microphone' | 'notifications'
type CapabilityState = 'granted' | 'denied' | 'prompt' | 'unknown'

const ANDROID_CAPABILITIES: Record<string, Capability> = {
  'android.permission.ACCESS_FINE_LOCATION': 'geolocation',
  'android.permission.CAMERA': 'camera',
  'android.permission.RECORD_AUDIO': 'microphone',
  'android.support.v4.app.NotificationManagerCompat': 'notifications',
  'androidx.core.app.NotificationManagerCompat': 'notifications',
}

const IOS_CAPABILITIES: Record<string, Capability> = {
  location: 'geolocation',
  camera: 'camera',
  record: 'microphone',
  push: 'notifications',
}

const PERMISSION_DENIED = 1

/** Resolves with the promise's value, or with the fallback once ms have passed or it failed. */
function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms)
    promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      () => {
        clearTimeout(timer)
        resolve(fallback)
      },
    )
  })
}

/** The phone's permission module, answered from the browser's Permissions, media and notification APIs. */
export function createBrowserPermissions(env: BrowserPermissionEnv, waits: PermissionWaits = DEFAULT_WAITS): PermissionModule {
  const available = (capability: Capability): boolean => {
    switch (capability) {
      case 'geolocation':
        return Boolean(env.geolocation)
      case 'camera':
      case 'microphone':
        return Boolean(env.mediaDevices)
      case 'notifications':
        return Boolean(env.notification)
    }
  }

  const state = async (capability: Capability): Promise<CapabilityState> => {
    if (capability === 'notifications') {
      const permission = env.notification?.permission
      return permission === 'default' ? 'prompt' : (permission ?? 'unknown')
    }
    if (!env.permissions) return 'unknown'
    const query = Promise.resolve()
      .then(() => env.permissions!.query({ name: capability as PermissionName }))
      .then((status): CapabilityState => status.state)
    return within(query, waits.queryMs, 'unknown')
  }

  // the browser's own prompt; true only when it granted
  const ask = (capability: Capability): Promise<boolean> => {
    switch (capability) {
      case 'geolocation':
        return new Promise((resolve) =>
          env.geolocation!.getCurrentPosition(
            () => resolve(true),
            // no fix or a slow fix still means the permission was given
            (error) => resolve(error.code !== PERMISSION_DENIED),
            { enableHighAccuracy: false, maximumAge: Infinity, timeout: waits.requestMs },
          ),
        )
      case 'camera':
      case 'microphone':
        return env
          .mediaDevices!.getUserMedia(capability === 'camera' ? { video: true } : { audio: true })
          .then((stream) => {
            // also when the answer came too late: never leave the camera or microphone on
            for (const track of stream.getTracks()) track.stop()
            return true
          })
      case 'notifications':
        return env.notification!.requestPermission().then((answer) => answer === 'granted')
    }
  }

  return {
    async requestAndroid(name) {
      const capability = ANDROID_CAPABILITIES[name]
      if (!capability) return ANDROID_GRANTED
      if (!available(capability)) return ANDROID_REFUSED
      const before = await state(capability)
      if (before === 'granted') return ANDROID_GRANTED
      // a browser does not ask again once the user blocked the site
      if (before === 'denied') return ANDROID_REFUSED_FOR_EVER
      const asked = Promise.resolve().then(() => ask(capability))
      if (await within(asked, waits.requestMs, false)) return ANDROID_GRANTED
      return (await state(capability)) === 'denied' ? ANDROID_REFUSED_FOR_EVER : ANDROID_REFUSED
    },

    async testIos(key) {
      const capability = IOS_CAPABILITIES[key]
      if (!capability) return true
      if (!available(capability)) return false
      return (await state(capability)) === 'granted'
    },

    async notificationsEnabled() {
      return env.notification?.permission === 'granted'
    },

    openAppSettings() {
      env.notice(SETTINGS_NOTICE)
    },
  }
}
