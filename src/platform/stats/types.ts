/** One recorded usage event: its name, when, and the names of the fields it came with. */
export interface StatsEvent {
  name: string
  /** ms since the epoch. */
  time: number
  /** Field names of the data handed in; values can name the user, so they are not kept. */
  fields?: string[]
}

/** The usage statistics service. */
export interface StatsService {
  trackEvent(name: string, data?: Record<string, unknown>): void
  /** What was recorded in this run, oldest first. */
  events(): readonly StatsEvent[]
}
