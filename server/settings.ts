import { readSettings } from '../src/settingsDefaults'

/** The stand-in reads the same VITE_* settings as the app, from its environment. */
export const serverSettings = readSettings(process.env)

/** The path under which the API answers, taken from the API base URL. */
export function apiPathPrefix(baseUrl: string = serverSettings.VITE_API_BASE_URL): string {
  const path = /^https?:\/\//.test(baseUrl) ? new URL(baseUrl).pathname : baseUrl
  return path.endsWith('/') ? path : path + '/'
}

/** Whether the runtime knows the zone by that name. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name })
    return true
  } catch {
    return false
  }
}

/** The zone this machine's clock is set to. */
export const machineTimeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone

/**
 * The zone whose clock the users read: "明天" in a sentence is their tomorrow, whatever the server's
 * own zone. The app's requests carry no zone, so it is a setting of the stand-in; by default the
 * users are where the machine is, as a browser on it is.
 */
export function userTimeZoneSetting(value: string | undefined = process.env.STAND_IN_USER_TIME_ZONE, machine: string = machineTimeZone()): string {
  if (!value) return machine
  if (isTimeZone(value)) return value
  console.error('STAND_IN_USER_TIME_ZONE names no time zone; using', machine)
  return machine
}
