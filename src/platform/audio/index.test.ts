/*
 * Drives the audio player without real sound: the Audio constructor is wrapped to expose the
 * element behind each player, and media events are dispatched on it by hand. Listeners write into
 * an array, so a single comparison checks both which events arrived and their order. Refused
 * play() calls and the state after destroy are covered too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createInnerAudioContext, type AudioError } from './index'

/** The audio element behind the player: every element the page made, newest last. */
function elements() {
  const made: HTMLAudioElement[] = []
  // Must be saved before the spy is installed; inside the mock, globalThis.Audio is the mock
  // itself and would call itself without end.
  const original = globalThis.Audio
  // A regular function, because the player calls it with new. The element it returns takes the
  // place of the new object.
  vi.spyOn(globalThis, 'Audio').mockImplementation(function (this: unknown) {
    const element = new original()
    made.push(element)
    return element
  } as unknown as () => HTMLAudioElement)
  return made
}

afterEach(() => vi.restoreAllMocks())

describe('audio player', () => {
  it('plays the source it was given and tells its listeners of the start, the end and errors', async () => {
    const made = elements()
    const plays = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const player = createInnerAudioContext()
    const seen: string[] = []
    const onEnd = () => seen.push('end')
    player.onPlay(() => seen.push('play'))
    player.onEnded(onEnd)
    player.onError((e: AudioError) => seen.push(`error ${e.errCode}`))

    player.play()
    // Without a source, play() returns before it reaches the element.
    expect(plays).not.toHaveBeenCalled()
    player.src = 'https://cdn.test/a.mp3'
    player.play()
    expect(plays).toHaveBeenCalledTimes(1)
    expect(made[0].src).toBe('https://cdn.test/a.mp3')
    made[0].dispatchEvent(new Event('playing'))
    made[0].dispatchEvent(new Event('ended'))
    player.offEnded(onEnd)
    // The same function object was passed to offEnded, so this second end leaves no entry. The
    // error after it reads "error 0" because a dispatched event sets no media error on the
    // element.
    made[0].dispatchEvent(new Event('ended'))
    made[0].dispatchEvent(new Event('error'))
    expect(seen).toEqual(['play', 'end', 'error 0'])
  })

  // The first two refusals stay silent: an abort means the source was replaced, and an unsupported
  // source is reported by the element's own error event, which is not dispatched here.
  it.each([
    ['AbortError', []],
    ['NotSupportedError', []],
    ['NotAllowedError', ['denied']],
  ])('a play() refused with %s reaches the error listeners: %j', async (name, errors) => {
    elements()
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(Object.assign(new Error('denied'), { name }))
    const player = createInnerAudioContext()
    const seen: string[] = []
    player.onError((e) => seen.push(e.errMsg))
    player.src = 'https://cdn.test/a.mp3'
    player.play()
    // The rejection is handled in a microtask, so a zero timeout is enough for the listeners to
    // have run.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(seen).toEqual(errors)
  })

  it('ignores an error once its source was taken away, and destroy drops every listener', () => {
    const made = elements()
    const player = createInnerAudioContext()
    const seen: string[] = []
    player.onError(() => seen.push('error'))
    player.onPlay(() => seen.push('play'))
    // Clears the player's source, and the error handler drops events while that is empty.
    player.src = ''
    made[0].dispatchEvent(new Event('error'))
    player.src = 'https://cdn.test/b.mp3'
    player.destroy()
    made[0].dispatchEvent(new Event('playing'))
    made[0].dispatchEvent(new Event('error'))
    expect(seen).toEqual([])
    expect(player.src).toBe('')
  })
})
