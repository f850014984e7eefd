/**
 * Audio playback: a player plays one source at a time, and setting a new source replaces the one
 * playing. Listeners hear the start of play, the end and failures.
 */

export interface AudioError {
  /** The media error code of the browser, 0 when it gave none. */
  errCode: number
  errMsg: string
}

export type AudioListener = () => void
export type AudioErrorListener = (error: AudioError) => void

export interface AudioPlayer {
  /** The address played; '' for none. */
  src: string
  play(): void
  pause(): void
  /** Pauses and goes back to the start. */
  stop(): void
  onPlay(listener: AudioListener): void
  offPlay(listener: AudioListener): void
  onEnded(listener: AudioListener): void
  offEnded(listener: AudioListener): void
  onError(listener: AudioErrorListener): void
  offError(listener: AudioErrorListener): void
  /** Stops and drops every listener; the player cannot be used afterwards. */
  destroy(): void
}

class MediaPlayer implements AudioPlayer {
  private readonly played = new Set<AudioListener>()
  private readonly ended = new Set<AudioListener>()
  private readonly failed = new Set<AudioErrorListener>()
  private source = ''

  constructor(private readonly element: HTMLAudioElement) {
    element.preload = 'auto'
    element.addEventListener('playing', () => this.each(this.played))
    element.addEventListener('ended', () => this.each(this.ended))
    element.addEventListener('error', () => {
      // an error that belongs to a source replaced meanwhile is not this source's
      if (!this.source) return
      const media = element.error
      this.fail({ errCode: media?.code ?? 0, errMsg: media?.message || 'the audio cannot be played' })
    })
  }

  get src(): string {
    return this.source
  }

  set src(value: string) {
    this.source = typeof value === 'string' ? value : ''
    if (this.source) this.element.src = this.source
    else this.element.removeAttribute('src')
  }

  play(): void {
    if (!this.source) return
    let started: Promise<void> | undefined
    try {
      started = this.element.play()
    } catch (err) {
      this.refused(err)
      return
    }
    started?.catch((err: unknown) => this.refused(err))
  }

  pause(): void {
    this.element.pause()
  }

  stop(): void {
    this.element.pause()
    if (this.element.currentTime) this.element.currentTime = 0
  }

  onPlay(listener: AudioListener): void {
    this.played.add(listener)
  }
  offPlay(listener: AudioListener): void {
    this.played.delete(listener)
  }
  onEnded(listener: AudioListener): void {
    this.ended.add(listener)
  }
  offEnded(listener: AudioListener): void {
    this.ended.delete(listener)
  }
  onError(listener: AudioErrorListener): void {
    this.failed.add(listener)
  }
  offError(listener: AudioErrorListener): void {
    this.failed.delete(listener)
  }

  destroy(): void {
    this.stop()
    this.played.clear()
    this.ended.clear()
    this.failed.clear()
    this.src = ''
  }

  /** A play() that did not start. */
  private refused(err: unknown): void {
    const name = (err as { name?: unknown })?.name
    // AbortError: a new source replaced this one; NotSupportedError: the error event reports it
    if (name === 'AbortError' || name === 'NotSupportedError') return
    this.fail({ errCode: 0, errMsg: String((err as { message?: unknown })?.message ?? 'play refused') })
  }

  private fail(error: AudioError): void {
    for (const listener of [...this.failed]) listener(error)
  }

  private each(listeners: Set<AudioListener>): void {
    for (const listener of [...listeners]) listener()
  }
}

/** A new player over an audio element of the page. */
export function createInnerAudioContext(): AudioPlayer {
  return new MediaPlayer(new Audio())
}
