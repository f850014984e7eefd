import { vi } from 'vitest'
import { WebSocket } from 'ws'
import { startStandIn, type StandIn } from '../../../server/app'
import { settings } from '@/settings'
import { http, httpTransport } from './httpRequest'

// the tests' fake timers leave this one alone
const realSetTimeout = globalThis.setTimeout

export interface HttpStandIn extends StandIn {
  /** Resolves once every request the app has sent has its answer (a page a test left may still be asking). */
  settled(): Promise<void>
}

/**
 * A stand-in server on a free port with the app's HTTP client pointed at it; close() undoes both,
 * once the requests in flight have their answers, so that none of them meets a closed port.
 */
export async function startStandInForHttp(): Promise<HttpStandIn> {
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
  const settled = async () => {
    // a request that a page has begun may still be on its way to the transport: a turn of the event
    // loop lets it arrive there
    do {
      await new Promise((resolve) => realSetTimeout(resolve, 0))
      await Promise.allSettled([...inFlight])
    } while (inFlight.size > 0)
  }
  return {
    ...standIn,
    settled,
    close: async () => {
      await settled()
      httpTransport.request = request
      http.setConfig((config) => ({ ...config, baseURL: settings.apiBaseUrl }))
      await standIn.close()
    },
  }
}

/**
 * `startStandInForHttp` with its chat reachable too: the chat client takes "/im" on the page's own
 * host, over the socket of Node's tests. close() undoes the page's host and the socket as well.
 */
export async function startStandInForHttpAndChat(): Promise<HttpStandIn> {
  const standIn = await startStandInForHttp()
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(standIn.url + '/')
  vi.stubGlobal('WebSocket', WebSocket)
  return {
    ...standIn,
    close: async () => {
      vi.unstubAllGlobals()
      await standIn.close()
    },
  }
}
