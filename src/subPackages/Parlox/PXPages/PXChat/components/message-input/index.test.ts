/*
 * Mounts the whole input bar against a recording service placed on the global chat handle, where
 * the send functions look it up. A test types, taps or picks through the DOM, then checks what
 * reached the service and what the bar shows. The device choosers are replaced, so picked files,
 * cancelled choosers and unreadable pictures are all made up by the test. A new service for each
 * test keeps the recorded calls apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { globals } from '@/platform/globals'
import * as feedback from '@/platform/feedback'
import * as pickers from '@/platform/pickers'
import type { ChooseVideoResult } from '@/platform/pickers'
import { emojiList } from '@/subPackages/Parlox/PXCore/utils/emoji'
import PXChatInput from './index.vue'
import { VIDEO_TOO_LARGE, VIDEO_TOO_LONG } from './send'
import '@/common/tim/chatGlobals'
import { catchLogs } from '@/logTesting'

enableAutoUnmount(afterEach)

/** The chat page's service as the bar finds it on the chat handle; it records what the bar sends. */
function registerChatServer() {
  // Each method resolves to null and records its arguments, so nothing leaves the bar and a test
  // can read exactly what was sent.
  const server = {
    sendTextMessage: vi.fn(async (_text: string) => null),
    sendImageMessage: vi.fn(async (_result: unknown, _info: unknown) => null),
    sendVideoMessage: vi.fn(async (_result: unknown) => null),
    sendAudioMessage: vi.fn(async (_recording: unknown) => null),
  }
  // chatServer reads this handle at each send and not at mount, so it only has to be set before
  // the first send.
  globals.$Parlox = { PXChatServer: server } as unknown as typeof globals.$Parlox
  return server
}

function mountBar(props: Record<string, unknown> = {}) {
  const wrapper = mount(PXChatInput, { props, attachTo: document.body })
  const field = () => wrapper.find<HTMLInputElement>('input.px-chat-input__field')
  // Reads the open panel back from the DOM. The emoji panel must be visible as well as present,
  // while the extension panel counts as soon as it exists. The focused state has no panel and so
  // reads as '', the same as nothing open.
  const flag = () => (wrapper.find('.px-face').exists() && wrapper.find('.px-face').isVisible() ? 'emoji' : wrapper.find('.px-chat-input__extensions').exists() ? 'extension' : '')
  // emitted('change') is undefined until the first event, which counts as 0 here.
  const changes = () => wrapper.emitted('change')?.length ?? 0
  const confirm = () => field().trigger('keydown', { key: 'Enter' })
  return { wrapper, field, flag, changes, confirm }
}

let server: ReturnType<typeof registerChatServer>
beforeEach(() => {
  server = registerChatServer()
})
afterEach(() => {
  // With the handle empty, chatServer answers undefined, so a later send cannot reach this test's
  // service.
  globals.$Parlox = null
})

/**
 * A function, because server is replaced before each test and the calls must be read from the
 * current one.
 */
const sentTexts = () => server.sendTextMessage.mock.calls.map(([text]) => text)

describe('PXChatInput: text', () => {
  // Trailing blanks are cut only to decide whether there is anything to send; '  hi  ' goes out
  // with all its blanks. The field is emptied in each case, even when nothing was sent.
  it.each([
    ['a word', 'hello', ['hello']],
    ['blanks around a word, kept as typed', '  hi  ', ['  hi  ']],
    ['blanks only', '   ', []],
    ['a line end after blanks', ' \n\t', []],
  ])('on the confirm key sends %s, and empties the field down to its placeholder', async (_what, text, sent) => {
    const { field, confirm } = mountBar()
    await field().setValue(text)
    await confirm()
    expect(sentTexts()).toEqual(sent)
    expect(field().element.value).toBe('')
    expect(field().attributes('placeholder')).toBe('说点什么...')
  })

  it('sends the next message exactly as typed', async () => {
    const { field, confirm } = mountBar()
    await field().setValue('first')
    await confirm()
    // Adds to whatever the field still holds, as typing would. A blank left behind by the first
    // send would show up in front of 'second'.
    await field().setValue(field().element.value + 'second')
    await confirm()
    expect(sentTexts()).toEqual(['first', 'second'])
  })

  it('does not send on an Enter that ends an input-method composition', async () => {
    const { field } = mountBar()
    await field().setValue('ni')
    // While an input method is composing, Enter picks a candidate word; sending here would post
    // the unfinished 'ni'.
    await field().trigger('keydown', { key: 'Enter', isComposing: true })
    expect(sentTexts()).toEqual([])
    expect(field().element.value).toBe('ni')
  })

  it('caps typing at 500 characters but not sticker codes from the panel, and sends all of it', async () => {
    const { wrapper, field, confirm } = mountBar()
    expect(field().attributes('maxlength')).toBe('500')
    // maxlength limits what a user types, not a value set by code. That is why a sticker code can
    // still be added to a full field, making the text longer than 500 characters.
    await field().setValue('a'.repeat(500))
    await wrapper.find('.px-chat-input__emoji').trigger('click')
    await wrapper.findAll('.px-face__item')[0].trigger('click')
    expect(field().element.value).toBe('a'.repeat(500) + emojiList[0].name)
    await confirm()
    expect(sentTexts()).toEqual(['a'.repeat(500) + emojiList[0].name])
  })

  it("takes every new text the page hands over, keeping what is typed in between", async () => {
    const { wrapper, field } = mountBar({ text: 'revoked one' })
    expect(field().element.value).toBe('revoked one')
    // The typed text replaces the first handed-over one without changing the text prop, so only
    // the next change of the prop overwrites the field.
    await field().setValue('typed')
    await wrapper.setProps({ text: 'another revoked one' })
    expect(field().element.value).toBe('another revoked one')
  })
})

describe('PXChatInput: panels, focus and height', () => {
  it('toggles one panel at a time, closes it on focus, and tells the page of every change', async () => {
    const { wrapper, field, flag, changes } = mountBar()
    expect(flag()).toBe('')
    // The count goes up by one at each step: more opens (1), emoji replaces it (2), emoji closes
    // itself (3), more opens again (4), focus closes it (5), blur (6).
    await wrapper.find('.px-chat-input__more').trigger('click')
    expect([flag(), changes()]).toEqual(['extension', 1])
    await wrapper.find('.px-chat-input__emoji').trigger('click')
    expect([flag(), changes()]).toEqual(['emoji', 2])
    await wrapper.find('.px-chat-input__emoji').trigger('click')
    expect([flag(), changes()]).toEqual(['', 3])
    await wrapper.find('.px-chat-input__more').trigger('click')
    await field().trigger('focus')
    expect([flag(), changes()]).toEqual(['', 5])
    // losing the focus changes nothing under the bar, but the page hears of it
    await field().trigger('blur')
    expect([flag(), changes()]).toEqual(['', 6])
  })

  // An open panel has a fixed height whatever the keyboard's: 540 units with the keyboard at 300
  // as well as at 0. The keyboard alone gives its own 300px plus 100 units for the bar, and with
  // neither the style is left empty.
  it.each([
    ['the emoji panel', 'emoji', 300, 'calc(540 * var(--rpx))'],
    ['the picture and video panel', 'more', 0, 'calc(540 * var(--rpx))'],
    ['the keyboard alone', null, 300, 'calc(300px + calc(100 * var(--rpx)))'],
    ['nothing open', null, 0, ''],
  ])('is as high as %s needs', async (_what, button, keyboardHeight, height) => {
    const { wrapper } = mountBar({ keyboardHeight })
    if (button) await wrapper.find(`.px-chat-input__${button}`).trigger('click')
    expect((wrapper.element as HTMLElement).style.height).toBe(height)
  })

  it('voice mode replaces the field and keeps an open panel; a sticker brings the field back with its code at the end', async () => {
    const { wrapper, field, flag } = mountBar({ text: 'see you' })
    await wrapper.find('.px-chat-input__emoji').trigger('click')
    // The field is removed, not hidden, in voice mode, so its text must live outside the input
    // element to come back afterwards.
    await wrapper.find('.px-chat-input__voice').trigger('click')
    expect(wrapper.find('.px-audio-message').text()).toBe('按住 说话')
    expect(field().exists()).toBe(false)
    expect(flag()).toBe('emoji')
    // One tap does two things here: it leaves voice mode and adds the code after 'see you', which
    // was kept meanwhile.
    await wrapper.findAll('.px-face__item')[1].trigger('click')
    expect(wrapper.find('.px-audio-message').exists()).toBe(false)
    expect(field().element.value).toBe('see you' + emojiList[1].name)
  })

  it("sends the text from the emoji panel's send button", async () => {
    const { wrapper, field } = mountBar({ text: emojiList[2].name })
    await wrapper.find('.px-chat-input__emoji').trigger('click')
    await wrapper.find('.px-face__send').trigger('click')
    expect(sentTexts()).toEqual([emojiList[2].name])
    expect(field().element.value).toBe('')
  })
})

describe('PXChatInput: pictures and videos', () => {
  // The same path stands in both lists, as the bar passes the whole result on and reads the
  // picture's size by the first temporary path.
  const picked = { tempFilePaths: ['blob:photo'], tempFiles: [{ path: 'blob:photo', size: 10, name: 'p.jpg', type: 'image/jpeg' }] }

  // Opens the panel, taps the tile with the given label and waits for the chain behind it: the
  // chooser, the size lookup for a picture, and the send.
  async function tap(label: string) {
    const { wrapper } = mountBar()
    await wrapper.find('.px-chat-input__more').trigger('click')
    const tile = wrapper.findAll('.px-chat-input__tile').find((t) => t.text() === label)!
    await tile.trigger('click')
    await flushPromises()
    return wrapper
  }

  it('offers the four tiles in order', async () => {
    const { wrapper } = mountBar()
    await wrapper.find('.px-chat-input__more').trigger('click')
    expect(wrapper.findAll('.px-chat-input__tile').map((t) => t.text())).toEqual(['拍照', '图片', '视频', '录像'])
  })

  it.each([
    ['拍照', 'camera'],
    ['图片', 'album'],
  ])('"%s" sends one picture from the %s with its size', async (label, source) => {
    const choose = vi.spyOn(pickers, 'chooseImage').mockResolvedValue(picked)
    vi.spyOn(pickers, 'getImageInfo').mockResolvedValue({ width: 640, height: 480, path: 'blob:photo' })
    await tap(label)
    expect(choose).toHaveBeenCalledWith({ count: 1, sourceType: [source] })
    // The service gets the chooser's result untouched and the size as a second argument.
    expect(server.sendImageMessage).toHaveBeenCalledWith(picked, { width: 640, height: 480, path: 'blob:photo' })
  })

  // Each row brings its own setup as a function, so the spies are made inside the running test and
  // not while the table is built. The first row fails at the chooser, the second only after a
  // picture was chosen.
  it.each([
    ['a closed chooser', () => vi.spyOn(pickers, 'chooseImage').mockRejectedValue(new Error('chooseImage:fail cancel')), 'no picture chosen chooseImage:fail cancel'],
    [
      'a picture that cannot be read',
      () => {
        vi.spyOn(pickers, 'chooseImage').mockResolvedValue(picked)
        vi.spyOn(pickers, 'getImageInfo').mockRejectedValue(new Error('getImageInfo:fail'))
      },
      'picture not readable getImageInfo:fail',
    ],
  ])('sends nothing and shows nothing after %s, and logs why', async (_what, arrange, log) => {
    arrange()
    // Both failures are written with console.log, so that is the level to catch; the message is
    // the fixed text followed by the error's own.
    const logged = catchLogs('log')
    const toast = vi.spyOn(feedback, 'showToast')
    await tap('图片')
    expect(server.sendImageMessage).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    expect(logged()).toEqual([log])
  })

  // Only the length in seconds and the size in bytes vary, as these decide whether a video is
  // refused.
  const video = (duration: number, size: number): ChooseVideoResult => ({ tempFilePath: 'blob:video', duration, size, width: 640, height: 360, name: 'v.mp4', type: 'video/mp4' })
  const MB = 1024 * 1024

  // Both limits are inclusive: 120 s and 50 MB pass, since the tests are 'greater than'. One byte
  // more gives a little over 50 after the division and is refused. The video that breaks both
  // limits gets the length message.
  it.each([
    ['120 s of exactly 50 MB', 120, 50 * MB, null],
    ['121 s', 121, MB, VIDEO_TOO_LONG],
    ['121 s that is also too large (the length is tested first)', 121, 80 * MB, VIDEO_TOO_LONG],
    ['one byte over 50 MB', 30, 50 * MB + 1, VIDEO_TOO_LARGE],
  ])('a video of %s', async (_what, duration, size, refusal) => {
    const chosen = video(duration, size)
    vi.spyOn(pickers, 'chooseVideo').mockResolvedValue(chosen)
    const toast = vi.spyOn(feedback, 'showToast')
    await tap('视频')
    if (refusal) {
      expect(server.sendVideoMessage).not.toHaveBeenCalled()
      // Only the title is compared, so other toast options may change freely.
      expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: refusal }))
    } else {
      expect(server.sendVideoMessage).toHaveBeenCalledWith(chosen)
      expect(toast).not.toHaveBeenCalled()
    }
  })

  it.each([
    ['视频', 'album'],
    ['录像', 'camera'],
  ])('"%s" opens the video chooser on the %s, recording up to 60 s with the back camera', async (label, source) => {
    // A rejected chooser ends the flow early, which is enough to check the options it was opened
    // with.
    const choose = vi.spyOn(pickers, 'chooseVideo').mockRejectedValue(new Error('chooseVideo:fail cancel'))
    const logged = catchLogs('log')
    const toast = vi.spyOn(feedback, 'showToast')
    await tap(label)
    // The 60 s limit is only an option given to the chooser; the 120 s limit is tested afterwards
    // on the chosen video.
    expect(choose).toHaveBeenCalledWith({ sourceType: [source], maxDuration: 60, camera: 'back' })
    // a closed chooser sends nothing and only logs it
    expect(server.sendVideoMessage).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    expect(logged()).toEqual(['no video chosen chooseVideo:fail cancel'])
  })
})
