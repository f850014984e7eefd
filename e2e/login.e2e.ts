/*
 * Walks a phone-sized browser through the login: the consent dialog, the fallback to the SMS form,
 * the code, and the home tab. The first three tests share one context and one page, and each
 * starts on the screen the one before left open, so they must run in order. The last test uses a
 * second, empty context, to follow a logged-out visitor from an invitation through the login and
 * back. Codes are read from the test server through smsCode, and settle holds back measurements
 * and screenshots until animations have ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { baseUrl, launchBrowser, phoneContext, phoneUnits as u, screenshot, waitForRoute } from './browser'
import { standInLogin } from '../server/testing'
import { sharedLink, tomorrowAt } from './shareUsers'
import { PHONE_LOGIN, fillSmsLogin } from './smsLogin'

const LOGIN = 'subPackages/common/pages/login/login'
const HOME = 'pages/index/index'
const SHARED = 'subPackages/common/pages/shareDetails/shareDetails'
const MOBILE = '13712345678'

let browser: Browser
let context: BrowserContext
beforeAll(async () => {
  browser = await launchBrowser()
  // one profile for the whole road: the consent given at first holds for the later visits
  context = await phoneContext(browser)
  // Runs before the page's own scripts on each load in this context, so the flag is already stored
  // when the app starts. The phone context of the last test is created without it.
  await context.addInitScript(() => localStorage.setItem('guideCode', '1'))
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
})

/**
 * Resolves once no animation is in the running state. An animation that repeats forever would keep
 * it waiting until the timeout, so it suits only screens whose motion comes to an end.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

/**
 * The first test fills this in and the next two read it through top(), which is how the open page
 * passes from test to test. Run alone, the second or third test would find null here.
 */
const page = { current: null as Page | null }
const top = () => page.current!
const visiblePage = (route: string) => top().locator(`.px-page[data-route="${route}"]`)
const size = async (locator: Locator) => {
  const box = (await locator.boundingBox())!
  return [box.width, box.height]
}

/**
 * Reads the code the test server holds for this number. Reading does not request a code, so one
 * must have been sent first; without a result the property access throws and the test fails here.
 */
async function smsCode(mobile: string): Promise<string> {
  const res = await fetch(`${baseUrl()}/__test/sms?mobile=${mobile}`)
  return ((await res.json()) as { result: { code: string } }).result.code
}

describe('login in a real browser', () => {
  it('opens with the consent dialog over the SMS form; "同意" asks for the tick first', async () => {
    page.current = await context.newPage()
    await top().goto(baseUrl())
    await waitForRoute(top(), LOGIN)
    const box = top().locator('.d-show-model__box')
    await box.waitFor()
    await settle(top())
    const [width, height] = await size(box)
    // The dialog takes 80% of the 390 pixel wide screen, 312 pixels. A precision of 0 accepts a
    // difference below half a pixel.
    expect(width).toBeCloseTo(390 * 0.8, 0)
    expect(height).toBeCloseTo(u(580), 0)
    // the tick and the buttons stay in sight inside the fixed height
    const tick = top().locator('.login__tick')
    const tickBox = (await tick.boundingBox())!
    const buttons = (await top().locator('.d-show-model__btns').boundingBox())!
    expect(tickBox.y + tickBox.height).toBeLessThanOrEqual(buttons.y + 1)
    expect(await top().locator('.login__link').first().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 218, 86)')
    await screenshot(top(), 'login-consent')

    await top().locator('.d-show-model__confirm').tap()
    await top().getByText('请同意已完成用户协议和隐私政策的阅读').waitFor()
    await settle(top())
    // The dialog has to outlive the refused tap, because the next test ticks the box in this same
    // dialog.
    expect(await box.isVisible()).toBe(true)
    await screenshot(top(), 'login-consent-untick')
  })

  it('with the tick, "同意" closes the dialog and falls back to the SMS page, as no operator answers in a browser', async () => {
    await top().locator('.login__tick').tap()
    await top().locator('.d-show-model__confirm').tap()
    await waitForRoute(top(), PHONE_LOGIN)
    // A count of one shows that the SMS page took the login page's place instead of being stacked
    // on top of it.
    expect(await top().locator('.px-page').count()).toBe(1)
    expect(await top().locator('.d-show-model').count()).toBe(0)
    await settle(top())
    // the form's sizes
    expect(await size(top().locator('.phone-login__submit'))).toEqual([expect.closeTo(u(584), 0), expect.closeTo(u(88), 0)])
    expect(await size(top().locator('.sms-fields__send'))).toEqual([expect.closeTo(u(184), 0), expect.closeTo(u(64), 0)])
    expect(await top().locator('.phone-login__heading').evaluate((el) => getComputedStyle(el).fontSize)).toBe(`${u(56)}px`)
    await screenshot(top(), 'login-sms-fallback')

    // the next visit of the login page knows the consent and goes straight on
    await top().goto(`${baseUrl()}/#/${LOGIN}`)
    // Going to an address that differs only after the "#" does not load the document again. The
    // reload makes the app start afresh and read the consent from storage.
    await top().reload()
    await waitForRoute(top(), PHONE_LOGIN)
    expect(await top().locator('.d-show-model').count()).toBe(0)
  })

  it('logs in by SMS against the stand-in and lands on the home tab with the session stored', async () => {
    const form = visiblePage(PHONE_LOGIN)
    const lines = form.locator('.sms-fields__line')
    const underline = (n: number) => lines.nth(n).evaluate((el) => getComputedStyle(el).borderBottomColor)
    await form.locator('.sms-fields__mobile input').tap()
    await settle(top())
    expect(await underline(0)).toBe('rgb(32, 33, 34)')
    expect(await underline(1)).toBe('rgba(0, 0, 0, 0.1)')
    await top().keyboard.type(MOBILE)
    await form.locator('.phone-login__agreement .van-checkbox__icon').tap()

    const send = form.locator('.sms-fields__send')
    await send.tap()
    await form.getByText(/^\s*\d+s后可重新发送\s*$/).waitFor()
    await settle(top())
    expect(await size(send)).toEqual([expect.closeTo(u(240), 0), expect.closeTo(u(64), 0)])
    expect(await send.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(196, 196, 196)')
    // a second tap while it counts sends no second code
    const code = await smsCode(MOBILE)
    await send.tap()
    // An unchanged code is the evidence that the second tap sent nothing.
    expect(await smsCode(MOBILE)).toBe(code)

    await form.locator('.sms-fields__code input').tap()
    await top().keyboard.type(code)
    await settle(top())
    await screenshot(top(), 'login-sms-filled')
    await form.locator('.phone-login__submit').tap()
    await waitForRoute(top(), HOME)
    expect(await top().locator('.px-page').count()).toBe(1)
    // The stored value is JSON inside a JSON string, hence the two parses. With no session, '""'
    // parses to an empty string and the second parse throws, so a missing entry fails the test.
    const stored = await top().evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('user') ?? '""') as string) as { uid: string; access_token: string; userInfo: { mobile: string } })
    expect(stored.uid).toMatch(/^\d+$/)
    expect(stored.access_token).not.toBe('')
    expect(stored.userInfo.mobile).toBe(MOBILE)
    await screenshot(top(), 'login-home')
  })

  it('takes a person who opens an invitation logged out to the login, and the SMS login back to the invitation', async () => {
    const owner = await standInLogin(baseUrl(), '15500000501')
    const link = await sharedLink(owner, '周日去露营', tomorrowAt(9), { name: '林小满', bgType: 'blue' })
    const planId = new URLSearchParams(link.split('?')[1]).get('planId')
    // a phone that never opened the app
    const phone = await phoneContext(browser)
    const invited = await phone.newPage()
    await invited.goto(baseUrl() + link)
    await waitForRoute(invited, SHARED)
    await invited.getByText('未登录').waitFor()
    await waitForRoute(invited, LOGIN)
    await invited.locator('.login__tick').tap()
    await invited.locator('.d-show-model__confirm').tap()
    await waitForRoute(invited, PHONE_LOGIN)

    const mobile = '15500000502'
    // The callback waits for the countdown before it reads the code, since the countdown shows
    // that the send went through.
    const form = await fillSmsLogin(invited, mobile, async () => {
      await invited.locator(`.px-page[data-route="${PHONE_LOGIN}"]`).getByText(/s后可重新发送/).waitFor()
      return smsCode(mobile)
    })
    await form.locator('.phone-login__submit').tap()

    await waitForRoute(invited, SHARED)
    // The route and its query sit behind the "#", so the parameters are cut from location.hash and
    // not from location.search.
    expect(new URLSearchParams((await invited.evaluate(() => location.hash)).split('?')[1]).get('planId')).toBe(planId)
    await expect.poll(() => invited.locator('.share-details__title').textContent()).toBe('周日去露营')
    await settle(invited)
    await screenshot(invited, 'login-back-to-invitation')
    // a number new to the app gets its first key here and goes on to choose a card
    await invited.locator('.share-details__accept').tap()
    await invited.locator('.d-share-sync').waitFor({ state: 'visible' })
    expect(await invited.getByText('新设备登录，请先同步数据').count()).toBe(0)
    await phone.close()
  })
})
