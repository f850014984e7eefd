/*
 * Drives the hold-to-talk button with pointer events and fake timers, against recordings whose end
 * the test decides. A press has to last before recording starts; releasing then sends, cancels or
 * refuses, depending on where the finger is and how long the recording is. The remaining cases are
 * about timing and failure: the limit reached under the finger, a recorder that starts too late,
 * and a microphone that is refused or missing. What is sent is seen on a stub service on the chat
 * handle, renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { globals } from '@/platform/globals'
import * as feedback from '@/platform/feedback'
import * as recorder from '@/platform/recorder'
import { RecorderError, type Recording, type RecordingResult } from '@/platform/recorder'
import { installTestPermissions } from '@/platform/permission/testing'
import { setPermissionModule } from '@/platform/permission'
import AudioMessage from './audio-message.vue'
import { MAX_RECORD_MS, VOICE_TOO_SHORT } from './send'
import '@/common/tim/chatGlobals'

enableAutoUnmount(afterEach)

/** A recording the test ends: by the finger (stop or cancel), or by itself at the limit. */
function fakeRecording(durationMs: number) {
  // The promise's executor runs at once, so settle is set before anything can call it.
  let settle!: (result: RecordingResult | null) => void
  const finished = new Promise<RecordingResult | null>((resolve) => (settle = resolve))
  const result: RecordingResult = { tempFilePath: 'blob:voice', duration: durationMs, fileSize: 900, type: 'audio/webm' }
  const recording: Recording = {
    // The clock stands at the full length from the start, so a test needs no real recording time
    // to see it in the popup.
    elapsed: () => durationMs,
    stop: vi.fn(() => {
      settle(result)
      return finished
    }),
    cancel: vi.fn(() => settle(null)),
    finished,
  }
  // Reaching the limit settles the same promise with the same result, but without a call to stop.
  // A promise settles once, so a later stop or cancel changes nothing.
  return { recording, reachLimit: () => settle(result) }
}

function mountRecorder() {
  const wrapper = mount(AudioMessage, { attachTo: document.body })
  const button = wrapper.find('.px-audio-message')
  const press = async (y = 600) => {
    await button.trigger('pointerdown', { clientY: y, pointerId: 1, button: 0 })
  }
  const hold = async () => {
    // 300 ms is long enough to count as holding, while the tap test lets go after 200 ms. The
    // flush then lets the mocked recorder's promise deliver its recording.
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
  }
  const move = (y: number) => button.trigger('pointermove', { clientY: y, pointerId: 1 })
  const lift = async () => {
    await button.trigger('pointerup', { pointerId: 1 })
    await flushPromises()
  }
  // Looked up at each call because the popup comes and goes with the recording.
  const popup = () => wrapper.find('.px-audio-message__popup')
  return { wrapper, button, press, hold, move, lift, popup }
}

let sendAudioMessage: ReturnType<typeof vi.fn>
beforeEach(() => {
  vi.useFakeTimers()
  sendAudioMessage = vi.fn(async () => null)
  globals.$Parlox = { PXChatServer: { sendAudioMessage } } as unknown as typeof globals.$Parlox
})
afterEach(() => {
  vi.useRealTimers()
  globals.$Parlox = null
  // Takes away the permission module so that the refusal faked in one test does not reach the
  // next.
  setPermissionModule(null)
})

describe('AudioMessage', () => {
  it('records while held, with its popup, and sends the recording on release', async () => {
    const { recording } = fakeRecording(2400)
    const start = vi.spyOn(recorder, 'startRecording').mockResolvedValue(recording)
    const { button, press, hold, lift, popup } = mountRecorder()
    await press()
    await hold()
    // The limit is handed to the recorder, which is why a recording can end by itself.
    expect(start).toHaveBeenCalledWith({ maxDuration: MAX_RECORD_MS })
    expect(button.text()).toBe('松开 发送')
    expect(popup().find('.px-audio-message__title').text()).toBe('手指上滑，取消发送')
    // another finger that comes and goes is not the one holding the button
    await button.trigger('pointerup', { pointerId: 2 })
    expect(recording.stop).not.toHaveBeenCalled()
    await lift()
    expect(recording.stop).toHaveBeenCalled()
    // The service gets path, length and size only; the recording's type is left out, and an extra
    // field would fail this comparison.
    expect(sendAudioMessage).toHaveBeenCalledWith({ tempFilePath: 'blob:voice', duration: 2400, fileSize: 900 })
    expect(popup().exists()).toBe(false)
    expect(button.text()).toBe('按住 说话')
  })

  it('records nothing for a tap', async () => {
    const start = vi.spyOn(recorder, 'startRecording')
    const { press, lift, popup } = mountRecorder()
    await press()
    await vi.advanceTimersByTimeAsync(200)
    await lift()
    // Runs the clock well past the holding time, to show that lifting the finger also called off
    // the pending start.
    await vi.advanceTimersByTimeAsync(500)
    expect(start).not.toHaveBeenCalled()
    expect(popup().exists()).toBe(false)
  })

  it('cancels when the finger is released after moving up, and not after moving back down', async () => {
    const first = fakeRecording(3000)
    vi.spyOn(recorder, 'startRecording').mockResolvedValueOnce(first.recording)
    const { button, press, hold, move, lift, popup } = mountRecorder()
    await press(600)
    await hold()
    // From 600 up to 300 is far enough to cancel. Further down, 580 is still 20 px above the start
    // but counts as back, so a slight drift of the finger does not lose a recording.
    await move(300)
    expect(button.text()).toBe('松开 取消')
    expect(popup().classes()).toContain('px-audio-message__popup--cancel')
    expect(popup().find('.px-audio-message__title').text()).toBe('松开手指，取消发送')
    await lift()
    expect(first.recording.cancel).toHaveBeenCalled()
    expect(sendAudioMessage).not.toHaveBeenCalled()

    const second = fakeRecording(3000)
    // Each hold gets a recording of its own, so the cancelled first one cannot affect the second.
    vi.spyOn(recorder, 'startRecording').mockResolvedValueOnce(second.recording)
    await press(600)
    await hold()
    await move(300)
    await move(580)
    await lift()
    expect(sendAudioMessage).toHaveBeenCalledTimes(1)
  })

  it('refuses a recording shorter than a second', async () => {
    // 600 ms is under the one-second minimum: the hold was long enough to start recording, but the
    // result is dropped with a message.
    vi.spyOn(recorder, 'startRecording').mockResolvedValue(fakeRecording(600).recording)
    const toast = vi.spyOn(feedback, 'showToast')
    const { press, hold, lift } = mountRecorder()
    await press()
    await hold()
    await lift()
    expect(sendAudioMessage).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: VOICE_TOO_SHORT }))
  })

  it('sends what was recorded when the limit ends the recording before the finger lifts', async () => {
    const { recording, reachLimit } = fakeRecording(MAX_RECORD_MS)
    vi.spyOn(recorder, 'startRecording').mockResolvedValue(recording)
    const { press, hold, lift, popup } = mountRecorder()
    await press()
    await hold()
    // the popup's clock reads the recording's length
    await vi.advanceTimersByTimeAsync(200)
    expect(popup().find('.px-audio-message__seconds').text()).toBe('60″')
    // The recording's length equals the limit, 60 seconds, so 60 − 60 leaves 0 seconds.
    expect(popup().find('.px-audio-message__title').text()).toBe('0秒后结束录音')
    reachLimit()
    await flushPromises()
    expect(sendAudioMessage).toHaveBeenCalledWith(expect.objectContaining({ duration: MAX_RECORD_MS }))
    expect(popup().exists()).toBe(false)
    await lift()
    // The finger lifts after the recording was already sent; the release must not send it a second
    // time.
    expect(sendAudioMessage).toHaveBeenCalledTimes(1)
  })

  it('drops a recording that starts only after the finger lifted', async () => {
    const { recording } = fakeRecording(2000)
    let grant!: (r: Recording) => void
    // The recorder stays pending until the test calls grant, as when the microphone takes a while
    // to open.
    vi.spyOn(recorder, 'startRecording').mockReturnValue(new Promise((resolve) => (grant = resolve)))
    const { press, hold, move, lift } = mountRecorder()
    await press(600)
    await hold()
    await move(300)
    await lift()
    grant(recording)
    await flushPromises()
    // With no finger left on the button, nothing would ever end this recording, so it has to be
    // cancelled as soon as it arrives.
    expect(recording.cancel).toHaveBeenCalled()
    expect(sendAudioMessage).not.toHaveBeenCalled()
  })

  it('offers the permission settings when the microphone is refused, and says so when there is none', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The answer −1 leads to the text about a permanent refusal, which offers the way to the
    // settings.
    const asked = installTestPermissions({ android: { 'android.permission.RECORD_AUDIO': -1 } })
    // The dialog is answered with cancel, so the test does not go on to the settings.
    const modal = vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: false, cancel: true })
    const toast = vi.spyOn(feedback, 'showToast')
    vi.spyOn(recorder, 'startRecording').mockRejectedValueOnce(new RecorderError('denied', 'Permission denied'))
    const { press, hold, lift, popup } = mountRecorder()
    await press()
    await hold()
    expect(asked.requested).toEqual(['android.permission.RECORD_AUDIO'])
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: '麦克风权限被永久拒绝权限，点击确定前往设置' }))
    expect(popup().exists()).toBe(false)
    // Ends the first press, so that the second one below starts from an idle button.
    await lift()

    vi.spyOn(recorder, 'startRecording').mockRejectedValueOnce(new RecorderError('unavailable', 'no device'))
    await press()
    await hold()
    // Without a usable device the settings would not help, so this error gives a toast and not the
    // dialog.
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '无法使用麦克风' }))
    expect(sendAudioMessage).not.toHaveBeenCalled()
  })
})
