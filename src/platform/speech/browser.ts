import { SpeechError, type SpeechEngine, type SpeechErrorCode, type SpeechSink, type SpeechStartOptions } from './types'
import { errorMessage } from '../values'

/** The part of the Web Speech API's recognizer that the engine uses. */
export interface RecognitionLike {
  lang: string
  continuous: boolean
  interimResults: boolean
  maxAlternatives: number
  start(): void
  stop(): void
  abort(): void
  onstart: ((event: Event) => void) | null
  onaudiostart: ((event: Event) => void) | null
  onresult: ((event: RecognitionResultEvent) => void) | null
  onerror: ((event: { error: string; message?: string }) => void) | null
  onend: ((event: Event) => void) | null
}

export interface RecognitionResultEvent {
  resultIndex: number
  results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }>
}

/** Reports the microphone level until the function it resolves with is called. */
export type LevelMeter = (onLevel: (level: number) => void) => Promise<() => void>

/** What the browser offers; passed in so that tests can play the browser. */
export interface WebSpeechEnv {
  /** The recognizer class; absent where the browser has no speech recognition. */
  Recognition?: new () => RecognitionLike
  /** Absent: no volume is reported. */
  levelMeter?: LevelMeter
}

const RECOGNITION_ERRORS: Record<string, SpeechErrorCode> = {
  'not-allowed': 'denied',
  'service-not-allowed': 'denied',
  'audio-capture': 'unavailable',
  'language-not-supported': 'unavailable',
}

/**
 * The browser's own recognizer behind the engine contract. Its engine, punctuation and screen are
 * the browser's: the options that name them are not the browser's to choose.
 */
export function createWebSpeechEngine(env: WebSpeechEnv): SpeechEngine {
  let current: RecognitionLike | null = null
  let stopMeter: (() => void) | null = null

  const endMeter = () => {
    stopMeter?.()
    stopMeter = null
  }

  const startMeter = (recognition: RecognitionLike, sink: SpeechSink) => {
    if (!env.levelMeter) return
    env.levelMeter((level) => current === recognition && sink.volume(level)).then(
      (stop) => {
        // the dictation may have ended while the microphone was opening
        if (current === recognition) stopMeter = stop
        else stop()
      },
      (err) => console.log('speech: no microphone level', (err as Error)?.name ?? ''),
    )
  }

  const stop = () => {
    const running = current
    if (!running) return
    current = null
    endMeter()
    try {
      running.abort()
    } catch (err) {
      console.log('speech: stop failed', errorMessage(err))
    }
  }

  return {
    start(options: SpeechStartOptions, sink: SpeechSink) {
      stop()
      const Recognition = env.Recognition
      if (!Recognition) return Promise.reject(new SpeechError('unavailable', 'this browser has no speech recognition'))
      const recognition = new Recognition()
      recognition.lang = options.lang ?? 'zh-CN'
      recognition.continuous = options.continue
      recognition.interimResults = true
      recognition.maxAlternatives = Math.max(1, options.nbest)
      current = recognition
      // a final result is reported once, whatever later events repeat of it
      const reported = new Set<number>()

      return new Promise<void>((resolve, reject) => {
        let listening = false
        let settled = false
        let timer: ReturnType<typeof setTimeout> | undefined
        const settle = (err?: SpeechError) => {
          if (settled) return
          settled = true
          clearTimeout(timer)
          if (err) reject(err)
          else resolve()
        }
        const fail = (err: SpeechError) => {
          settle(err)
          if (current !== recognition) return
          current = null
          endMeter()
          recognition.abort()
        }

        recognition.onstart = () => {
          // counted from here, so that the browser's own permission question takes no time of it
          if (options.timeout && options.timeout > 0 && !listening)
            timer = setTimeout(() => fail(new SpeechError('timeout', 'the engine did not begin listening')), options.timeout)
        }
        recognition.onaudiostart = () => {
          listening = true
          settle()
          if (current === recognition) startMeter(recognition, sink)
        }
        recognition.onresult = (event) => {
          // once stopped, what it still hears would come after the screen has moved on
          if (current !== recognition) return
          let heard = ''
          for (let i = event.resultIndex; i < event.results.length; i++) {
            const result = event.results[i]
            const text = result[0]?.transcript ?? ''
            if (!result.isFinal) heard += text
            else if (!reported.has(i)) {
              reported.add(i)
              if (text) sink.final(text)
            }
          }
          if (heard) sink.partial(heard)
        }
        recognition.onerror = (event) => {
          // our own stop, or a pause the engine gave up on: not a failure
          if (event.error === 'aborted' || event.error === 'no-speech') return
          const err = new SpeechError(RECOGNITION_ERRORS[event.error] ?? 'failed', `speech recognition: ${event.error}`)
          if (!listening) fail(err)
          else console.log('speech: recognition ended', event.error)
        }
        recognition.onend = () => {
          if (current === recognition) {
            current = null
            endMeter()
          }
          settle()
        }
        try {
          recognition.start()
        } catch (err) {
          fail(new SpeechError('failed', (err as Error)?.message || 'speech recognition did not start'))
        }
      })
    },
    stop,
  }
}

/** A level of 1 is a loud voice close to the microphone (RMS of about 0.3). */
const FULL_SCALE_RMS = 0.3
const LEVEL_INTERVAL_MS = 100

export interface LevelMeterEnv {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>
  AudioContext?: typeof AudioContext
}

/** The microphone level from an analyser on its stream, every 100 ms. */
export function createLevelMeter(env: LevelMeterEnv): LevelMeter | undefined {
  const { getUserMedia, AudioContext: Context } = env
  if (!getUserMedia || !Context) return undefined
  return async (onLevel) => {
    const stream = await getUserMedia({ audio: true })
    const context = new Context()
    const analyser = context.createAnalyser()
    analyser.fftSize = 1024
    context.createMediaStreamSource(stream).connect(analyser)
    const samples = new Float32Array(analyser.fftSize)
    const timer = setInterval(() => {
      analyser.getFloatTimeDomainData(samples)
      let sum = 0
      for (const sample of samples) sum += sample * sample
      onLevel(Math.min(1, Math.sqrt(sum / samples.length) / FULL_SCALE_RMS))
    }, LEVEL_INTERVAL_MS)
    return () => {
      clearInterval(timer)
      for (const track of stream.getTracks()) track.stop()
      void context.close().catch(() => {})
    }
  }
}
