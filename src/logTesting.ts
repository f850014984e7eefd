import { vi } from 'vitest'

type Level = 'log' | 'info' | 'warn' | 'error'

// the label that the build appends to every console call of the app
const LOCATION_LABEL = /^at \S+:\d+$/

function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (value instanceof Error) return `${value.name}: ${value.message}`
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

/**
 * Keeps what the code under test logs at these levels (error and warn when none are named) out of
 * the output and hands it to the test: one line per call, its arguments as text, without the
 * location label. A failure that a test provokes is logged on purpose; the test checks the log
 * instead of leaving it as noise. Undone after each test, with the other spies.
 */
export function catchLogs(...levels: Level[]): () => string[] {
  const lines: string[] = []
  for (const level of levels.length > 0 ? levels : (['error', 'warn'] as const)) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(
        args
          .filter((arg) => !(typeof arg === 'string' && LOCATION_LABEL.test(arg)))
          .map(textOf)
          .join(' '),
      )
    })
  }
  return () => [...lines]
}
