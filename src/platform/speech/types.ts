/**
 * Speech recognition: one dictation at a time, its results going to every listener that any screen
 * registered. Listeners are registered for good; there is no way to remove one.
 */

export interface SpeechStartOptions {
  /** The recognition engine the phone asks for; a browser always uses its own. */
  engine: 'baidu'
  /** Keep listening across pauses until stopped, instead of ending after one sentence. */
  continue: boolean
  /** Ask the engine to punctuate its results. */
  punctuation: boolean
  /** How many candidates a result carries; the best one is reported. */
  nbest: number
  /** Whether the engine shows a screen of its own; the app draws its own. */
  userInterface: boolean
  /** Starting fails when the engine has not begun listening within this many ms. */
  timeout?: number
  /** The language spoken; zh-CN when not given. */
  lang?: string
}

/**
 * unavailable: this device or browser has no speech recognition or no microphone; denied: the user
 * or the browser refused it; timeout: the engine did not begin listening in time; failed: anything
 * else (the network of an online engine, for instance).
 */
export type SpeechErrorCode = 'unavailable' | 'denied' | 'timeout' | 'failed'

export class SpeechError extends Error {
  constructor(
    readonly code: SpeechErrorCode,
    message: string,
  ) {
    super(message)
    this.name = 'SpeechError'
  }
}

/** Where an engine reports what it hears. */
export interface SpeechSink {
  /** The microphone level, 0 (silence) to 1. */
  volume(level: number): void
  /** The sentence being heard so far; the next partial result replaces it. */
  partial(text: string): void
  /** A finished piece of the dictation; pieces follow each other. */
  final(text: string): void
}

export interface SpeechEngine {
  /**
   * Starts a dictation that reports to sink; a running one is stopped first. Resolves once the
   * engine listens (or was stopped before it did); rejects with a SpeechError.
   */
  start(options: SpeechStartOptions, sink: SpeechSink): Promise<void>
  /** Ends the dictation; nothing it heard is reported after this. Nothing when none runs. */
  stop(): void
}
