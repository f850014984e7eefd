import { readSettings } from '../src/settingsDefaults'

/** The stand-in reads the same VITE_* settings as the app, from its environment. */
export const serverSettings = readSettings(process.env)

/** The path under which the API answers, taken from the API base URL. */
export function apiPathPrefix(baseUrl: string = serverSettings.VITE_API_BASE_URL): string {
  const path = /^https?:\/\//.test(baseUrl) ? new URL(baseUrl).pathname : baseUrl
  return path.endsWith('/') ? path : path + '/'
}

const DEFAULT_USER_TIME_ZONE = 'Asia/Shanghai'

/** Whether the runtime knows the zone by that name. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name })
    return true
  } catch {
    return false
  }
}

/**
 * The zone whose clock the users read: "明天" in a sentence is their tomorrow, whatever the server's
 * own zone. The app's requests carry no zone, so it is a setting of the stand-in.
 */
export function userTimeZoneSetting(value: string | undefined = process.env.STAND_IN_USER_TIME_ZONE): string {
  if (!value) return DEFAULT_USER_TIME_ZONE
  if (isTimeZone(value)) return value
  console.error('STAND_IN_USER_TIME_ZONE names no time zone; using', DEFAULT_USER_TIME_ZONE)
  return DEFAULT_USER_TIME_ZONE
}
