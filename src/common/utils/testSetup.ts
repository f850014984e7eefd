import { vi } from 'vitest'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { createPersistedState } from 'pinia-plugin-persistedstate'
import * as feedback from '@/platform/feedback'
import { HttpTransportError, type HttpRequestOptions } from '@/platform/http'
import { persistStorage } from '@/store/persist'
import { httpTransport } from '@/common/utils/httpRequest'

/** A fresh persisted pinia, as the app installs it. */
export function freshStores(): void {
  const pinia = createPinia()
  pinia.use(createPersistedState({ storage: persistStorage }))
  // plug-ins take effect once pinia is installed in an app
  createApp({}).use(pinia)
  setActivePinia(pinia)
}

export type Answer = Record<string, unknown> | 'no connection' | Promise<Record<string, unknown>>

/** The server as the test scripts it: answers by endpoint path; every request is recorded. */
export function fakeServer(answers: Record<string, Answer | (() => Answer)> = {}) {
  const requests: { path: string; data: Record<string, unknown> }[] = []
  vi.spyOn(httpTransport, 'request').mockImplementation(async (options: HttpRequestOptions) => {
    const path = options.url.replace(/^.*?\/api\//, '')
    requests.push({ path, data: (options.data ?? {}) as Record<string, unknown> })
    const scripted = answers[path]
    const answer = await (typeof scripted === 'function' ? scripted() : (scripted ?? { code: 0, message: '', result: null }))
    if (answer === 'no connection') throw new HttpTransportError('network error')
    return { statusCode: 200, data: answer, header: {} }
  })
  return {
    requests,
    /** The recorded requests to one endpoint. */
    to: (path: string) => requests.filter((r) => r.path === path),
  }
}

/** The texts of the toasts shown, in order. */
export function watchToasts(): string[] {
  const shown: string[] = []
  vi.spyOn(feedback, 'showToast').mockImplementation((options) => void shown.push(options.title))
  return shown
}

export const loginAnswer = (uid = '1001', mobile = '13912345678') => ({
  code: 200,
  message: '登录成功',
  result: {
    user: { verifyStatus: 1, mobile, name: '用户5678', avatar: '' },
    uid,
    accessToken: `access-${uid}`,
    refreshToken: 'refresh',
    openId: '',
    accessExpiresIn: 604800,
    refreshExpiresIn: 2592000,
    imToken: `sig-${uid}`,
  },
})
