import crypto from 'node:crypto'
import type { BrowserContext } from 'playwright-core'
import { serverSettings } from '../server/settings'
import { standInLogin, type StandInLoginOptions } from '../server/testing'
import { baseUrl } from './browser'

export interface E2eUser {
  uid: string
  accessToken: string
}

/** A user logged in on the stand-in (one-click path), with an API call in that user's name; options name the device. */
export async function loginUser(
  mobile: string,
  options: StandInLoginOptions = {},
  base = baseUrl(),
): Promise<E2eUser & { imToken: string; userInfo: Record<string, unknown>; api: (path: string, body?: Record<string, unknown>) => Promise<{ code: number; message: string; result: unknown }> }> {
  const { uid, accessToken, imToken, user } = await standInLogin(base, mobile, options)
  const api = async (path: string, body?: Record<string, unknown>) => {
    const res = await fetch(`${base}/api/${path}`, {
      method: body ? 'POST' : 'GET',
      headers: { 'content-type': 'application/json', 'X-Access-Token': accessToken },
      body: body && JSON.stringify(body),
    })
    return (await res.json()) as { code: number; message: string; result: unknown }
  }
  return { uid, accessToken, imToken: String(imToken ?? ''), userInfo: (user ?? {}) as Record<string, unknown>, api }
}

/** A user logged in on the stand-in, with the mobile number it logged in with. */
export async function loginWithMobile(mobile: string) {
  return { ...(await loginUser(mobile)), mobile }
}
export type MobileUser = Awaited<ReturnType<typeof loginWithMobile>>

/** The stored login the app finds at start, as the persisted `user` store writes it; extra adds fields of the store. */
export async function storeSession(context: BrowserContext, user: E2eUser, extra: Record<string, unknown> = {}): Promise<void> {
  await context.addInitScript(
    ({ uid, accessToken, extra }) => {
      localStorage.setItem('guideCode', '1')
      localStorage.setItem('user', JSON.stringify(JSON.stringify({ uid, access_token: accessToken, hasPrivacy: true, ...extra })))
    },
    { uid: user.uid, accessToken: user.accessToken, extra },
  )
}

const md5 = (text: string) => crypto.createHash('md5').update(text).digest('hex')

/** A plan field encrypted as the phone encrypts it under a field key. */
export function encryptField(text: string, key: string): string {
  const cipher = crypto.createCipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(serverSettings.VITE_AES_IV, 'utf8'))
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}

type ApiUser = E2eUser & { api: (path: string, body?: Record<string, unknown>) => Promise<{ code: number }> }

/** The user's field key registered with the server (PIN 1234), once: the server takes a first key only. */
export async function registerFieldKey(user: ApiUser, key: string): Promise<void> {
  const answer = await user.api('jeecg-plan/user/security/add_pin', { pin: md5('1234' + serverSettings.VITE_PIN_SALT), key: md5(key) })
  if (answer.code !== 200) throw new Error('the field key was not registered')
}

/** The phone of context holds the user's field key. */
export async function keepFieldKey(context: BrowserContext, user: E2eUser, key: string): Promise<void> {
  await context.addInitScript(([uid, value]) => localStorage.setItem(`encrypted_key_aes_${uid}`, JSON.stringify(value)), [user.uid, key] as const)
}

/** The user's field key registered with the server (PIN 1234) and held by the phone of context. */
export async function holdFieldKey(context: BrowserContext, user: ApiUser, key: string): Promise<void> {
  await registerFieldKey(user, key)
  await keepFieldKey(context, user, key)
}

/** As holdFieldKey, and the phone keeps the digest of that PIN, as after the PIN was set on it. */
export async function holdFieldKeyAndPin(context: BrowserContext, user: E2eUser & { api: (path: string, body?: Record<string, unknown>) => Promise<{ code: number }> }, key: string): Promise<void> {
  await holdFieldKey(context, user, key)
  const pin = md5('1234' + serverSettings.VITE_PIN_SALT)
  await context.addInitScript(([uid, digest]) => localStorage.setItem(`user_info_${uid}`, JSON.stringify({ pin: digest })), [user.uid, pin] as const)
}
