import { putFile } from '../files'
import { pickFiles } from './fileInput'
import type { ImageSource } from '.'

export type VideoCamera = 'back' | 'front'

export interface ChooseVideoOptions {
  /** Where the video comes from; both when not given. */
  sourceType?: ImageSource[]
  /**
   * Seconds the camera may record (60 when not given). A browser hands the recording to the system's
   * camera, which a page cannot stop: the result reports the length actually recorded, so the
   * caller's own checks of the duration apply.
   */
  maxDuration?: number
  camera?: VideoCamera
}

export interface ChooseVideoResult {
  /** An address of the video inside this page (blob:), usable as a video source and for upload. */
  tempFilePath: string
  /** Seconds; 0 when the browser cannot read the video. */
  duration: number
  /** Bytes. */
  size: number
  width: number
  height: number
  name: string
  type: string
  /** A still picture of the video's start, when the browser could draw one. */
  thumbTempFilePath?: string
}

/** What a video element offers for reading a file's length, size and first picture. */
export interface VideoLike extends EventTarget {
  src: string
  muted: boolean
  preload: string
  playsInline: boolean
  readonly duration: number
  readonly videoWidth: number
  readonly videoHeight: number
  currentTime: number
  removeAttribute(name: string): void
  load(): void
}

export interface VideoMetadata {
  duration: number
  width: number
  height: number
  /** The still picture, a JPEG. */
  thumb: Blob | null
}

export interface VideoReaderEnv {
  makeVideo(): VideoLike
  /** Draws the video's current picture, at most maxSide on its longer side. */
  snapshot(video: VideoLike, maxSide: number): Promise<Blob | null>
  /** How long one step of the reading may take. */
  waitMs: number
}

const THUMB_MAX_SIDE = 640
const THUMB_AT_SECONDS = 0.1
const THUMB_QUALITY = 0.8
/** Far past any end: seeking there makes a browser find the length of a file that does not state it. */
const FAR_END_SECONDS = 1e9

/** Resolves at the first of events for which ready holds; rejects at "error" or after ms. */
function when(target: EventTarget, events: string[], ms: number, ready: () => boolean = () => true): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (outcome: Error | null) => {
      clearTimeout(timer)
      for (const name of events) target.removeEventListener(name, check)
      target.removeEventListener('error', failed)
      if (outcome) reject(outcome)
      else resolve()
    }
    const check = () => ready() && done(null)
    const failed = () => done(new Error('the video cannot be read'))
    const timer = setTimeout(() => done(new Error('the video took too long to read')), ms)
    for (const name of events) target.addEventListener(name, check)
    target.addEventListener('error', failed)
  })
}

/** The video's length, picture size and a still of its start, as the browser reads them. */
export async function readVideoMetadata(path: string, env: VideoReaderEnv): Promise<VideoMetadata> {
  const video = env.makeVideo()
  video.muted = true
  video.playsInline = true
  video.preload = 'metadata'
  try {
    const loaded = when(video, ['loadedmetadata'], env.waitMs)
    video.src = path
    await loaded
    if (!Number.isFinite(video.duration)) {
      // recordings made in a browser often leave their length out of the file
      const found = when(video, ['durationchange', 'timeupdate', 'seeked'], env.waitMs, () => Number.isFinite(video.duration))
      video.currentTime = FAR_END_SECONDS
      await found
    }
    const duration = Number.isFinite(video.duration) ? video.duration : 0
    const width = video.videoWidth
    const height = video.videoHeight
    let thumb: Blob | null = null
    if (width > 0 && height > 0) {
      try {
        const seeked = when(video, ['seeked'], env.waitMs)
        video.currentTime = Math.min(THUMB_AT_SECONDS, duration / 2)
        await seeked
        thumb = await env.snapshot(video, THUMB_MAX_SIDE)
      } catch (err) {
        console.warn('video still not drawn', (err as Error).message)
      }
    }
    return { duration, width, height, thumb }
  } finally {
    video.removeAttribute('src')
    video.load()
  }
}

const browserReader: VideoReaderEnv = {
  makeVideo: () => document.createElement('video'),
  snapshot: (video, maxSide) => {
    const element = video as HTMLVideoElement
    const scale = Math.min(1, maxSide / Math.max(element.videoWidth, element.videoHeight))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(element.videoWidth * scale)
    canvas.height = Math.round(element.videoHeight * scale)
    const context = canvas.getContext('2d')
    if (!context) return Promise.resolve(null)
    context.drawImage(element, 0, 0, canvas.width, canvas.height)
    return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', THUMB_QUALITY))
  },
  waitMs: 10_000,
}

/**
 * Opens the video chooser for one video. Only the camera is opened when the camera alone is asked
 * for; otherwise the browser's chooser offers the album (and, on a phone, the camera). Rejects when
 * the user closes it without a pick. A video the browser cannot read still comes back, with 0 for
 * what could not be read.
 */
export async function chooseVideo(options: ChooseVideoOptions = {}, reader: VideoReaderEnv = browserReader): Promise<ChooseVideoResult> {
  const sources = options.sourceType ?? ['album', 'camera']
  const cameraOnly = sources.length === 1 && sources[0] === 'camera'
  const capture = cameraOnly ? (options.camera === 'front' ? 'user' : 'environment') : undefined
  const [file] = await pickFiles({ accept: 'video/*', multiple: false, capture })
  if (!file) throw new Error('chooseVideo:fail cancel')
  const tempFilePath = putFile(file)
  const meta = await readVideoMetadata(tempFilePath, reader).catch((err: Error): VideoMetadata => {
    console.warn('video not readable here', err.message)
    return { duration: 0, width: 0, height: 0, thumb: null }
  })
  return {
    tempFilePath,
    duration: meta.duration,
    size: file.size,
    width: meta.width,
    height: meta.height,
    name: file.name,
    type: file.type,
    thumbTempFilePath: meta.thumb ? putFile(meta.thumb) : undefined,
  }
}
