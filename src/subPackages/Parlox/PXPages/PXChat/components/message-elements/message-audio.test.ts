/*
 * Mounts voice elements and drives the player they share through a stubbed play method and
 * hand-fired media events. A click must reach play before an event can be fired, because the stub
 * is what captures the audio element. The tests then follow the playing marks, which have to agree
 * across elements and outlive a single mounted one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import * as feedback from '@/platform/feedback'
import type { ChatMessage } from '@/platform/im/types'
import MessageAudio from './message-audio.vue'
import { voicePlayer } from './voicePlayer'

enableAutoUnmount(afterEach)

/** The audio element behind the shared player, caught when it is first asked to play. */
let element: HTMLMediaElement | null
let toasts: string[]
beforeEach(() => {
  element = null
  // A plain function, not an arrow, because the stub needs the audio element as its this. The
  // resolved promise stands for a successful start.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    element = this
    return Promise.resolve()
  })
  toasts = []
  vi.spyOn(feedback, 'showToast').mockImplementation((options) => void toasts.push(options.title))
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

/**
 * The url doubles as the message ID, so two calls with the same url draw the same message twice.
 */
const voice = (url: string, flow = 'in') => mount(MessageAudio, { props: { data: { url, second: 7 }, messageData: { ID: url, flow, type: 'voice' } as unknown as ChatMessage } })
const playing = (...elements: ReturnType<typeof voice>[]) => elements.map((el) => el.classes().includes('message-audio--playing'))
/**
 * Throws while element is still null, so a voice has to be clicked first.
 */
const fire = (name: string) => element!.dispatchEvent(new Event(name))

describe('MessageAudio', () => {
  it('shows its length; the icon before the text for others, after it for one’s own', () => {
    const other = voice('a.m4a')
    expect(other.text()).toBe('7s')
    expect(other.classes()).not.toContain('message-audio--out')
    expect(voice('b.m4a', 'out').classes()).toContain('message-audio--out')
  })

  it('plays one voice at a time: the second replaces the first, and its end clears both marks', async () => {
    const first = voice('https://cdn.test/1.m4a')
    const second = voice('https://cdn.test/2.m4a')
    const icon = (el: ReturnType<typeof voice>) => el.find('.message-audio__icon').attributes('src')
    const still = icon(first)
    await first.trigger('click')
    expect(voicePlayer.src).toBe('https://cdn.test/1.m4a')
    await second.trigger('click')
    expect(voicePlayer.src).toBe('https://cdn.test/2.m4a')
    // The first voice keeps its mark when the second takes over the player; both go only when
    // playback ends.
    expect(playing(first, second)).toEqual([true, true])
    expect(icon(second)).not.toBe(still)
    fire('playing')
    fire('ended')
    await first.vm.$nextTick()
    expect(playing(first, second)).toEqual([false, false])
    expect(icon(second)).toBe(still)
  })

  it('a voice that cannot be played says so once for every element still shown', async () => {
    const first = voice('https://cdn.test/1.m4a')
    const gone = voice('https://cdn.test/2.m4a')
    await first.trigger('click')
    // Unmounted before the error, so this element must not add a second toast.
    gone.unmount()
    fire('error')
    await first.vm.$nextTick()
    expect(toasts).toEqual(['该音频暂不支持播放'])
    expect(playing(first)).toEqual([false])
  })

  it('keeps the mark of a voice that is drawn again while it plays, and its end clears the marks of voices not drawn', async () => {
    const url = 'https://cdn.test/3.m4a'
    await voice(url).trigger('click')
    // A second element for the same message, never clicked itself: its mark shows that the playing
    // state is kept outside the component.
    const shown = voice(url)
    expect(playing(shown)).toEqual([true])
    shown.unmount()
    fire('ended')
    // Mounted only after the end event, so a mark left over from the earlier playback would show
    // here.
    expect(playing(voice(url))).toEqual([false])
  })

  it('a voice without an address is marked but not played', async () => {
    const plays = vi.mocked(HTMLMediaElement.prototype.play)
    const silent = voice('')
    await silent.trigger('click')
    expect(playing(silent)).toEqual([true])
    // An empty address sets the mark on the click, but play is never reached.
    expect(plays).not.toHaveBeenCalled()
  })
})
