/*
 * Exercises the browser speech engine and the app-level dictation functions without a microphone.
 * The engine tests pass a scripted recognizer to the engine, fire its handlers by hand and compare
 * the calls that reach a recording sink. The later tests go through the module's start, stop and
 * listener functions, whose engine and listener lists are shared module state. That is why the
 * engine is reset after each test, and why the recognizer list is emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebSpeechEngine, type LevelMeter, type RecognitionLike, type RecognitionResultEvent } from './browser'
import { onFinalResult, onPartialResult, onVolumeChange, setSpeechEngine, startRecognize, stopRecognize } from '.'
import { installTestSpeech } from './testing'
import { SpeechError, type SpeechSink, type SpeechStartOptions } from './types'

/**
 * With no lang the engine falls back to zh-CN, and with no timeout it arms no timer, so tests
 * about the time-out add their own value.
 */
const OPTIONS: SpeechStartOptions = { engine: 'baidu', continue: true, punctuation: true, nbest: 1, userInterface: false }

/** A recognizer the test plays: it records what was asked of it and fires what the test says. */
class FakeRecognition implements RecognitionLike {
  /**
   * Recognizers in order of construction. The engine builds a new one per start, so made[1]
   * belongs to the second start of a test.
   */
  static made: FakeRecognition[] = []
  lang = ''
  continuous = false
  interimResults = false
  maxAlternatives = 0
  started = 0
  aborted = 0
  onstart: RecognitionLike['onstart'] = null
  onaudiostart: RecognitionLike['onaudiostart'] = null
  onresult: RecognitionLike['onresult'] = null
  onerror: RecognitionLike['onerror'] = null
  onend: RecognitionLike['onend'] = null
  constructor() {
    FakeRecognition.made.push(this)
  }
  start() {
    this.started++
  }
  stop() {}
  /**
   * Fires both events synchronously, inside the engine's own abort call. The engine therefore has
   * to reject a failed start before aborting, or the end event fired here would resolve it first.
   */
  abort() {
    this.aborted++
    this.onerror?.({ error: 'aborted' })
    this.onend?.(new Event('end'))
  }
  /**
   * Plays a start that succeeds. Only the audiostart event settles the engine's promise; tests
   * that need a start still pending fire onstart alone.
   */
  listen() {
    this.onstart?.(new Event('start'))
    this.onaudiostart?.(new Event('audiostart'))
  }
  /** One result event: each entry is [text, final]. */
  hear(resultIndex: number, results: [string, boolean][]) {
    // A result is a list of alternatives that also carries isFinal, hence the flag assigned onto
    // an array. As in the browser, results holds the whole session and resultIndex tells where
    // reading begins.
    const event: RecognitionResultEvent = { resultIndex, results: results.map(([transcript, isFinal]) => Object.assign([{ transcript }], { isFinal })) }
    this.onresult?.(event)
  }
}

function recordingSink() {
  // One array for all three channels, so that assertions also cover the order between partial and
  // final texts.
  const heard: string[] = []
  const sink: SpeechSink = {
    volume: (level) => heard.push(`volume ${level}`),
    partial: (text) => heard.push(`partial ${text}`),
    final: (text) => heard.push(`final ${text}`),
  }
  return { heard, sink }
}

beforeEach(() => {
  FakeRecognition.made = []
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  // Stops whatever engine is still current and drops the loaded one, so the next app-level start
  // builds its engine from the globals of that moment. Registered listeners stay.
  setSpeechEngine(null)
  vi.useRealTimers()
})

describe('the browser speech engine', () => {
  it('listens in Chinese for partial results and reports each final piece once, the partial text as one line', async () => {
    const engine = createWebSpeechEngine({ Recognition: FakeRecognition })
    const { heard, sink } = recordingSink()
    const started = engine.start(OPTIONS, sink)
    const recognition = FakeRecognition.made[0]
    expect(recognition).toMatchObject({ lang: 'zh-CN', continuous: true, interimResults: true, maxAlternatives: 1, started: 1 })
    recognition.listen()
    await started
    recognition.hear(0, [['明天', false]])
    // Piece 0 is final and goes out at once; the open pieces 三点 and 开会 are joined and sent as one
    // partial after it.
    recognition.hear(0, [['明天下午', true], ['三点', false], ['开会', false]])
    // the browser repeats the finished piece in later events
    recognition.hear(0, [['明天下午', true], ['三点开会', true]])
    expect(heard).toEqual(['partial 明天', 'final 明天下午', 'partial 三点开会', 'final 三点开会'])
  })

  // The code network has no entry in the engine's error table, so it shows the fallback to failed.
  it.each([
    ['not-allowed', 'denied'],
    ['service-not-allowed', 'denied'],
    ['audio-capture', 'unavailable'],
    ['network', 'failed'],
  ])('fails to start with %s as %s when the error comes before it listens', async (error, code) => {
    const engine = createWebSpeechEngine({ Recognition: FakeRecognition })
    const started = engine.start(OPTIONS, recordingSink().sink)
    const recognition = FakeRecognition.made[0]
    recognition.onstart?.(new Event('start'))
    recognition.onerror?.({ error })
    await expect(started).rejects.toMatchObject({ name: 'SpeechError', code })
    // One abort, although aborting fires another error and an end: the engine ignores the aborted
    // error and has already settled.
    expect(recognition.aborted).toBe(1)
  })

  it('fails as unavailable where the browser has no recognizer', async () => {
    await expect(createWebSpeechEngine({}).start(OPTIONS, recordingSink().sink)).rejects.toEqual(new SpeechError('unavailable', 'this browser has no speech recognition'))
  })

  it('fails with timeout when it does not begin listening within the time-out after the engine started', async () => {
    vi.useFakeTimers()
    const engine = createWebSpeechEngine({ Recognition: FakeRecognition })
    const started = engine.start({ ...OPTIONS, timeout: 1000 }, recordingSink().sink)
    const outcome = started.then(() => 'started', (err: SpeechError) => err.code)
    // a permission question before the engine starts takes no time of it
    await vi.advanceTimersByTimeAsync(5000)
    FakeRecognition.made[0].onstart?.(new Event('start'))
    // One millisecond short of the limit: audiostart at 999 ms clears the timer, so the start
    // resolves.
    await vi.advanceTimersByTimeAsync(999)
    FakeRecognition.made[0].onaudiostart?.(new Event('audiostart'))
    expect(await outcome).toBe('started')

    // The catch is attached before the clock moves, so the rejection is already handled when the
    // timer fires. This start also aborts the first recognizer, which was still listening.
    const late = engine.start({ ...OPTIONS, timeout: 1000 }, recordingSink().sink).catch((err: SpeechError) => err.code)
    FakeRecognition.made[1].onstart?.(new Event('start'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(await late).toBe('timeout')
  })

  it('drops what the recognizer still reports once stopped, and a new start ends the running one', async () => {
    const engine = createWebSpeechEngine({ Recognition: FakeRecognition })
    const { heard, sink } = recordingSink()
    const first = engine.start(OPTIONS, sink)
    FakeRecognition.made[0].listen()
    await first
    const second = engine.start(OPTIONS, sink)
    expect(FakeRecognition.made[0].aborted).toBe(1)
    FakeRecognition.made[1].listen()
    await second
    FakeRecognition.made[0].hear(0, [['旧的', true]])
    FakeRecognition.made[1].hear(0, [['新的', true]])
    engine.stop()
    // Reading starts at index 1, so the text is new and not a repeat; it is dropped only because
    // the engine has no current recognizer any more.
    FakeRecognition.made[1].hear(1, [['新的', true], ['太晚了', true]])
    expect(heard).toEqual(['final 新的'])
    expect(FakeRecognition.made[1].aborted).toBe(1)
  })

  it('a stop before the engine listened settles the start without a failure', async () => {
    const engine = createWebSpeechEngine({ Recognition: FakeRecognition })
    const started = engine.start(OPTIONS, recordingSink().sink)
    // The abort fires the end event, and that resolves the pending promise.
    engine.stop()
    await expect(started).resolves.toBeUndefined()
  })

  it('reports the microphone level while it listens and closes the microphone when it stops, also when it opened late', async () => {
    let level: ((value: number) => void) | undefined
    let opened: (() => void) | undefined
    const closed = vi.fn()
    const levelMeter: LevelMeter = (onLevel) => {
      level = onLevel
      // Keeps the microphone pending until the test calls opened. Each start that begins listening
      // calls the meter again and replaces both level and opened.
      return new Promise((resolve) => (opened = () => resolve(closed)))
    }
    const engine = createWebSpeechEngine({ Recognition: FakeRecognition, levelMeter })
    const { heard, sink } = recordingSink()
    const started = engine.start(OPTIONS, sink)
    FakeRecognition.made[0].listen()
    await started
    opened!()
    // Lets the engine's handler run and store the closing function; without this turn the stop
    // below would have nothing to close.
    await Promise.resolve()
    level!(0.4)
    engine.stop()
    // Dropped, because the level callback checks that its recognizer is still the current one.
    level!(0.9)
    expect(heard).toEqual(['volume 0.4'])
    expect(closed).toHaveBeenCalledTimes(1)

    // the microphone opens only after the dictation ended: it is closed at once
    const again = engine.start(OPTIONS, sink)
    FakeRecognition.made[1].listen()
    await again
    engine.stop()
    opened!()
    await Promise.resolve()
    await Promise.resolve()
    expect(closed).toHaveBeenCalledTimes(2)
  })
})

describe("the app's dictation", () => {
  it("loads the browser's engine with the first start; a stop while it loads leaves nothing listening", async () => {
    // Must be in place before the first start, since the recognizer class is read from the globals
    // when the engine is created.
    vi.stubGlobal('SpeechRecognition', FakeRecognition)
    const stopped = startRecognize(OPTIONS)
    // Runs in the same turn as the start, while the engine is still being imported. The raised
    // stop count makes the start return without touching the engine.
    stopRecognize()
    await stopped
    expect(FakeRecognition.made).toEqual([])
    // Not awaited: the fake never reports audiostart, so this promise stays pending until the
    // cleanup stops the engine.
    void startRecognize(OPTIONS)
    await vi.waitFor(() => expect(FakeRecognition.made.map((r) => r.started)).toEqual([1]))
    vi.unstubAllGlobals()
  })
})

describe('speech listeners', () => {
  it('every listener of every screen hears every event, also after one of them threw', async () => {
    const speech = installTestSpeech()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const home: string[] = []
    const create: string[] = []
    // Registered first on purpose: delivery follows registration order, so the next partial
    // listener is reached only if the throw is caught per listener.
    onPartialResult(() => {
      throw new Error('a broken screen')
    })
    onPartialResult((text) => home.push(`partial ${text}`))
    onFinalResult((text) => home.push(`final ${text}`))
    onVolumeChange((level) => create.push(`volume ${level}`))
    onFinalResult((text) => create.push(`final ${text}`))
    await startRecognize(OPTIONS)
    speech.partial('去')
    speech.volume(0.2)
    speech.final('去公园')
    stopRecognize()
    speech.final('停了以后')
    expect(home).toEqual(['partial 去', 'final 去公园'])
    expect(create).toEqual(['volume 0.2', 'final 去公园'])
    expect(speech).toMatchObject({ starts: [OPTIONS], stops: 1 })
  })
})
