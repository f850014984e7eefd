/*
 * Runs the message input bar in one page as user 71 and checks what it sends through a second
 * group member, a Node client logged in as user 72. The group, client, browser, page and touch
 * session are set up once and shared, so the tests depend on their order: a later one starts with
 * the panel and the messages an earlier one left behind. Text goes in by keyboard, files through
 * the file chooser, and voice through touch events that keep a finger down between calls.
 * Pictures, videos and sound are then fetched by the address in the received message and checked
 * as files.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { baseUrl, FAKE_MEDIA_ARGS, launchBrowser, phoneContext, phoneUnits, screenshot, testControl } from './browser'
import { placeholderPng } from '../server/assets/pictures'
import { nodeChatClient } from '../src/platform/im/testing'
import type { ChatClient, ChatMessage, ImagePayload, TextPayload, VideoPayload, VoicePayload } from '../src/platform/im/types'

const CHAT_APP_ID = 1600067890

let browser: Browser
let context: BrowserContext
let page: Page
let touch: CDPSession
let peer: ChatClient
/**
 * The time in the name gives each run a fresh group, so the exact text list and the video count
 * below don't pick up messages of an earlier run.
 */
const groupID = `input-${Date.now()}`
const conversationID = 'GROUP' + groupID

const control = <T = Record<string, unknown>>(name: string, fields: Record<string, unknown> = {}) => testControl<T>(`im/${name}`, fields)

const userSig = async (userID: string) => (await control<{ userSig: string }>('userSig', { userID })).userSig

/** What the other member of the group finds in it: the messages the stand-in accepted, oldest first. */
async function received(): Promise<ChatMessage[]> {
  const { messageList } = (await peer.getMessageList({ conversationID, count: 100 })).data
  return messageList.filter((m) => m.from === '71')
}
/**
 * Undefined while nothing has arrived, hence the optional chaining in the polls.
 */
const lastReceived = async () => (await received()).at(-1)

async function fetched(url: string): Promise<{ type: string | null; bytes: Uint8Array }> {
  const res = await fetch(new URL(url, baseUrl()))
  return { type: res.headers.get('content-type'), bytes: new Uint8Array(await res.arrayBuffer()) }
}

/**
 * A function and not a constant, because page is assigned only in beforeAll.
 */
const field = () => page.locator('.px-chat-input__field')
const bar = () => page.locator('.px-chat-input')
const sentCount = () => page.locator('.t-message--out[data-status="success"]').count()

/** A finger on the screen, as the phone's touch screen reports it. */
async function finger(type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) {
  // The protocol wants an empty point list for touchEnd. Between calls the finger stays down,
  // which a tap() could not do, as it presses and releases at once.
  await touch.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
}

/** A short video made the way a browser records one: its file does not state its length. */
async function recordClip(): Promise<Buffer> {
  // evaluate can hand back only serializable values, so the file's bytes leave the page as base64
  // text and become a Buffer again below.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 240
    const context2d = canvas.getContext('2d')!
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8' })
    const chunks: Blob[] = []
    recorder.ondataavailable = (e) => chunks.push(e.data)
    let frame = 0
    const draw = () => {
      context2d.fillStyle = `hsl(${(frame++ * 7) % 360} 70% 60%)`
      context2d.fillRect(0, 0, 320, 240)
      // Each frame paints a new colour, as the canvas stream delivers frames when the canvas
      // changes. The loop ends by itself once the recorder has stopped.
      if (recorder.state === 'recording') requestAnimationFrame(draw)
    }
    // The stop event follows the last dataavailable event, so chunks is complete when this
    // resolves.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve))
    recorder.start()
    // Has to come after start(): before it the recorder's state is "inactive", and draw would
    // paint a single frame and ask for no more.
    draw()
    // the clip's own length, not a wait for the app
    setTimeout(() => recorder.stop(), 1500)
    await stopped
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
    let text = ''
    // Converted in pieces of 32768 bytes, because spreading a whole video into one call can exceed
    // the engine's limit on arguments.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })
  return Buffer.from(base64, 'base64')
}

beforeAll(async () => {
  await control('group/create', { groupID, name: '看展', members: ['71', '72'] })
  peer = nodeChatClient(CHAT_APP_ID, baseUrl())
  await peer.login({ userID: '72', userSig: await userSig('72') })
  browser = await launchBrowser(FAKE_MEDIA_ARGS)
  context = await phoneContext(browser)
  page = await context.newPage()
  touch = await context.newCDPSession(page)
  await page.goto(`${baseUrl()}/__e2e__/chat-input.html?${new URLSearchParams({ uid: '71', imToken: await userSig('71'), groupID })}`)
  await page.locator('.t-state', { hasText: 'ready' }).waitFor()
})

afterAll(async () => {
  // Optional calls, since a setup that failed halfway leaves the later variables undefined.
  peer?.destroy()
  await context?.close()
  await browser?.close()
})

describe('the message input bar in a real browser', () => {
  it('sends typed text on the keyboard\'s send key and keeps the focus, each message as typed, the placeholder back after each; a sticker from the panel', async () => {
    await field().tap()
    await expect.poll(() => page.locator('.t-changes').textContent()).toBe('1')
    await page.keyboard.type('明天十点见')
    await page.keyboard.press('Enter')
    await expect.poll(lastReceived).toMatchObject({ type: 'text', payload: { text: '明天十点见' } })
    expect(await field().inputValue()).toBe('')
    // :placeholder-shown matches only while the field is empty and its placeholder is displayed;
    // the second half checks the focus.
    expect(await field().evaluate((el) => el.matches(':placeholder-shown') && el === document.activeElement)).toBe(true)
    await screenshot(page, 'chat-input-after-send')
    // No tap before this: the text reaches the field only if the focus survived the send.
    await page.keyboard.type('第二句')
    await page.keyboard.press('Enter')
    await expect.poll(lastReceived).toMatchObject({ type: 'text', payload: { text: '第二句' } })
    // The full list would reveal a message sent twice, which a look at the newest one would miss.
    expect((await received()).filter((m) => m.type === 'text').map((m) => (m.payload as TextPayload).text)).toEqual(['明天十点见', '第二句'])
    expect(await field().evaluate((el) => el.matches(':placeholder-shown'))).toBe(true)

    // the keyboard comes up: the bar makes room for it under its row
    await page.evaluate(() => {
      // Defined on the viewport object itself, where it hides the height getter of the prototype.
      // It must be configurable, or the delete further down would fail.
      Object.defineProperty(window.visualViewport, 'height', { configurable: true, get: () => window.innerHeight - 300 })
      // Replacing the getter fires no event, so the page has to be told by hand.
      window.visualViewport!.dispatchEvent(new Event('resize'))
    })
    // The keyboard's 300 are CSS pixels, while the row's 100 are layout units that phoneUnits
    // converts. A precision of 0 accepts a difference below half a pixel.
    await expect.poll(async () => (await bar().boundingBox())!.height).toBeCloseTo(300 + phoneUnits(100), 0)
    await screenshot(page, 'chat-input-keyboard')
    await page.evaluate(() => {
      // Removing the own property brings the real height of the prototype back.
      delete (window.visualViewport as unknown as Record<string, unknown>).height
      window.visualViewport!.dispatchEvent(new Event('resize'))
    })

    await page.locator('.px-chat-input__emoji').tap()
    await expect.poll(async () => (await bar().boundingBox())!.height).toBeCloseTo(phoneUnits(540), 0)
    const stickers = page.locator('.px-face__item')
    expect(await stickers.count()).toBe(24)
    // every sticker picture comes from the asset folder
    await expect.poll(() => page.locator('.px-face__picture').evaluateAll((els) => els.every((el) => (el as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await stickers.nth(0).tap()
    await stickers.nth(18).tap()
    // A sticker stands in the field as its bracketed name, and is sent as plain text in the same
    // form; the message list turns it into a picture.
    expect(await field().inputValue()).toBe('[微笑][赞]')
    await screenshot(page, 'chat-input-emoji')
    await page.locator('.px-face__send').tap()
    await expect.poll(lastReceived).toMatchObject({ type: 'text', payload: { text: '[微笑][赞]' } })
    await expect.poll(() => page.locator('.t-message--out .t-sticker').count()).toBe(2)
  })

  it('types no more than 500 characters', async () => {
    await field().tap()
    await page.keyboard.type('a'.repeat(520))
    // Of 520 typed characters the last 20 are dropped, and the 500 kept can still be sent.
    expect(await field().inputValue()).toBe('a'.repeat(500))
    await page.keyboard.press('Enter')
    await expect.poll(async () => ((await lastReceived())?.payload as TextPayload).text).toBe('a'.repeat(500))
  })

  it('sends a picture from the album with its size, as the stand-in stores it', async () => {
    await page.locator('.px-chat-input__more').tap()
    await expect.poll(async () => (await bar().boundingBox())!.height).toBeCloseTo(phoneUnits(540), 0)
    await screenshot(page, 'chat-input-extension')
    // The wait starts before the tap; started after it, the event could already have passed. It is
    // awaited only once the tap is done.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.px-chat-input__tile--image').tap()
    const picker = await chooser
    // No capture attribute means the phone offers its stored pictures instead of going straight to
    // the camera.
    expect(await picker.element().evaluate((el) => [(el as HTMLInputElement).accept, (el as HTMLInputElement).getAttribute('capture')])).toEqual(['image/*', null])
    // Width and height differ, so swapped sides would fail the size check.
    await picker.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: placeholderPng([200, 120, 90], 64, 48) })
    await expect.poll(async () => (await lastReceived())?.type).toBe('image')
    const { images } = (await lastReceived())!.payload as ImagePayload
    expect(images[0]).toMatchObject({ width: 64, height: 48 })
    const file = await fetched(images[0].url)
    expect(file.type).toBe('image/png')
    expect([...file.bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47])
  })

  it('sends a browser-recorded video with the length found at its end, and its still picture; the camera tile opens the back camera', async () => {
    const clip = await recordClip()
    const before = await sentCount()
    const chooser = page.waitForEvent('filechooser')
    // Nothing opens the panel here: it is still open from the picture test.
    await page.locator('.px-chat-input__tile--video').tap()
    await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip })
    await expect.poll(async () => (await lastReceived())?.type).toBe('video')
    const videoPayload = (await lastReceived())!.payload as VideoPayload
    // 1.5 s recorded, whole seconds sent
    expect(videoPayload.second).toBeGreaterThanOrEqual(1)
    expect(videoPayload.second).toBeLessThanOrEqual(2)
    // A size equal to the clip's length shows that the file went out unchanged, and the snapshot
    // has the 320 by 240 of the recorded canvas.
    expect(videoPayload).toMatchObject({ size: clip.length, snapshotWidth: 320, snapshotHeight: 240 })
    const video = await fetched(videoPayload.url)
    expect(video.type).toBe('video/webm')
    expect(video.bytes.length).toBe(clip.length)
    expect((await fetched(videoPayload.snapshotUrl)).type).toBe('image/jpeg')
    await expect.poll(sentCount).toBe(before + 1)

    const camera = page.waitForEvent('filechooser')
    await page.locator('.px-chat-input__tile--record').tap()
    const picker = await camera
    expect(await picker.element().evaluate((el) => [(el as HTMLInputElement).accept, (el as HTMLInputElement).getAttribute('capture')])).toEqual(['video/*', 'environment'])
    await picker.setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip })
    // The newest message was a video already, so its type would prove nothing; the count goes from
    // one to two.
    await expect.poll(async () => (await received()).filter((m) => m.type === 'video').length).toBe(2)
  })

  it('records a voice message from the microphone while held and sends it on release; a slide up cancels', async () => {
    await page.locator('.px-chat-input__more').tap()
    await page.locator('.px-chat-input__voice').tap()
    const button = page.locator('.px-audio-message')
    await expect.poll(() => button.textContent()).toContain('按住 说话')
    // Raw touch events need screen coordinates, so the button is measured once it shows its text.
    const box = (await button.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2

    await finger('touchStart', x, y)
    const popup = page.locator('.px-audio-message__popup')
    await popup.waitFor({ state: 'visible' })
    expect(await popup.locator('.px-audio-message__title').textContent()).toBe('手指上滑，取消发送')
    // a real recording: its seconds are real ones
    await expect.poll(() => popup.locator('.px-audio-message__seconds').textContent()).toBe('2″')
    await screenshot(page, 'chat-input-recording')
    await finger('touchEnd')
    await popup.waitFor({ state: 'detached' })
    await expect.poll(async () => (await lastReceived())?.type, { timeout: 10000 }).toBe('voice')
    const voicePayload = (await lastReceived())!.payload as VoicePayload
    // The popup had reached 2″ before the release, so a smaller number would mean lost time.
    expect(voicePayload.second).toBeGreaterThanOrEqual(2)
    const file = await fetched(voicePayload.url)
    expect(file.type).toMatch(/^audio\/webm/)
    // the file is sound the browser can play: as long as the recording, and not silent
    const sound = await page.evaluate(async (url) => {
      const data = await (await fetch(url)).arrayBuffer()
      // Only the decoder is needed, so the context is one sample long. An offline context also
      // plays nothing and needs no user gesture.
      const audio = await new OfflineAudioContext(1, 1, 48000).decodeAudioData(data)
      const samples = audio.getChannelData(0)
      let peak = 0
      // A loop and not Math.max(...samples): two seconds at 48000 samples each are 96000 values, a
      // risky number of arguments.
      for (const s of samples) peak = Math.max(peak, Math.abs(s))
      return { seconds: audio.duration, peak }
    }, voicePayload.url)
    // Set below the two seconds shown, which leaves room for what the recorder's start and end cut
    // off.
    expect(sound.seconds).toBeGreaterThan(1.5)
    expect(sound.peak).toBeGreaterThan(0.05)

    // held, moved up past the cancel line, released: nothing goes
    const voices = (await received()).filter((m) => m.type === 'voice').length
    await finger('touchStart', x, y)
    await popup.waitFor({ state: 'visible' })
    // The y axis points down, so minus 150 moves the finger up. The finger stays down, and both
    // texts must change before the release.
    await finger('touchMove', x, y - 150)
    await expect.poll(() => popup.locator('.px-audio-message__title').textContent()).toBe('松开手指，取消发送')
    expect(await button.textContent()).toContain('松开 取消')
    await screenshot(page, 'chat-input-cancel')
    await finger('touchEnd')
    await popup.waitFor({ state: 'detached' })

    // back to the field: the next message follows the last voice without a cancelled one between
    await page.locator('.px-chat-input__voice').tap()
    await field().tap()
    // Selects whatever the field may still hold, so that the typed text replaces it.
    await page.keyboard.press('Control+A')
    await page.keyboard.type('收到')
    await page.keyboard.press('Enter')
    await expect.poll(async () => ((await lastReceived())?.payload as TextPayload).text).toBe('收到')
    // Counted after the later text has arrived. Right after the release the count could still be
    // unchanged although a voice message was on its way.
    expect((await received()).filter((m) => m.type === 'voice').length).toBe(voices)
    // A dispatched event has no default action, so the browser does not move the focus as it may
    // on a real tap; the field loses it only if the page's own handler takes it away.
    await page.locator('.t-list').evaluate((el) => el.dispatchEvent(new Event('touchstart')))
    await expect.poll(() => field().evaluate((el) => el === document.activeElement)).toBe(false)
    await screenshot(page, 'chat-input-sent')
  })
})
