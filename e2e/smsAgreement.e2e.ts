/*
 * Checks that finger-sized taps on the agreement line either tick the box or open a document,
 * depending on the words they hit. The touches go through the browser's DevTools protocol, which
 * lets fingerTap give them a width. The single test carries its state along: the taps on the
 * ticking parts end with the box ticked, and the visits to the documents must leave it so.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { baseUrl, launchBrowser, phoneContext, waitForRoute } from './browser'
import { look } from './gestures'

const PHONE_LOGIN = 'subPackages/common/pages/login/phoneLogin'
const SERVICE_DOC = 'subPackages/common/pages/login/serviceDoc'
/** Half the width of a fingertip's touch on the glass, in CSS pixels. */
const FINGER_RADIUS = 12

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** A fingertip's tap at the middle of the first line box of target: the phone reports the touch with its size. */
async function fingerTap(page: Page, target: Locator): Promise<void> {
  // Wrapped text has one rectangle per line, and the middle of its overall box could lie on other
  // words, so the first line's rectangle is used.
  const box = await target.evaluate((el) => {
    const first = el.getClientRects()[0]
    return { x: first.x + first.width / 2, y: first.y + first.height / 2 }
  })
  // Playwright's own tap takes no touch radius, hence the raw events.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...box, radiusX: FINGER_RADIUS, radiusY: FINGER_RADIUS }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('the agreement line of the SMS login in a real browser', () => {
  it('ticks by the box and its words and opens a document only from the document names, under a fingertip', async () => {
    const context = await phoneContext(browser)
    await context.addInitScript(() => localStorage.setItem('guideCode', '1'))
    const page = await context.newPage()
    await page.goto(`${baseUrl()}/#/${PHONE_LOGIN}`)
    await waitForRoute(page, PHONE_LOGIN)
    const line = page.locator(`.px-page[data-route="${PHONE_LOGIN}"] .phone-login__agreement`)
    const ticked = () => line.locator('.van-checkbox__icon--checked').count()
    const piece = (text: string) => line.getByText(text, { exact: true })
    // the words wrap: the privacy policy stands under the start of the words that tick
    const words = (await piece('我已阅读并同意 Orlimo').boundingBox())!
    const privacy = (await piece('《隐私政策》').boundingBox())!
    // The pixel taken off allows for rounding: words at 700 with a height of 18 need the policy at
    // 717 or lower.
    expect(privacy.y).toBeGreaterThanOrEqual(words.y + words.height - 1)
    expect(privacy.x).toBeLessThan(words.x + words.width / 2)
    await look(page, 'sms-agreement')

    // Each tap flips the box, so the expected counts go 1, 0, 1.
    const ticks: [Locator, number][] = [
      [piece('我已阅读并同意 Orlimo'), 1],
      [piece('手机号登录'), 0],
      [line.locator('.van-checkbox__icon'), 1],
    ]
    for (const [target, after] of ticks) {
      await fingerTap(page, target)
      await expect.poll(ticked).toBe(after)
      // An unchanged route shows that the tap opened no document.
      expect(new URL(page.url()).hash).toBe(`#/${PHONE_LOGIN}`)
    }
    for (const [name, document] of [
      ['《用户协议》', 'planUseProtocol'],
      ['《隐私政策》', 'plan_privacy'],
    ]) {
      await fingerTap(page, piece(name))
      await waitForRoute(page, SERVICE_DOC)
      expect(new URL(page.url()).hash).toBe(`#/${SERVICE_DOC}?name=${document}`)
      await page.goBack()
      await waitForRoute(page, PHONE_LOGIN)
      // Still ticked after coming back: the tap on the name did not reach the box, and the form
      // kept its state.
      expect(await ticked()).toBe(1)
    }
    await context.close()
  })
})
