/*
 * Follows a user without an identity card who joins another user's shared plan, through the drawer
 * that asks for a card. openAsCardless prepares the owner's link and the viewer's phone, then
 * opens the link and waits until the plan shows. One test measures where the help tip stands, the
 * other leaves the drawer to make a card and comes back to join. The browser is shared, but each
 * test has its own pair of mobiles and its own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { standInLogin } from '../server/testing'
import { baseUrl, launchBrowser, phoneContext, waitForRoute } from './browser'
import { look } from './gestures'
import { KEY } from './homePhone'
import { holdFieldKeyAndPin, loginUser, storeSession } from './session'
import { daysAfter, sharedLink } from './shareUsers'

const SHARED = 'subPackages/common/pages/shareDetails/shareDetails'
const FORM = 'subPackages/account/pages/identity/createEditCard'
const EDITOR = 'subPackages/account/pages/identity/editItem'
const THEME = 'subPackages/account/pages/identity/cardDecoration'
/** The phone's clock stands still at the test's start; the shared plan starts the day after. */
const NOW = new Date()

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** A user without an identity card, with the PIN and the field key on the phone, opening the link of another's shared plan. */
async function openAsCardless(ownerMobile: string, viewerMobile: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const owner = await standInLogin(baseUrl(), ownerMobile)
  const link = await sharedLink(owner, '周末爬香山', daysAfter(NOW, 1, 9), { name: '林小满', position: '产品经理', bgType: 'blue' })
  const viewer = await loginUser(viewerMobile)
  const context = await phoneContext(browser)
  // Only the date is fixed; timers keep running, so the page's delays still pass. The clock, the
  // session and the keys are set on the context before the page opens, because the app reads them
  // as it starts.
  await context.clock.setFixedTime(NOW)
  await storeSession(context, viewer, { imToken: viewer.imToken, userInfo: viewer.userInfo, hasExist: true })
  await holdFieldKeyAndPin(context, viewer, KEY)
  const page = await context.newPage()
  await page.goto(baseUrl() + link)
  await waitForRoute(page, SHARED)
  // The route alone does not show that the plan has loaded; its title does, and the tests tap
  // right after this.
  await expect.poll(() => page.locator('.share-details__title').allTextContents()).toEqual(['周末爬香山'])
  return { page, close: () => context.close() }
}

/**
 * A locator looks its element up at each use, so the one taken before the card pages still works
 * after the return.
 */
const drawerOf = (page: Page) => page.locator('.d-share-sync')

describe('the card choice of a join in a real browser', () => {
  it('shows the help tip over the help icon without covering the title', async () => {
    const { page, close } = await openAsCardless('15500000201', '15500000202')
    await page.locator('.share-details__accept').tap()
    const drawer = drawerOf(page)
    const tip = drawer.locator('.share-card-help__tip')
    // An element that is not visible has no bounding box, so the tip has to be shown before it is
    // measured.
    await tip.waitFor()
    await look(page, 'join-drawer-help-tip')
    const title = (await drawer.locator('.d-share-sync__title').boundingBox())!
    const tipBox = (await tip.boundingBox())!
    const icon = (await drawer.locator('.share-card-help__icon').boundingBox())!
    // wholly below the title and above the icon, its pointer over the icon
    expect(tipBox.y).toBeGreaterThanOrEqual(title.y + title.height)
    expect(tipBox.y + tipBox.height).toBeLessThanOrEqual(icon.y)
    // The icon's centre has to lie strictly between the tip's left and right edges. With an icon
    // at x 200 and 20 wide, the centre is 210: a tip from 120 to 240 passes, one from 215 fails.
    expect(tipBox.x).toBeLessThan(icon.x + icon.width / 2)
    expect(tipBox.x + tipBox.width).toBeGreaterThan(icon.x + icon.width / 2)
    // and the cards and the button still stand in the drawer
    const drawerBox = (await drawer.boundingBox())!
    const ok = (await drawer.locator('.d-share-sync__ok').boundingBox())!
    // The button's lower edge may touch the drawer's but not pass it.
    expect(ok.y + ok.height).toBeLessThanOrEqual(drawerBox.y + drawerBox.height)
    await close()
  })
  it('chooses the card made on the way from the drawer, and "选好了" joins with it', async () => {
    const { page, close } = await openAsCardless('15500000203', '15500000204')
    await page.locator('.share-details__accept').tap()
    const drawer = drawerOf(page)
    await drawer.locator('.d-share-card__add').tap()
    await waitForRoute(page, FORM)
    // Bound to the form's own page by its route, and used again once the editor has closed.
    const form = page.locator(`.px-page[data-route="${FORM}"]`)
    await form.locator('.card-form__row--name').tap()
    await waitForRoute(page, EDITOR)
    const editor = page.locator(`.px-page[data-route="${EDITOR}"]`)
    await editor.locator('.edit-item__input').fill('小周')
    await editor.locator('.edit-item__save').tap()
    // The editor's save has to lead back to the form before its next button can be tapped.
    await waitForRoute(page, FORM)
    await form.locator('.card-form__next').tap()
    await waitForRoute(page, THEME)
    await page.locator(`.px-page[data-route="${THEME}"] .card-theme__save`).tap()

    // back past the form, to the open drawer, with the new card chosen
    await waitForRoute(page, SHARED)
    // Nothing in the drawer has been tapped since the return, so the one mark shows that the new
    // card was chosen by itself. It is polled because the route can be back before the cards are.
    await expect.poll(() => drawer.locator('.d-share-card-item__mark').count()).toBe(1)
    // One entry in the array means exactly one card, whose text may hold more than the name typed
    // in the editor.
    expect(await drawer.locator('.d-share-card-item').allTextContents()).toEqual([expect.stringContaining('小周')])
    await look(page, 'join-drawer-card-made')
    await drawer.locator('.d-share-sync__ok').tap()
    await drawer.waitFor({ state: 'hidden' })
    // The drawer going away is not enough; the details page also has to show this element after
    // the join.
    await page.locator('.share-details__mine').waitFor()
    await close()
  })
})
