import { afterAll, afterEach, beforeEach, vi } from 'vitest'
import nodeConsole from 'node:console'
import { config } from '@vue/test-utils'

beforeEach(() => {
  globalThis.localStorage?.clear()
})

// A wait for a condition gives up after 5 s instead of vitest's 1 s: on a busy machine a page's
// first load or a round trip to the stand-in takes longer than a second. A wait that names its own
// timeout keeps it; 5 s stays well under a test's own time, so the failure names the condition.
const WAIT_TIMEOUT_MS = 5000
const waitFor = vi.waitFor
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: WAIT_TIMEOUT_MS, ...options })) as typeof vi.waitFor

type Level = 'debug' | 'log' | 'info' | 'warn' | 'error'
const LEVELS: Level[] = ['debug', 'log', 'info', 'warn', 'error']
/** Writes to the test's console as it is when called, spies included. */
const consoleOfTheMoment = (level: Level) => (...args: unknown[]) => console[level](...args)

// happy-dom writes what a browser shows on its console (a failed fetch, a frame it does not load) to
// Node's own console, and the SQLite engine keeps the console methods it finds when it starts: both
// go to the test's console instead, where a test can catch them and the output names the test.
if (nodeConsole !== console) for (const level of LEVELS) nodeConsole[level] = consoleOfTheMoment(level)
;(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = Object.fromEntries(
  (['debug', 'log', 'warn', 'error'] as const).map((level) => [level, consoleOfTheMoment(level)]),
)

// A dropped or refused socket that reaches the console unasked fails the test: a test that provokes
// one catches its log (`catchLogs`, or a spy that keeps it from the console) and checks it there.
const SOCKET_ERROR = /ECONNRESET|ECONNREFUSED|EPIPE|socket hang up/
const textOf = (value: unknown): string =>
  value instanceof Error ? `${value.name}: ${value.message} ${(value as { code?: unknown }).code ?? ''}` : String(value)
let socketErrors: string[] = []
for (const level of LEVELS) {
  const write = console[level].bind(console)
  console[level] = (...args: unknown[]) => {
    const line = args.map(textOf).join(' ')
    if (SOCKET_ERROR.test(line)) socketErrors.push(line)
    write(...args)
  }
}
const failOnSocketErrors = () => {
  const seen = socketErrors
  socketErrors = []
  if (seen.length > 0) throw new Error(`socket errors that the test did not catch:\n${seen.join('\n')}`)
}
afterEach(failOnSocketErrors)
afterAll(failOnSocketErrors)

// Vant measures each fixed bar again 100, 200 and 300 ms after it mounts, on timers that an unmount
// leaves running. A file that ends sooner than that after its last mount waits for them, so that they
// measure a document that is still there instead of failing the run on a window that is gone.
const BAR_REMEASURE_MS = 300
// the real ones, whatever clock a test fakes
const realSetTimeout = globalThis.setTimeout
const monotonicNow = performance.now.bind(performance)
let lastMountAt = 0
config.global.mixins.push({
  mounted() {
    lastMountAt = monotonicNow()
  },
})
afterAll(async () => {
  const left = lastMountAt + BAR_REMEASURE_MS + 20 - monotonicNow()
  if (lastMountAt > 0 && left > 0) await new Promise((resolve) => realSetTimeout(resolve, left))
})
