/*
 * Checks that both ways out of the guide lead to the home tab without losing the login. Each case
 * logs in through the server, plants that login in a new context's storage, swipes to the picture
 * under test and taps it. The route, the page count and the stored uid are then compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { standInLogin } from '../server/testing'
import { baseUrl, launchBrowser, phoneContext, topRoute, waitForRoute } from './browser'
import { drag, look } from './gestures'

const GUIDE = 'subPackages/common/pages/guide/guide'
const HOME = 'pages/index/index'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('the guide of a user who logged in before it first showed, in a real browser', () => {
  it.each([
    ['the skip picture', 0, '.guide__skip', '15500000301'],
    ['the enter picture', 2, '.guide__enter', '15500000302'],
  ])('leaves by %s for the home tab, with the login kept', async (_name, swipes, picture, mobile) => {
    const login = await standInLogin(baseUrl(), mobile)
    const context = await phoneContext(browser)
    // logged in from a share link on a new phone: the entry page never ran, so no guideCode
    await context.addInitScript(
      ({ uid, accessToken }) => {
        // Init scripts run on every document load; the flag keeps a reload from writing the login
        // back and hiding its loss.
        if (sessionStorage.getItem('e2e-started')) return
        sessionStorage.setItem('e2e-started', '1')
        // The value is encoded twice, so the check below parses it twice.
        localStorage.setItem('user', JSON.stringify(JSON.stringify({ uid, access_token: accessToken, hasPrivacy: true })))
      },
      { uid: login.uid, accessToken: login.accessToken },
    )
    const page = await context.newPage()
    await page.goto(baseUrl())
    await waitForRoute(page, GUIDE)
    const guide = page.locator(`.px-page[data-route="${GUIDE}"]`)
    for (let i = 0; i < swipes; i++) {
      await drag(page, { x: 340, y: 420 }, -300, 0)
      // Waits for the next bar to become current, or for the enter picture, before swiping again.
      await guide.locator('.guide__bar').nth(i + 1).and(guide.locator('.guide__bar--current')).or(guide.locator('.guide__enter')).waitFor()
    }
    await guide.locator(picture).tap()
    await guide.waitFor({ state: 'detached' })
    await expect.poll(() => topRoute(page)).toBe(HOME)
    // One page left means the guide is not kept beneath the home tab.
    expect(await page.locator('.px-page').count()).toBe(1)
    expect(await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('user') ?? '""')).uid)).toBe(login.uid)
    await page.locator('.d-tabbar__pill').waitFor()
    if (swipes === 0) await look(page, 'guide-exit-home')
    await context.close()
  })
})
