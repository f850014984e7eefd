/*
 * Checks the chat tab as a person sees it: the rows for plan groups, the swipe buttons, and the
 * unread count in the tab bar. Plans, members and messages are created on the server, some before
 * the phone starts and some while it is open, and the page is then polled until it shows them. The
 * cases share a browser but not an account. Within the first case the order counts, as deleting
 * one row and hiding the other is what leaves the list empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, CDPSession, Locator, Page } from 'playwright-core'
import { standInLogin } from '../server/testing'
import { baseUrl, launchBrowser, screenshot, waitForRoute, testControl } from './browser'
import { addPin, daysFromNow, loggedInPhone, savePlan, type Session } from './homePhone'

const CONVERSATIONS = 'pages/Parlox/PXPages/PXConversation/index'
const CHAT = 'subPackages/Parlox/PXPages/PXChat/index'
const FAVORITES = 'subPackages/Parlox/PXPages/Favorites/index'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch failed there is no browser; the optional call keeps a second error from covering
  // the first.
  await browser?.close()
})

const control = testControl

/**
 * Uids run upwards from the given number, so people(72100, 2) yields '72100' and '72101'. The
 * messages below are sent in the name of these uids.
 */
const people = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ uid: String(from + i), name: `队友${i + 1}`, avatar: '' }))

/** A finger dragged across the screen, as the phone's touch screen reports it. */
async function swipe(touch: CDPSession, from: { x: number; y: number }, dx: number) {
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  // Six equal moves let the page see a drag and not one jump: with dx -260 each step is about 43
  // px to the left, and the sixth lands on the full distance. Awaiting each one keeps them in
  // order.
  for (let step = 1; step <= 6; step++) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + (dx * step) / 6, y: from.y }] })
  // The protocol wants an empty point list at the end of a touch, since no finger is left on the
  // screen.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Keeps screenshots from catching half-finished motion. complete is also true for a picture that
 * failed to load, so a broken one doesn't block this; an animation that runs without end would.
 */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running') && [...document.images].every((img) => img.complete))

describe('the chat tab in a real browser', () => {
  it('lists the plan groups with icon, summary, age and count; swipes to delete and hide; opens a chat and the favourites', async () => {
    const session = (await standInLogin(baseUrl(), '13300000721')) as unknown as Session
    await addPin(session)
    const hike = await savePlan(session, '周末爬香山', daysFromNow(3, 8), { planTypeIcon: `${baseUrl()}/cdn/plan/icon/plantype-sport.png` })
    await control('plans/join', { planId: hike.id, members: people(72100, 2), groupName: '周末爬香山' })
    await control('im/group/send', { groupID: hike.planSn, from: '72100', text: '几点出发？' })
    await control('im/group/send', { groupID: hike.planSn, from: '72101', text: '八点山脚见' })
    const dinner = await savePlan(session, '周五聚餐', daysFromNow(2, 19))
    await control('plans/join', { planId: dinner.id, members: people(72110, 1), groupName: '周五聚餐' })
    // A custom message carries its content as a JSON string. The row is expected to show the inner
    // msg text unchanged.
    await control('im/group/send', { groupID: dinner.planSn, from: '72110', data: JSON.stringify({ type: 4003, msg: { msg: '[位置] 国贸三期' } }) })

    const { context, page } = await loggedInPhone(browser, session)
    await page.evaluate((hash) => (location.hash = hash), `#/${CONVERSATIONS}`)
    await waitForRoute(page, CONVERSATIONS)
    const screen = page.locator(`.px-page[data-route="${CONVERSATIONS}"]`)
    // Matches on the name element, not the whole row, so a summary that happens to mention another
    // group's name can't pick the wrong row.
    const row = (name: string): Locator => screen.locator('.px-conversation-row', { has: page.locator('.px-conversation-row__name', { hasText: name }) })
    // The swipe buttons are looked up in the cell around the row, so they are reached through this
    // locator and not through row.
    const cell = (name: string): Locator => screen.locator('.px-conversation-list__cell').filter({ hasText: name })
    const names = () => screen.locator('.px-conversation-row__name').allTextContents()
    await expect.poll(names).toEqual(expect.arrayContaining(['周末爬香山', '周五聚餐']))
    // Once the count reads 2 both messages have arrived, which is why the summary and age after it
    // are read without polling.
    await expect.poll(() => row('周末爬香山').locator('.px-conversation-row__badge').textContent()).toBe('2')
    expect(await row('周末爬香山').locator('.px-conversation-row__summary').textContent()).toBe('八点山脚见')
    expect(await row('周末爬香山').locator('.px-conversation-row__age').textContent()).toBe(' · 刚刚')
    expect(await row('周五聚餐').locator('.px-conversation-row__summary').textContent()).toBe('[位置] 国贸三期')
    // the plan-type icon stands on the group whose plan has one
    await expect.poll(() => row('周末爬香山').locator('.px-conversation-row__type-icon').getAttribute('src')).toMatch(/plantype-sport\.png$/)
    expect(await row('周五聚餐').locator('.px-conversation-row__type').count()).toBe(0)
    expect(await screen.locator('.van-nav-bar__title').textContent()).toBe('消息')
    await settled(page)
    await screenshot(page, 'conversation-list')

    // the favourites picture opens the collected cards
    await screen.locator('.px-conversation__favorites').tap()
    await waitForRoute(page, FAVORITES)
    await page.goBack()
    await waitForRoute(page, CONVERSATIONS)

    // swiping a row left uncovers its two buttons
    const touch = await context.newCDPSession(page)
    const box = (await row('周五聚餐').boundingBox())!
    // The finger starts 40 px inside the right edge. For a row 390 px wide at x 0 it would travel
    // from x 350 to x 90.
    await swipe(touch, { x: box.x + box.width - 40, y: box.y + box.height / 2 }, -260)
    const actions = cell('周五聚餐').locator('.px-conversation-list__action')
    // The button counts as uncovered when its left edge lies inside the row's former right edge.
    // Infinity stands for a button without a box, so the poll goes on instead of passing.
    await expect.poll(async () => (await actions.last().boundingBox())?.x ?? Infinity).toBeLessThan(box.x + box.width)
    expect((await actions.allTextContents()).map((label) => label.trim())).toEqual(['不显示', '删除'])
    await settled(page)
    await screenshot(page, 'conversation-swiped')
    await actions.last().tap()
    await expect.poll(names).toEqual(['周末爬香山'])

    // a tap opens the chat with the group's name
    await row('周末爬香山').tap()
    await waitForRoute(page, CHAT)
    // The browser keeps Chinese characters percent-encoded in the hash, so it is decoded before
    // the comparison.
    expect(decodeURIComponent(await page.evaluate(() => location.hash))).toContain('conversationName=周末爬香山')
    await page.goBack()
    await waitForRoute(page, CONVERSATIONS)
    // read on opening: the count is gone when the tab shows again
    await expect.poll(() => row('周末爬香山').locator('.px-conversation-row__badge').count()).toBe(0)

    // hidden, the last group leaves the empty picture
    const last = (await row('周末爬香山').boundingBox())!
    // The position was measured again just before, because the list may have moved up after the
    // other row was deleted.
    await swipe(touch, { x: last.x + last.width - 40, y: last.y + last.height / 2 }, -260)
    const hide = cell('周末爬香山').locator('.px-conversation-list__action--hide')
    await expect.poll(async () => (await hide.boundingBox())?.x ?? Infinity).toBeLessThan(last.x + last.width)
    await hide.tap()
    await screen.locator('.px-conversation__empty-picture').waitFor()
    await settled(page)
    await screenshot(page, 'conversation-empty')
    await context.close()
  })

  it('counts nothing in the bar\'s badge for messages read in the open chat, once the person is back on the tab', async () => {
    const session = (await standInLogin(baseUrl(), '13300000722')) as unknown as Session
    await addPin(session)
    const hike = await savePlan(session, '周末爬香山', daysFromNow(3, 8))
    await control('plans/join', { planId: hike.id, members: people(72200, 1), groupName: '周末爬香山' })
    await control('im/group/send', { groupID: hike.planSn, from: '72200', text: '几点出发？' })

    const { context, page } = await loggedInPhone(browser, session)
    await page.evaluate((hash) => (location.hash = hash), `#/${CONVERSATIONS}`)
    await waitForRoute(page, CONVERSATIONS)
    const screen = page.locator(`.px-page[data-route="${CONVERSATIONS}"]`)
    const row = screen.locator('.px-conversation-row', { has: page.locator('.px-conversation-row__name', { hasText: '周末爬香山' }) })
    const badge = screen.locator('.d-tabbar__badge')
    // A failed read becomes null, which is simply not '1' yet, so the poll tries again.
    await expect.poll(() => badge.textContent().catch(() => null)).toBe('1')

    await row.tap()
    await waitForRoute(page, CHAT)
    // read as they come in, on the open chat page
    await control('im/group/send', { groupID: hike.planSn, from: '72200', text: '八点山脚见' })
    await control('im/group/send', { groupID: hike.planSn, from: '72200', text: '带上水' })
    // Both messages must be on the open page before going back. One that arrived after leaving
    // would rightly count as unread and spoil the check.
    await expect.poll(() => page.locator('.px-chat .message-text').allTextContents()).toEqual(['几点出发？', '八点山脚见', '带上水'])
    await page.locator('.px-chat__back').tap()
    await waitForRoute(page, CONVERSATIONS)
    await expect.poll(() => row.locator('.px-conversation-row__badge').count()).toBe(0)
    // At zero the badge element is gone altogether, so its count is checked and not its text. The
    // row's badge and the bar's are separate elements and are checked one by one.
    await expect.poll(() => badge.count()).toBe(0)
    await settled(page)
    await screenshot(page, 'conversation-read-badge')
    await context.close()
  })

  it('leaves the notification account out of the bar\'s badge, also for what it sends while the app is open', async () => {
    const session = (await standInLogin(baseUrl(), '15900000501')) as unknown as Session
    await addPin(session)
    // saved on the other phone: the notification waits unread for this one
    await savePlan(session, '周末爬香山', daysFromNow(3, 8))
    const { context, page } = await loggedInPhone(browser, session)
    const badge = page.locator(`.px-page[data-route="pages/index/index"] .d-tabbar__badge`)
    await expect.poll(() => page.locator('.d-index-item__title').allTextContents()).toEqual(['周末爬香山'])

    // while the app is open: a type the app ignores, then a plan saved on the other phone
    await control('im/notify', { to: session.uid, type: 9999, msg: { fromDeviceId: 'other-phone' } })
    const dinner = await savePlan(session, '周五聚餐', daysFromNow(2, 19))
    // The sooner plan comes first: two days ahead before three. Its arrival also shows that the
    // app has handled what came in while it was open, so the missing badge below is not just read
    // too early.
    await expect.poll(() => page.locator('.d-index-item__title').allTextContents()).toEqual(['周五聚餐', '周末爬香山'])
    expect(await badge.count()).toBe(0)
    await page.locator('.d-tabbar__item--chat').tap()
    await waitForRoute(page, CONVERSATIONS)
    const screen = page.locator(`.px-page[data-route="${CONVERSATIONS}"]`)
    await screen.locator('.px-conversation__empty-picture').waitFor()
    expect(await screen.locator('.px-conversation-row').count()).toBe(0)
    expect(await screen.locator('.d-tabbar__badge').count()).toBe(0)
    await settled(page)
    await screenshot(page, 'conversation-notifications-uncounted')

    // a group message counts at once
    await control('plans/join', { planId: dinner.id, members: people(50100, 1), groupName: '周五聚餐' })
    // Proves that the badge works at all. It must read exactly 1: had the earlier notifications
    // been counted, the number would be higher.
    await control('im/group/send', { groupID: dinner.planSn, from: '50100', text: '我订好位子了' })
    await expect.poll(() => screen.locator('.d-tabbar__badge').textContent().catch(() => null)).toBe('1')
    await context.close()
  })
})
