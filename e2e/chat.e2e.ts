/*
 * Drives the chat in a real browser and checks it from both sides: control calls create groups,
 * push notifications and issue signatures, while the page's own elements show its state, the
 * relayed events and the result of a send. One browser serves both tests, and each test opens and
 * closes its own contexts. Pages are opened through openChat, which returns once the page reports
 * ready, so the group or login rule a test depends on has to be set up before that call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { baseUrl, launchBrowser, phoneContext, screenshot, testControl } from './browser'
import { nodeChatClient } from '../src/platform/im/testing'
import type { ImagePayload } from '../src/platform/im/types'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const control = <T = Record<string, unknown>>(name: string, fields: Record<string, unknown> = {}) => testControl<T>(`im/${name}`, fields)

const userSig = async (userID: string) => (await control<{ userSig: string }>('userSig', { userID })).userSig

/** The test page starts the chat as the home page does, with the chat address "/im" of the serving host. */
async function openChat(context: BrowserContext, query: Record<string, string>): Promise<Page> {
  const page = await context.newPage()
  await page.goto(`${baseUrl()}/__e2e__/chat.html?${new URLSearchParams(query)}`)
  // Polled because goto resolves on the page's load event, while the chat may still be logging in.
  await expect.poll(() => page.locator('.t-state').textContent()).toBe('ready')
  return page
}

const events = (page: Page) => page.locator('.t-events li').allTextContents()

describe('the chat in a real browser', () => {
  it('logs in over the browser socket, relays a pushed plan and sends a picture from a picked file', async () => {
    const groupID = 'chat-picture'
    await control('group/create', { groupID, members: ['61', '62'] })
    const context = await phoneContext(browser)
    const page = await openChat(context, { uid: '61', imToken: await userSig('61'), cid: 'dev-a', groupID })

    // The order matters: the page runs as dev-a, so this notification is its own echo. Pushed
    // before the one from dev-b, a wrongly relayed echo would show up as p0 in the comparison
    // below.
    await control('notify', { to: '61', type: 1001, msg: { updatePlanVo: { id: 'p0' }, fromDeviceId: 'dev-a' } })
    await control('notify', { to: '61', type: 1002, msg: { newUserPlanVo: { id: 'p1', planTitle: 'x' }, fromDeviceId: 'dev-b' } })
    await expect.poll(() => events(page)).toHaveLength(1)
    // the update came from this device and is not relayed
    expect((await events(page)).map((e) => JSON.parse(e))).toEqual([{ action: 'AddData', item: { id: 'p1', planTitle: 'x' }, fromDeviceId: 'dev-b' }])

    await page.locator('.t-send-picture').tap()
    await expect.poll(() => page.locator('.t-sent').textContent()).toBe('success')
    // This member logs in after the send, so the picture has to come from the group's stored
    // messages and not from a live event.
    const peer = nodeChatClient(1600067890, baseUrl())
    await peer.login({ userID: '62', userSig: await userSig('62') })
    const picture = (await peer.getMessageList({ conversationID: 'GROUP' + groupID })).data.messageList.at(-1)!
    const { images } = picture.payload as ImagePayload
    expect(images[0]).toMatchObject({ width: 40, height: 20 })
    const res = await fetch(new URL(images[0].url, baseUrl()))
    expect(res.headers.get('content-type')).toBe('image/png')
    // Bytes 1 to 3 of a PNG file spell "PNG" in ASCII, so this checks the content itself and not
    // just the declared type.
    expect([...new Uint8Array(await res.arrayBuffer()).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47])
    peer.destroy()
    await screenshot(page, 'chat-ready')
    await context.close()
  })

  it('a second login on another phone of a user held to a single login kicks the first: its toast, then "logout"', async () => {
    // Must precede both logins, since the second one has to find the rule in force.
    await control('singleLogin', { userID: '63' })
    const first = await phoneContext(browser)
    // a clock of the test's, which runs on until the test moves it
    await first.clock.install()
    const page = await openChat(first, { uid: '63', imToken: await userSig('63'), cid: 'dev-a' })
    const second = await phoneContext(browser)
    await openChat(second, { uid: '63', imToken: await userSig('63'), cid: 'dev-b' })
    const toast = page.locator('.van-toast')
    await expect.poll(() => toast.textContent()).toBe('多设备登录被踢出。')
    await screenshot(page, 'chat-kicked')
    expect(await page.locator('.t-state').textContent()).toBe('not ready')
    // the logout is asked for 2 s after the kick
    await page.clock.runFor(2000)
    // Compared as raw text, so one event with exactly this JSON may be in the list.
    await expect.poll(() => events(page)).toEqual(['{"action":"logout"}'])
    await first.close()
    await second.close()
  })
})
