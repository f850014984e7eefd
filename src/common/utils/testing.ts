import { startStandIn, type StandIn } from '../../../server/app'
import { settings } from '@/settings'
import { http, httpTransport } from './httpRequest'

/**
 * A stand-in server on a free port with the app's HTTP client pointed at it; close() undoes both,
 * once the requests still in flight have their answers (a page a test left behind may still be
 * asking), so that none of them meets a closed port.
 */
export async function startStandInForHttp(): Promise<StandIn> {
  const standIn = await startStandIn({ distDir: null })
  http.setConfig((config) => ({ ...config, baseURL: `${standIn.url}/api/` }))
  const inFlight = new Set<Promise<unknown>>()
  const { request } = httpTransport
  httpTransport.request = (options) => {
    const answer = request(options)
    inFlight.add(answer)
    void answer.finally(() => inFlight.delete(answer)).catch(() => {})
    return answer
  }
  return {
    ...standIn,
    close: async () => {
      while (inFlight.size > 0) await Promise.allSettled([...inFlight])
      httpTransport.request = request
      http.setConfig((config) => ({ ...config, baseURL: settings.apiBaseUrl }))
      await standIn.close()
    },
  }
}
