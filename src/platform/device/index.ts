import { storage, PLATFORM_KEY_PREFIX } from '../storage'
import { showToast } from '../feedback'
import { readFile } from '../files'
import { wgs84ToGcj02 } from './coordinates'

export type OsName = 'android' | 'ios' | 'windows' | 'macos' | 'linux' | 'other'

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

/** What the device reports about itself; sizes in CSS pixels of the app's frame. */
export interface SystemInfo {
  platform: OsName
  osName: OsName
  osVersion: string
  model: string
  language: string
  pixelRatio: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  safeArea: { top: number; left: number; right: number; bottom: number; width: number; height: number }
  safeAreaInsets: SafeAreaInsets
  appName: string
  appVersion: string
  appVersionCode: number
  deviceId: string
}

export interface AppManifest {
  name: string
  versionName: string
  versionCode: number
}

let manifest: AppManifest = { name: '', versionName: '', versionCode: 0 }

/** The installed app's name and version, from the app configuration. */
export function setAppManifest(value: AppManifest): void {
  manifest = value
}

export function appVersion(): string {
  return manifest.versionName
}

export function osName(userAgent: string = navigator.userAgent): OsName {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  if (/windows/i.test(userAgent)) return 'windows'
  if (/mac os x|macintosh/i.test(userAgent)) return 'macos'
  if (/linux|cros/i.test(userAgent)) return 'linux'
  return 'other'
}

function osVersion(userAgent: string): string {
  const match = /Android ([\d.]+)|OS (\d+[_\d]*) like Mac OS X|Windows NT ([\d.]+)|Mac OS X ([\d_]+)/.exec(userAgent)
  const version = match?.slice(1).find(Boolean) ?? ''
  return version.replace(/_/g, '.')
}

const DEVICE_ID_KEY = PLATFORM_KEY_PREFIX + 'device_id'

/** A random id made once per browser profile, standing in for the phone's device id. */
export function deviceId(): string {
  const stored = storage.get(DEVICE_ID_KEY)
  if (typeof stored === 'string' && /^[0-9a-f-]{36}$/.test(stored)) return stored
  const fresh = crypto.randomUUID()
  storage.set(DEVICE_ID_KEY, fresh)
  return fresh
}

/** The app's frame: the phone-width column the app is drawn in. */
function frameElement(): HTMLElement {
  return document.getElementById('app') ?? document.documentElement
}

function safeAreaInsets(): SafeAreaInsets {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const css = getComputedStyle(probe)
  const insets = {
    top: parseFloat(css.paddingTop) || 0,
    right: parseFloat(css.paddingRight) || 0,
    bottom: parseFloat(css.paddingBottom) || 0,
    left: parseFloat(css.paddingLeft) || 0,
  }
  probe.remove()
  return insets
}

export function systemInfo(): SystemInfo {
  const userAgent = navigator.userAgent
  const os = osName(userAgent)
  const frame = frameElement().getBoundingClientRect()
  const width = Math.round(frame.width) || window.innerWidth
  const height = Math.round(frame.height) || window.innerHeight
  const insets = safeAreaInsets()
  return {
    platform: os,
    osName: os,
    osVersion: osVersion(userAgent),
    model: os === 'ios' ? 'iPhone' : (/; ([^;)]+) Build\//.exec(userAgent)?.[1] ?? ''),
    language: navigator.language,
    pixelRatio: window.devicePixelRatio || 1,
    screenWidth: width,
    screenHeight: height,
    windowWidth: width,
    windowHeight: height,
    statusBarHeight: insets.top,
    safeArea: { top: insets.top, left: insets.left, right: width - insets.right, bottom: height - insets.bottom, width: width - insets.left - insets.right, height: height - insets.top - insets.bottom },
    safeAreaInsets: insets,
    appName: manifest.name,
    appVersion: manifest.versionName,
    appVersionCode: manifest.versionCode,
    deviceId: deviceId(),
  }
}

/** A top safe area taller than this holds more than a plain status bar (Android 24 dp, iOS 20 pt). */
const PLAIN_STATUS_BAR_PX = 24

/** Whether the screen has a notch (or a camera cut-out) at its top. */
export function hasNotch(): boolean {
  return safeAreaInsets().top > PLAIN_STATUS_BAR_PX
}

/** Converts the width-relative unit (750 = the app's width) to CSS pixels. */
export function rpxToPx(value: number): number {
  const width = frameElement().getBoundingClientRect().width || window.innerWidth
  return (value * width) / 750
}

/** Leaves the app: a browser tab can only be closed by script when script opened it. */
export function quit(): void {
  window.close()
  if (!window.closed) window.location.replace('about:blank')
}

const OPENABLE_URL = /^(https?:|mailto:|tel:)/i

/** Opens a web address outside the app. Only web, mail and phone addresses are opened. */
export function openURL(url: string): boolean {
  if (!OPENABLE_URL.test(url)) {
    console.error('openURL: refused an address that is not a web, mail or phone address')
    return false
  }
  // "noopener" would make open() answer null even when the page opened, so the link is cut by hand
  const opened = window.open(url, '_blank')
  if (!opened) return false
  opened.opener = null
  return true
}

export { openLocation, mapAddress, type OpenLocationOptions } from './openLocation'
export { measureElement, vibrateShort, type ElementRect } from './rect'

/**
 * Hands a downloaded app package to the system for installation; resolves true once the system's
 * installer has it. A browser cannot install a package: it offers the file as a download and
 * resolves false, so the app stays open.
 */
export async function installPackage(path: string): Promise<boolean> {
  const file = await readFile(path)
  const link = document.createElement('a')
  link.href = path
  link.download = file instanceof File && file.name ? file.name : path.split(/[?#]/)[0].split('/').pop() || 'package'
  document.body.appendChild(link)
  link.click()
  link.remove()
  return false
}

/** Digits with an optional leading "+", written with spaces, dashes or brackets between them. */
const PHONE_NUMBER = /^\+?[0-9(][0-9 ()-]*$/
const PHONE_DIGITS = { min: 3, max: 20 }

/**
 * Starts a phone call to number through the system's dialer. Anything that is not a phone number
 * is refused, so that no other kind of address can be opened this way.
 */
export function makePhoneCall(number: string): boolean {
  const text = String(number ?? '').trim()
  const digits = text.replace(/[^0-9]/g, '').length
  if (!PHONE_NUMBER.test(text) || digits < PHONE_DIGITS.min || digits > PHONE_DIGITS.max) {
    console.error('makePhoneCall: refused a text that is not a phone number')
    return false
  }
  const link = document.createElement('a')
  link.href = 'tel:' + text.replace(/[ ()-]/g, '')
  document.body.appendChild(link)
  link.click()
  link.remove()
  return true
}

const APP_LAUNCH_WAIT_MS = 1500

/**
 * Launches another app by its action URI. Resolves when the page lost sight (the other app came
 * up), rejects when nothing answered the URI.
 */
export function launchApp(actionUri: string): Promise<void> {
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(actionUri) || /^(javascript|data|file|vbscript):/i.test(actionUri)) {
    return Promise.reject(new Error('not an app action URI'))
  }
  return new Promise((resolve, reject) => {
    const frame = document.createElement('iframe')
    frame.style.display = 'none'
    const finish = (launched: boolean) => {
      clearTimeout(timer)
      document.removeEventListener('visibilitychange', onVisibility)
      window.removeEventListener('blur', onBlur)
      frame.remove()
      if (launched) resolve()
      else reject(new Error('no app answered the URI'))
    }
    const onVisibility = () => document.hidden && finish(true)
    const onBlur = () => finish(true)
    const timer = setTimeout(() => finish(false), APP_LAUNCH_WAIT_MS)
    document.addEventListener('visibilitychange', onVisibility)
    window.addEventListener('blur', onBlur)
    frame.src = actionUri
    document.body.appendChild(frame)
  })
}

const PRIVACY_KEY = PLATFORM_KEY_PREFIX + 'privacy_agreed'

/** The runtime's own record of the privacy agreement. */
export const privacy = {
  isAgreed: (): boolean => storage.get(PRIVACY_KEY) === true,
  agree: (): void => storage.set(PRIVACY_KEY, true),
  disagree: (): void => storage.set(PRIVACY_KEY, false),
}

/** Removes the splash picture that the page shows before the app has drawn itself. */
export function closeSplashscreen(): void {
  document.getElementById('splash')?.remove()
}

/** Puts text on the clipboard; like the phone, it shows its own short notice. */
export async function setClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
  } catch {
    // without clipboard permission, fall back to a selection copy
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;opacity:0'
    document.body.appendChild(area)
    area.select()
    const copied = document.execCommand('copy')
    area.remove()
    if (!copied) throw new Error('clipboard write refused')
  }
  showToast({ title: '内容已复制', icon: 'none' })
}

export async function getClipboard(): Promise<string> {
  return navigator.clipboard.readText()
}

export interface LocationResult {
  longitude: number
  latitude: number
  altitude: number | null
  accuracy: number
}

export type LocationFailure = 'denied' | 'unavailable' | 'timeout'

/** Why no location came: the user refused it, there is no fix, or the fix took too long. */
export class LocationError extends Error {
  constructor(
    message: string,
    readonly reason: LocationFailure,
  ) {
    super(message)
    this.name = 'LocationError'
  }
}

const GEOLOCATION_FAILURES: Record<number, LocationFailure> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' }

/** The device location in gcj02 coordinates; rejects with a `LocationError`. */
export function getLocation(options: { highAccuracy?: boolean; timeoutMs?: number } = {}): Promise<LocationResult> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new LocationError('geolocation unavailable', 'unavailable'))
      return
    }
    navigator.geolocation.getCurrentPosition(
      (position) => {
        const { longitude, latitude } = wgs84ToGcj02(position.coords.longitude, position.coords.latitude)
        resolve({ longitude, latitude, altitude: position.coords.altitude, accuracy: position.coords.accuracy })
      },
      (error) => reject(new LocationError(error.message || 'location refused', GEOLOCATION_FAILURES[error.code] ?? 'unavailable')),
      { enableHighAccuracy: options.highAccuracy ?? true, timeout: options.timeoutMs ?? 15000, maximumAge: 0 },
    )
  })
}
