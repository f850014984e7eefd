import { getCurrentPages, navigateBack, navigateTo, redirectTo, reLaunch, switchTab, type NavOptions, type NavResult } from '@/platform/router'
import { storage } from '@/platform/storage'
import { hideToast, showLoading, showToast, type ToastIcon } from '@/platform/feedback'
import { getClipboard, getLocation, setClipboard, systemInfo, appVersion, type SystemInfo } from '@/platform/device'
import { chooseImage, type ChooseImageOptions, type ChooseImageResult } from '@/platform/pickers'
import { isEmptyOrUndefinedText } from '@/common/ts/values'

// Router wrappers

export const redirectPage = (options: NavOptions): Promise<NavResult> => redirectTo(options)
export const relaunchPage = (options: NavOptions): Promise<NavResult> => reLaunch(options)
export const navigatePage = (options: NavOptions): Promise<NavResult> => navigateTo(options)
export const switchTabPage = (options: NavOptions): Promise<NavResult> => switchTab(options)

/** Pages on the stack beyond which `navigate` replaces instead of pushing. */
const PUSH_LIMIT = 7

/** Pushes url; replaces the current page for mode "redirectTo" or when more than 7 pages are stacked. */
export function navigate(url: string, _flag = false, mode?: string): Promise<NavResult> {
  if (mode === 'redirectTo' || getCurrentPages().length > PUSH_LIMIT) return redirectPage({ url })
  return navigatePage({ url })
}

export const HOME_URL = '/pages/index/index'

/** Goes back; with nothing to go back to, relaunches the home tab. */
export async function navBack(delta = 1): Promise<NavResult> {
  const result = await navigateBack({ delta })
  return result.ok ? result : relaunchPage({ url: HOME_URL })
}

export type QueryValue = string | number | boolean | null | undefined
export type Query = Record<string, QueryValue>

/** url + "?" + the truthy pairs key=value joined by "&"; url alone when there are none. */
function joinQuery(url: string, query: Query, written: (value: QueryValue) => string): string {
  const pairs = Object.entries(query)
    .filter(([, value]) => Boolean(value))
    .map(([key, value]) => `${key}=${written(value)}`)
  return pairs.length ? `${url}?${pairs.join('&')}` : url
}

/**
 * Appends the truthy pairs of query, each value URI-encoded so that "&", "=", "#" or "%" in it reach
 * the page whole (the page decodes it once), or a query text unchanged.
 */
export function withQuery(url: string, query?: string | Query): string {
  if (typeof query === 'string') return query ? `${url}?${query}` : url
  return joinQuery(url, query ?? {}, (value) => encodeURIComponent(String(value)))
}

/** "/" + the top page's route + its truthy query pairs, values as its address holds them (already encoded). */
export function getRedirect(): string {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  if (!top) return '/'
  return joinQuery('/' + top.route, top.options, String)
}

/** Resolves after ms; the callback, when given, runs first. */
export function sleep(ms = 2000, callback?: () => void): Promise<void> {
  return new Promise((resolve) =>
    setTimeout(() => {
      callback?.()
      resolve()
    }, ms),
  )
}

// Feedback

export const DEFAULT_TOAST_TEXT = '出错啦~'
export const DEFAULT_LOADING_TEXT = '请稍等...'

export function toast(message?: string, duration?: number, icon: ToastIcon = 'none'): void {
  showToast({ title: message || DEFAULT_TOAST_TEXT, duration: duration || 2000, icon })
}

export function loading(title?: string, mask = true): void {
  showLoading({ title: title || DEFAULT_LOADING_TEXT, mask })
}

export function closeToast(): void {
  hideToast()
}

export function showTip(text: string): void {
  toast(text)
}

// Storage

export const storageGet = (key: string): unknown => storage.get(key)
export const storageSet = (key: string, value: unknown): void => storage.set(key, value)
export const storageRemove = (key: string): void => storage.remove(key)
/** Resolves once what was stored so far is on disk: true, or false when that is not known. */
export const storageFlush = (): Promise<boolean> => storage.flush()

/** An empty value or the text "undefined" counts as missing. */
export const isMissing = isEmptyOrUndefinedText

// Device facts

export function readSystemInfo(): SystemInfo {
  return systemInfo()
}

export function getAppVersion(): string {
  return appVersion()
}

// Validators

export const isMobile = (text: string): boolean => /^1[2-9]\d{9}$/.test(text)

export const isEmail = (text: string): boolean => /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/.test(text)

/** A character from U+4E00 to U+9FA5; for a text with line breaks, on its last line. */
export const hasChinese = (text: string): boolean => /.*[\u4e00-\u9fa5]+.*$/.test(text)

// Device access

export interface GeoPoint {
  type: 'geocode'
  longitude: number
  latitude: number
}

export async function getCurrentLocation(): Promise<GeoPoint> {
  try {
    const { longitude, latitude } = await getLocation({ highAccuracy: true })
    return { type: 'geocode', longitude, latitude }
  } catch (err) {
    console.error('location failed', err)
    throw { errMsg: 'getLocation 接口调用失败' }
  }
}

export interface PickImageOptions extends ChooseImageOptions {
  success?: (result: ChooseImageResult) => void
  fail?: (err: unknown) => void
}

export function pickImage(options: PickImageOptions): void {
  const { success, fail, ...choose } = options
  chooseImage(choose).then(
    (result) => success?.(result),
    (err) => fail?.(err),
  )
}

/** Resolves once the clipboard holds text (the empty text empties it). */
export function copyText(text: string): Promise<void> {
  return setClipboard(text)
}

export function readClipboard(): Promise<string> {
  return getClipboard()
}

/** A deep copy of a plain value. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => deepCopy(item)) as T
  if (value && typeof value === 'object' && !(value instanceof Date)) {
    const out: Record<string, unknown> = {}
    for (const [key, member] of Object.entries(value)) out[key] = deepCopy(member)
    return out as T
  }
  return value
}
