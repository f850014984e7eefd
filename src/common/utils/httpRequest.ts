import { defineStore } from 'pinia'
import { settings } from '@/settings'
import type { SystemInfo } from '@/platform/device'
import { request as platformRequest, uploadFile as platformUpload } from '@/platform/http'
import { closeToast, getRedirect, loading, toast } from '@/common/utils/index'
import { toLogin } from '@/common/ts/nav'
import { useUserStore } from '@/common/tim/index'
import { errorMessage } from '@/common/ts/values'

/** Sent as the header "appid" and in the login, logout, SMS and report requests. */
export const appId = 'plan'

/** The chat application id. */
export const chatAppId = settings.chatAppId

/** What the device reports; replaced whole by `setSystemInfo`, so it then carries every reported field. */
export type SystemInfoState = {
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
  safeAreaInsets: { top: number; bottom: number; left?: number; right?: number }
  platform: string
} & Partial<Omit<SystemInfo, 'statusBarHeight' | 'screenWidth' | 'screenHeight' | 'safeAreaInsets' | 'platform'>>

export const useSystemStore = defineStore('system', {
  state: () => ({
    systemInfo: {
      statusBarHeight: 0,
      screenWidth: 0,
      screenHeight: 0,
      safeAreaInsets: { top: 0, bottom: 0 },
      platform: 'ios',
    } as SystemInfoState,
    menuButtonInfo: { left: 0, right: 0, top: 0, bottom: 0, width: 0, height: 0 },
    scene: 0,
    x: 0,
  }),
  getters: {
    getNavBarHeight: (state) => state.systemInfo.statusBarHeight + 44 + 6,
  },
  actions: {
    setSystemInfo(info: SystemInfoState) {
      this.systemInfo = info
    },
  },
})

// The HTTP client

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** The body of every server answer. */
export interface ApiResponse<T = unknown> {
  code: number
  message: string
  result: T
}

/** Options of one server call besides url, data, method and header. */
export interface RequestOptions {
  /** A form body (or query) instead of JSON. */
  isForm?: boolean
  hideLoading?: boolean
  /** Show the loading indicator only when the answer takes more than 1000 ms. */
  isDelay?: boolean
  hideToast?: boolean
  hideLogin?: boolean
  baseURL?: string
  dataType?: 'json' | 'text'
}

export interface HttpConfig {
  baseURL: string
  header: Record<string, string | number>
  method: HttpMethod
  dataType: 'json' | 'text'
}

/** One request on its way: its own options, headers and delay timer. */
export interface PendingRequest extends RequestOptions {
  url: string
  data?: unknown
  method: HttpMethod
  header: Record<string, string | number>
  dataType: 'json' | 'text'
  delayTimer?: ReturnType<typeof setTimeout>
}

/** What the response hook receives: an answer that arrived, or a transport failure. */
export type HttpOutcome =
  | { arrived: true; statusCode: number; data: unknown; header: Record<string, string>; url: string; queryData: unknown; request: PendingRequest }
  | { arrived: false; error: unknown; url: string; queryData: unknown; request: PendingRequest }

type RequestHook = (request: PendingRequest) => PendingRequest
type ResponseHook = (outcome: HttpOutcome) => unknown

const COMPLETE_URL = /https?:\/\/[^/\s]+/

export class HttpRequest {
  private static requestHook: RequestHook = (request) => request
  private static responseHook: ResponseHook = (outcome) => outcome

  /** The two hooks belong to the class: setting them through any instance sets them for all. */
  readonly interceptors = {
    request(fn: RequestHook) {
      HttpRequest.requestHook = fn
    },
    response(fn: ResponseHook) {
      HttpRequest.responseHook = fn
    },
  }

  private config: HttpConfig = { baseURL: '', header: { 'content-type': 'application/json' }, method: 'GET', dataType: 'json' }

  setConfig(fn: (config: HttpConfig) => HttpConfig): void {
    this.config = fn(this.config)
  }

  /** Resolves with the answer body for every answer that arrives; rejects without a value on a transport failure. */
  async request<T = ApiResponse>(options: RequestOptions & { url: string; data?: unknown; method?: HttpMethod }): Promise<T> {
    const baseURL = options.baseURL ?? this.config.baseURL
    const url = COMPLETE_URL.test(options.url) ? options.url : baseURL + options.url
    const pending = HttpRequest.requestHook({
      ...options,
      url,
      method: options.method ?? this.config.method ?? 'GET',
      dataType: options.dataType ?? this.config.dataType,
      header: { ...this.config.header },
    })
    let outcome: HttpOutcome
    try {
      const result = await httpTransport.request({ url: pending.url, method: pending.method, header: pending.header, data: pending.data, dataType: pending.dataType })
      outcome = { arrived: true, ...result, url: pending.url, queryData: pending.data, request: pending }
    } catch (error) {
      outcome = { arrived: false, error, url: pending.url, queryData: pending.data, request: pending }
    }
    const handled = HttpRequest.responseHook(outcome)
    if (!outcome.arrived) throw undefined
    return handled as T
  }

  get<T = ApiResponse>(url: string, data?: unknown, options: RequestOptions = {}): Promise<T> {
    return this.request<T>({ ...options, url, data, method: 'GET' })
  }

  post<T = ApiResponse>(url: string, data?: unknown, options: RequestOptions = {}): Promise<T> {
    return this.request<T>({ ...options, url, ...(data === undefined ? {} : { data }), method: 'POST' })
  }

  put<T = ApiResponse>(url: string, data?: unknown, options: RequestOptions = {}): Promise<T> {
    return this.request<T>({ ...options, url, data, method: 'PUT' })
  }

  delete<T = ApiResponse>(url: string, data?: unknown, options: RequestOptions = {}): Promise<T> {
    return this.request<T>({ ...options, url, data, method: 'DELETE' })
  }
}

/** The platform's HTTP layer; tests may swap it for a fake. */
export const httpTransport: { request: typeof platformRequest; uploadFile: typeof platformUpload } = {
  request: platformRequest,
  uploadFile: platformUpload,
}

/** The header "version" of every request (not the package version). */
export const API_VERSION = '0.0.14'
export const DEVICE_TYPE = 1
const LOGIN_REDIRECT_DELAY_MS = 1000
const LOADING_DELAY_MS = 1000
const QUIET_CODES = new Set([200, 600, 0])

/** The one loading indicator of the client, and the one pending login redirect. */
const indicator = { showing: false }
let loginRedirectTimer: ReturnType<typeof setTimeout> | null = null

function hideIndicator(): void {
  closeToast()
  indicator.showing = false
}

function showIndicator(): void {
  loading()
  indicator.showing = true
}

function requestHeader(isForm: boolean | undefined): Record<string, string | number> {
  const user = useUserStore()
  const system = useSystemStore()
  return {
    'content-type': isForm ? 'application/x-www-form-urlencoded' : 'application/json',
    'X-Access-Token': user.access_token,
    deviceId: user.openId || user.cid || user.userInfo.mobile,
    version: API_VERSION,
    deviceType: DEVICE_TYPE,
    appid: appId,
    os: system.systemInfo.platform || 'h5',
    x: system.x || system.scene,
  }
}

function beforeRequest(request: PendingRequest): PendingRequest {
  request.header = requestHeader(request.isForm)
  if (indicator.showing) hideIndicator()
  if (!request.hideLoading) {
    if (request.isDelay) request.delayTimer = setTimeout(showIndicator, LOADING_DELAY_MS)
    else showIndicator()
  }
  return request
}

function scheduleLoginRedirect(): void {
  if (loginRedirectTimer) clearTimeout(loginRedirectTimer)
  loginRedirectTimer = setTimeout(() => {
    loginRedirectTimer = null
    void toLogin({ redirect: getRedirect() })
  }, LOGIN_REDIRECT_DELAY_MS)
}

function messageOf(body: Record<string, unknown>): string {
  return typeof body.message === 'string' ? body.message : ''
}

function afterResponse(outcome: HttpOutcome): unknown {
  const request = outcome.request
  if (request.delayTimer) clearTimeout(request.delayTimer)
  if (!outcome.arrived) {
    // a mask left up after a failed request would lock the screen
    if (indicator.showing && !request.hideLoading) hideIndicator()
    console.error('request failed', outcome.url, (outcome.error as Error)?.message ?? '')
    return undefined
  }
  if (indicator.showing && !request.hideLoading) hideIndicator()
  const body = outcome.data
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    if (outcome.statusCode !== 200) console.error('answer without a readable body', outcome.statusCode, outcome.url)
    return body
  }
  const answer = body as Record<string, unknown>
  const code = answer.code
  if (code === 501) {
    useUserStore().removeToken()
    if (!request.hideLogin) {
      toast(messageOf(answer))
      scheduleLoginRedirect()
    }
  } else if (code === 502) {
    console.error('server error', outcome.url, messageOf(answer))
    if (!request.hideToast) toast(messageOf(answer))
  } else if (code !== undefined && code !== null && !QUIET_CODES.has(code as number)) {
    console.error('server answer', outcome.url, code, messageOf(answer))
    if (!request.hideToast) toast(messageOf(answer))
  }
  return body
}

/** The app's one client of the API server. */
export const http = new HttpRequest()
http.setConfig((config) => ({ ...config, baseURL: settings.apiBaseUrl }))
http.interceptors.request(beforeRequest)
http.interceptors.response(afterResponse)

/** Multipart upload of one file to the API server; resolves with the parsed answer. */
export async function upload(path: string, filePath: string, name = 'file', silent = false): Promise<ApiResponse> {
  if (!silent) loading()
  let answer: { statusCode: number; data: string }
  try {
    answer = await httpTransport.uploadFile({
      url: settings.apiBaseUrl + path,
      filePath,
      name,
      header: { 'Content-Type': 'multipart/form-data', 'X-Access-Token': useUserStore().access_token },
    })
  } catch (err) {
    console.error('upload failed', errorMessage(err))
    // the failure carries no text meant for the user: the default text is shown
    toast()
    throw err
  }
  if (!silent) closeToast()
  let body: ApiResponse
  try {
    body = JSON.parse(answer.data) as ApiResponse
  } catch (err) {
    console.error('upload answer does not parse', answer.statusCode)
    throw err
  }
  if (!body || body.code !== 200) toast(typeof body?.message === 'string' ? body.message : '')
  return body
}
