import crypto from 'node:crypto'
import { serverSettings } from '../server/settings'
import type { standInLogin } from '../server/testing'
import { baseUrl } from './browser'

export type Login = Awaited<ReturnType<typeof standInLogin>>
export type Answer = { code: number; message: string; result: Record<string, unknown> }

/** An API call in the user's name from their other phone: POST with a body, GET with the query otherwise. */
export async function api(user: Login, path: string, body?: Record<string, unknown>, query: Record<string, string> = {}): Promise<Answer> {
  const res = await fetch(`${baseUrl()}/api/${path}?${new URLSearchParams(query)}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', 'X-Access-Token': user.accessToken, deviceId: 'other-phone' },
    body: body && JSON.stringify(body),
  })
  return (await res.json()) as Answer
}

/** A field as the phone encrypts it under a 16-character key. */
export const sealedWith = (text: string, key: string): string => {
  const cipher = crypto.createCipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(serverSettings.VITE_AES_IV, 'utf8'))
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}

export const tomorrowAt = (hour: number): string => {
  const day = new Date(Date.now() + 86400000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())} ${pad(hour)}:00:00`
}

/** A plan shared publicly by its owner, who presents the card given; its title under the share key. The plan's link. */
export async function sharedLink(owner: Login, title: string, startTime: string, card: Record<string, unknown>): Promise<string> {
  const presented = (await api(owner, 'jeecg-plan/user/card/add_card', card)).result
  const plan = (await api(owner, 'jeecg-plan/user/plan/add_plan', { planTitle: 'x', startTime, encryption: 1 })).result
  const first = await api(owner, 'jeecg-plan/share/plan/share', { myPlanVo: plan, shareType: 0, password: '', personCardId: '' })
  const key = String(first.result.key).slice(0, 16)
  const shared = await api(owner, 'jeecg-plan/share/plan/share', {
    myPlanVo: { ...plan, planTitle: sealedWith(title, key), personalCardVo: presented },
    shareType: 0,
    password: '',
    personCardId: String(presented.id),
  })
  return String(shared.result.url)
}

/** The local date-time text of the hour, days after the day of from. */
export function daysAfter(from: Date, days: number, hour: number): string {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + days, hour)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(hour)}:00:00`
}
