import { afterAll, afterEach, beforeEach } from 'vitest'
import nodeConsole from 'node:console'

beforeEach(() => {
  globalThis.localStorage?.clear()
})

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
