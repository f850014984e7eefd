import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { SCREENSHOT_DIR, baseUrl, launchBrowser, phoneContext, screenshot, waitForRoute, testControl } from './browser'
import { loginUser, storeSession } from './session'
import { nextEvent, nodeChatClient } from '../src/platform/im/testing'
import { createUploadPlugin } from '../src/platform/im/uploadPlugin'
import { ChatEvent, type ChatClient, type ChatMessage } from '../src/platform/im/types'
import { placeholderPng } from '../server/assets/pictures'
import { readSettings } from '../src/settingsDefaults'

const env = readSettings(process.env)
const ASSET_FOLDER = env.VITE_ASSET_FOLDER
const GROUP = 'P-e2e-messages'
/**
 * The chat service names a group's conversation by putting "GROUP" before the group id, which
 * gives "GROUPP-e2e-messages" here. Sending and reading history need this form, while the control
 * calls take the bare group id.
 */
const CONVERSATION = 'GROUP' + GROUP
const VIDEO_ROUTE = 'subPackages/Parlox/PXPages/PXChat/components/message-elements/video-play'
/** A member who is in the chat only, without a card of their own. */
const GUEST = '7003'

let browser: Browser
let context: BrowserContext
let page: Page
let viewer: Awaited<ReturnType<typeof loginUser>>
let owner: Awaited<ReturnType<typeof loginUser>>
let ownerCard: Record<string, unknown>
/**
 * logIn adds its client before the login is awaited, so afterAll also destroys one whose login
 * failed.
 */
const clients: ChatClient[] = []

const control = <T = Record<string, unknown>>(name: string, fields: Record<string, unknown> = {}) => testControl<T>(`im/${name}`, fields)
const userSig = async (userID: string) => (await control<{ userSig: string }>('userSig', { userID })).userSig

const phones = new Map<string, Promise<ChatClient>>()

/** A member's own phone, sending pictures, voices and videos from files; one per member, as a second login would kick the first. */
function memberClient(userID: string): Promise<ChatClient> {
  // The map holds the promise and not the finished client. Two calls made while a login is still
  // under way therefore share that login, where a map filled afterwards would let the second call
  // log in again.
  let phone = phones.get(userID)
  if (!phone) phones.set(userID, (phone = logIn(userID)))
  return phone
}

async function logIn(userID: string): Promise<ChatClient> {
  const client = nodeChatClient(Number(env.VITE_CHAT_APP_ID), baseUrl())
  clients.push(client)
  // The plugin has to be in place before a message with a file is sent, as it does the uploading
  // for pictures, voices and videos.
  client.registerPlugin(createUploadPlugin())
  // The listener is set before login is called, because the ready event may come before login
  // resolves. Waiting for it matters: a client can send only once it is ready.
  const ready = nextEvent(client, ChatEvent.SDK_READY)
  await client.login({ userID, userSig: await userSig(userID) })
  await ready
  return client
}

async function send(client: ChatClient, make: (client: ChatClient) => ChatMessage): Promise<void> {
  // The message is created by the same client that sends it, so the callback receives the client
  // instead of a finished message.
  const message = make(client)
  await client.sendMessage(message)
}

/** A tone with a soft start and end, as a WAV file. */
function tone(seconds: number): Blob {
  const rate = 8000
  const count = Math.round(rate * seconds)
  // A WAV header of 44 bytes is followed by two bytes for each sample. Two seconds at 8000 samples
  // a second make 16000 samples and 32044 bytes, and the two size fields below then hold 32036 for
  // the whole after its first eight bytes and 32000 for the samples.
  const bytes = Buffer.alloc(44 + count * 2)
  bytes.write('RIFF', 0)
  bytes.writeUInt32LE(36 + count * 2, 4)
  bytes.write('WAVEfmt ', 8)
  bytes.writeUInt32LE(16, 16)
  bytes.writeUInt16LE(1, 20)
  bytes.writeUInt16LE(1, 22)
  bytes.writeUInt32LE(rate, 24)
  bytes.writeUInt32LE(rate * 2, 28)
  bytes.writeUInt16LE(2, 32)
  bytes.writeUInt16LE(16, 34)
  bytes.write('data', 36)
  bytes.writeUInt32LE(count * 2, 40)
  for (let i = 0; i < count; i++) {
    // The volume climbs over the first 400 samples, 50 milliseconds, and falls over the last 400;
    // at sample 200 it is one half. Without this the tone would start and stop with a click.
    const fade = Math.min(1, i / 400, (count - i) / 400)
    bytes.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000 * fade), 44 + i * 2)
  }
  return new Blob([bytes], { type: 'audio/wav' })
}

/** A short video, recorded in the browser from a drawn animation, as the phone's camera would give one. */
async function recordVideo(): Promise<Blob> {
  // The scratch page only supplies a document with canvas and MediaRecorder. It is separate from
  // the shared page, so the recording leaves the messages there untouched.
  const scratch = await context.newPage()
  await scratch.goto(`${baseUrl()}/__e2e__/messages.html?groupID=none`)
  // A Blob cannot be returned from evaluate, whose result has to be serialisable. The video
  // therefore crosses as base64 text and is turned back into bytes on the Node side.
  const base64 = await scratch.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 240
    canvas.height = 320
    const ctx = canvas.getContext('2d')!
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' })
    const chunks: Blob[] = []
    recorder.ondataavailable = (event) => chunks.push(event.data)
    // The promise is made before stop is called and awaited after it. The recorder delivers its
    // last chunk before the stop event, so once this resolves the chunks are complete.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve))
    recorder.start()
    // Waiting for an animation frame after each drawing lets the stream pick up the movement.
    // Sixty frames take about a second on a 60 Hz display, and the circle's centre moves from 40
    // to 199.3, which keeps its radius of 30 inside the width of 240.
    for (let frame = 0; frame < 60; frame++) {
      ctx.fillStyle = '#2b2f3a'
      ctx.fillRect(0, 0, 240, 320)
      ctx.fillStyle = '#ffe46b'
      ctx.beginPath()
      ctx.arc(40 + frame * 2.7, 160, 30, 0, Math.PI * 2)
      ctx.fill()
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
    recorder.stop()
    await stopped
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
    let text = ''
    // Each byte becomes one character between 0 and 255, the range btoa accepts. Going byte by
    // byte also avoids passing the whole recording as arguments of a single call, which can exceed
    // the engine's limit.
    for (const byte of bytes) text += String.fromCharCode(byte)
    return btoa(text)
  })
  await scratch.close()
  return new Blob([Buffer.from(base64, 'base64')], { type: 'video/webm' })
}

const png = (width: number, height: number, colour: [number, number, number]) => new Blob([new Uint8Array(placeholderPng(colour, width, height))], { type: 'image/png' })
const avatar = (name: string) => `${ASSET_FOLDER}images/avatar-${name}.png`

beforeAll(async () => {
  browser = await launchBrowser()
  viewer = await loginUser('13800000511')
  owner = await loginUser('13800000512')
  const added = await owner.api('jeecg-plan/user/card/add_card', { name: '林晓雨', position: '设计总监', companyName: '青木设计工作室', wechatId: 'xiaoyu_lin', phone: '13800000512', bgType: 'night' })
  ownerCard = added.result as Record<string, unknown>
  await control('group/create', { groupID: GROUP, name: '周末看展', members: [viewer.uid, owner.uid, GUEST] })

  context = await phoneContext(browser)
  await storeSession(context, viewer)
  // the map and other apps are not there: record the addresses the page opens instead
  await context.addInitScript(() => {
    const opened: string[] = ((window as unknown as { opened: string[] }).opened = [])
    window.open = ((url: string) => {
      opened.push(String(url))
      // A real window.open returns null when the window was blocked. Returning an object lets the
      // page take the opening as a success.
      return {} as Window
    }) as typeof window.open
  })
  page = await context.newPage()
  const query = new URLSearchParams({ uid: viewer.uid, imToken: await userSig(viewer.uid), cid: 'dev-e2e', groupID: GROUP, planTitle: '周末看展' })
  await page.goto(`${baseUrl()}/__e2e__/messages.html?${query}`)
  // The pattern is anchored because a plain "ready" would also match "not ready", the state shown
  // without a connection.
  await page.locator('.t-state', { hasText: /^ready$/ }).waitFor()
  // Gives the page the card of each member, keyed by uid, from which it takes names, avatars and
  // what an avatar tap opens. The values go in as an argument, as the function runs in the browser
  // and cannot read variables of this file.
  await page.evaluate(
    ({ viewerUid, ownerUid, guest, card, avatars }) =>
      window.messagesPage!.setMembers({
        [viewerUid]: { id: 'v-1', uid: viewerUid, name: '陈思远', position: '产品经理', avatar: avatars.viewer, bgType: 'blue', groupId: 'P-e2e-messages' },
        [ownerUid]: { ...card, uid: ownerUid, avatar: avatars.owner, groupId: 'P-e2e-messages' },
        [guest]: { id: 'g-1', uid: guest, name: '周一鸣', avatar: avatars.guest, bgType: 'gold', groupId: 'P-e2e-messages' },
      }),
    { viewerUid: viewer.uid, ownerUid: owner.uid, guest: GUEST, card: ownerCard, avatars: { viewer: avatar('chen'), owner: avatar('lin'), guest: avatar('zhou') } },
  )
})
afterAll(async () => {
  for (const client of clients) client.destroy()
  await context?.close()
  await browser?.close()
})

/** Pictures drawn and nothing moving: ready for a screenshot. */
async function settle(): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((img) => img.complete))
  // Animations that repeat forever are left out, since waiting for one of them to stop would never
  // end.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

async function look(name: string, target?: Locator): Promise<void> {
  await settle()
  // With a target only that element is photographed, and the path is built here because the shared
  // screenshot helper is given a page.
  if (target) await target.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) })
  else await screenshot(page, name)
}

const items = (kind: string) => page.locator(`.messages-page__item.t-${kind}`)
const last = (kind: string) => items(kind).last()
const box = async (locator: Locator) => (await locator.boundingBox())!
const menuLabels = (item: Locator) => item.locator('.message-operate__label').allTextContents()

describe('message elements in a real browser, fed by the chat service', () => {
  it('others’ messages on the left under their names, one’s own on the right; sticker codes drawn as pictures', async () => {
    await control('group/send', { groupID: GROUP, from: owner.uid, text: '大家好[微笑]，周六上午十点国家博物馆北门见' })
    await control('group/send', { groupID: GROUP, from: GUEST, face: { index: 18, data: '[赞]' } })
    // Sent from the page itself, so it counts as the viewer's own message, while the two before it
    // come from other members through the service. The returned word tells whether the chat
    // accepted it.
    expect(await page.evaluate(() => window.messagesPage!.sendText('好的[OK]，我带上学生证'))).toBe('success')
    await expect.poll(() => items('text').count()).toBe(2)
    await expect.poll(() => items('face').count()).toBe(1)

    const other = items('text').first()
    const own = last('text')
    expect(await other.locator('.message-bubble__name').textContent()).toBe('林晓雨')
    expect(await own.locator('.message-bubble__name').count()).toBe(0)
    const [otherAvatar, ownAvatar] = [await box(other.locator('.message-bubble__avatar')), await box(own.locator('.message-bubble__avatar'))]
    // On a screen 390 pixels wide, an avatar that starts before 40 is at the left edge and one
    // that ends after 350 is at the right edge.
    expect(otherAvatar.x).toBeLessThan(40)
    expect(ownAvatar.x + ownAvatar.width).toBeGreaterThan(350)
    expect(await other.locator('.message-text__emoji').getAttribute('src')).toMatch(/emoji\/emoji_01\.png$/)
    expect(await box(other.locator('.message-text__emoji'))).toMatchObject({ width: 20, height: 20 })
    expect(await own.locator('.message-text').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 228, 107)')
    expect(await box(last('face').locator('.message-face__picture'))).toMatchObject({ width: 80, height: 80 })
    await look('messages-text')
  })

  it('a picture fitted into its box opens the original in the full-screen preview', async () => {
    const guest = await memberClient(GUEST)
    await send(guest, (c) => c.createImageMessage({ conversationID: CONVERSATION, file: png(640, 320, [120, 170, 230]), width: 640, height: 320 }))
    const picture = last('image').locator('.message-image')
    // The 640 by 320 picture is scaled to a width of 155, and keeping its proportions gives 155 ×
    // 320 / 640 = 77.5 for the height. The poll covers the time until the message has arrived and
    // been laid out.
    await expect.poll(async () => (await box(picture)).width).toBe(155)
    expect((await box(picture)).height).toBeCloseTo(77.5, 0)
    await look('messages-picture')

    await picture.tap()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor({ state: 'visible' })
    const shown = await preview.locator('.van-image-preview__image img').first().getAttribute('src')
    expect(shown).toBe(await picture.locator('img').getAttribute('src'))
    await look('messages-picture-preview')
    await preview.locator('.van-image-preview__image').first().tap()
    await preview.waitFor({ state: 'hidden' })
  })

  it('a voice plays on a tap with its sound icon moving, and the mark goes when it ends', async () => {
    const ownerPhone = await memberClient(owner.uid)
    await send(ownerPhone, (c) => c.createVoiceMessage({ conversationID: CONVERSATION, file: tone(2), duration: 2 }))
    const voice = last('voice').locator('.message-audio')
    // The label shows the duration given with the message, and the file is made equally long so
    // that label and playback agree.
    await expect.poll(() => voice.textContent()).toBe('2s')
    await voice.tap()
    await expect.poll(() => voice.getAttribute('class')).toContain('message-audio--playing')
    // the moving icon
    expect(await voice.locator('img').getAttribute('src')).toContain('animate')
    await look('messages-voice-playing')
    // The mark has to last as long as the two second tone plays, so the poll gets ten seconds
    // before it gives up.
    await expect.poll(() => voice.getAttribute('class'), { timeout: 10000 }).not.toContain('message-audio--playing')
    // No toast may have appeared, so the playing mark did not go away because of a reported
    // failure.
    expect(await page.locator('.van-toast').count()).toBe(0)
  })

  it('a video shows its still picture with the play icon and opens the video page, which plays it', async () => {
    const guest = await memberClient(GUEST)
    const video = await recordVideo()
    await send(guest, (c) =>
      c.createVideoMessage({ conversationID: CONVERSATION, file: video, duration: 1, snapshot: { file: png(240, 320, [43, 47, 58]), width: 240, height: 320 } }),
    )
    const element = last('video').locator('.message-video')
    // The still picture of 240 by 320 is shown at half size, 120 by 160.
    await expect.poll(async () => (await box(element)).height).toBeCloseTo(160, 0)
    expect((await box(element)).width).toBe(120)
    expect(await box(element.locator('.message-video__play'))).toMatchObject({ width: 35, height: 35 })
    await look('messages-video')

    await element.tap()
    // The test page records the route that was asked for instead of going there. The recorded
    // address is then loaded in the real app below, which tests the link and the video page
    // together.
    await expect.poll(() => page.evaluate(() => window.messagesPage!.opened())).toMatch(new RegExp(`^${VIDEO_ROUTE}\\?videoMessage=`))
    const opened = await page.evaluate(() => window.messagesPage!.opened())
    const videoPage = await context.newPage()
    await videoPage.goto(`${baseUrl()}/#/${opened}`)
    await waitForRoute(videoPage, VIDEO_ROUTE)
    const player = videoPage.locator('#videoEle')
    // The source may be a relative address, so it is resolved against the base address before its
    // path is compared. The path shows that the uploaded file is played, under the name the server
    // gave it.
    expect(new URL((await player.getAttribute('src'))!, baseUrl()).pathname).toMatch(/\/im\/[0-9a-f]+\.webm$/)
    // A readyState of 2 or more means that the data for the current frame is there. This proves
    // the recording can be decoded, which the address alone would not.
    await videoPage.waitForFunction(() => (document.querySelector('#videoEle') as HTMLVideoElement).readyState >= 2)
    expect(await videoPage.locator('.px-navbar, .van-nav-bar').first().textContent()).toContain('视频')
    await screenshot(videoPage, 'messages-video-page')
    await videoPage.close()
  })

  it('a place card shows its static map and opens the place in the map', async () => {
    await control('group/send', { groupID: GROUP, from: owner.uid, type: 4004, msg: { lng: 116.401, lat: 39.905, desc: '中国国家博物馆 北京市东城区东长安街16号 北门入口' } })
    const place = last('custom').locator('.message-location')
    await place.waitFor()
    const map = place.locator('.message-location__picture')
    await map.waitFor()
    const src = new URL((await map.getAttribute('src'))!, baseUrl())
    // The location has the longitude first and the latitude second, the order the map service
    // expects. Swapped, it would point to another place.
    expect([src.pathname, src.searchParams.get('location'), src.searchParams.get('size')]).toEqual(['/v3/staticmap', '116.401,39.905', '366*128'])
    expect(await box(place)).toMatchObject({ width: 207 })
    await look('messages-place', page.locator('.messages-page__list'))
    await place.tap()
    // Reads the newest address caught by the replaced window.open. The comma between the
    // coordinates appears as %2C because it is encoded in the query.
    await expect.poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened.at(-1))).toMatch(/^https:\/\/uri\.amap\.com\/marker\?position=116\.401%2C39\.905/)
  })

  it('an identity card is collected from the chat, and opens in the card overlay', async () => {
    await control('group/send', { groupID: GROUP, from: owner.uid, type: 4003, msg: { msg: '林晓雨分享了自己的身份卡' } })
    await control('group/send', { groupID: GROUP, from: owner.uid, type: 4002, msg: { personalCardVo: ownerCard } })
    const card = last('custom').locator('.message-card')
    await card.waitFor()
    // The notice was sent just before the card, so it is the last but one custom message. It would
    // no longer be found here if the two sends changed places.
    expect(await items('custom').nth(-2).locator('.px-bubble-box').textContent()).toBe('林晓雨分享了自己的身份卡')
    expect(await card.locator('.message-card__name').textContent()).toBe('林晓雨')
    expect(await card.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('card-bg-night-small.png')
    const collect = card.locator('.message-card__collect')
    expect(await collect.textContent()).toBe('+收藏')
    await collect.tap()
    await expect.poll(() => collect.textContent()).toBe('已收藏')
    expect(await page.locator('.van-toast').count()).toBe(0)
    // The collect button lies inside the card, and a tap on the card opens the overlay. The tap on
    // the button must therefore not count for the card as well.
    expect(await page.locator('.view-card:visible').count()).toBe(0)
    await look('messages-card')

    // The company line belongs to the card's body, so a tap here opens the overlay, unlike the one
    // on the collect button.
    await card.locator('.message-card__company').tap()
    const overlay = page.locator('.view-card:visible')
    await overlay.waitFor({ state: 'visible' })
    expect(await overlay.locator('.id-card__name').textContent()).toBe('林晓雨')
    // collected from the chat's card: the overlay's toggle and its source ribbon agree
    expect(await overlay.locator('.id-card-pro__action').getAttribute('class')).toContain('id-card-pro__action--collected')
    expect(await overlay.locator('.id-card__source').textContent()).toBe('来源：周末看展')
    await look('messages-card-overlay')
    await overlay.tap({ position: { x: 20, y: 20 } })
    await overlay.waitFor({ state: 'hidden' })

    // one's own avatar opens one's own card at once
    await last('text').locator('.message-bubble__avatar').tap()
    await overlay.waitFor({ state: 'visible' })
    expect(await overlay.locator('.id-card__name').textContent()).toBe('陈思远')
    expect(await overlay.locator('.id-card-pro__action').getAttribute('class')).toContain('id-card-pro__action--edit')
    await overlay.tap({ position: { x: 20, y: 20 } })
    await overlay.waitFor({ state: 'hidden' })
  })

  it('the card overlay shows a list of cards as a carousel that swipes from card to card', async () => {
    await page.evaluate(() => window.messagesPage!.showCards())
    const overlay = page.locator('.view-card:visible')
    await overlay.waitFor()
    const slides = overlay.locator('.swiper-slide')
    expect(await slides.count()).toBe(3)
    // Middle of the active slide in whole pixels. On the 390 pixel wide screen a centred card
    // gives 195, whatever its own width.
    const centred = async () => {
      const active = await box(overlay.locator('.swiper-slide-active'))
      return Math.round(active.x + active.width / 2)
    }
    expect(await centred()).toBe(195)
    const first = await overlay.locator('.swiper-slide-active .id-card__name').textContent()
    await look('messages-card-list')
    const start = await box(overlay.locator('.swiper-slide-active'))
    // The drag starts 20 pixels inside the card's right edge and ends 20 pixels inside its left
    // edge, which pulls the next card in. The eight steps produce the moves between that the
    // carousel needs to follow a drag.
    await page.mouse.move(start.x + start.width - 20, start.y + 200)
    await page.mouse.down()
    await page.mouse.move(start.x + 20, start.y + 200, { steps: 8 })
    await page.mouse.up()
    await expect.poll(() => overlay.locator('.swiper-slide-active .id-card__name').textContent()).not.toBe(first)
    // The name changes as soon as another slide becomes active, while that slide is still gliding.
    // The position is polled until it has come to rest in the middle.
    await expect.poll(centred).toBe(195)
    await look('messages-card-list-swiped')
    await overlay.tap({ position: { x: 10, y: 10 } })
    await overlay.waitFor({ state: 'hidden' })
  })

  it('one’s own message is revoked from its menu and can be taken back for editing; another’s is deleted', async () => {
    expect(await page.evaluate(() => window.messagesPage!.sendText('周日也可以'))).toBe('success')
    const own = last('text')
    await expect.poll(() => own.textContent()).toContain('周日也可以')
    // The menu opens on the contextmenu event, which a long press produces on a phone. Sending the
    // event directly avoids depending on how long a press has to last.
    await own.locator('.message-text').dispatchEvent('contextmenu')
    expect(await menuLabels(own)).toEqual(['撤回', '删除', '复制'])
    await look('messages-menu')
    await own.locator('.message-operate__entry--revoke').tap()
    const revoked = page.locator('.message-revoked').last()
    // The text runs together because the notice and its "重新编辑" entry are read from one element.
    await expect.poll(() => revoked.textContent()).toBe('你撤回了一条消息重新编辑')
    await revoked.locator('.message-revoked__edit').tap()
    await expect.poll(() => page.locator('.t-edit').textContent()).toBe('周日也可以')
    await look('messages-revoked')

    // This is the owner's greeting from the first test, so it needs that test to have run. Being
    // someone else's message, it offers no revoke entry.
    const other = items('text').first()
    await other.locator('.message-text').dispatchEvent('contextmenu')
    expect(await menuLabels(other)).toEqual(['删除', '复制'])
    await other.locator('.message-operate__entry--delete').tap()
    await expect.poll(() => page.getByText('周六上午十点国家博物馆北门见').count()).toBe(0)
  })

  it('a message sent while the connection is down fails with its mark, and 重发 sends it once the chat is back', async () => {
    await control('drop', { userID: viewer.uid })
    // The send has to wait for this state. Sent earlier, the message could still go out over the
    // old connection and would not fail.
    await expect.poll(() => page.locator('.t-state').textContent()).toBe('not ready')
    expect(await page.evaluate(() => window.messagesPage!.sendText('我可能晚到十分钟'))).toBe('fail')
    const failed = last('text')
    await failed.locator('.message-bubble__fail').waitFor()
    await failed.locator('.message-text').dispatchEvent('contextmenu')
    expect(await menuLabels(failed)).toEqual(['重发'])
    await look('messages-failed')

    // Nothing in the test reconnects: the client comes back by itself, and the longer timeout
    // leaves it time. The menu opened before stays open meanwhile, and its entry is tapped next.
    await expect.poll(() => page.locator('.t-state').textContent(), { timeout: 10000 }).toBe('ready')
    await failed.locator('.message-operate__entry--resend').tap()
    await failed.locator('.message-bubble__fail').waitFor({ state: 'detached' })
    const ownerPhone = await memberClient(owner.uid)
    // The history is read through another member's client, so finding the text there proves that
    // the service received it. The viewer's own page would show the message even if it had never
    // left.
    const history = (await ownerPhone.getMessageList({ conversationID: CONVERSATION, count: 50 })).data.messageList
    expect(history.filter((m) => m.type === 'text').map((m) => (m.payload as { text: string }).text)).toContain('我可能晚到十分钟')
    await look('messages-resent')
  })
})
