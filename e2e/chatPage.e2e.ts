import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { standInLogin } from '../server/testing'
import { serverSettings } from '../server/settings'
import { nextEvent, nodeChatClient } from '../src/platform/im/testing'
import { ChatEvent, type ChatClient } from '../src/platform/im/types'
import { baseUrl, launchBrowser, phoneUnits, screenshot, waitForRoute, testControl } from './browser'
import { drag } from './gestures'
import { HOME, addPin, daysFromNow, loggedInPhone, look, readOnTheOtherPhone, savePlan, titles, type Session } from './homePhone'
import { startIn, timeOf } from './dates'

const CHAT = 'subPackages/Parlox/PXPages/PXChat/index'
const CONVERSATIONS = 'pages/Parlox/PXPages/PXConversation/index'
const DAY_MS = 86400000
const FIRST_MEMBER = 71400
const PLACE = { addressName: '798 艺术区', addressDetail: '北京市朝阳区酒仙桥路4号', lat: 39.9842, lng: 116.4952 }

let browser: Browser
const peers: ChatClient[] = []
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  for (const peer of peers) peer.destroy()
  await browser?.close()
})

const control = testControl

const members = (n: number, from: number) =>
  Array.from({ length: n }, (_, i) => ({ uid: String(from + i), name: `成员${i + 1}`, avatar: `${baseUrl()}/cdn/plan/avatars/member-${(i % 7) + 1}.png` }))

/** One of the plan's members on a phone of their own. */
async function peer(userID: string): Promise<ChatClient> {
  const client = nodeChatClient(Number(serverSettings.VITE_CHAT_APP_ID), baseUrl())
  peers.push(client)
  const { userSig } = (await control('im/userSig', { userID })) as { userSig: string }
  const ready = nextEvent(client, ChatEvent.SDK_READY)
  await client.login({ userID, userSig })
  await ready
  return client
}

async function openGroupChat(page: Page, title: string) {
  await page.locator('.d-index-item', { hasText: title }).locator('.d-index-item__joined').tap()
  await waitForRoute(page, CHAT)
}

/** A finger drags the home list down from its top, into the history. */
async function pullDown(page: Page) {
  const box = (await page.locator('.d-paging__scroll').boundingBox())!
  await drag(page, { x: box.x + box.width / 2, y: box.y + 40 }, 0, 300)
}

const texts = (page: Page) => page.locator('.px-chat .message-text').allTextContents()

/** Every message text of the chat, read half a screen at a time from the top: the list draws only those near the screen. */
const readAll = (page: Page) =>
  page.locator('.chat-scroll').evaluate(async (box) => {
    const seen: string[] = []
    const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    for (let top = 0; ; top += box.clientHeight / 2) {
      box.scrollTo({ top, behavior: 'instant' })
      await frames()
      for (const el of box.querySelectorAll('.message-text')) if (!seen.includes(el.textContent ?? '')) seen.push(el.textContent ?? '')
      if (top >= box.scrollHeight - box.clientHeight) return seen
    }
  })

describe('the plan group chat page in a real browser', () => {
  it('shows the group, its history and what is sent; the menu, the details, the read mark; the closed group and the leave at the close', async () => {
    const session = (await standInLogin(baseUrl(), '13300000141')) as unknown as Session
    await addPin(session)
    const expo = await savePlan(session, '周末看展', daysFromNow(2, 10))
    await control('plans/join', { planId: expo.id, members: members(11, FIRST_MEMBER), groupName: '周末看展' })
    await control('im/group/send', { groupID: expo.planSn, from: String(FIRST_MEMBER), text: '我先去买票' })
    // yesterday's plans stay on the list (older ones go under the history); past plans show their
    // second line, with the group entry, for a place
    const reunion = await savePlan(session, '老同学聚会', startIn(-25 * 3600 * 1000), PLACE)
    await control('plans/join', { planId: reunion.id, members: members(2, FIRST_MEMBER + 20), groupName: '老同学聚会' })
    await control('im/group/send', { groupID: reunion.planSn, from: String(FIRST_MEMBER + 20), text: '下次再聚' })
    // the group of this one closes ten minutes from now, longer than the test may take: the test moves
    // the phone's clock to its last seconds
    const farewellStart = startIn(-DAY_MS + 10 * 60000)
    const farewellCloses = timeOf(farewellStart) + DAY_MS
    const farewell = await savePlan(session, '欢送会', farewellStart, PLACE)
    await control('plans/join', { planId: farewell.id, members: members(2, FIRST_MEMBER + 30), groupName: '欢送会' })
    await control('im/group/send', { groupID: farewell.planSn, from: String(FIRST_MEMBER + 30), text: '大家都来' })
    await readOnTheOtherPhone(session)
    const member = await peer(String(FIRST_MEMBER))

    const { context, page } = await loggedInPhone(browser, session, (phone) => phone.clock.install())
    await expect.poll(() => titles(page), { timeout: 15000 }).toContain('周末看展')

    // an open group: 8 of the 12 avatars, the plan with its member count, the history
    await openGroupChat(page, '周末看展')
    await expect.poll(() => page.locator('.px-chat__avatar').count()).toBe(8)
    // 48 units each, every one 16 units over the one before
    const boxes = await page.locator('.px-chat__avatar').evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map(({ x, width }) => ({ x, width })))
    expect(boxes[0].width).toBeCloseTo(phoneUnits(48), 0)
    for (let i = 1; i < 8; i++) expect(boxes[i].x - boxes[i - 1].x).toBeCloseTo(phoneUnits(32), 0)
    expect(await page.locator('.px-chat__plan-title').textContent()).toBe('周末看展 >')
    expect(await page.locator('.px-chat__plan-people').textContent()).toBe('12人加入')
    await expect.poll(() => texts(page)).toEqual(['我先去买票'])
    // the sender shows with the card they joined with
    expect(await page.locator('.message-bubble__name').first().textContent()).toBe('成员1')

    // an avatar opens the list of all the members
    await page.locator('.px-chat__avatar').nth(2).tap()
    const popup = page.locator('.member-list')
    await popup.waitFor()
    await expect.poll(() => popup.locator('.id-user-item').count()).toBe(12)
    await look(page, 'chat-page-members')
    await page.locator('.van-overlay').last().tap({ position: { x: 200, y: 60 } })
    await popup.waitFor({ state: 'hidden' })

    // a text typed and sent reaches the member; the member's answer comes in
    await page.locator('.px-chat-input__field').tap()
    await page.keyboard.type('我也去')
    await page.keyboard.press('Enter')
    const conversationID = 'GROUP' + expo.planSn
    const lastOf = async () => (await member.getMessageList({ conversationID })).data.messageList.at(-1)
    await expect.poll(async () => (await lastOf())?.payload).toMatchObject({ text: '我也去' })
    await member.sendMessage(member.createTextMessage({ conversationID, text: '门口见' }))
    await expect.poll(() => texts(page)).toEqual(['我先去买票', expect.stringContaining('我也去'), '门口见'])
    await look(page, 'chat-page-group')

    // a long press opens the message's menu; a tap on the list closes it
    const answer = page.locator('.px-chat [id^="in-"]').last()
    const box = (await answer.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.locator('.message-operate').waitFor()
    await page.mouse.up()
    expect(await page.locator('.message-operate__label').allTextContents()).toContain('复制')
    await look(page, 'chat-page-menu')
    await page.locator('.px-chat__list').click({ position: { x: 5, y: 5 } })
    await page.locator('.message-operate').waitFor({ state: 'detached' })

    // the header opens the plan's details, without the group entry
    await page.locator('.px-chat__plan').tap()
    const details = page.locator('.d-item-details')
    await details.waitFor()
    await expect.poll(() => details.locator('.d-item-details__title').textContent()).toContain('周末看展')
    expect(await details.locator('.d-item-details__chat').count()).toBe(0)
    await look(page, 'chat-page-details')
    await page.locator('.van-overlay').last().tap({ position: { x: 200, y: 60 } })
    await details.waitFor({ state: 'hidden' })

    // the back arrow
    await page.locator('.px-chat__back').tap()
    await waitForRoute(page, HOME)

    // the plan before yesterday's is in the history
    await pullDown(page)
    await expect.poll(() => titles(page)).toContain('老同学聚会')
    // opened 25 hours after its start: closed, no input, the user stays in the group
    await openGroupChat(page, '老同学聚会')
    await expect.poll(() => page.locator('.px-chat__closed-bar').textContent()).toBe('群聊已关闭')
    expect(await page.locator('.px-chat__plan-countdown').textContent()).toBe('群聊已关闭')
    expect(await page.locator('.px-chat-input').count()).toBe(0)
    await expect.poll(() => page.locator('.px-chat__clean').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await look(page, 'chat-page-closed')
    await page.locator('.px-chat__back').tap()
    await waitForRoute(page, HOME)

    // the last seconds, opened from the chat tab: the overlay counts down, then the page leaves the
    // group and goes back, and the tab drops the group
    await page.evaluate((hash) => (location.hash = hash), `#/${CONVERSATIONS}`)
    await waitForRoute(page, CONVERSATIONS)
    const tab = page.locator(`.px-page[data-route="${CONVERSATIONS}"]`)
    const names = () => tab.locator('.px-conversation-row__name').allTextContents()
    await expect.poll(names).toEqual(expect.arrayContaining(['欢送会', '周末看展']))
    await tab.locator('.px-conversation-row', { has: page.locator('.px-conversation-row__name', { hasText: '欢送会' }) }).tap()
    await waitForRoute(page, CHAT)
    await expect.poll(() => page.locator('.px-chat__plan-countdown').textContent()).toMatch(/^\d+分钟\d+秒后关闭$/)
    await context.clock.setSystemTime(farewellCloses - 10500)
    const closing = page.locator('.px-chat__closing')
    await closing.waitFor()
    expect(await closing.textContent()).toMatch(/^群聊即将关闭([1-9]|10)S$/)
    await screenshot(page, 'chat-page-closing')
    await context.clock.setSystemTime(farewellCloses - 1500)
    await waitForRoute(page, CONVERSATIONS)
    await expect.poll(names).not.toContain('欢送会')
    expect(await names()).toContain('周末看展')

    await context.close()
    // on the server: the user has left the closing group and its conversation, and stays in the closed one;
    // the open group's conversation was marked read on the way back
    const own = await peer(session.uid)
    const listed = (await own.getConversationList()).data.conversationList
    expect(listed.map((c) => c.conversationID)).not.toContain('GROUP' + farewell.planSn)
    expect(listed.find((c) => c.conversationID === 'GROUP' + reunion.planSn)).toBeDefined()
    expect(listed.find((c) => c.conversationID === conversationID)?.unreadCount).toBe(0)
  }, 180000)
  it('loads older messages with a pull from the top of the list until the history is complete', async () => {
    const session = (await standInLogin(baseUrl(), '13300000142')) as unknown as Session
    await addPin(session)
    const plan = await savePlan(session, '读书会', daysFromNow(1, 19))
    await control('plans/join', { planId: plan.id, members: members(1, FIRST_MEMBER + 40), groupName: '读书会' })
    for (let i = 1; i <= 20; i++) await control('im/group/send', { groupID: plan.planSn, from: String(FIRST_MEMBER + 40), text: `第${i}条` })
    await readOnTheOtherPhone(session)

    const { context, page } = await loggedInPhone(browser, session)
    await expect.poll(() => titles(page), { timeout: 15000 }).toContain('读书会')
    await openGroupChat(page, '读书会')
    // the latest page of messages, scrolled to the last one
    await expect.poll(() => texts(page)).toEqual(Array.from({ length: 15 }, (_, i) => `第${i + 6}条`))
    const scroll = page.locator('.chat-scroll')
    await expect.poll(() => scroll.evaluate((el) => Math.round(el.scrollHeight - el.clientHeight - el.scrollTop))).toBeLessThanOrEqual(2)

    const box = (await scroll.boundingBox())!
    const toTop = () => scroll.evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }))
    const pull = () => drag(page, { x: box.x + box.width / 2, y: box.y + 20 }, 0, 300)
    const sixthTop = () => page.locator('.message-text', { hasText: /^第6条$/ }).evaluate((el) => Math.round(el.getBoundingClientRect().top))
    // the pull text stands ready above the list while older messages remain
    expect(await page.locator('.px-chat__pull').count()).toBe(1)
    // the finger scrolls back up to the first of them and pulls on; again when the page's own
    // scroll to the bottom, which may still be to come, took the list away from the top. Once the
    // older ones are in and the refresher has closed, the message read first stands where it stood.
    await expect
      .poll(
        async () => {
          await toTop()
          const before = await sixthTop()
          await pull()
          const loaded = await page
            .waitForFunction(() => document.querySelector('.chat-scroll__refresher')?.clientHeight === 0 && [...document.querySelectorAll('.message-text')].some((el) => el.textContent === '第1条'), undefined, { timeout: 3000 })
            .then(() => true, () => false)
          return loaded && (await sixthTop()) - before
        },
        { interval: 1500 },
      )
      .toBe(0)
    // the join tip and the five older messages came in above
    await toTop()
    expect((await texts(page)).slice(0, 6)).toEqual(Array.from({ length: 6 }, (_, i) => `第${i + 1}条`))
    await look(page, 'chat-page-older')
    // the history is complete: the pull text goes, and a further pull shows none
    await expect.poll(() => page.locator('.px-chat__pull').count()).toBe(0)
    await toTop()
    await pull()
    expect(await page.locator('.px-chat__pull').count()).toBe(0)
    expect(await readAll(page)).toEqual(Array.from({ length: 20 }, (_, i) => `第${i + 1}条`))
    await context.close()
  }, 60000)
})
