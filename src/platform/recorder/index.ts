import { putFile } from '../files'

/**
 * Voice recording from the microphone. One recording runs at a time; it ends when it is stopped, at
 * its time limit, or when the microphone goes away, and hands over its file.
 */

export interface RecordingResult {
  /** An address of the recording inside this page (blob:), usable as an audio source and for upload. */
  tempFilePath: string
  /** Milliseconds. */
  duration: number
  /** Bytes. */
  fileSize: number
  /** The file's media type, such as "audio/webm;codecs=opus". */
  type: string
}

/**
 * denied: the user or the browser refused the microphone; unavailable: there is no microphone or no
 * way to record here; busy: another recording runs; failed: anything else.
 */
export type RecorderErrorCode = 'denied' | 'unavailable' | 'busy' | 'failed'

export class RecorderError extends Error {
  constructor(
    readonly code: RecorderErrorCode,
    message: string,
  ) {
    super(message)
    this.name = 'RecorderError'
  }
}

export interface Recording {
  /** Milliseconds since the recording began. */
  elapsed(): number
  /** Ends the recording; resolves as finished does. */
  stop(): Promise<RecordingResult | null>
  /** Ends the recording and drops what it recorded. */
  cancel(): void
  /**
   * Settles once the recording has ended: with its file when it was stopped, reached its limit or
   * lost the microphone; with null when it was cancelled; rejected when the recorder failed.
   */
  readonly finished: Promise<RecordingResult | null>
}

export interface RecordOptions {
  /** The recording stops by itself after this many milliseconds (60000 when not given). */
  maxDuration?: number
}

type RecorderLike = Pick<MediaRecorder, 'start' | 'stop' | 'state' | 'mimeType' | 'addEventListener'>

/** What the browser offers for recording; passed in so that tests can play the browser. */
export interface RecorderEnv {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<Pick<MediaStream, 'getTracks'>>
  MediaRecorder?: {
    new (stream: never, options?: MediaRecorderOptions): RecorderLike
    isTypeSupported(type: string): boolean
  }
  now(): number
}

export const DEFAULT_MAX_DURATION_MS = 60_000

/** Opus where the browser records it, else what Safari records; the browser's own choice when neither. */
const PREFERRED_TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4']

function mediaError(err: unknown): RecorderError {
  const name = (err as { name?: unknown })?.name
  const text = (err as Error)?.message || String(err)
  if (name === 'NotAllowedError' || name === 'SecurityError') return new RecorderError('denied', text)
  if (name === 'NotFoundError' || name === 'NotReadableError' || name === 'OverconstrainedError') return new RecorderError('unavailable', text)
  return new RecorderError('failed', text)
}

export interface VoiceRecorder {
  /** Resolves once the microphone records; rejects with a RecorderError. */
  start(options?: RecordOptions): Promise<Recording>
}

export function createRecorder(env: RecorderEnv): VoiceRecorder {
  let busy = false

  const begin = async (options: RecordOptions): Promise<Recording> => {
    const { getUserMedia, MediaRecorder: Recorder } = env
    if (!getUserMedia || !Recorder) throw new RecorderError('unavailable', 'this browser cannot record')
    let stream: Pick<MediaStream, 'getTracks'>
    try {
      stream = await getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true } })
    } catch (err) {
      throw mediaError(err)
    }
    const release = () => stream.getTracks().forEach((track) => track.stop())
    const type = PREFERRED_TYPES.find((t) => Recorder.isTypeSupported(t))
    let recorder: RecorderLike
    try {
      recorder = new Recorder(stream as never, type ? { mimeType: type } : undefined)
    } catch (err) {
      release()
      throw mediaError(err)
    }

    const chunks: Blob[] = []
    const limit = Math.max(1, options.maxDuration ?? DEFAULT_MAX_DURATION_MS)
    let startedAt = 0
    let keep = true
    let timer: ReturnType<typeof setTimeout> | undefined
    let settle!: (result: RecordingResult | null) => void
    let fail!: (err: RecorderError) => void
    const finished = new Promise<RecordingResult | null>((resolve, reject) => {
      settle = resolve
      fail = reject
    })
    // a caller that only stops or cancels need not also watch for failures
    finished.catch(() => {})

    const end = () => {
      clearTimeout(timer)
      if (recorder.state !== 'inactive') recorder.stop()
    }
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data)
    })
    recorder.addEventListener('stop', () => {
      clearTimeout(timer)
      release()
      if (!keep) return settle(null)
      const blob = new Blob(chunks, { type: recorder.mimeType || type || '' })
      const duration = Math.min(limit, Math.max(0, env.now() - startedAt))
      settle({ tempFilePath: putFile(blob), duration, fileSize: blob.size, type: blob.type })
    })

    const started = new Promise<void>((resolve, reject) => {
      recorder.addEventListener('start', () => resolve())
      recorder.addEventListener('error', (event) => {
        const err = new RecorderError('failed', (event as ErrorEvent).message || 'the recorder failed')
        clearTimeout(timer)
        release()
        reject(err)
        fail(err)
      })
    })
    try {
      recorder.start()
      await started
    } catch (err) {
      release()
      throw err instanceof RecorderError ? err : mediaError(err)
    }
    startedAt = env.now()
    timer = setTimeout(end, limit)

    return {
      elapsed: () => env.now() - startedAt,
      stop: () => {
        end()
        return finished
      },
      cancel: () => {
        keep = false
        end()
      },
      finished,
    }
  }

  return {
    async start(options = {}) {
      if (busy) throw new RecorderError('busy', 'another recording runs')
      busy = true
      try {
        const recording = await begin(options)
        recording.finished.then(
          () => (busy = false),
          () => (busy = false),
        )
        return recording
      } catch (err) {
        busy = false
        throw err
      }
    },
  }
}

let browserRecorder: VoiceRecorder | null = null

/** Starts recording from the microphone; the browser asks the user for it the first time. */
export function startRecording(options?: RecordOptions): Promise<Recording> {
  browserRecorder ??= createRecorder({
    getUserMedia: globalThis.navigator?.mediaDevices?.getUserMedia?.bind(navigator.mediaDevices),
    MediaRecorder: typeof MediaRecorder === 'undefined' ? undefined : MediaRecorder,
    now: () => performance.now(),
  })
  return browserRecorder.start(options)
}
