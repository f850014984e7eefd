import { readSettings } from '../src/settingsDefaults'

/** The stand-in reads the same VITE_* settings as the app, from its environment. */
export const serverSettings = readSettings(process.env)

/** The path under which the API answers, taken from the API base URL. */
export function apiPathPrefix(baseUrl: string = serverSettings.VITE_API_BASE_URL): string {
  const path = /^https?:\/\//.test(baseUrl) ? new URL(baseUrl).pathname : baseUrl
  return path.endsWith('/') ? path : path + '/'
}
