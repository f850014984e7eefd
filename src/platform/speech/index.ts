import type { SpeechEngine, SpeechSink, SpeechStartOptions } from './types'

export type { SpeechEngine, SpeechErrorCode, SpeechSink, SpeechStartOptions } from './types'
export { SpeechError } from './types'

type Listener<T> = (value: T) => void

/** Every screen's listeners, kept for the life of the app: each event goes to all of them. */
const listeners = {
  volume: [] as Listener<number>[],
  partial: [] as Listener<string>[],
  final: [] as Listener<string>[],
}

function deliver<T>(list: Listener<T>[], value: T): void {
  for (const listener of [...list]) {
    try {
      listener(value)
    } catch (err) {
      console.error('speech listener failed', err)
    }
  }
}

const sink: SpeechSink = {
  volume: (level) => deliver(listeners.volume, level),
  partial: (text) => deliver(listeners.partial, text),
  final: (text) => deliver(listeners.final, text),
}

let current: SpeechEngine | null = null
let loading: Promise<SpeechEngine> | null = null
/** Counts the stops, so that a start still loading its engine knows it was stopped meanwhile. */
let stops = 0

/** The browser's engine, whose code loads with the first dictation. */
function engine(): Promise<SpeechEngine> {
  if (current) return Promise.resolve(current)
  loading ??= import('./browser').then(({ createLevelMeter, createWebSpeechEngine }) => {
    const scope = globalThis as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown }
    current ??= createWebSpeechEngine({
      Recognition: (scope.SpeechRecognition ?? scope.webkitSpeechRecognition) as never,
      levelMeter: createLevelMeter({
        getUserMedia: globalThis.navigator?.mediaDevices?.getUserMedia?.bind(navigator.mediaDevices),
        AudioContext: typeof AudioContext === 'undefined' ? undefined : AudioContext,
      }),
    })
    return current
  })
  return loading
}

/** Replaces the recognition engine (tests); null goes back to the browser's. */
export function setSpeechEngine(replacement: SpeechEngine | null): void {
  current?.stop()
  current = replacement
  loading = null
}

/** Forgets every listener; only for tests, since screens never remove theirs. */
export function clearSpeechListeners(): void {
  for (const list of Object.values(listeners)) list.length = 0
}

/** Starts a dictation; rejects with a SpeechError when it cannot. */
export async function startRecognize(options: SpeechStartOptions): Promise<void> {
  const stopsBefore = stops
  const ready = await engine()
  // stopped while the engine was loading: there is nothing to start
  if (stops !== stopsBefore) return
  return ready.start(options, sink)
}

export function stopRecognize(): void {
  stops++
  current?.stop()
}

export const onVolumeChange = (listener: Listener<number>): void => void listeners.volume.push(listener)
export const onPartialResult = (listener: Listener<string>): void => void listeners.partial.push(listener)
export const onFinalResult = (listener: Listener<string>): void => void listeners.final.push(listener)
