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
