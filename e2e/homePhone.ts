import crypto from 'node:crypto'
import { expect } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { serverSettings } from '../server/settings'
import { nodeChatClient } from '../src/platform/im/testing'
import { baseUrl, phoneContext, waitForRoute } from './browser'
import { dateText, daysAfter } from './dates'

/** A user with plans on the stand-in, and a phone that opens the home page with the field key. */

export const HOME = 'pages/index/index'
export const KEY = 'E2eFieldKey12345'

export interface Session {
  uid: string
  accessToken: string
  imToken: string
  user: { mobile: string; name: string; avatar: string; verifyStatus: number }
}

export const md5 = (text: string) => crypto.createHash('md5').update(text).digest('hex')

/** AES-128-CBC under a field key (the user's own by default), as the phone writes encrypted fields. */
export const encrypt = (text: string, key = KEY) => {
  const cipher = crypto.createCipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(serverSettings.VITE_AES_IV, 'utf8'))
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}

/** The plain text of a field encrypted under key. */
export const decrypt = (base64: string, key = KEY) => {
  const decipher = crypto.createDecipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(serverSettings.VITE_AES_IV, 'utf8'))
  return Buffer.concat([decipher.update(base64, 'base64'), decipher.final()]).toString('utf8')
}


/** hour:00 on the day `days` calendar days after the day of from (now, unless given). */
export const daysFromNow = (days: number, hour: number, from = new Date()) => dateText(daysAfter(from, days, hour))

export async function api(session: Pick<Session, 'accessToken'>, path: string, body: Record<string, unknown>) {
  const res = await fetch(`${baseUrl()}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Access-Token': session.accessToken, deviceId: 'other-phone' },
    body: JSON.stringify(body),
  })
  const answer = (await res.json()) as { code: number; result: Record<string, unknown> }
  expect(answer.code).toBe(200)
  return answer.result
}

/** The PIN and the field key's digest, as the user's first phone registered them. */
export const addPin = (session: Session) => api(session, 'jeecg-plan/user/security/add_pin', { pin: md5('1234' + serverSettings.VITE_PIN_SALT), key: md5(KEY) })

/** A plan saved from the user's other phone: title and detail encrypted under the field key. */
export const savePlan = (session: Session, title: string, startTime: string, fields: Record<string, unknown> = {}) =>
  api(session, 'jeecg-plan/user/plan/add_plan', { planTitle: encrypt(title), startTime, encryption: 1, planStatus: 0, ...fields })

/** The other phone had the app open: it read the notifications of its own changes. */
export async function readOnTheOtherPhone(session: Pick<Session, 'uid' | 'imToken'>) {
  const client = nodeChatClient(Number(serverSettings.VITE_CHAT_APP_ID), baseUrl())
  await client.login({ userID: session.uid, userSig: session.imToken })
  await client.setMessageRead({ conversationID: 'C2C10000' })
  await client.logout()
  client.destroy()
}

/** The plans of a user as the stand-in keeps them. */
export async function storedPlans<T = Record<string, unknown>>(session: Pick<Session, 'uid'>): Promise<T[]> {
  return ((await (await fetch(`${baseUrl()}/__test/plans?uid=${session.uid}`)).json()) as { result: T[] }).result
}

/** A phone on which the user is logged in, holding the field key; the plans come from the server. */
export async function loggedInPhone(
  browser: Browser,
  session: Session,
  prepare?: (context: BrowserContext) => Promise<void>,
  options: { userAgent?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, options)
  await prepare?.(context)
  const stored = {
    uid: session.uid,
    access_token: session.accessToken,
    imToken: session.imToken,
    userInfo: session.user,
    hasPrivacy: true,
    hasExist: true,
  }
  await context.addInitScript(
    ([user, uid, key]) => {
      if (sessionStorage.getItem('e2e-started')) return
      sessionStorage.setItem('e2e-started', '1')
      localStorage.setItem('guideCode', '1')
      localStorage.setItem('user', JSON.stringify(JSON.stringify(user)))
      localStorage.setItem(`encrypted_key_aes_${uid}`, JSON.stringify(key))
    },
    [stored, session.uid, KEY] as const,
  )
  const page = await context.newPage()
  await page.goto(baseUrl())
  await waitForRoute(page, HOME)
  return { context, page }
}

export const titles = (page: Page) => page.locator('.d-index-item__title').allTextContents()

export { look } from './gestures'
