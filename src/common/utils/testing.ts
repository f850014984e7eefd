import { startStandIn, type StandIn } from '../../../server/app'
import { settings } from '@/settings'
import { http } from './httpRequest'

/** A stand-in server on a free port with the app's HTTP client pointed at it; close() undoes both. */
export async function startStandInForHttp(): Promise<StandIn> {
  const standIn = await startStandIn({ distDir: null })
  http.setConfig((config) => ({ ...config, baseURL: `${standIn.url}/api/` }))
  return {
    ...standIn,
    close: async () => {
      http.setConfig((config) => ({ ...config, baseURL: settings.apiBaseUrl }))
      await standIn.close()
    },
  }
}
