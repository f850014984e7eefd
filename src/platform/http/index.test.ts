/*
 * Runs request, uploadFile and downloadFile against a stubbed fetch and a fake clock, to fix when
 * the 60-second limit ends a call and what remains afterwards. The stubs give their headers at
 * once and leave the body to the test, which moves the clock to just before the limit and then up
 * to it or past it. outcomeOf records how a call ended, so a test can look at a call that is still
 * pending without awaiting it. The clock and the stubbed globals are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { putFile } from '../files'
import { downloadFile, HttpTransportError, request, uploadFile } from '.'

/**
 * Equals the default time-outs in the http module; the calls here pass no timeout of their own, so
 * a changed default has to be changed here too.
 */
const LIMIT_MS = 60000

/** Headers at once; the body only when `arrive` is called, and never when it is not. */
function answerWithHeldBody() {
  let arrive: (text: string) => void = () => {}
  let signal: AbortSignal | undefined
  const fetch = vi.fn(async (_url: string, init: RequestInit) => {
    signal = init.signal ?? undefined
    return {
      status: 200,
      headers: new Headers({ 'content-type': 'application/json' }),
      text: () => new Promise<string>((resolve) => (arrive = resolve)),
    } as unknown as Response
  })
  vi.stubGlobal('fetch', fetch)
  // Both variables get their real values only once fetch and text() have run, so the returned
  // functions read them when called. Returning `arrive` itself would hand out the first function,
  // which does nothing.
  return { arrive: (text: string) => arrive(text), aborted: () => signal?.aborted === true, fetch }
}

const calls = {
  request: () => request({ url: 'https://api.test/x', method: 'GET', header: {} }),
  // putFile makes the file one the app holds, so readFile finds it in memory and the stubbed fetch
  // sees the upload alone. The check that fetch ran once depends on this.
  upload: () => uploadFile({ url: 'https://api.test/up', filePath: putFile(new Blob(['x'], { type: 'image/png' })), name: 'file', header: {} }),
}

/** Settles the call's outcome without letting a rejection go unhandled. */
function outcomeOf(promise: Promise<unknown>) {
  const outcome: { value?: unknown; error?: unknown; settled: boolean } = { settled: false }
  promise.then(
    (value) => Object.assign(outcome, { value, settled: true }),
    (error: unknown) => Object.assign(outcome, { error, settled: true }),
  )
  return outcome
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the time limit of an answer', () => {
  it.each(Object.entries(calls))('%s: a body that stalls after the headers fails as a time-out at 60 s and lets the connection go', async (_name, call) => {
    const held = answerWithHeldBody()
    const outcome = outcomeOf(call())
    // At 59,999 ms the call must still be open. The async advance also runs promise callbacks, so
    // the upload has read its file and reached fetch by then.
    await vi.advanceTimersByTimeAsync(LIMIT_MS - 1)
    expect(held.fetch).toHaveBeenCalledOnce()
    expect(outcome.settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome.error).toBeInstanceOf(HttpTransportError)
    expect((outcome.error as HttpTransportError).errMsg).toBe('request:fail timeout')
    expect(held.aborted()).toBe(true)
  })

  it.each(Object.entries(calls))('%s: a body that comes within the limit is the answer, and no time-out follows', async (_name, call) => {
    const held = answerWithHeldBody()
    const outcome = outcomeOf(call())
    await vi.advanceTimersByTimeAsync(LIMIT_MS - 1000)
    held.arrive('{"code":200}')
    // Advancing by zero runs the waiting promise callbacks and leaves the clock at 59,000 ms,
    // within the limit.
    await vi.advanceTimersByTimeAsync(0)
    expect(outcome.value).toMatchObject({ statusCode: 200 })
    // Takes the clock to 119,000 ms, well past the first limit: a timer that was not cleared would
    // abort the signal here.
    await vi.advanceTimersByTimeAsync(LIMIT_MS)
    expect(held.aborted()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the time limit of a download', () => {
  /** A download whose body sends a piece each time `send` is called, and ends on `end`. */
  function answerWithStream() {
    let controller: ReadableStreamDefaultController<Uint8Array> | undefined
    let cancelled = false
    const body = new ReadableStream<Uint8Array>({
      // The stream's constructor calls start before it returns, so the controller is set before a
      // test can call send or end.
      start: (c) => void (controller = c),
      cancel: () => void (cancelled = true),
    })
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status: 200, headers: { 'content-length': '4' } })))
    return { send: () => controller?.enqueue(new Uint8Array([1])), end: () => controller?.close(), cancelled: () => cancelled }
  }

  it('goes on past the limit while pieces keep coming, and ends as a time-out once none comes for the limit', async () => {
    const stream = answerWithStream()
    const progress: number[] = []
    const outcome = outcomeOf(downloadFile({ url: 'https://cdn.test/app.apk', onProgress: (p) => progress.push(p.totalBytesWritten) }))
    // Three pieces, 59 s apart, put the clock at 177 s, almost three times the limit. Each piece
    // starts a new wait, so no single gap reaches 60 s.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(LIMIT_MS - 1000)
      stream.send()
    }
    await vi.advanceTimersByTimeAsync(LIMIT_MS - 1)
    expect(progress).toEqual([1, 2, 3])
    expect(outcome.settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect((outcome.error as HttpTransportError).errMsg).toBe('request:fail timeout')
    expect(stream.cancelled()).toBe(true)
  })

  it('is the file once the body ends, with no time-out left behind', async () => {
    const stream = answerWithStream()
    const outcome = outcomeOf(downloadFile({ url: 'https://cdn.test/app.apk' }))
    await vi.advanceTimersByTimeAsync(LIMIT_MS - 1000)
    // Closing a stream still lets the pieces sent before it be read, so this byte is part of the
    // file.
    stream.send()
    stream.end()
    await vi.advanceTimersByTimeAsync(0)
    expect(outcome.value).toMatchObject({ statusCode: 200 })
    expect(vi.getTimerCount()).toBe(0)
  })
})
