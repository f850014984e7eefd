import { clearSpeechListeners, setSpeechEngine } from '.'
import { SpeechError, type SpeechErrorCode, type SpeechSink, type SpeechStartOptions } from './types'

export interface TestSpeech {
  /** The options of every start, in order. */
  starts: SpeechStartOptions[]
  stops: number
  /** A dictation runs: started and not stopped since. */
  running(): boolean
  /** Makes the next starts fail with this code; null lets them start again. */
  failWith(code: SpeechErrorCode | null): void
  /** What the engine hears, as it would report it. */
  volume(level: number): void
  partial(text: string): void
  final(text: string): void
}

/** An engine that hears only what the test says, with no listeners left from earlier tests. */
export function installTestSpeech(): TestSpeech {
  clearSpeechListeners()
  let sink: SpeechSink | null = null
  let failure: SpeechErrorCode | null = null
  const record: TestSpeech = {
    starts: [],
    stops: 0,
    running: () => sink !== null,
    failWith: (code) => void (failure = code),
    volume: (level) => sink?.volume(level),
    partial: (text) => sink?.partial(text),
    final: (text) => sink?.final(text),
  }
  setSpeechEngine({
    async start(options, to) {
      record.starts.push({ ...options })
      if (failure) throw new SpeechError(failure, 'test engine refused')
      sink = to
    },
    stop() {
      if (!sink) return
      sink = null
      record.stops++
    },
  })
  return record
}
