/**
 * The monitoring client of the instant-messaging service: it records events and the speed of the
 * client's operations under an identifier of the user. It keeps them in memory only.
 */
export interface MonitorEntry {
  kind: 'event' | 'apiSpeed'
  name: string
  at: number
  ms?: number
  ok?: boolean
  ext?: Record<string, string | number | boolean>
}

export interface ChatMonitor {
  readonly id: string
  readonly reportApiSpeed: boolean
  reportEvent(name: string, ext?: Record<string, string | number | boolean>): void
  /** Ignored unless API-speed reports are on. */
  recordApiSpeed(api: string, ms: number, ok: boolean): void
  entries(): MonitorEntry[]
}

const KEPT_ENTRIES = 200

export function createChatMonitor(options: { id: string; reportApiSpeed: boolean }): ChatMonitor {
  const entries: MonitorEntry[] = []
  const keep = (entry: MonitorEntry) => {
    entries.push(entry)
    if (entries.length > KEPT_ENTRIES) entries.shift()
  }
  return {
    id: options.id,
    reportApiSpeed: options.reportApiSpeed,
    reportEvent: (name, ext) => keep({ kind: 'event', name, at: Date.now(), ...(ext ? { ext: { ...ext } } : {}) }),
    recordApiSpeed(api, ms, ok) {
      if (this.reportApiSpeed) keep({ kind: 'apiSpeed', name: api, at: Date.now(), ms, ok })
    },
    entries: () => entries.map((e) => ({ ...e })),
  }
}
