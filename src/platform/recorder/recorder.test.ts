/*
 * Runs voice recordings against a fake media recorder, a spied microphone track and a hand-driven
 * clock, so no test needs a device or real waiting. browser() bundles these into the env that
 * createRecorder takes. A test starts a recording, moves the clock or provokes an event, then
 * awaits stop() or finished and checks what comes out. The track's stop spy tells whether the
 * microphone was released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readFile } from '../files'
import { createRecorder, DEFAULT_MAX_DURATION_MS, RecorderError, type RecorderEnv } from '.'

/** A media recorder as a browser runs one: start and stop arrive as events, the data just before stop. */
class FakeMediaRecorder extends EventTarget {
  static supported = ['audio/webm;codecs=opus']
  /**
   * The recorder under test constructs its media recorder itself, so this is how a test reaches
   * that instance to make it fail.
   */
  static last: FakeMediaRecorder | null = null
  /**
   * Reads supported at each call, so a test can swap the list before it starts a recording.
   */
  static isTypeSupported = (type: string) => FakeMediaRecorder.supported.includes(type)
  state: RecordingState = 'inactive'
  readonly mimeType: string
  constructor(
    readonly stream: unknown,
    options?: MediaRecorderOptions,
  ) {
    super()
    this.mimeType = options?.mimeType ?? 'audio/browser-default'
    FakeMediaRecorder.last = this
  }
  start() {
    this.state = 'recording'
    // Sent from a microtask so that listeners attached right after start() returns still hear it.
    queueMicrotask(() => this.dispatchEvent(new Event('start')))
  }
  stop() {
    this.state = 'inactive'
    queueMicrotask(() => {
      // The data has to go out before stop. The text voice-bytes is 11 bytes long, the fileSize
      // the first test expects.
      this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob(['voice-bytes'], { type: this.mimeType }) }))
      this.dispatchEvent(new Event('stop'))
    })
  }
  failMidway() {
    // Dispatched at once, unlike start and stop, so the failure has been delivered when
    // failMidway() returns.
    this.dispatchEvent(Object.assign(new Event('error'), { message: 'the device went away' }))
  }
}

function browser(getUserMedia: RecorderEnv['getUserMedia'] = undefined) {
  const track = { stop: vi.fn() }
  // Starts above zero so that a length has to be a difference: after tick(2300) the clock reads
  // 3300, and 3300 - 1000 gives 2300.
  let clock = 1000
  const env: RecorderEnv = {
    getUserMedia: getUserMedia ?? vi.fn(async () => ({ getTracks: () => [track as unknown as MediaStreamTrack] })),
    MediaRecorder: FakeMediaRecorder as unknown as RecorderEnv['MediaRecorder'],
    now: () => clock,
  }
  return { env, track, tick: (ms: number) => (clock += ms) }
}

/**
 * Carries its name the way a DOMException does, which is what tells a refused microphone from a
 * missing one.
 */
const domError = (name: string) => Object.assign(new Error(name), { name })

beforeEach(() => {
  FakeMediaRecorder.supported = ['audio/webm;codecs=opus']
})
afterEach(() => {
  // Done here rather than at the end of the test, so real timers return even after a failed
  // assertion.
  vi.useRealTimers()
})

describe('voice recorder', () => {
  it('records until stopped and hands over the file, its length and size, with the microphone released', async () => {
    const { env, track, tick } = browser()
    const recording = await createRecorder(env).start()
    expect(env.getUserMedia).toHaveBeenCalledWith({ audio: expect.any(Object) })
    expect(track.stop).not.toHaveBeenCalled()
    tick(2300)
    expect(recording.elapsed()).toBe(2300)
    const result = await recording.stop()
    expect(result).toMatchObject({ duration: 2300, fileSize: 11, type: 'audio/webm;codecs=opus' })
    expect(await (await readFile(result!.tempFilePath)).text()).toBe('voice-bytes')
    expect(track.stop).toHaveBeenCalled()
  })

  it("records in the browser's own format where it records none of the preferred ones", async () => {
    FakeMediaRecorder.supported = []
    const recording = await createRecorder(browser().env).start()
    await expect(recording.stop()).resolves.toMatchObject({ type: 'audio/browser-default' })
  })

  it('stops by itself at its limit, a minute unless told, and the next recording may start then', async () => {
    // Must come before start(), or the limit would be set on a real timer.
    vi.useFakeTimers()
    const { env, track, tick } = browser()
    const recorder = createRecorder(env)
    const recording = await recorder.start()
    await expect(recorder.start()).rejects.toMatchObject({ code: 'busy' })
    // Fake timers do not move env.now(), so the clock is pushed on separately. It goes 50 ms past
    // the limit, yet the duration below must read 60,000, not 60,050.
    tick(60_050)
    await vi.advanceTimersByTimeAsync(DEFAULT_MAX_DURATION_MS - 1)
    expect(track.stop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(recording.finished).resolves.toMatchObject({ duration: 60_000 })
    expect(track.stop).toHaveBeenCalled()
    const next = await recorder.start()
    expect(next).toBeDefined()
  })

  it('drops a cancelled recording and releases the microphone', async () => {
    const { env, track } = browser()
    const recording = await createRecorder(env).start()
    recording.cancel()
    // Cancelling is no failure: finished resolves, with null in place of a file.
    await expect(recording.finished).resolves.toBeNull()
    expect(track.stop).toHaveBeenCalled()
  })

  it('rejects a recording that fails midway and releases the microphone', async () => {
    const { env, track } = browser()
    const recording = await createRecorder(env).start()
    FakeMediaRecorder.last!.failMidway()
    await expect(recording.finished).rejects.toMatchObject({ code: 'failed', message: 'the device went away' })
    expect(track.stop).toHaveBeenCalled()
  })

  it.each([
    ['a refused microphone', async () => Promise.reject(domError('NotAllowedError')), 'denied'],
    ['a page that may not ask', async () => Promise.reject(domError('SecurityError')), 'denied'],
    ['no microphone', async () => Promise.reject(domError('NotFoundError')), 'unavailable'],
    ['a microphone in use elsewhere', async () => Promise.reject(domError('NotReadableError')), 'unavailable'],
    ['an unexpected failure', async () => Promise.reject(new TypeError('odd')), 'failed'],
  ])('answers %s with its own code', async (_what, getUserMedia, code) => {
    const recorder = createRecorder(browser(getUserMedia).env)
    // Turns the rejection into a value. Should start() succeed, err would be the recording and the
    // instance check would fail.
    const err = await recorder.start().catch((e: unknown) => e)
    expect(err).toBeInstanceOf(RecorderError)
    expect(err).toMatchObject({ code })
    // a refusal does not leave the recorder busy
    await expect(recorder.start()).rejects.toMatchObject({ code })
  })

  it('is unavailable in a browser that cannot record', async () => {
    // With neither getUserMedia nor MediaRecorder in the env, start() has to return a rejected
    // promise; a synchronous throw would escape the expectation.
    await expect(createRecorder({ now: () => 0 }).start()).rejects.toMatchObject({ code: 'unavailable' })
  })
})
