import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { standInLogin } from '../server/testing'
import { baseUrl, launchBrowser, screenshot, waitForRoute, testControl } from './browser'
import { addPin, api, daysFromNow, loggedInPhone, readOnTheOtherPhone, savePlan, titles, type Session } from './homePhone'

const CHAT = 'subPackages/Parlox/PXPages/PXChat/index'
const MEMBERS = 'subPackages/Parlox/PXPages/MemberList/index'
const FORM = 'subPackages/account/pages/identity/createEditCard'
const THEME = 'subPackages/account/pages/identity/cardDecoration'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const pageOf = (page: Page, route: string) => page.locator(`.px-page[data-route="${route}"]`)

/**
 * Opens one's own card, taps its edit icon and then, with no other tap between, "下一步" of the card
 * form: the theme step opens. Back on the page that showed the card, no card is left over it.
 */
async function editOwnCard(page: Page, from: string, open: () => Promise<void>, shot?: string): Promise<void> {
  await open()
  // each view that can show a card has an overlay of its own
  const card = page.locator('.view-card .id-card-pro:visible')
  await card.waitFor()
  expect(await card.locator('.id-card__name').textContent()).toBe('陈思远')
  await card.locator('.id-card-pro__action--edit').tap()
  await waitForRoute(page, FORM)
  await expect.poll(() => card.count(), { timeout: 5000 }).toBe(0)
  if (shot) await screenshot(page, shot)
  // a card left over the form would take this tap, and the tap would wait for it in vain
  await pageOf(page, FORM).locator('.card-form__next').tap({ timeout: 5000 })
  await waitForRoute(page, THEME)
  await page.goBack()
  await waitForRoute(page, FORM)
  await page.goBack()
  await waitForRoute(page, from)
  expect(await card.count()).toBe(0)
}

describe("one's own card", () => {
  it('the edit icon opens a card form that answers the first tap, from an own message, the members popup and the member list', async () => {
    const session = (await standInLogin(baseUrl(), '13300000161')) as unknown as Session
    await addPin(session)
    await api(session, 'jeecg-plan/user/card/add_card', { name: '陈思远', position: '产品经理', avatar: `${baseUrl()}/cdn/plan/avatars/member-1.png`, bgType: 'blue' })
    const plan = await savePlan(session, '周末看展', daysFromNow(2, 10))
    await testControl('plans/join', { planId: plan.id, members: [{ uid: '71600', name: '林晓雨', avatar: `${baseUrl()}/cdn/plan/avatars/member-2.png` }], groupName: '周末看展' })
    await readOnTheOtherPhone(session)

    const { context, page } = await loggedInPhone(browser, session)
    await expect.poll(() => titles(page), { timeout: 15000 }).toContain('周末看展')
    await page.locator('.d-index-item', { hasText: '周末看展' }).locator('.d-index-item__joined').tap()
    await waitForRoute(page, CHAT)
    await page.locator('.px-chat-input__field').tap()
    await page.keyboard.type('我到了')
    await page.keyboard.press('Enter')
    const own = page.locator('.px-chat [id^="out-"]')
    await expect.poll(() => own.count()).toBe(1)
    // the members' cards have come: the own message's avatar shows one's own card
    await expect.poll(() => page.locator('.px-chat__avatar').count()).toBe(2)

    await editOwnCard(page, CHAT, () => page.locator('.px-chat .message-bubble--out .message-bubble__avatar').tap(), 'own-card-form')

    await editOwnCard(page, CHAT, async () => {
      await page.locator('.px-chat__avatar').first().tap()
      await page.locator('.member-list .id-user-item', { hasText: '陈思远' }).locator('.id-user-item__main').tap()
    })

    await page.evaluate((hash) => (location.hash = hash), `#/${MEMBERS}?groupId=${plan.planSn}&sourceName=${encodeURIComponent('周末看展')}`)
    await waitForRoute(page, MEMBERS)
    await editOwnCard(page, MEMBERS, () => pageOf(page, MEMBERS).locator('.id-user-item', { hasText: '陈思远' }).locator('.id-user-item__main').tap())
    await context.close()
  }, 60000)
})
