import type { BrowserContext } from 'playwright-core'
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
): Promise<E2eUser & { api: (path: string, body?: Record<string, unknown>) => Promise<{ code: number; message: string; result: unknown }> }> {
  const { uid, accessToken } = await standInLogin(baseUrl(), mobile, options)
  const api = async (path: string, body?: Record<string, unknown>) => {
    const res = await fetch(`${baseUrl()}/api/${path}`, {
      method: body ? 'POST' : 'GET',
      headers: { 'content-type': 'application/json', 'X-Access-Token': accessToken },
      body: body && JSON.stringify(body),
    })
    return (await res.json()) as { code: number; message: string; result: unknown }
  }
  return { uid, accessToken, api }
}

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
