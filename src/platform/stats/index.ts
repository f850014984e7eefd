import type { StatsEvent, StatsService } from './types'

export type { StatsEvent, StatsService } from './types'

const MAX_EVENTS = 500
const EVENT_NAME = /^[a-z][a-z0-9_]{0,63}$/

/**
 * Usage statistics kept in memory and written to the console. Only event names and the names of
 * their data fields are kept: the values (uids and the like) would make the record personal.
 */
export function createStatsService(now: () => number = Date.now): StatsService {
  const recorded: StatsEvent[] = []
  return {
    trackEvent(name, data) {
      if (typeof name !== 'string' || !EVENT_NAME.test(name)) {
        console.error('stats: event name refused')
        return
      }
      const event: StatsEvent = { name, time: now() }
      if (data && typeof data === 'object') event.fields = Object.keys(data).sort()
      recorded.push(event)
      if (recorded.length > MAX_EVENTS) recorded.splice(0, recorded.length - MAX_EVENTS)
      console.info('stats event', name, event.fields ?? [])
    },
    events: () => recorded,
  }
}

/** The app's one statistics service. */
export const stats: StatsService = createStatsService()

export const trackEvent = (name: string, data?: Record<string, unknown>): void => stats.trackEvent(name, data)
