/*
 * Drives chooseVideo from the opened chooser to the finished result with no real file dialog or
 * decoder. pickInChooser waits for the file input to appear in the page and answers it, while
 * FakeVideo fires the events that readVideoMetadata waits for, as each test scripts them.
 * pickInChooser has to run before chooseVideo, because its observer sees only inputs added after
 * it starts watching.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readFile } from '../files'
import { chooseVideo, type ChooseVideoOptions, type VideoLike, type VideoReaderEnv } from './video'

/** A video element that plays a file as the script says: what it reports once loaded, and after each seek. */
class FakeVideo extends EventTarget implements VideoLike {
  muted = false
  preload = ''
  playsInline = false
  duration = NaN
  videoWidth = 0
  videoHeight = 0
  seeks: number[] = []
  private source = ''
  private time = 0

  constructor(private readonly script: { load?: (video: FakeVideo) => void; seek?: (video: FakeVideo, to: number) => void }) {
    super()
  }
  get src() {
    return this.source
  }
  set src(value: string) {
    this.source = value
    queueMicrotask(() => this.script.load?.(this))
  }
  get currentTime() {
    return this.time
  }
  set currentTime(value: number) {
    this.time = value
    this.seeks.push(value)
    queueMicrotask(() => this.script.seek?.(this, value))
  }
  removeAttribute(name: string) {
    // Clears the address without going through the setter, so letting go of the file does not run
    // the load script again.
    if (name === 'src') this.source = ''
  }
  load() {}
  fire(name: string) {
    this.dispatchEvent(new Event(name))
  }
}

function reader(video: FakeVideo, still: Blob | null = new Blob(['jpeg'], { type: 'image/jpeg' })): VideoReaderEnv {
  return { makeVideo: () => video, snapshot: async () => still, waitMs: 1000 }
}

/** Picks a file in the chooser that chooseVideo opens, or closes it; resolves with how the chooser was set. */
function pickInChooser(file: File | null): Promise<{ accept: string; capture: string | null; multiple: boolean }> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const input = document.body.querySelector<HTMLInputElement>('input[type=file]')
      if (!input) return
      observer.disconnect()
      const attributes = { accept: input.accept, capture: input.getAttribute('capture'), multiple: input.multiple }
      if (file) {
        // The input's own files accessor takes only a FileList, so an own property holding a plain
        // array hides it.
        Object.defineProperty(input, 'files', { value: [file] })
        input.dispatchEvent(new Event('change'))
      } else {
        input.dispatchEvent(new Event('cancel'))
      }
      resolve(attributes)
    })
    observer.observe(document.body, { childList: true })
  })
}

const clip = () => new File([new Uint8Array(2048)], 'clip.webm', { type: 'video/webm' })

/** A recording whose length the file leaves out, as browsers record them: found by seeking to its end. */
const browserRecording = (seconds: number) =>
  new FakeVideo({
    load: (v) => {
      Object.assign(v, { duration: Infinity, videoWidth: 640, videoHeight: 360 })
      v.fire('loadedmetadata')
    },
    seek: (v, to) => {
      // Only the search for the end, at 1e9, passes this mark; the still's seek, at most 0.1, just
      // reports seeked.
      if (to > 1e6) {
        v.duration = seconds
        // This event already ends the wait for the length. The seeked below fires in the same
        // turn, before the wait for the still has begun, so it cannot pass for the still's own
        // seek.
        v.fire('durationchange')
      }
      v.fire('seeked')
    },
  })

afterEach(() => {
  vi.useRealTimers()
  // An input left behind by a failed test would otherwise be found by the next pickInChooser.
  document.body.innerHTML = ''
})

describe('chooseVideo', () => {
  // The last value is the expected capture attribute, null when absent. Only a sourceType of
  // exactly camera sets it; empty options mean both sources, so they set none.
  it.each<[string, ChooseVideoOptions, string | null]>([
    ['the camera alone, with the back camera', { sourceType: ['camera'], camera: 'back', maxDuration: 60 }, 'environment'],
    ['the front camera', { sourceType: ['camera'], camera: 'front' }, 'user'],
    ['the album', { sourceType: ['album'] }, null],
    ['either', {}, null],
  ])('opens the chooser for %s', async (_what, options, capture) => {
    const opened = pickInChooser(clip())
    await chooseVideo(options, reader(browserRecording(3)))
    expect(await opened).toEqual({ accept: 'video/*', capture, multiple: false })
  })

  it('hands over the picked file with the length found at its end, its size and a still of its start', async () => {
    const video = browserRecording(12.5)
    const file = clip()
    pickInChooser(file)
    const result = await chooseVideo({ sourceType: ['album'] }, reader(video))
    expect(result).toMatchObject({ duration: 12.5, size: 2048, width: 640, height: 360, name: 'clip.webm', type: 'video/webm' })
    expect(await readFile(result.tempFilePath)).toBe(file)
    expect(await (await readFile(result.thumbTempFilePath!)).text()).toBe('jpeg')
    // the still is taken near the start, after the seek that found the end
    expect(video.seeks).toEqual([1e9, 0.1])
    // the element lets the file go
    expect(video.src).toBe('')
  })

  it('still hands over a video that the browser cannot read, with 0 for what it could not read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    pickInChooser(clip())
    // The error event ends the wait for loading at once; chooseVideo catches that and fills in
    // zeros, having made the path beforehand.
    const result = await chooseVideo({}, reader(new FakeVideo({ load: (v) => v.fire('error') })))
    expect(result).toMatchObject({ duration: 0, width: 0, height: 0, size: 2048, thumbTempFilePath: undefined })
    expect(await readFile(result.tempFilePath)).toBeInstanceOf(File)
  })

  it('gives the length without a still when the still does not come in time', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const video = new FakeVideo({
      load: (v) => {
        Object.assign(v, { duration: 8, videoWidth: 320, videoHeight: 240 })
        v.fire('loadedmetadata')
      },
    })
    pickInChooser(clip())
    // Not awaited yet, since the clock is faked: with no seek script the still's seeked never
    // comes, and only moving time on by the reader's waitMs of 1000 ends that wait.
    const choosing = chooseVideo({}, reader(video))
    await vi.advanceTimersByTimeAsync(1000)
    await expect(choosing).resolves.toMatchObject({ duration: 8, width: 320, height: 240, thumbTempFilePath: undefined })
  })

  it('rejects when the chooser is closed without a pick, and leaves no input behind', async () => {
    pickInChooser(null)
    await expect(chooseVideo({}, reader(browserRecording(3)))).rejects.toThrow('chooseVideo:fail cancel')
    expect(document.body.querySelector('input')).toBeNull()
  })
})
